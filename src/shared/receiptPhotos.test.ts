import * as ImagePicker from 'expo-image-picker';

import {
  base64ToArrayBuffer,
  pickReceipt,
  removeUnusedReceipt,
  uploadReceipt,
  type PickedPhoto,
} from './receiptPhotos';

// An in-memory mockBucket that, like the real one, refuses to overwrite an object.
const mockBucket = {
  objects: new Map<string, { bytes: Uint8Array; contentType?: string }>(),
  uploads: [] as string[],
  removals: [] as string[][],
  failRemove: null as 'error' | 'throw' | null,
};

jest.mock('@/data/client', () => ({
  supabase: {
    storage: {
      from: (name: string) => ({
        upload: async (
          path: string,
          body: ArrayBuffer,
          options: { contentType?: string; upsert?: boolean },
        ) => {
          if (name !== 'payout-receipts') throw new Error(`wrong mockBucket ${name}`);
          mockBucket.uploads.push(path);
          if (mockBucket.objects.has(path) && !options.upsert) {
            return {
              data: null,
              error: { name: 'StorageApiError', message: 'The resource already exists' },
            };
          }
          mockBucket.objects.set(path, {
            bytes: new Uint8Array(body),
            contentType: options.contentType,
          });
          return { data: { path }, error: null };
        },
        remove: async (paths: string[]) => {
          mockBucket.removals.push(paths);
          if (mockBucket.failRemove === 'throw') throw new Error('Network request failed');
          if (mockBucket.failRemove === 'error') {
            return { data: null, error: { name: 'StorageApiError', message: 'denied' } };
          }
          for (const path of paths) mockBucket.objects.delete(path);
          return { data: [], error: null };
        },
      }),
    },
  },
}));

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
  mockBucket.objects.clear();
  mockBucket.uploads = [];
  mockBucket.removals = [];
  mockBucket.failRemove = null;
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

  test("the picker's own failure reaches the caller unchanged", async () => {
    const failure = new Error('Activity not found');
    picker.launchImageLibraryAsync.mockRejectedValue(failure);
    await expect(pickReceipt('library')).rejects.toBe(failure);
  });
});

describe('base64ToArrayBuffer', () => {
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
    const bytes = everyByte.slice(0, 120);
    const wrapped = Buffer.from(bytes)
      .toString('base64')
      .replace(/(.{76})/g, '$1\n');
    expect(new Uint8Array(base64ToArrayBuffer(wrapped))).toEqual(bytes);
    expect(() => base64ToArrayBuffer('ab-_')).toThrow();
    expect(() => base64ToArrayBuffer('abcde')).toThrow();
  });
});

describe('uploadReceipt and removeUnusedReceipt', () => {
  const payout = { id: 'payout-1', referrer_id: 'referrer-9' };
  const photo: PickedPhoto = {
    uri: 'file:///r.jpg',
    base64: Buffer.from([0xff, 0xd8, 1, 2, 3]).toString('base64'),
    width: 1080,
    height: 810,
  };

  afterEach(() => jest.restoreAllMocks());

  test('stores the JPEG bytes at referrer/payout/milliseconds.jpg', async () => {
    jest.spyOn(Date, 'now').mockReturnValue(1767225600123);
    await expect(uploadReceipt(payout, photo)).resolves.toBe(
      'referrer-9/payout-1/1767225600123.jpg',
    );
    const stored = mockBucket.objects.get('referrer-9/payout-1/1767225600123.jpg');
    expect(stored?.contentType).toBe('image/jpeg');
    expect(Array.from(stored?.bytes ?? [])).toEqual([0xff, 0xd8, 1, 2, 3]);
  });

  test('a second upload gets a path of its own; the same millisecond is refused, not overwritten', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1000);
    const first = await uploadReceipt(payout, photo);
    now.mockReturnValue(1001);
    const second = await uploadReceipt(payout, photo);
    expect(first).not.toBe(second);
    expect(mockBucket.objects.size).toBe(2);

    now.mockReturnValue(1001);
    await expect(uploadReceipt(payout, { ...photo, base64: 'AAAA' })).rejects.toMatchObject({
      message: 'The resource already exists',
    });
    expect(Array.from(mockBucket.objects.get(second)?.bytes ?? [])).toEqual([0xff, 0xd8, 1, 2, 3]);
  });

  test.each([null, 'error', 'throw'] as const)(
    'removing an unused receipt never fails towards the caller (storage answer: %s)',
    async (failure) => {
      mockBucket.failRemove = failure;
      mockBucket.objects.set('a/b/1.jpg', { bytes: new Uint8Array(1) });
      await expect(removeUnusedReceipt('a/b/1.jpg')).resolves.toBeUndefined();
      expect(mockBucket.removals).toEqual([['a/b/1.jpg']]);
      expect(mockBucket.objects.has('a/b/1.jpg')).toBe(failure !== null);
    },
  );
});
