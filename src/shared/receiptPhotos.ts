import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { supabase } from '@/data/client';

import { UserFacingError } from './errors';
import { RECEIPT_BUCKET, type Payout } from './records';

export type PickedPhoto = { uri: string; base64: string; width: number; height: number };
export type ReceiptSource = 'camera' | 'library';

const MAX_WIDTH = 1080;
const JPEG_QUALITY = 0.6;

export const CAMERA_PERMISSION_MESSAGE =
  'Camera permission is needed to take a photo. You can allow it in Settings.';
export const UNREADABLE_PHOTO_MESSAGE = 'Could not read the photo. Please try another one.';

async function launch(source: ReceiptSource): Promise<ImagePicker.ImagePickerResult> {
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) throw new UserFacingError(CAMERA_PERMISSION_MESSAGE);
    return ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1 });
  }
  return ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
}

/** Gets a receipt photo, no wider than 1080 px and re-encoded as a small JPEG; null when cancelled. */
export async function pickReceipt(source: ReceiptSource): Promise<PickedPhoto | null> {
  const result = await launch(source);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;

  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > MAX_WIDTH) {
    context.resize({
      width: MAX_WIDTH,
      height: Math.round((asset.height * MAX_WIDTH) / asset.width),
    });
  }
  const image = await context.renderAsync();
  const saved = await image.saveAsync({
    format: SaveFormat.JPEG,
    compress: JPEG_QUALITY,
    base64: true,
  });
  if (!saved.base64) throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
  return { uri: saved.uri, base64: saved.base64, width: saved.width, height: saved.height };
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

/** Stores the photo under a path of its own (the upload time keeps retries apart); never overwrites. */
export async function uploadReceipt(
  payout: Pick<Payout, 'id' | 'referrer_id'>,
  photo: PickedPhoto,
): Promise<string> {
  const path = `${payout.referrer_id}/${payout.id}/${Date.now()}.jpg`;
  const { error } = await supabase.storage
    .from(RECEIPT_BUCKET)
    .upload(path, base64ToArrayBuffer(photo.base64), { contentType: 'image/jpeg', upsert: false });
  if (error) throw error;
  return path;
}

/** Deletes a photo whose payment was not recorded; a failure here leaves an orphan, not an error. */
export async function removeUnusedReceipt(path: string): Promise<void> {
  try {
    await supabase.storage.from(RECEIPT_BUCKET).remove([path]);
  } catch {
    // The payment was refused either way; nothing more to tell the admin.
  }
}
