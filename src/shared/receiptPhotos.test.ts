/*
 * Tests how a receipt photo is picked, shrunk, flattened and encoded, with the picker and the
 * image encoder replaced by fakes. The encoder fake records each resize, save and data URI in one
 * shared object and tracks image sizes in a map, so tests can check the steps as well as the
 * result. A test first arranges what the picker returns, which also registers the image sizes, and
 * then calls pickReceipt. PNG data is real, built by a fixture and decoded again to compare
 * pixels.
 */
import * as ImagePicker from 'expo-image-picker';

import { decodePng } from './flattenPng';
import { rgbaPng } from '@/testing/pngFixture';
import { NOT_A_PHOTO_MESSAGE, pickReceipt, UNREADABLE_PHOTO_MESSAGE } from './receiptPhotos';

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

type Size = { width: number; height: number };
type SaveCall = { format?: string; compress?: number; base64?: boolean };

/**
 * Part record, part control: resizes, saves and dataUris collect what the code did, while base64,
 * png and fails decide what the fake encoder gives back. The whole object is reset before each
 * test.
 */
const mockManipulator: {
  resizes: { width?: number | null; height?: number | null }[];
  saves: SaveCall[];
  base64: string | undefined;
  png: string | undefined;
  dataUris: string[];
  fails: 'render' | null;
} = { resizes: [], saves: [], base64: 'AAEC', png: undefined, dataUris: [], fails: null };

// Behaves like the native encoder: the saved image has the size of the last resize.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      // A data URI means the code has opened an image it built in memory, which happens here when
      // transparency was flattened.
      if (uri.startsWith('data:')) mockManipulator.dataUris.push(uri);
      // Data URIs are too varied to register one by one, so they share the key "data:", which
      // holds the size of the last rendered image. Opening one before any render throws as an
      // unknown image.
      const size = uri.startsWith('data:')
        ? mockSourceSizes.get('data:')
        : mockSourceSizes.get(uri);
      if (!size) throw new Error(`unknown image ${uri}`);
      // A copy, so resizing does not alter the registered source size.
      let current = { ...size };
      const context = {
        resize: (target: { width?: number | null; height?: number | null }) => {
          mockManipulator.resizes.push(target);
          // A missing side follows from the other by proportion: 4000 × 3000 resized to width 1080
          // gives a height of 3000 × 1080 / 4000 = 810.
          const width = target.width ?? (current.width * (target.height ?? 0)) / current.height;
          const height = target.height ?? (current.height * width) / current.width;
          current = { width, height };
          // Returning the context keeps calls chainable, as in the real library.
          return context;
        },
        renderAsync: async () => {
          if (mockManipulator.fails === 'render') throw new Error('Could not decode image data');
          // Remembers the rendered size for a flattened copy that may be opened next as a data
          // URI.
          mockSourceSizes.set('data:', current);
          return {
            ...current,
            saveAsync: async (options: SaveCall) => {
              mockManipulator.saves.push(options);
              // PNG and JPEG output are set separately, so a test can supply real PNG data for the
              // transparency check while the final JPEG stays a short marker.
              const base64 =
                options.format === 'png' ? mockManipulator.png : mockManipulator.base64;
              return { uri: `${uri}.${options.format}`, ...current, base64 };
            },
          };
        },
      };
      return context;
    },
  },
}));

/**
 * Declared below the mock that uses it, which works because the fake reads it only when manipulate
 * is called, well after this line has run.
 */
const mockSourceSizes = new Map<string, Size>();

const picker = ImagePicker as jest.Mocked<typeof ImagePicker>;

type Asset = Size & { uri: string; mimeType?: string; type?: string };

/**
 * Sets both the gallery and the camera, so a test can use either source.
 */
function pickerReturns(...given: Asset[]) {
  // The defaults come first and the asset is spread over them, so an explicit type of undefined
  // replaces "image" instead of falling back to it.
  const assets = given.map((asset) => ({ mimeType: 'image/jpeg', type: 'image', ...asset }));
  for (const { uri, width, height } of assets) mockSourceSizes.set(uri, { width, height });
  const result = { canceled: false, assets } as unknown as ImagePicker.ImagePickerResult;
  picker.launchImageLibraryAsync.mockResolvedValue(result);
  picker.launchCameraAsync.mockResolvedValue(result);
}

beforeEach(() => {
  // Clears recorded calls but keeps the results set on the mocks, so each test has to arrange its
  // own picker result.
  jest.clearAllMocks();
  mockManipulator.resizes = [];
  mockManipulator.saves = [];
  mockManipulator.base64 = 'AAEC';
  mockManipulator.png = undefined;
  mockManipulator.dataUris = [];
  mockManipulator.fails = null;
  mockSourceSizes.clear();
  // Permission is granted by default; the refusal test overrides it.
  picker.requestCameraPermissionsAsync.mockResolvedValue({
    granted: true,
  } as ImagePicker.CameraPermissionResponse);
});

describe('pickReceipt', () => {
  // Width alone sets the limit: 1080 × 2400 passes untouched, while 1081 wide is the first to
  // shrink. There 100 × 1080 / 1081 is about 99.9, and the expected 100 shows that stored heights
  // are whole numbers.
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
      expect(photo).toEqual({ uri: 'file:///photo.jpeg', base64: 'AAEC', width, height });
      expect(mockManipulator.resizes).toHaveLength(source > 1080 ? 1 : 0);
      // A single save, so a JPEG source is compressed once and not re-encoded on the way.
      expect(mockManipulator.saves).toEqual([{ format: 'jpeg', compress: 0.6, base64: true }]);
    },
  );

  test('uses only the first image returned', async () => {
    pickerReturns(
      { uri: 'file:///first', width: 500, height: 500 },
      { uri: 'file:///second', width: 600, height: 600 },
    );
    await expect(pickReceipt('library')).resolves.toMatchObject({ uri: 'file:///first.jpeg' });
  });

  test.each(['library', 'camera'] as const)('cancelling the %s yields none', async (source) => {
    const cancelled = { canceled: true, assets: null } as ImagePicker.ImagePickerResult;
    picker.launchImageLibraryAsync.mockResolvedValue(cancelled);
    picker.launchCameraAsync.mockResolvedValue(cancelled);
    await expect(pickReceipt(source)).resolves.toBeNull();
    // An empty asset list without the canceled flag must count as cancelling too; reading its
    // first item would otherwise fail.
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
    // Quality 1 has the picker leave compression to the later save at 0.6.
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith(
      expect.objectContaining({ mediaTypes: ['images'], quality: 1 }),
    );
  });

  test('the camera asks for its permission first and stops when refused', async () => {
    pickerReturns({ uri: 'file:///cam', width: 3000, height: 4000 });
    // 3000 × 4000 shrinks to width 1080, so the height is 4000 × 1080 / 3000 = 1440.
    await expect(pickReceipt('camera')).resolves.toMatchObject({ width: 1080, height: 1440 });
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);

    picker.requestCameraPermissionsAsync.mockResolvedValue({
      granted: false,
    } as ImagePicker.CameraPermissionResponse);
    // Drops the launch recorded by the granted attempt above; without this the final check would
    // fail on that earlier call.
    picker.launchCameraAsync.mockClear();
    await expect(pickReceipt('camera')).rejects.toThrow(
      'Camera permission is needed to take a photo. You can allow it in Settings.',
    );
    expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  });

  test('an encoder without base64 output fails with a plain message', async () => {
    pickerReturns({ uri: 'file:///odd', width: 800, height: 600 });
    // The save still succeeds here and only its base64 is absent, so pickReceipt has to check for
    // it.
    mockManipulator.base64 = undefined;
    await expect(pickReceipt('library')).rejects.toThrow(
      'Could not read the photo. Please try another one.',
    );
  });

  test.each([
    [
      'the picker fails',
      () =>
        picker.launchImageLibraryAsync.mockRejectedValue(
          new Error(
            'Unsupported file type: application/pdf. Only images and videos are supported.',
          ),
        ),
      UNREADABLE_PHOTO_MESSAGE,
    ],
    [
      'a video comes back',
      () =>
        pickerReturns({
          uri: 'file:///clip',
          width: 640,
          height: 480,
          type: 'video',
          mimeType: 'video/mp4',
        }),
      NOT_A_PHOTO_MESSAGE,
    ],
    [
      'a file that is no image comes back',
      () =>
        pickerReturns({
          uri: 'file:///doc',
          width: 0,
          height: 0,
          type: undefined,
          mimeType: 'application/pdf',
        }),
      NOT_A_PHOTO_MESSAGE,
    ],
    [
      'the file is damaged',
      () => {
        // The picker succeeds and the failure comes at rendering, where the fake throws a library
        // message that must not reach the caller.
        pickerReturns({ uri: 'file:///broken', width: 800, height: 600 });
        mockManipulator.fails = 'render';
      },
      UNREADABLE_PHOTO_MESSAGE,
    ],
    [
      'a PNG cannot be decoded',
      () => {
        // The image/png type matters: it sends the photo through the PNG decoding step, where the
        // marker text fails to decode.
        pickerReturns({ uri: 'file:///fake.png', width: 800, height: 600, mimeType: 'image/png' });
        mockManipulator.png = 'AAEC';
      },
      UNREADABLE_PHOTO_MESSAGE,
    ],
  ])(
    'when %s the caller gets a sentence, never the library text',
    async (_case, arrange, message) => {
      // Runs inside the test, after beforeEach; arranging while the table is built would be undone
      // by the reset.
      arrange();
      // An Error object makes toThrow compare the whole message, where a string would accept any
      // message containing it.
      await expect(pickReceipt('library')).rejects.toThrow(new Error(message));
    },
  );
});

describe('transparent photos', () => {
  // A 3 × 1 screenshot: clear, half-covered black text, opaque red.
  const PIXELS = [0, 0, 0, 0, 0, 0, 0, 128, 255, 0, 0, 255];

  test('are laid on white before they become a JPEG', async () => {
    pickerReturns({ uri: 'file:///shot.png', width: 3, height: 1, mimeType: 'image/png' });
    mockManipulator.png = rgbaPng(3, 1, PIXELS).toString('base64');
    const photo = await pickReceipt('library');
    expect(photo).toMatchObject({ base64: 'AAEC', width: 3, height: 1 });
    // One data URI means the flattened picture was handed back to the encoder once.
    expect(mockManipulator.dataUris).toHaveLength(1);
    const flat = Buffer.from(mockManipulator.dataUris[0].split(',')[1], 'base64');
    // On white, the clear pixel turns 255 and the opaque red stays as it was. Black at alpha 128
    // lets 255 − 128 = 127 of the white through, and every alpha ends at 255.
    expect(Array.from(decodePng(flat).rgba)).toEqual([
      255, 255, 255, 255, 127, 127, 127, 255, 255, 0, 0, 255,
    ]);
    expect(mockManipulator.saves.at(-1)).toEqual({ format: 'jpeg', compress: 0.6, base64: true });
  });

  test('an opaque PNG and a JPEG are encoded as they are', async () => {
    pickerReturns({ uri: 'file:///opaque.png', width: 2, height: 1, mimeType: 'image/png' });
    mockManipulator.png = rgbaPng(2, 1, [1, 2, 3, 255, 4, 5, 6, 255]).toString('base64');
    await expect(pickReceipt('library')).resolves.toMatchObject({ width: 2, height: 1 });
    pickerReturns({ uri: 'file:///photo.jpg', width: 2, height: 1 });
    await pickReceipt('library');
    // No data URI was opened, so neither photo was rebuilt.
    expect(mockManipulator.dataUris).toEqual([]);
    // The PNG accounts for the first two saves, one as PNG to inspect its transparency and one as
    // the final JPEG; the JPEG photo needs just the last.
    expect(mockManipulator.saves.map((save) => save.format)).toEqual(['png', 'jpeg', 'jpeg']);
  });
});
