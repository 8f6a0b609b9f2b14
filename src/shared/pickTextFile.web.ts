/*
 * Lets the user pick a file in the browser and returns its decoded text with the encoding, null
 * inside a success on cancel, or a failed result.
 */
import * as DocumentPicker from 'expo-document-picker';

import { failed, ok, refused, type Result } from './result';
import { describeError } from './errors';
import { decodeFileText, type TextEncodingName } from './fileText';

export interface PickedText {
  name: string;
  text: string;
  encoding: TextEncodingName;
}

/**
 * Extensions are listed beside MIME types because a browser may know a CSV file under another
 * type, depending on the system.
 */
export const CSV_TYPES = ['.csv', '.txt', 'text/csv', 'text/plain'];

/** The text of a file the user picks in the browser, or null when they cancel. */
export async function pickTextFile(types: string[]): Promise<Result<PickedText | null>> {
  try {
    // With base64 off the picker does not encode the content as text; the raw bytes are read
    // below.
    const picked = await DocumentPicker.getDocumentAsync({ type: types, base64: false });
    if (picked.canceled || picked.assets.length === 0) return ok(null);
    const asset = picked.assets[0];
    // The browser's own File object is read directly when the picker supplies one; otherwise the
    // bytes are fetched from the asset's uri.
    const bytes = asset.file
      ? await asset.file.arrayBuffer()
      : await (await fetch(asset.uri)).arrayBuffer();
    const read = decodeFileText(new Uint8Array(bytes));
    if (!read.ok) return failed(refused(read.problem));
    return ok({ name: asset.name, text: read.text, encoding: read.encoding });
  } catch (error) {
    return failed(describeError(error));
  }
}
