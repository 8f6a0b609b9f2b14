/*
 * Runs shareTextFile and pickTextFile against an in-memory file system, with the share sheet and
 * the document picker mocked. The fake File class and the tests share one map from URI to
 * contents, so a test can place a file before a pick or inspect what a share wrote. describeError
 * is the real one.
 */
import * as DocumentPicker from 'expo-document-picker';
import * as Sharing from 'expo-sharing';

import { pickTextFile, shareTextFile } from './files';

/**
 * The name must begin with "mock": Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outside variables with that prefix.
 */
const mockFiles = new Map<string, string>();

jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    uri: string;
    constructor(...parts: string[]) {
      this.uri = parts.join('/');
    }
    create() {
      mockFiles.set(this.uri, '');
    }
    write(text: string) {
      // Makes the order matter: shareTextFile has to create the file before it writes, or the test
      // gets a failure.
      if (!mockFiles.has(this.uri)) throw new Error('not created');
      mockFiles.set(this.uri, text);
    }
    async text() {
      const text = mockFiles.get(this.uri);
      if (text === undefined) throw new Error('no such file');
      return text;
    }
  },
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));

const available = jest.mocked(Sharing.isAvailableAsync);
const share = jest.mocked(Sharing.shareAsync);
const pick = jest.mocked(DocumentPicker.getDocumentAsync);

beforeEach(() => {
  mockFiles.clear();
  // Clears recorded calls but keeps implementations, so the two defaults below are set again each
  // time. Otherwise the "false" or the rejection from one test would carry over into the next.
  jest.clearAllMocks();
  available.mockResolvedValue(true);
  share.mockResolvedValue();
});

describe('shareTextFile', () => {
  test('writes the text to a file of that name and offers it through the share sheet', async () => {
    expect(await shareTextFile('payouts.csv', 'a,b\r\n', 'text/csv')).toEqual({
      ok: true,
      data: 'shared',
    });
    expect(mockFiles.get('file:///cache/payouts.csv')).toBe('a,b\r\n');
    expect(share).toHaveBeenCalledWith('file:///cache/payouts.csv', {
      mimeType: 'text/csv',
      dialogTitle: 'payouts.csv',
    });
  });

  test('a phone without sharing is told so, and nothing is shared', async () => {
    available.mockResolvedValue(false);
    expect(await shareTextFile('payouts.csv', 'a', 'text/csv')).toEqual({
      ok: false,
      problem: {
        kind: 'refused',
        message: 'This phone cannot share files. Please try on another phone.',
      },
    });
    // The refusal must come before the share sheet is opened, not after a failed attempt.
    expect(share).not.toHaveBeenCalled();
  });

  test('a failing share sheet is a problem, not a throw', async () => {
    share.mockRejectedValue(new Error('Activity not found'));
    const result = await shareTextFile('payouts.csv', 'a', 'text/csv');
    // "Activity not found" matches no rule in describeError, so it ends as 'unexpected'.
    expect(result).toMatchObject({ ok: false, problem: { kind: 'unexpected' } });
  });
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
    // A cancel counts as success with null data, so a caller need not show an error for it.
    pick.mockResolvedValue({ canceled: true, assets: null });
    expect(await pickTextFile(['text/csv'])).toEqual({ ok: true, data: null });
  });
});
