import * as DocumentPicker from 'expo-document-picker';

import { failed, ok, type Result } from './result';
import { describeError } from './errors';

export interface PickedText {
  name: string;
  text: string;
}

export const CSV_TYPES = ['.csv', '.txt', 'text/csv', 'text/plain'];

/** The text of a file the user picks in the browser, or null when they cancel. */
export async function pickTextFile(types: string[]): Promise<Result<PickedText | null>> {
  try {
    const picked = await DocumentPicker.getDocumentAsync({ type: types, base64: false });
    if (picked.canceled || picked.assets.length === 0) return ok(null);
    const asset = picked.assets[0];
    const text = asset.file ? await asset.file.text() : await (await fetch(asset.uri)).text();
    return ok({ name: asset.name, text });
  } catch (error) {
    return failed(describeError(error));
  }
}
