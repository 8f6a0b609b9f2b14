import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { UserFacingError } from './errors';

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

async function encode(asset: ImagePicker.ImagePickerAsset) {
  const context = ImageManipulator.manipulate(asset.uri);
  if (asset.width > MAX_WIDTH) {
    context.resize({
      width: MAX_WIDTH,
      height: Math.round((asset.height * MAX_WIDTH) / asset.width),
    });
  }
  const image = await context.renderAsync();
  return image.saveAsync({ format: SaveFormat.JPEG, compress: JPEG_QUALITY, base64: true });
}

/** Gets a receipt photo, no wider than 1080 px and re-encoded as a small JPEG; null when cancelled. */
export async function pickReceipt(source: ReceiptSource): Promise<PickedPhoto | null> {
  const result = await launch(source);
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;

  if (asset.mimeType && !asset.mimeType.startsWith('image/')) {
    throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
  }
  const saved = await encode(asset).catch(() => {
    // A damaged or unsupported file: the library's own text means nothing to the admin.
    throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
  });
  if (!saved.base64) throw new UserFacingError(UNREADABLE_PHOTO_MESSAGE);
  return { uri: saved.uri, base64: saved.base64, width: saved.width, height: saved.height };
}
