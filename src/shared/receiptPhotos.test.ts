import * as ImagePicker from 'expo-image-picker';

import { pickReceipt } from './receiptPhotos';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

type Size = { width: number; height: number };
type SaveCall = { format?: string; compress?: number; base64?: boolean };

const mockManipulator: {
  resizes: { width?: number | null; height?: number | null }[];
  saves: SaveCall[];
  base64: string | undefined;
} = { resizes: [], saves: [], base64: 'AAEC' };

// Behaves like the native encoder: the saved image has the size of the last resize.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      const size = mockSourceSizes.get(uri);
      if (!size) throw new Error(`unknown image ${uri}`);
      let current = { ...size };
      const context = {
        resize: (target: { width?: number | null; height?: number | null }) => {
          mockManipulator.resizes.push(target);
          const width = target.width ?? (current.width * (target.height ?? 0)) / current.height;
          const height = target.height ?? (current.height * width) / current.width;
          current = { width, height };
          return context;
        },
        renderAsync: async () => ({
          ...current,
          saveAsync: async (options: SaveCall) => {
            mockManipulator.saves.push(options);
            return { uri: `${uri}.jpg`, ...current, base64: mockManipulator.base64 };
          },
        }),
      };
      return context;
    },
  },
}));

const mockSourceSizes = new Map<string, Size>();

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

function pickerReturns(...assets: (Size & { uri: string })[]) {
  for (const { uri, width, height } of assets) mockSourceSizes.set(uri, { width, height });
  const result = { canceled: false, assets } as unknown as ImagePicker.ImagePickerResult;
  picker.launchImageLibraryAsync.mockResolvedValue(result);
  picker.launchCameraAsync.mockResolvedValue(result);
}

beforeEach(() => {
  jest.clearAllMocks();
  mockManipulator.resizes = [];
  mockManipulator.saves = [];
  mockManipulator.base64 = 'AAEC';
  mockSourceSizes.clear();
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
});

describe('pickReceipt', () => {
  test.each([
    { source: 4000, sourceHeight: 3000, width: 1080, height: 810 },
    { source: 720, sourceHeight: 1600, width: 720, height: 1600 },
    { source: 1080, sourceHeight: 2400, width: 1080, height: 2400 },
    { source: 1081, sourceHeight: 100, width: 1080, height: 100 },
  ])(
    'a $source × $sourceHeight photo is stored at $width × $height as JPEG 0.6',
    async ({ source, sourceHeight, width, height }) => {
      pickerReturns({ uri: 'file:///photo', width: source, height: sourceHeight });
      const photo = await pickReceipt('library');
      expect(photo).toEqual({ uri: 'file:///photo.jpg', base64: 'AAEC', width, height });
      expect(mockManipulator.resizes).toHaveLength(source > 1080 ? 1 : 0);
      expect(mockManipulator.saves).toEqual([{ format: 'jpeg', compress: 0.6, base64: true }]);
    },
  );

  test('uses only the first image returned', async () => {
    pickerReturns(
      { uri: 'file:///first', width: 500, height: 500 },
      { uri: 'file:///second', width: 600, height: 600 },
    );
    await expect(pickReceipt('library')).resolves.toMatchObject({ uri: 'file:///first.jpg' });
  });

  test.each(['library', 'camera'] as const)('cancelling the %s yields none', async (source) => {
    const cancelled = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;
    picker.launchImageLibraryAsync.mockResolvedValue(cancelled);
    picker.launchCameraAsync.mockResolvedValue(cancelled);
    await expect(pickReceipt(source)).resolves.toBeNull();
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [],
    } as ImagePicker.ImagePickerResult);
    picker.launchCameraAsync.mockResolvedValue({
      canceled: false,
      assets: [],
    } as ImagePicker.ImagePickerResult);
    await expect(pickReceipt(source)).resolves.toBeNull();
    expect(mockManipulator.saves).toEqual([]);
  });

  test('the gallery opens for images only and never asks for a permission', async () => {
    pickerReturns({ uri: 'file:///shot', width: 1080, height: 2340 });
    await pickReceipt('library');
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1 }),
    );
  });

  test('the camera asks for its permission first and stops when refused', async () => {
    pickerReturns({ uri: 'file:///cam', width: 3000, height: 4000 });
    await expect(pickReceipt('camera')).resolves.toMatchObject({ width: 1080, height: 1440 });
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);

    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    picker.launchCameraAsync.mockClear();
    await expect(pickReceipt('camera')).rejects.toThrow(
      'Camera permission is needed to take a photo. You can allow it in Settings.',
    );
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('an encoder without base64 output fails with a plain message', async () => {
    pickerReturns({ uri: 'file:///odd', width: 800, height: 600 });
    mockManipulator.base64 = undefined;
    await expect(pickReceipt('library')).rejects.toThrow(
      'Could not read the photo. Please try another one.',
    );
  });

  test.each([
    // The encoder knows no size for it, as for a damaged file.
    ['a file the encoder cannot read', { uri: 'file:///damaged', width: 800, height: 600 }, false],
    [
      'a file that is not an image',
      { uri: 'file:///clip', width: 800, height: 600, mimeType: 'video/mp4' },
      true,
    ],
  ])('%s fails with the plain message, not the library text', async (_case, asset, decodable) => {
    if (decodable) mockSourceSizes.set(asset.uri, { width: asset.width, height: asset.height });
    picker.launchImageLibraryAsync.mockResolvedValue({
      canceled: false,
      assets: [asset],
    } as unknown as ImagePicker.ImagePickerResult);
    await expect(pickReceipt('library')).rejects.toThrow(
      'Could not read the photo. Please try another one.',
    );
    expect(mockManipulator.saves).toEqual([]);
  });

  test("the picker's own failure reaches the caller unchanged", async () => {
    const failure = new Error('Activity not found');
    picker.launchImageLibraryAsync.mockRejectedValue(failure);
    await expect(pickReceipt('library')).rejects.toBe(failure);
  });
});
