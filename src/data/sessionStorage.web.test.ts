/*
 * Checks the web variant: the session goes to AsyncStorage unencrypted, and `surelyHoldsNoSession`
 * answers true only when localStorage can be read and has nothing under the key.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { authStorage, surelyHoldsNoSession } from './sessionStorage.web';

const KEY = 'sb-local-auth-token';

test('on web the session is kept in the browser storage as it is', async () => {
  const session = JSON.stringify({ access_token: 'a', refresh_token: 'r' });
  await authStorage.setItem(KEY, session);
  expect(await AsyncStorage.getItem(KEY)).toBe(session);
  expect(await authStorage.getItem(KEY)).toBe(session);
});

describe('whether the browser surely holds no session', () => {
  const kept = new Map<string, string>();
  let refused = false;
  beforeAll(() => {
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get: () => {
        // Thrown on reading the property itself, before any `getItem`, so the `try` in
        // `surelyHoldsNoSession` has to cover that access too.
        if (refused) throw new DOMException('The operation is insecure.', 'SecurityError');
        return { getItem: (key: string) => kept.get(key) ?? null };
      },
    });
  });
  afterAll(() => {
    Reflect.deleteProperty(window, 'localStorage');
  });

  // Columns: stored text, whether storage refuses, expected answer. A refusal gives false although
  // nothing is stored, since absence could not be confirmed.
  test.each([
    ['nothing is stored', null, false, true],
    ['a session is stored', '{"access_token":"a"}', false, false],
    ['the storage is refused', null, true, false],
  ])('%s', (_case, stored, refuse, expected) => {
    kept.clear();
    if (stored !== null) kept.set(KEY, stored);
    refused = refuse;
    expect(surelyHoldsNoSession(KEY)).toBe(expected);
  });
});
