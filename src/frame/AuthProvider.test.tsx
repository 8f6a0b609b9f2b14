/*
 * Drives AuthProvider through sign-in, refresh and sign-out with data modules whose answers the
 * test releases by hand. A probe inside the provider records the value of every render, so a test
 * can check the latest one as well as whether a wrong one was ever handed out. Session changes are
 * emitted to the captured listeners, and profile reads are answered by their index in the order
 * they began. That makes late and crossed answers repeatable.
 */
import type { Session } from '@supabase/supabase-js';
import { act, render, renderHook } from '@testing-library/react-native';

import { AuthProvider, useAuth, type AuthValue } from '@/frame/AuthProvider';
import type { Profile } from '@/shared/records';
import type { Result } from '@/shared/result';

type Listener = (session: Session | null) => void;
type ProfileAnswer = Result<Profile>;

// Every answer of the data modules waits until the test lets it through, so reads can be made
// to finish late.
function mockControlledData() {
  // The executor runs at once, so the real resolver is in place before the pair is returned.
  function deferred<T>() {
    let resolve: (value: T) => void = () => undefined;
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  }
  // One mutable object shared by the stubs and the tests: its fields are reset or replaced, never
  // the object itself.
  const state = {
    listeners: [] as Listener[],
    lookup: deferred<Session | null>(),
    reads: [] as { id: string; answer: (value: ProfileAnswer) => void }[],
    signOuts: 0,
    forgottenBeforeSignOut: false,
    nothingStored: false,
    restores: 0,
  };
  const auth = {
    restoreSession: () => {
      state.restores += 1;
      // The lookup is taken from the state at the call, so the fresh one made before each test is
      // the one that is awaited.
      return state.lookup.promise.then((session) => ({ ok: true, data: session }));
    },
    onSessionChange: (listener: Listener) => {
      state.listeners.push(listener);
      return () => {
        state.listeners = state.listeners.filter((l) => l !== listener);
      };
    },
    signOut: () => {
      state.signOuts += 1;
      return Promise.resolve({ ok: true, data: null });
    },
  };
  const readProfile = (id: string) => {
    const d = deferred<ProfileAnswer>();
    // Reads are recorded in the order they start, whoever starts them: the provider's effect or
    // refreshProfile.
    state.reads.push({ id, answer: d.resolve });
    return d.promise;
  };
  return { ...auth, readProfile, state };
}

// Jest lets a lifted factory use an outside name only when it begins with "mock", hence the name
// of the function above.
jest.mock('@/data/auth', () => mockControlledData());
jest.mock('@/data/backendSettings', () => ({
  surelySignedOut: () =>
    jest.requireMock<ReturnType<typeof mockControlledData>>('@/data/auth').state.nothingStored,
}));
// One state for both modules: the profile read is the auth stub's too.
jest.mock('@/data/profiles', () => ({
  readProfile: (id: string) =>
    jest.requireMock<ReturnType<typeof mockControlledData>>('@/data/auth').readProfile(id),
}));

// The phone's push address goes while the session can still remove it.
jest.mock('./push', () => ({
  forgetThisPhone: jest.fn(() => {
    const { state } = jest.requireMock<ReturnType<typeof mockControlledData>>('@/data/auth');
    // True only if no sign-out had been requested when the push address was removed.
    state.forgottenBeforeSignOut = state.signOuts === 0;
    return Promise.resolve();
  }),
}));

const { state: backend } = jest.requireMock<ReturnType<typeof mockControlledData>>('@/data/auth');

function sessionFor(id: string): Session {
  return { access_token: `token-${id}`, user: { id } } as Session;
}

function profileFor(id: string, fields: Partial<Profile> = {}): Profile {
  return { id, email: `${id}@example.com`, full_name: id, role: 'referrer', ...fields } as Profile;
}

const OFFLINE = {
  ok: false,
  problem: {
    kind: 'offline',
    message: 'No internet connection. Please check your data or Wi-Fi and try again.',
  },
} as const;

/**
 * Kept in full, not just the last value: a wrong profile shown for a single render would otherwise
 * go unnoticed.
 */
let seen: AuthValue[] = [];
function Probe() {
  seen.push(useAuth());
  return null;
}
const latest = () => seen[seen.length - 1];

/**
 * The async act also runs the promise callbacks that follow the answer, so the provider has
 * settled when it returns.
 */
async function answerRead(index: number, answer: ProfileAnswer) {
  await act(async () => backend.reads[index].answer(answer));
}
async function emit(session: Session | null) {
  await act(async () => backend.listeners.forEach((l) => l(session)));
}

beforeEach(() => {
  seen = [];
  backend.listeners = [];
  backend.reads = [];
  backend.signOuts = 0;
  backend.forgottenBeforeSignOut = false;
  backend.nothingStored = false;
  backend.restores = 0;
  let resolve: (value: Session | null) => void = () => undefined;
  // The resolver variable is filled while the promise is being built; the wrapper reads it only
  // when called.
  backend.lookup = { promise: new Promise((r) => (resolve = r)), resolve: (v) => resolve(v) };
});

/**
 * Renders with the lookup still open, checks that this counts as loading, then answers it. Tests
 * of a device known to hold no session render by themselves, as loading is false there from the
 * start.
 */
async function start(stored: Session | null) {
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  expect(latest().loading).toBe(true);
  await act(async () => backend.lookup.resolve(stored));
  return view;
}

describe('AuthProvider', () => {
  test('a stored session stays loading until its profile is read, then hands that profile out', async () => {
    await start(sessionFor('u1'));
    expect(latest()).toMatchObject({ loading: true, profile: null });
    expect(backend.reads.map((r) => r.id)).toEqual(['u1']);
    await answerRead(0, { ok: true, data: profileFor('u1') });
    expect(latest()).toMatchObject({ loading: false, profile: { id: 'u1' } });
  });

  test('without a stored session loading ends at the lookup and no read starts', async () => {
    await start(null);
    expect(latest()).toMatchObject({ loading: false, profile: null, session: null });
    expect(backend.reads).toHaveLength(0);
  });

  test('a device that surely holds no session is signed out from the first render, without a lookup, and a sign-in still arrives', async () => {
    backend.nothingStored = true;
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // The first recorded render is checked, not the latest, since a brief loading state is just
    // what must not appear.
    expect(seen[0]).toMatchObject({ loading: false, session: null, restoreProblem: null });
    expect(backend.restores).toBe(0);
    await emit(sessionFor('u1'));
    expect(latest()).toMatchObject({ loading: true, session: { user: { id: 'u1' } } });
    await answerRead(0, { ok: true, data: profileFor('u1') });
    expect(latest()).toMatchObject({ loading: false, profile: { id: 'u1' } });
  });

  test.each([
    ['fails', OFFLINE],
    [
      'finds no row',
      { ok: false, problem: { kind: 'not-found', message: 'No account.' } } as const,
    ],
  ])('a first read that %s ends loading with no profile and its problem', async (_case, answer) => {
    await start(sessionFor('u1'));
    await answerRead(0, answer);
    expect(latest()).toMatchObject({
      loading: false,
      profile: null,
      profileProblem: answer.problem,
    });
  });

  test('a failed refresh keeps the profile read before and reports it; the next success clears it', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { ok: true, data: profileFor('u1', { is_active: true }) });
    // The refresh is started in one act and awaited in another: it cannot finish until its read is
    // answered, so awaiting it at once would hang the test.
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = latest().refreshProfile();
    });
    await answerRead(1, OFFLINE);
    await act(() => refresh);
    // The failure replaces the problem alone; the row stays because it was read for the same user.
    expect(latest()).toMatchObject({
      loading: false,
      profile: { id: 'u1', is_active: true },
      profileProblem: OFFLINE.problem,
    });
    act(() => {
      refresh = latest().refreshProfile();
    });
    await answerRead(2, { ok: true, data: profileFor('u1', { full_name: 'New' }) });
    await act(() => refresh);
    expect(latest()).toMatchObject({ profile: { full_name: 'New' }, profileProblem: null });
  });

  test('refreshProfile with the stored row takes it without reading again', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { ok: true, data: profileFor('u1', { full_name: 'Old' }) });
    // The id of the given row matches the signed-in user, so it is taken as a successful read and
    // the count of reads stays at one.
    await act(() => latest().refreshProfile(profileFor('u1', { full_name: 'Saved' })));
    expect(latest().profile?.full_name).toBe('Saved');
    expect(backend.reads).toHaveLength(1);
  });

  test.each([
    ['before', [0, 1]],
    ['after', [1, 0]],
  ])(
    'a late read for a previous user, finishing %s the new one, is never handed out',
    async (_when, order) => {
      await start(sessionFor('a'));
      await emit(null);
      expect(latest()).toMatchObject({ loading: false, profile: null });
      await emit(sessionFor('b'));
      // Signed in as b but b's profile is unread: still loading, nothing handed out.
      expect(latest()).toMatchObject({ loading: true, profile: null });
      // Read 0 belongs to a and read 1 to b. Signing out cancelled read 0, so its answer is
      // ignored whether it comes first or last.
      for (const index of order) {
        await answerRead(index, { ok: true, data: profileFor(index === 0 ? 'a' : 'b') });
      }
      expect(latest()).toMatchObject({ loading: false, profile: { id: 'b' } });
      // Looks through every render, not only the final state.
      expect(seen.some((v) => v.profile?.id === 'a')).toBe(false);
    },
  );

  test('after sign-out the profile is gone at once; the same user signing back in gets the kept row', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { ok: true, data: profileFor('u1', { full_name: 'Old' }) });
    await emit(null);
    expect(latest()).toMatchObject({ loading: false, profile: null });
    await emit(sessionFor('u1'));
    // The row is kept with its user's id and hidden while nobody is signed in. The same id matches
    // it again, so there is no loading, while read 1 fetches the newer row behind it.
    expect(latest()).toMatchObject({ loading: false, profile: { full_name: 'Old' } });
    await answerRead(1, { ok: true, data: profileFor('u1', { full_name: 'New' }) });
    expect(latest().profile?.full_name).toBe('New');
  });

  test('a token refresh of the same user starts no new read', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { ok: true, data: profileFor('u1') });
    // The session object is new but the user id is not, and the id is what the reading effect
    // depends on.
    await emit({ ...sessionFor('u1'), access_token: 'refreshed' });
    expect(backend.reads).toHaveLength(1);
    expect(latest().session?.access_token).toBe('refreshed');
  });

  test('refreshProfile completes only once the new row is kept', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { ok: true, data: profileFor('u1', { full_name: 'Old' }) });
    let done = false;
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = latest()
        .refreshProfile()
        .then(() => {
          done = true;
        });
    });
    // Lets pending promise callbacks run, so a refresh that ended too early would have set the
    // flag by now.
    await act(async () => undefined);
    expect(done).toBe(false);
    await answerRead(1, { ok: true, data: profileFor('u1', { full_name: 'New' }) });
    await act(() => refresh);
    expect(done).toBe(true);
    expect(latest().profile?.full_name).toBe('New');
  });

  test('an earlier read that answers after a later one is dropped: the later one is the newer row', async () => {
    await start(sessionFor('u1'));
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = latest().refreshProfile();
    });
    // The first read holds ticket 1 and the refresh ticket 2. Answering the refresh first ends
    // loading; the answer for ticket 1 then no longer matches the latest ticket and is dropped.
    await answerRead(1, { ok: true, data: profileFor('u1', { full_name: 'New' }) });
    await act(() => refresh);
    await answerRead(0, { ok: true, data: profileFor('u1', { full_name: 'Old' }) });
    expect(latest()).toMatchObject({ loading: false, profile: { full_name: 'New' } });
  });

  test('refreshProfile drops its result when another user signed in meanwhile', async () => {
    await start(sessionFor('a'));
    await answerRead(0, { ok: true, data: profileFor('a') });
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = latest().refreshProfile();
    });
    await emit(sessionFor('b'));
    // Read 0 was a's first, read 1 is a's refresh and read 2 is b's. The refresh is answered last,
    // when the current user is already b, so its row is not applied.
    await answerRead(2, { ok: true, data: profileFor('b') });
    await answerRead(1, { ok: true, data: profileFor('a', { full_name: 'late' }) });
    await act(() => refresh);
    expect(latest().profile).toMatchObject({ id: 'b' });
  });

  test('signOut removes the phone’s push address, then asks the backend, and leaves the session to the auth event', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { ok: true, data: profileFor('u1') });
    await act(() => latest().signOut());
    expect(backend.signOuts).toBe(1);
    expect(backend.forgottenBeforeSignOut).toBe(true);
    // The stub's signOut emits no event, so the session stays until one arrives: the provider does
    // not clear it by itself.
    expect(latest().session).not.toBeNull();
    await emit(null);
    expect(latest()).toMatchObject({ session: null, profile: null, loading: false });
  });

  test('unmounting ends the subscription and drops a running read', async () => {
    const view = await start(sessionFor('u1'));
    expect(backend.listeners).toHaveLength(1);
    view.unmount();
    expect(backend.listeners).toHaveLength(0);
    const count = seen.length;
    // The read is still open when the provider goes away; answering it now must cause no further
    // render.
    await answerRead(0, { ok: true, data: profileFor('u1') });
    expect(seen).toHaveLength(count);
  });

  test('useAuth outside the provider fails at once', () => {
    // React reports an error thrown while rendering to the console; the spy keeps that expected
    // noise out of the test output.
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside <AuthProvider>');
    spy.mockRestore();
  });
});
