/*
 * Lets the user pick a file on the phone and returns its decoded text with the encoding it was
 * read in. Cancelling is a success holding null, so callers must check for null as well as for
 * failure. Content the decoder refuses and errors thrown along the way both come back as failed
 * results.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File } from 'expo-file-system';

import { failed, ok, refused, type Result } from './result';
import { describeError } from './errors';
import { decodeFileText, type TextEncodingName } from './fileText';

export interface PickedText {
  name: string;
  text: string;
  encoding: TextEncodingName;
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
    // The copy in the cache directory gives File a local uri it can read straight after the pick.
    const picked = await DocumentPicker.getDocumentAsync({
      type: types,
      copyToCacheDirectory: true,
    });
    if (picked.canceled || picked.assets.length === 0) return ok(null);
    const asset = picked.assets[0];
    const read = decodeFileText(new Uint8Array(await new File(asset.uri).arrayBuffer()));
    // The decoder reports bad content as a value, so its own message reaches the user without
    // passing through describeError.
    if (!read.ok) return failed(refused(read.problem));
    return ok({ name: asset.name, text: read.text, encoding: read.encoding });
  } catch (error) {
    return failed(describeError(error));
  }
}
