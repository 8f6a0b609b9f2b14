/*
 * Checks the decoder against Node's own encoder, then its handling of line breaks and malformed
 * text.
 */
import { base64ToArrayBuffer } from './base64';

describe('base64ToArrayBuffer', () => {
  // The values 0 to 255 in order; 256 bytes leave a remainder of one, so the encoding ends in two
  // padding signs.
  const everyByte = Uint8Array.from({ length: 256 }, (_, index) => index);

  test.each([
    ['empty', new Uint8Array(0)],
    ['one byte', Uint8Array.of(0xff)],
    ['two bytes', Uint8Array.of(0x00, 0xfe)],
    ['three bytes', Uint8Array.of(0xfb, 0xff, 0xbf)],
    ['every byte value', everyByte],
    ['a JPEG header', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46)],
  ])('decodes %s exactly, with or without padding', (_name, bytes) => {
    const encoded = Buffer.from(bytes).toString('base64');
    expect(new Uint8Array(base64ToArrayBuffer(encoded))).toEqual(bytes);
    expect(new Uint8Array(base64ToArrayBuffer(encoded.replace(/=+$/, '')))).toEqual(bytes);
  });

  test('tolerates line breaks and refuses characters outside the alphabet', () => {
    // 120 bytes encode to 160 characters, so breaks fall after 76 and 152.
    const bytes = everyByte.slice(0, 120);
    const wrapped = Buffer.from(bytes)
      .toString('base64')
      .replace(/(.{76})/g, '$1\n');
    expect(new Uint8Array(base64ToArrayBuffer(wrapped))).toEqual(bytes);
    expect(() => base64ToArrayBuffer('ab-_')).toThrow();
    // Five characters leave six spare bits, too few for a byte.
    expect(() => base64ToArrayBuffer('abcde')).toThrow();
  });
});
