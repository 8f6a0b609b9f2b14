import * as DocumentPicker from 'expo-document-picker';

import { pickTextFile } from './pickTextFile';

const mockFiles = new Map<string, string>();

jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    async text() {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error('no such file');
      return text;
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
  test('reads the picked file as text', async () => {
    mockFiles.set('file:///cache/customers.csv', 'Ana,Reyes,,0917');
    pick.mockResolvedValue({
      canceled: false,
      assets: [{ name: 'customers.csv', uri: 'file:///cache/customers.csv', lastModified: 0 }],
    });
    expect(await pickTextFile(['text/csv'])).toEqual({
      ok: true,
      data: { name: 'customers.csv', text: 'Ana,Reyes,,0917' },
    });
  });

  test('a cancelled pick is no file', async () => {
    pick.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickTextFile(['text/csv'])).toEqual({ ok: true, data: null });
  });

  test('a file that cannot be read is a problem, not a throw', async () => {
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
