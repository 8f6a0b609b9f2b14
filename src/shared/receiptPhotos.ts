/*
 * Gets one receipt photo from the camera or library and turns it into a bounded JPEG that comes
 * back with its base64 text. The path runs from the picker, through checks on the picked asset, to
 * encodeJpeg, which shrinks, flattens where needed and compresses. Failures at each stage become a
 * UserFacingError, while a cancelled pick is an ordinary null.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { base64ToArrayBuffer, bytesToBase64 } from './base64';
import { UserFacingError } from './errors';
import { flattenOnWhite } from './flattenPng';

export type PickedPhoto = { uri: string; base64: string; width: number; height: number };
export type ReceiptSource = 'camera' | 'library';

/**
 * Pixels. Only the width is capped, so a tall screenshot narrower than this keeps its full height.
 */
const MAX_WIDTH = 1080;
const JPEG_QUALITY = 0.6;

const CAMERA_PERMISSION_MESSAGE =
  'Camera permission is needed to take a photo. You can allow it in Settings.';
export const UNREADABLE_PHOTO_MESSAGE = 'Could not read the photo. Please try another one.';
export const NOT_A_PHOTO_MESSAGE =
  'That file is not a photo. Please choose a photo or screenshot of the receipt.';

async function launch(source: ReceiptSource): Promise<ImagePicker.ImagePickerResult> {
  if (source === 'camera') {
    // Asked before every camera launch; the library branch asks for nothing here.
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
  // Narrower photos are never enlarged. A 3000 by 4000 photo becomes 1080 by 1440, since 4000 *
  // 1080 / 3000 = 1440.
  if (asset.width > MAX_WIDTH) {
    context.resize({
      width: MAX_WIDTH,
      height: Math.round((asset.height * MAX_WIDTH) / asset.width),
    });
  }
  let image = await context.renderAsync();
  // JPEG has no alpha channel, so transparency must be dealt with before the final save. An asset
  // with no mimeType also takes this path.
  if (mayBeTransparent(asset)) {
    const png = await image.saveAsync({ format: SaveFormat.PNG, base64: true });
    if (!png.base64) throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
    const flat = flattenOnWhite(new Uint8Array(base64ToArrayBuffer(png.base64)));
    // A falsy result leaves the rendered image as it was, and that is what gets saved.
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
    // The permission refusal from launch keeps its own sentence; everything else the picker throws
    // is replaced.
    if (failure instanceof UserFacingError) throw failure;
    throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  // A missing type is let through, leaving the mimeType check below to decide.
  if (asset.type !== undefined && asset.type !== null && asset.type !== 'image') {
    throw new UserFacingError(NOT_A_PHOTO_MESSAGE);
  }
  if (asset.mimeType && !asset.mimeType.startsWith('image/')) {
    throw new UserFacingError(NOT_A_PHOTO_MESSAGE);
  }
  try {
    // The await matters: without it a rejected encodeJpeg would skip this catch and reach the
    // caller with its raw error.
    return await encodeJpeg(asset);
  } catch {
    throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
  }
}
