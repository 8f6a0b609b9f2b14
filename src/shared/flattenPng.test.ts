/*
 * Builds small PNGs with the fixture helpers, decodes them, and compares every pixel with the
 * values that went in. The flattening tests then read the result back through decodePng, so they
 * depend on the decoder being right.
 */
import { inflateSync } from 'node:zlib';

import { png, rgbaPng } from '@/testing/pngFixture';

import { decodePng, flattenOnWhite, UnreadablePng } from './flattenPng';

// Five rows so that every PNG filter is used once.
const WIDTH = 3;
const HEIGHT = 5;
/**
 * A repeatable spread of byte values, four to a pixel: the first pixel is 11, 48, 85 with alpha
 * 122.
 */
const RGBA = Array.from({ length: WIDTH * HEIGHT * 4 }, (_, i) => (i * 37 + 11) % 256);

describe('decodePng', () => {
  // Expected values are always RGBA, whatever the input layout. Grey is copied into three
  // channels, a missing alpha becomes 255, and in the palette row index 1 lies beyond the single
  // alpha entry and so is opaque.
  test.each([
    ['RGBA', png(WIDTH, HEIGHT, 6, RGBA), RGBA],
    [
      'RGB',
      png(
        WIDTH,
        HEIGHT,
        2,
        RGBA.filter((_, i) => i % 4 !== 3),
      ),
      RGBA.map((v, i) => (i % 4 === 3 ? 255 : v)),
    ],
    ['grey', png(2, 1, 0, [10, 200]), [10, 10, 10, 255, 200, 200, 200, 255]],
    ['grey with alpha', png(2, 1, 4, [10, 0, 200, 99]), [10, 10, 10, 0, 200, 200, 200, 99]],
    [
      'a palette with transparency',
      png(2, 1, 3, [1, 0], { palette: [1, 2, 3, 4, 5, 6], alpha: [77] }),
      [4, 5, 6, 255, 1, 2, 3, 77],
    ],
  ])('reads %s pixels exactly', (_kind, bytes, expected) => {
    expect(Array.from(decodePng(new Uint8Array(bytes)).rgba)).toEqual(expected);
  });

  test.each([
    ['a JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70])],
    ['a PNG cut short', rgbaPng(WIDTH, HEIGHT, RGBA).subarray(0, 60)],
    ['an empty file', Buffer.alloc(0)],
  ])('refuses %s', (_kind, bytes) => {
    expect(() => decodePng(new Uint8Array(bytes))).toThrow(UnreadablePng);
  });
});

describe('flattenOnWhite', () => {
  test('lays every pixel on white by its opacity and drops the alpha channel', () => {
    const flat = flattenOnWhite(new Uint8Array(rgbaPng(WIDTH, HEIGHT, RGBA)));
    expect(flat).not.toBeNull();
    const bytes = Buffer.from(flat ?? []);
    // Offset 25 is the 8-byte signature, 8 bytes of chunk length and type, and then the tenth byte
    // of the IHDR body.
    expect(bytes[25]).toBe(2); // colour type RGB: nothing left for a JPEG encoder to blacken
    const expected = [];
    for (let i = 0; i < RGBA.length; i += 4) {
      const alpha = RGBA[i + 3];
      for (let c = 0; c < 3; c += 1) {
        // For the first red value, 11 at alpha 122, this is (11 × 122 + 255 × 133) / 255, which
        // rounds to 138.
        expected.push(Math.round((RGBA[i + c] * alpha + 255 * (255 - alpha)) / 255));
      }
      expected.push(255);
    }
    expect(Array.from(decodePng(new Uint8Array(bytes)).rgba)).toEqual(expected);
    // Readable by a decoder other than ours: the image data inflates with Node's zlib.
    expect(() => inflateSync(bytes.subarray(41, bytes.length - 16))).not.toThrow();
  });

  test('leaves an image without transparent pixels alone', () => {
    // Null tells the caller to keep using the original bytes, so no new file is made for an opaque
    // image.
    expect(flattenOnWhite(new Uint8Array(png(2, 1, 2, [1, 2, 3, 4, 5, 6])))).toBeNull();
  });
});
