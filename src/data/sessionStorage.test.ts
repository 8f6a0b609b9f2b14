/*
 * Checks that a session reads back only when the key in SecureStore and the ciphertext in
 * AsyncStorage come from the same write. The tests write through `authStorage`, then inspect one
 * of the two stores directly, damage it or make its write fail, and read again. Halves that do not
 * fit together must read as null, never as garbled text.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { authStorage } from './sessionStorage';

jest.mock('expo-secure-store', () => {
  // Lives inside the factory because Jest hoists `jest.mock` above the file's own variables. It
  // outlasts each test, hence the delete in `beforeEach`.
  const values = new Map<string, string>();
  return {
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      // The key text is 32 + 1 + 64 = 97 characters and fits. The ciphertext takes two hex digits
      // per byte, over 3,000 for `SESSION`, and would be rejected here.
      if (value.length > 2048) throw new Error('SecureStore values are limited to 2048 bytes');
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      values.delete(key);
    }),
  };
});
jest.mock('expo-crypto', () => ({
  getRandomBytes: (size: number) => new Uint8Array(jest.requireActual('crypto').randomBytes(size)),
}));

const KEY = 'sb-abcdefghijklmnop-auth-token';
// Larger than SecureStore allows, as real sessions with their user record are.
const SESSION = JSON.stringify({
  access_token: 'eyJ.access.' + 'a'.repeat(1500),
  refresh_token: 'refresh-secret-123',
  user: { id: 'u1', email: 'ana@example.com', user_metadata: { full_name: 'Ana Reyes ñ ₱' } },
});

beforeEach(async () => {
  // Forgets the recorded calls only; the implementations given above stay in place.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  await SecureStore.deleteItemAsync(KEY);
});

describe('encrypted session storage', () => {
  test('round trip keeps the session out of the clear', async () => {
    await authStorage.setItem(KEY, SESSION);
    expect(await authStorage.getItem(KEY)).toBe(SESSION);

    const stored = await AsyncStorage.getItem(KEY);
    expect(stored).not.toBeNull();
    expect(stored).not.toContain('refresh-secret-123');
    expect(stored).not.toContain('ana@example.com');
    // A 16-byte pair id and a 32-byte AES key, both in hex.
    expect(await SecureStore.getItemAsync(KEY)).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
  });

  test('each write uses a fresh key and counter', async () => {
    await authStorage.setItem(KEY, SESSION);
    const first = [await AsyncStorage.getItem(KEY), await SecureStore.getItemAsync(KEY)];
    await authStorage.setItem(KEY, SESSION);
    const second = [await AsyncStorage.getItem(KEY), await SecureStore.getItemAsync(KEY)];
    expect(second[0]).not.toBe(first[0]);
    expect(second[1]).not.toBe(first[1]);
    expect(await authStorage.getItem(KEY)).toBe(SESSION);
  });

  test('remove clears both halves', async () => {
    await authStorage.setItem(KEY, SESSION);
    await authStorage.removeItem(KEY);
    expect(await AsyncStorage.getItem(KEY)).toBeNull();
    expect(await SecureStore.getItemAsync(KEY)).toBeNull();
    expect(await authStorage.getItem(KEY)).toBeNull();
  });

  test.each([
    ['the ciphertext', AsyncStorage.setItem as jest.Mock],
    ['the key', SecureStore.setItemAsync as jest.Mock],
  ])(
    'a write that dies before %s is stored never pairs halves of two writes',
    async (_half, dies) => {
      const other = SESSION.replace('refresh-secret-123', 'refresh-secret-456');
      await authStorage.setItem(KEY, SESSION);
      // Fails the next call only. `setItem` stores the key first: dying there leaves the earlier
      // session whole, while dying at the ciphertext leaves the new key beside the old ciphertext,
      // whose pair ids differ.
      dies.mockImplementationOnce(async () => {
        throw new Error('app killed');
      });
      await expect(authStorage.setItem(KEY, other)).rejects.toThrow('app killed');
      const read = await authStorage.getItem(KEY);
      // Either the whole earlier session or none at all; never a mix decrypted into noise.
      expect([SESSION, null]).toContain(read);
      if (dies === AsyncStorage.setItem) expect(read).toBeNull();
    },
  );

  test('a key and a ciphertext of different writes read as no session', async () => {
    await authStorage.setItem(KEY, SESSION);
    const firstKey = await SecureStore.getItemAsync(KEY);
    await authStorage.setItem(KEY, SESSION);
    // Both halves are well formed, so it is the unequal pair ids that make `decrypt` return null.
    await SecureStore.setItemAsync(KEY, firstKey ?? '');
    expect(await authStorage.getItem(KEY)).toBeNull();
  });

  // The first two cases end in `getItem`, at a missing ciphertext or key. The other two reach
  // `decrypt` and fail its pattern: plain JSON, and a text of two parts where three are expected.
  test.each([
    ['nothing was stored', () => authStorage.removeItem(KEY)],
    ['its key is gone', () => SecureStore.deleteItemAsync(KEY)],
    ['the stored text is not our ciphertext', () => AsyncStorage.setItem(KEY, SESSION)],
    [
      'it was written before keys were tagged',
      () => AsyncStorage.setItem(KEY, `${'0'.repeat(32)}:${'ab'.repeat(40)}`),
    ],
  ])('reads nothing when %s', async (_name, damage) => {
    // A good write comes first, so the null below is due to the damage.
    await authStorage.setItem(KEY, SESSION);
    await damage();
    expect(await authStorage.getItem(KEY)).toBeNull();
  });
});
