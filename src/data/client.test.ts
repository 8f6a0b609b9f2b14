/*
 * Checks how the backend client behaves for different build settings: which URL and key count as
 * configured, what address and headers its requests carry, when token refresh runs, and whether a
 * stored session survives a relaunch. The tests go through load, which sets the environment,
 * evaluates the client in its own module registry and returns it with the settings, storage and
 * app-state listeners of that same registry. What one load stores can be read by the next, so two
 * loads in a row stand for a first run and a relaunch. Requests are observed through a spy on the
 * global fetch.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { AppStateStatus } from 'react-native';

import type { SessionStorage } from './sessionStorage';

type ClientModule = typeof import('./client');

// Outlives each fresh module load, as the phone's keystore outlives a relaunch.
const mockKeystore = new Map<string, string>();
// The factory runs again for each isolated registry, but its functions close over the one Map
// above, so keys written by an earlier load are still found.
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));
jest.mock('expo-crypto', () => ({
  getRandomBytes: (size: number) => new Uint8Array(jest.requireActual('crypto').randomBytes(size)),
}));

const GOOD_URL = 'https://abcdefghijklmnop.supabase.co';
/**
 * The shortest key that passes, since the settings ask for more than 20 characters.
 */
const GOOD_KEY = 'x'.repeat(21);

/**
 * A copy, because load writes into process.env itself; a mere reference would change along with
 * it.
 */
const saved = { ...process.env };
afterEach(() => {
  process.env = { ...saved };
});

/** Loads the client module afresh with the given build settings. */
function load(url: string | undefined, key: string | undefined) {
  // The settings are read once, while backendSettings is evaluated, so both variables must be in
  // place before the modules are required below.
  process.env.EXPO_PUBLIC_SUPABASE_URL = url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = key;
  // Node's process.env turns an assigned undefined into the text 'undefined', so an unset variable
  // has to be deleted for the settings to fall back to their default.
  if (url === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_URL;
  if (key === undefined) delete process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY;
  const listeners: ((state: AppStateStatus) => void)[] = [];
  let client: ClientModule | undefined;
  let settings: typeof import('./backendSettings') | undefined;
  let storage: SessionStorage | undefined;
  jest.isolateModules(() => {
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    // The client registers its listener while it is being evaluated, so the spy must come first,
    // and on the AppState of this registry, which is the one the client imports.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    });
    client = jest.requireActual<ClientModule>('./client');
    settings = jest.requireActual<typeof import('./backendSettings')>('./backendSettings');
    storage = jest.requireActual<typeof import('./sessionStorage')>('./sessionStorage').authStorage;
  });
  return {
    client: client as ClientModule,
    settings: settings as typeof import('./backendSettings'),
    storage: storage as SessionStorage,
    listeners,
  };
}

/**
 * The settings take the first label of the host: abcdefghijklmnop.supabase.co gives
 * abcdefghijklmnop between the prefix and the suffix.
 */
const STORAGE_KEY = 'sb-abcdefghijklmnop-auth-token';

/**
 * The expiry is in seconds and an hour ahead, so the auth client can use the token as it is,
 * without a refresh request that would upset the fetch counts.
 */
function storedSession() {
  return {
    access_token: 'user-access-token',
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
}

/** Answers every request with an empty list and keeps what was asked. */
function answerEmpty() {
  // A new Response is built for each call because a body can be read only once.
  return jest
    .spyOn(globalThis, 'fetch')
    .mockImplementation(
      async () =>
        new Response('[]', { status: 200, headers: { 'content-type': 'application/json' } }),
    );
}

function sent(fetchSpy: ReturnType<typeof answerEmpty>, call = 0) {
  const [input, init] = fetchSpy.mock.calls[call];
  const headers = new Headers(init?.headers);
  return {
    url: String(input),
    apikey: headers.get('apikey'),
    authorization: headers.get('Authorization'),
  };
}

describe('configured test', () => {
  // The 20 and 21 character keys pin both sides of the length limit, and the paste- key is 66
  // characters long, so only its prefix can be what refuses it.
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
    expect(load(url, key).settings.isSupabaseConfigured).toBe(expected);
  });
});

describe('requests', () => {
  beforeEach(() => AsyncStorage.clear());
  afterEach(() => jest.restoreAllMocks());

  test('signed out, a configured build asks its project with the project key', async () => {
    // The client looks up the global fetch at each request, so it meets the spy whether that was
    // set before or after loading.
    const fetchSpy = answerEmpty();
    const { supabase } = load(GOOD_URL, GOOD_KEY).client;
    await supabase.from('profiles').select('id');
    await supabase.rpc('admin_dashboard');
    for (const call of [0, 1]) {
      expect(sent(fetchSpy, call)).toMatchObject({
        apikey: GOOD_KEY,
        authorization: `Bearer ${GOOD_KEY}`,
      });
    }
    expect(sent(fetchSpy, 0).url).toMatch(
      /^https:\/\/abcdefghijklmnop\.supabase\.co\/rest\/v1\/profiles\?/,
    );
    expect(sent(fetchSpy, 1).url).toMatch(/\/rest\/v1\/rpc\/admin_dashboard/);
  });

  test("signed in, tables, functions and files are asked with the user's token", async () => {
    const first = load(GOOD_URL, GOOD_KEY);
    // Stored through the first load so that the second one, below, finds the session at its start.
    await first.storage.setItem(STORAGE_KEY, JSON.stringify(storedSession()));
    const fetchSpy = answerEmpty();
    const { supabase } = load(GOOD_URL, GOOD_KEY).client;
    await supabase.from('profiles').select('id');
    await supabase.rpc('admin_dashboard');
    await supabase.storage.from('payout-receipts').remove(['a.jpg']);
    // Exactly three, one per call: reading the session added no request of its own.
    expect(fetchSpy).toHaveBeenCalledTimes(3);
    for (const call of [0, 1, 2]) {
      expect(sent(fetchSpy, call)).toMatchObject({
        apikey: GOOD_KEY,
        authorization: 'Bearer user-access-token',
      });
    }
    expect(sent(fetchSpy, 2).url).toMatch(
      /^https:\/\/abcdefghijklmnop\.supabase\.co\/storage\/v1\//,
    );
  });

  test('an unconfigured build gets a placeholder, never the template values', async () => {
    const fetchSpy = answerEmpty();
    const { supabase } = load(
      'https://YOUR-PROJECT-ID.supabase.co',
      'paste-your-anon-key-here',
    ).client;
    await supabase.from('profiles').select('id');
    const request = sent(fetchSpy);
    expect(request.url).toMatch(/^https:\/\//);
    expect(request.url).not.toContain('YOUR-PROJECT-ID');
    expect(request.apikey).not.toMatch(/^paste-/);
  });
});

test('token refresh runs only in the foreground', () => {
  const { client, listeners } = load(GOOD_URL, GOOD_KEY);
  // The listener looks these methods up on the auth object when an event arrives, so spies placed
  // after loading still catch the calls.
  const start = jest.spyOn(client.supabase.auth, 'startAutoRefresh').mockResolvedValue();
  const stop = jest.spyOn(client.supabase.auth, 'stopAutoRefresh').mockResolvedValue();
  expect(listeners).toHaveLength(1);
  expect(start).not.toHaveBeenCalled();
  expect(stop).not.toHaveBeenCalled();

  listeners[0]('background');
  expect(stop).toHaveBeenCalledTimes(1);
  listeners[0]('active');
  expect(start).toHaveBeenCalledTimes(1);
  // Every state but 'active' takes the stopping branch, hence a second stop and no further start.
  listeners[0]('inactive');
  expect(stop).toHaveBeenCalledTimes(2);
  expect(start).toHaveBeenCalledTimes(1);
});

test('a relaunch restores the stored session without signing in', async () => {
  await AsyncStorage.clear();
  // Written through the storage the first run's client was given, under the key it reads.
  const firstRun = load(GOOD_URL, GOOD_KEY);
  await firstRun.storage.setItem(STORAGE_KEY, JSON.stringify(storedSession()));
  // What lies in AsyncStorage must not show the refresh token as plain text.
  expect(await AsyncStorage.getItem(STORAGE_KEY)).not.toContain('refresh-secret');

  // Only watches: this spy has no answer of its own, and the test expects the unexpired session to
  // be restored without a request.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  const relaunched = load(GOOD_URL, GOOD_KEY).client;
  const { data, error } = await relaunched.supabase.auth.getSession();
  expect(error).toBeNull();
  expect(data.session?.user.id).toBe('user-1');
  expect(fetchSpy).not.toHaveBeenCalled();
  fetchSpy.mockRestore();
});
