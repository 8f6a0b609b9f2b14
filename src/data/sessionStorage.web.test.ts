import AsyncStorage from '@react-native-async-storage/async-storage';

import { authStorage } from './sessionStorage.web';

const KEY = 'sb-local-auth-token';

test('on web the session is kept in the browser storage as it is', async () => {
  const session = JSON.stringify({ access_token: 'a', refresh_token: 'r' });
  await authStorage.setItem(KEY, session);
  expect(await AsyncStorage.getItem(KEY)).toBe(session);
  expect(await authStorage.getItem(KEY)).toBe(session);
});
