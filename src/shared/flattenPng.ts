/*
 * Reads a PNG into RGBA pixels and, if any pixel is see-through, writes a new RGB PNG with the
 * image blended onto white. decodePng walks the chunks, inflates the joined image data, undoes the
 * row filters and widens each pixel to four bytes. flattenOnWhite works on that result and builds
 * its output with the chunk and checksum helpers. Input that cannot be read is reported by
 * throwing UnreadablePng.
 */
import { unzlibSync, zlibSync } from 'fflate';

// JPEG has no alpha: the phone's encoder turns transparent pixels black, which hides the dark
// text of a transparent screenshot. The image manipulator writes 8-bit, non-interlaced PNGs,
// so that is what this reads; anything else is refused as unreadable.

const SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];
/**
 * Bytes per pixel for each PNG colour type: 0 grey, 2 RGB, 3 palette index, 4 grey with alpha, 6
 * RGBA. A type without an entry is refused.
 */
const CHANNELS: Partial<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

export class UnreadablePng extends Error {}

type Png = { width: number; height: number; rgba: Uint8Array };

function readUint32(bytes: Uint8Array, at: number): number {
  // PNG numbers are big-endian. The final >>> 0 is needed because | gives a signed result, which
  // would be negative once the top byte reaches 0x80.
  return ((bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3]) >>> 0;
}

/**
 * Picks the neighbour closest to left + up - upLeft. With 10, 20 and 15 the estimate is 15, so
 * upLeft is returned. On a tie, left goes before up and up before upLeft; the PNG format fixes
 * that order, and another one would corrupt the rows.
 */
function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const toLeft = Math.abs(estimate - left);
  const toUp = Math.abs(estimate - up);
  const toUpLeft = Math.abs(estimate - upLeft);
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

function unfilter(data: Uint8Array, width: number, height: number, channels: number): Uint8Array {
  const stride = width * channels;
  // Each row has one filter byte ahead of its pixels. Three RGBA pixels make a stride of 12, so
  // five rows need 5 × 13 = 65 bytes.
  if (data.length < height * (stride + 1)) throw new UnreadablePng('PNG data is cut short');
  const out = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    const filter = data[y * (stride + 1)];
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const raw = data[y * (stride + 1) + 1 + x];
      // Neighbours come from out, the bytes already restored, and not from the filtered data, so
      // rows must run top to bottom and bytes left to right. "Left" is the same channel one pixel
      // back, and neighbours outside the image count as 0.
      const left = x >= channels ? out[row + x - channels] : 0;
      const up = y > 0 ? out[row - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? out[row - stride + x - channels] : 0;
      let predicted: number;
      if (filter === 0) predicted = 0;
      else if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) predicted = paeth(left, up, upLeft);
      else throw new UnreadablePng('unknown PNG filter');
      // Filtered bytes are differences modulo 256, so the sum wraps: 200 + 100 gives 44.
      out[row + x] = (raw + predicted) & 0xff;
    }
  }
  return out;
}

export function decodePng(bytes: Uint8Array): Png {
  if (bytes.length < 8 || SIGNATURE.some((value, index) => bytes[index] !== value)) {
    throw new UnreadablePng('not a PNG');
  }
  let width = 0;
  let height = 0;
  let colorType = -1;
  let palette: Uint8Array | null = null;
  let paletteAlpha: Uint8Array | null = null;
  const parts: Uint8Array[] = [];
  let at = 8;
  while (at + 8 <= bytes.length) {
    const length = readUint32(bytes, at);
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    const body = bytes.subarray(at + 8, at + 8 + length);
    // subarray stops quietly at the end of the file, so a body shorter than its declared length is
    // the sign of a truncated chunk.
    if (body.length !== length) throw new UnreadablePng('PNG chunk is cut short');
    if (type === 'IHDR') {
      width = readUint32(body, 0);
      height = readUint32(body, 4);
      colorType = body[9];
      // Accepts only 8 bits per channel (byte 8), no interlacing (byte 12) and a known colour
      // type; unfilter relies on one byte per channel and plain row order.
      if (body[8] !== 8 || body[12] !== 0 || CHANNELS[colorType] === undefined) {
        throw new UnreadablePng('unsupported PNG layout');
      }
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') paletteAlpha = body;
    else if (type === 'IDAT') parts.push(body);
    else if (type === 'IEND') break;
    // The 12 covers the length, type and checksum, four bytes each. IHDR at 8 with its 13-byte
    // body puts the next chunk at 33.
    at += 12 + length;
  }
  const channels = CHANNELS[colorType];
  if (!channels || width === 0 || height === 0 || parts.length === 0) {
    throw new UnreadablePng('PNG has no image');
  }
  // IDAT chunks are slices of a single zlib stream, so they have to be joined in file order before
  // inflating.
  const joined = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  let inflated: Uint8Array;
  try {
    inflated = unzlibSync(joined);
  } catch {
    throw new UnreadablePng('PNG data is damaged');
  }
  const pixels = unfilter(inflated, width, height, channels);
  const rgba = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i += 1) {
    const p = i * channels;
    let r: number;
    let g: number;
    let b: number;
    let a = 255;
    if (colorType === 3) {
      const index = pixels[p];
      // A 6-byte palette holds indexes 0 and 1; index 2 would need byte 8 and is refused.
      if (!palette || index * 3 + 2 >= palette.length) throw new UnreadablePng('bad palette');
      r = palette[index * 3];
      g = palette[index * 3 + 1];
      b = palette[index * 3 + 2];
      // The alpha list may be shorter than the palette, and the colours past its end stay opaque.
      if (paletteAlpha && index < paletteAlpha.length) a = paletteAlpha[index];
    } else if (colorType === 0 || colorType === 4) {
      r = g = b = pixels[p];
      if (colorType === 4) a = pixels[p + 1];
    } else {
      r = pixels[p];
      g = pixels[p + 1];
      b = pixels[p + 2];
      if (colorType === 6) a = pixels[p + 3];
    }
    rgba.set([r, g, b, a], i * 4);
  }
  return { width, height, rgba };
}

/**
 * Precomputes the eight shift steps of CRC-32 for each byte value, so crc32 needs one lookup per
 * byte. >>> 0 keeps the entries unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function uint32(value: number): number[] {
  return [(value >>> 24) & 0xff, (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff];
}

/**
 * Lays out length, type, body and checksum. The length counts the body alone, while the checksum
 * covers type and body, which is why those two are first joined in typed.
 */
function chunk(type: string, body: Uint8Array): Uint8Array {
  const typed = new Uint8Array(4 + body.length);
  typed.set([...type].map((char) => char.charCodeAt(0)));
  typed.set(body, 4);
  const out = new Uint8Array(12 + body.length);
  out.set(uint32(body.length));
  out.set(typed, 4);
  out.set(uint32(crc32(typed)), 8 + body.length);
  return out;
}

/** An opaque RGB PNG of the image laid on white; null when nothing in it is transparent. */
export function flattenOnWhite(bytes: Uint8Array): Uint8Array | null {
  const { width, height, rgba } = decodePng(bytes);
  let transparent = false;
  // Looks at alpha bytes only, every fourth from index 3, and stops at the first one below 255.
  for (let i = 3; i < rgba.length && !transparent; i += 4) transparent = rgba[i] < 255;
  if (!transparent) return null;

  // The extra byte is the row's filter type. It is never written, so it keeps the array's initial
  // 0, meaning no filter.
  const stride = width * 3 + 1;
  const raw = new Uint8Array(height * stride);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const from = (y * width + x) * 4;
      const alpha = rgba[from + 3];
      for (let c = 0; c < 3; c += 1) {
        // Weighs the colour against white by alpha: black at alpha 51 becomes 204, alpha 0 gives
        // pure white, and alpha 255 leaves the colour unchanged.
        raw[y * stride + 1 + x * 3 + c] = Math.round(
          (rgba[from + c] * alpha + 255 * (255 - alpha)) / 255,
        );
      }
    }
  }
  // After the size come bit depth 8 and colour type 2 (RGB), then the standard compression and
  // filter methods and no interlacing.
  const header = new Uint8Array([...uint32(width), ...uint32(height), 8, 2, 0, 0, 0]);
  const parts = [
    new Uint8Array(SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', zlibSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
