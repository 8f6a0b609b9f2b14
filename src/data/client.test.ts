import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AppStateStatus } from 'react-native';

type ClientModule = typeof import('./client');

// Outlives each fresh module load, as the phone's keystore outlives a relaunch.
const mockKeystore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (size: number) => new Uint8Array(jest.requireActual('crypto').randomBytes(size)),
}));

const GOOD_URL = 'https://abcdefghijklmnop.supabase.co';
const GOOD_KEY = 'x'.repeat(21);

const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** Loads the client module afresh with the given build settings. */
function load(url: string | undefined, key: string | undefined) {
  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = key;
  if (url === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_URL;
  if (key === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  const createClient = jest.fn();
  const listeners: ((state: AppStateStatus) => void)[] = [];
  let client: ClientModule | undefined;
  jest.isolateModules(() => {
    const real =
      jest.requireActual<typeof import('@supabase/supabase-js')>('@supabase/supabase-js');
    createClient.mockImplementation(real.createClient);
    jest.doMock('@supabase/supabase-js', () => ({ ...real, createClient }));
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    });
    client = jest.requireActual<ClientModule>('./client');
  });
  return { client: client as ClientModule, createClient, listeners };
}

describe('configured test', () => {
  test.each<[string, string | undefined, string | undefined, boolean]>([
    ['a real URL and key', GOOD_URL, GOOD_KEY, true],
    ['the plain http scheme', 'http://abcdefghijklmnop.supabase.co', GOOD_KEY, false],
    ['no https at the start', ` ${GOOD_URL}`, GOOD_KEY, false],
    ['the template project id', 'https://YOUR-PROJECT-ID.supabase.co', GOOD_KEY, false],
    ['a key of exactly 20 characters', GOOD_URL, 'x'.repeat(20), false],
    ['a key of 21 characters', GOOD_URL, 'x'.repeat(21), true],
    ['a long key beginning paste-', GOOD_URL, `paste-${'x'.repeat(60)}`, false],
    ['nothing set', undefined, undefined, false],
  ])('%s gives %p', (_name, url, key, expected) => {
    expect(load(url, key).client.isSupabaseConfigured).toBe(expected);
  });
});

describe('client creation', () => {
  test('a configured build talks to its project with the session options', () => {
    const { createClient } = load(GOOD_URL, GOOD_KEY);
    expect(createClient).toHaveBeenCalledTimes(1);
    const [url, key, options] = createClient.mock.calls[0];
    expect([url, key]).toEqual([GOOD_URL, GOOD_KEY]);
    expect(options.auth).toMatchObject({
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
    });
    expect(typeof options.auth.storage.getItem).toBe('function');
  });

  test('an unconfigured build gets a placeholder, never the template values', () => {
    const { createClient } = load(
      'https://YOUR-PROJECT-ID.supabase.co',
      'paste-your-anon-key-here',
    );
    const [url, key] = createClient.mock.calls[0];
    expect(url).toMatch(/^https:\/\//);
    expect(url).not.toContain('YOUR-PROJECT-ID');
    expect(key).not.toMatch(/^paste-/);
  });
});

test('token refresh runs only in the foreground', () => {
  const { client, listeners } = load(GOOD_URL, GOOD_KEY);
  const start = jest.spyOn(client.supabase.auth, 'startAutoRefresh').mockResolvedValue();
  const stop = jest.spyOn(client.supabase.auth, 'stopAutoRefresh').mockResolvedValue();
  expect(listeners).toHaveLength(1);
  expect(start).not.toHaveBeenCalled();
  expect(stop).not.toHaveBeenCalled();

  listeners[0]('background');
  expect(stop).toHaveBeenCalledTimes(1);
  listeners[0]('active');
  expect(start).toHaveBeenCalledTimes(1);
  listeners[0]('inactive');
  expect(stop).toHaveBeenCalledTimes(2);
  expect(start).toHaveBeenCalledTimes(1);
});

test('a relaunch restores the stored session without signing in', async () => {
  await AsyncStorage.clear();
  const session = {
    access_token: 'access',
    refresh_token: 'refresh-secret',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: {
      id: 'user-1',
      email: 'ana@example.com',
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: '',
    },
  };
  const storageKey = 'sb-abcdefghijklmnop-auth-token';
  // Written through the storage the first run's client was given.
  const firstRun = load(GOOD_URL, GOOD_KEY).createClient.mock.calls[0][2];
  await firstRun.auth.storage.setItem(storageKey, JSON.stringify(session));
  expect(await AsyncStorage.getItem(storageKey)).not.toContain('refresh-secret');

  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const relaunched = load(GOOD_URL, GOOD_KEY).client;
  const { data, error } = await relaunched.supabase.auth.getSession();
  expect(error).toBeNull();
  expect(data.session?.user.id).toBe('user-1');
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});
