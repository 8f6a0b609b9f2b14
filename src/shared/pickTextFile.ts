import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { failed, ok, type Result } from './result';
import { describeError } from './errors';

export interface PickedText {
  name: string;
  text: string;
}

export const CSV_TYPES = [
  'text/csv',
  'text/comma-separated-values',
  'text/plain',
  'application/vnd.ms-excel',
];

/** The text of a file the user picks on the phone, or null when they cancel. */
export async function pickTextFile(types: string[]): Promise<Result<PickedText | null>> {
  try {
    const picked = await DocumentPicker.getDocumentAsync({
      type: types,
      copyToCacheDirectory: true,
    });
    if (picked.canceled || picked.assets.length === 0) return ok(null);
    const asset = picked.assets[0];
    return ok({ name: asset.name, text: await new File(asset.uri).text() });
  } catch (error) {
    return failed(describeError(error));
  }
}
