import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { removeReceipt, storeReceipt } from '@/data/payouts';

import { UserFacingError } from './errors';
import { flattenOnWhite } from './flattenPng';
import type { Payout } from './records';

export type PickedPhoto = { uri: string; base64: string; width: number; height: number };
export type ReceiptSource = 'camera' | 'library';

const MAX_WIDTH = 1080;
const JPEG_QUALITY = 0.6;

export const CAMERA_PERMISSION_MESSAGE =
  'Camera permission is needed to take a photo. You can allow it in Settings.';
export const UNREADABLE_PHOTO_MESSAGE = 'Could not read the photo. Please try another one.';
export const NOT_A_PHOTO_MESSAGE =
  'That file is not a photo. Please choose a photo or screenshot of the receipt.';

async function launch(source: ReceiptSource): Promise<ImagePicker.ImagePickerResult> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new UserFacingError(CAMERA_PERMISSION_MESSAGE);
    return ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  }
  return ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
}

// Only JPEG can be sure to hold no transparent pixels.
function mayBeTransparent(asset: ImagePicker.ImagePickerAsset): boolean {
  return asset.mimeType !== 'image/jpeg' && asset.mimeType !== 'image/jpg';
}

async function encodeJpeg(asset: ImagePicker.ImagePickerAsset): Promise<PickedPhoto> {
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > MAX_WIDTH) {
    context.resize({
      width: MAX_WIDTH,
      height: Math.round((asset.height * MAX_WIDTH) / asset.width),
    });
  }
  let image = await context.renderAsync();
  if (mayBeTransparent(asset)) {
    const png = await image.saveAsync({ format: SaveFormat.PNG, base64: true });
    if (!png.base64) throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
    const flat = flattenOnWhite(new Uint8Array(base64ToArrayBuffer(png.base64)));
    if (flat) {
      image = await ImageManipulator.manipulate(
        `data:image/png;base64,${bytesToBase64(flat)}`,
      ).renderAsync();
    }
  }
  const saved = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: JPEG_QUALITY,
    base64: true,
  });
  if (!saved.base64) throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
  return { uri: saved.uri, base64: saved.base64, width: saved.width, height: saved.height };
}

/**
 * Gets a receipt photo, no wider than 1080 px and re-encoded as a small JPEG on white; null when
 * cancelled. Fails only with sentences for the user, never with the picker's or encoder's texts.
 */
export async function pickReceipt(source: ReceiptSource): Promise<PickedPhoto | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await launch(source);
  } catch (failure) {
    if (failure instanceof UserFacingError) throw failure;
    throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  if (asset.type !== undefined && asset.type !== null && asset.type !== 'image') {
    throw new UserFacingError(NOT_A_PHOTO_MESSAGE);
  }
  if (asset.mimeType && !asset.mimeType.startsWith('image/')) {
    throw new UserFacingError(NOT_A_PHOTO_MESSAGE);
  }
  try {
    return await encodeJpeg(asset);
  } catch {
    throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const BASE64_VALUE = new Map([...BASE64_ALPHABET].map((char, index) => [char, index]));

/** Standard (RFC 4648) base64 to bytes; padding is optional, other characters are refused. */
export function base64ToArrayBuffer(base64: string): ArrayBuffer {
  const text = base64.replace(/\s+/g, '').replace(/=+$/, '');
  if (text.length % 4 === 1) throw new Error('Invalid base64 text.');
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const char of text) {
    const value = BASE64_VALUE.get(char);
    if (value === undefined) throw new Error('Invalid base64 text.');
    buffer = ((buffer << 6) | value) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[index++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes.buffer;
}

function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const chunk = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += BASE64_ALPHABET[(chunk >> 18) & 63] + BASE64_ALPHABET[(chunk >> 12) & 63];
    out += i + 1 < bytes.length ? BASE64_ALPHABET[(chunk >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? BASE64_ALPHABET[chunk & 63] : '=';
  }
  return out;
}

/** Stores the photo under a path of its own (the upload time keeps retries apart); never overwrites. */
export async function uploadReceipt(
  payout: Pick<Payout, 'id' | 'referrer_id'>,
  photo: PickedPhoto,
): Promise<string> {
  const path = `${payout.referrer_id}/${payout.id}/${Date.now()}.jpg`;
  const stored = await storeReceipt(path, base64ToArrayBuffer(photo.base64));
  if (!stored.ok) throw new UserFacingError(stored.problem.message);
  return path;
}

/** Deletes a photo whose payment was not recorded; a failure here leaves an orphan, not an error. */
export async function removeUnusedReceipt(path: string): Promise<void> {
  // The payment was refused either way; nothing more to tell the admin.
  await removeReceipt(path);
}
