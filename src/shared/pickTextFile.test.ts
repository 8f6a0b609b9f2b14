/*
 * Runs the phone's file picking against a fake picker and a fake file system held in memory. A
 * test stores bytes under a uri and has the picker return that uri; the code under test then reads
 * the bytes back through the fake File class. The cases cover two encodings, refused content, a
 * cancelled pick and a failed read, all of which must come back as results instead of throws.
 */
import * as DocumentPicker from 'expo-document-picker';

import { pickTextFile } from './pickTextFile';

/**
 * The mock prefix is needed: Jest lifts jest.mock calls above the imports and lets their factories
 * refer to outer variables only when named this way.
 */
const mockFiles = new Map<string, Uint8Array>();

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    async arrayBuffer() {
      const bytes = mockFiles.get(this.uri);
      if (bytes === undefined) throw new Error('no such file');
      // Uint8Array.from allocates a buffer of exactly its own length, so handing over the whole
      // buffer adds no stray bytes.
      return bytes.buffer;
    }
  },
}));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const pick = jest.mocked(DocumentPicker.getDocumentAsync);

beforeEach(() => {
  mockFiles.clear();
  jest.clearAllMocks();
});

describe('pickTextFile', () => {
  const picked = (bytes: number[]) => {
    mockFiles.set('file:///cache/customers.csv', Uint8Array.from(bytes));
    pick.mockResolvedValue({
      canceled: false,
      assets: [{ name: 'customers.csv', uri: 'file:///cache/customers.csv', lastModified: 0 }],
    });
  };

  // Both rows must give the same text from different bytes: ñ takes two bytes in UTF-8 and one in
  // Windows-1252.
  test.each([
    ['UTF-8', [...Buffer.from('Peña,Reyes,,0917', 'utf8')], 'UTF-8'],
    [
      'Windows-1252',
      [
        0x50, 0x65, 0xf1, 0x61, 0x2c, 0x52, 0x65, 0x79, 0x65, 0x73, 0x2c, 0x2c, 0x30, 0x39, 0x31,
        0x37,
      ],
      'Windows-1252',
    ],
  ])('reads a picked %s file as text', async (_what, bytes, encoding) => {
    picked(bytes);
    expect(await pickTextFile(['text/csv'])).toEqual({
      ok: true,
      data: { name: 'customers.csv', text: 'Peña,Reyes,,0917', encoding },
    });
  });

  test('a picture renamed .csv is refused as not a CSV file', async () => {
    // The name still ends in .csv, so the refusal has to come from the content.
    picked([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
    expect(await pickTextFile(['text/csv'])).toEqual({
      ok: false,
      problem: { kind: 'refused', message: 'This is not a CSV file.' },
    });
  });

  test('a cancelled pick is no file', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickTextFile(['text/csv'])).toEqual({ ok: true, data: null });
  });

  test('a file that cannot be read is a problem, not a throw', async () => {
    // This uri is not put in mockFiles, so the fake arrayBuffer throws.
    pick.mockResolvedValue({
      canceled: false,
      assets: [{ name: 'gone.csv', uri: 'file:///cache/gone.csv', lastModified: 0 }],
    });
    expect(await pickTextFile(['text/csv'])).toMatchObject({
      ok: false,
      problem: { kind: 'unexpected' },
    });
  });
});
