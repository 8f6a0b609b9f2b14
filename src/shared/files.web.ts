// Files in the browser: a picked file read as text, a made file downloaded.
import * as DocumentPicker from 'expo-document-picker';

import { failed, ok, type Result } from '@/data/result';

import { describeError } from './errors';

/** Shared through the phone's share sheet, or downloaded by the browser. */
export type SaveOutcome = 'shared' | 'downloaded';

export interface PickedText {
  name: string;
  text: string;
}

export const CSV_TYPES = ['.csv', '.txt', 'text/csv', 'text/plain'];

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

/** Downloads a text file through the browser. */
export async function shareTextFile(
  name: string,
  text: string,
  mimeType: string,
): Promise<Result<SaveOutcome>> {
  try {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The browser has taken the file once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    return ok('downloaded');
  } catch (error) {
    return failed(describeError(error));
  }
}
