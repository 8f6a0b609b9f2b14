/*
 * Builds a complete PNG in memory from plain sample bytes. Each row is filtered against the
 * samples around it, the rows are deflated as one stream, and header, optional palette and alpha,
 * and pixel data are wrapped in checksummed chunks behind the signature. rgbaPng takes the same
 * path with the colour type fixed at 6.
 */
import { deflateSync } from 'node:zlib';

// PNGs made with Node's own zlib, each row under another filter, to test the app's reader with
// bytes it did not write itself.

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  // Ties go to left, then up, then upLeft, and a decoder must break them the same way. Left 10, up
  // 20, upLeft 12 estimate 18, at distances 8, 2 and 6, so up wins.
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  }
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(body.length);
  // The checksum covers type and body, but not the length.
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG of `channels`-byte pixels (colour type as PNG numbers it); row y uses filter y % 5. */
export function png(
  width: number,
  height: number,
  colorType: 0 | 2 | 3 | 4 | 6,
  samples: readonly number[],
  extra: { palette?: readonly number[]; alpha?: readonly number[] } = {},
): Buffer {
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colorType];
  const stride = width * channels;
  const raw = Buffer.alloc(height * (stride + 1));
  for (let y = 0; y < height; y += 1) {
    const filter = y % 5;
    raw[y * (stride + 1)] = filter;
    for (let x = 0; x < stride; x += 1) {
      const at = y * stride + x;
      const left = x >= channels ? samples[at - channels] : 0;
      const up = y > 0 ? samples[at - stride] : 0;
      const upLeft = y > 0 && x >= channels ? samples[at - stride - channels] : 0;
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter];
      // Differences wrap to a byte: 5 - 10 is stored as 251, and a reader adding 10 modulo 256
      // gets 5 back.
      raw[y * (stride + 1) + 1 + x] = (samples[at] - predicted) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = colorType;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    ...(extra.palette ? [chunk('PLTE', Buffer.from(extra.palette))] : []),
    ...(extra.alpha ? [chunk('tRNS', Buffer.from(extra.alpha))] : []),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function rgbaPng(width: number, height: number, rgba: readonly number[]): Buffer {
  return png(width, height, 6, rgba);
}
