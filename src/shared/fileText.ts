import { decode as utf8Decode } from 'utf8';
import { decode as windows1252Decode } from 'windows-1252';

export type TextEncodingName = 'UTF-8' | 'Windows-1252';

export type FileText =
  { ok: true; text: string; encoding: TextEncodingName } | { ok: false; problem: string };

const NOT_TEXT = 'This is not a CSV file.';

/** The line a preview shows to say how the file was read. */
export const ENCODING_LINE: Record<TextEncodingName, string> = {
  'UTF-8': 'Read as UTF-8.',
  'Windows-1252': 'Read as Windows-1252, the encoding of Excel’s plain CSV.',
};

// Bytes no text file holds: the start of a zip (an .xlsx), a picture, a PDF, or control codes.
const BINARY_STARTS = [
  [0x50, 0x4b, 0x03, 0x04],
  [0x89, 0x50, 0x4e, 0x47],
  [0xff, 0xd8, 0xff],
  [0x25, 0x50, 0x44, 0x46],
  [0xd0, 0xcf, 0x11, 0xe0],
];
const CONTROL = /[\u0000-\u0008\u000B\u000E-\u001F\u007F]/;

// Both decoders read a string of bytes, one character a byte; taken in chunks that a call can hold.
function byteString(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function startsWith(bytes: Uint8Array, start: number[]): boolean {
  return start.every((byte, i) => bytes[i] === byte);
}

/**
 * The text of a file as a spreadsheet program saved it: UTF-8 when the bytes are valid UTF-8,
 * otherwise Windows-1252, the encoding Excel's plain "CSV" uses. Composed forms throughout (NFC),
 * so a name compares equal however it was typed.
 */
export function decodeFileText(bytes: Uint8Array): FileText {
  if (BINARY_STARTS.some((start) => startsWith(bytes, start)))
    return { ok: false, problem: NOT_TEXT };
  const raw = byteString(bytes);
  let text: string;
  let encoding: TextEncodingName = 'UTF-8';
  try {
    text = utf8Decode(raw);
  } catch {
    text = windows1252Decode(raw, { mode: 'fatal' });
    encoding = 'Windows-1252';
  }
  if (CONTROL.test(text)) return { ok: false, problem: NOT_TEXT };
  return { ok: true, text: text.replace(/^\uFEFF/, '').normalize('NFC'), encoding };
}
