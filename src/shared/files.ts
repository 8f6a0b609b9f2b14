// Files on the phone: a picked document read as text, a made file offered through the share sheet.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { failed, ok, refused, type Result } from '@/data/result';

import { describeError } from './errors';

/** Shared through the phone's share sheet, or downloaded by the browser. */
export type SaveOutcome = 'shared' | 'downloaded';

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

/** The text of a file the user picks, or null when they cancel. */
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

/** Offers a text file through the share sheet: saved to Files or Drive, sent by mail or chat. */
export async function shareTextFile(
  name: string,
  text: string,
  mimeType: string,
): Promise<Result<SaveOutcome>> {
  try {
    if (!(await Sharing.isAvailableAsync())) {
      return failed(refused('This phone cannot share files. Please try on another phone.'));
    }
    const file = new File(Paths.cache, name);
    file.create({ overwrite: true });
    file.write(text);
    await Sharing.shareAsync(file.uri, { mimeType, dialogTitle: name });
    return ok('shared');
  } catch (error) {
    return failed(describeError(error));
  }
}
