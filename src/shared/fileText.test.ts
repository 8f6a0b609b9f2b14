/*
 * Checks how decodeFileText turns raw bytes into text: which encoding it settles on, what it
 * strips or composes, and which files it refuses. One case reads a real Excel export from the
 * fixtures; the others build their bytes inline.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { decodeFileText } from './fileText';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('the text of a picked file', () => {
  test('a CSV saved by Excel in Windows-1252 keeps ñ, Ñ and É', () => {
    const file = readFileSync(path.join(__dirname, '../../e2e/fixtures/excel-windows-1252.csv'));
    const read = decodeFileText(new Uint8Array(file));
    expect(read).toMatchObject({ ok: true, encoding: 'Windows-1252' });
    // Narrows the type so that text can be read; the assertion above has already failed the test
    // if ok is false.
    if (!read.ok) return;
    expect(read.text).toContain('José,Peñaflor,0917 300 0101');
    expect(read.text).toContain('Élise,NUÑEZ,0917 300 0102');
    // U+FFFD is what a lenient decoder puts in place of bytes it cannot read, so its absence shows
    // that no letter was lost.
    expect(read.text).not.toContain('\uFFFD');
  });

  // In the stray-byte row, 0xF1 would open a longer UTF-8 sequence but 0x61 cannot continue it.
  // The whole file is therefore read as Windows-1252, where 0xF1 is ñ and 0x80 is €.
  test.each<[string, Uint8Array, string, string]>([
    ['UTF-8', utf8('Peñaflor,₱'), 'Peñaflor,₱', 'UTF-8'],
    ['UTF-8 with a byte-order mark', utf8('\uFEFFAna'), 'Ana', 'UTF-8'],
    ['decomposed letters are composed', utf8('Pen\u0303aflor'), 'Peñaflor', 'UTF-8'],
    ['one stray byte makes it Windows-1252', bytes(0x50, 0xf1, 0x61, 0x80), 'Pña€', 'Windows-1252'],
    ['a cut UTF-8 sequence is not UTF-8', bytes(0x41, 0xc3), 'AÃ', 'Windows-1252'],
    ['an empty file', bytes(), '', 'UTF-8'],
  ])('%s', (_what, input, text, encoding) => {
    expect(decodeFileText(input)).toEqual({ ok: true, text, encoding });
  });

  test.each<[string, Uint8Array]>([
    ['an .xlsx (a zip)', bytes(0x50, 0x4b, 0x03, 0x04, 0x14, 0x00)],
    ['a photo', bytes(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10)],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)],
    ['an old .xls', bytes(0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1)],
    ['text with control codes', utf8('Ana\u0000Reyes')],
  ])('%s is not a CSV file', (_what, input) => {
    expect(decodeFileText(input)).toEqual({ ok: false, problem: 'This is not a CSV file.' });
  });
});
