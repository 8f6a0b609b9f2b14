import type { Session } from '@supabase/supabase-js';
import { act, render, renderHook } from '@testing-library/react-native';

import { AuthProvider, useAuth, type AuthValue } from '@/frame/AuthProvider';
import type { Profile } from '@/shared/records';

type Listener = (event: string, session: Session | null) => void;
type ProfileAnswer = { data: Profile | null; error: { message: string; code?: string } | null };

// Every backend answer is held until the test releases it, so reads can be made to finish late.
function mockControlledBackend() {
  function deferred<T>() {
    let resolve: (value: T) => void = () => undefined;
    const promise = new Promise<T>((r) => {
      resolve = r;
    });
    return { promise, resolve };
  }
  const state = {
    listeners: [] as Listener[],
    lookup: deferred<{ data: { session: Session | null } }>(),
    reads: [] as { id: string; answer: (value: ProfileAnswer) => void }[],
    signOuts: 0,
  };
  const supabase = {
    auth: {
      getSession: () => state.lookup.promise,
      onAuthStateChange: (listener: Listener) => {
        state.listeners.push(listener);
        return {
          data: {
            subscription: {
              unsubscribe: () => {
                state.listeners = state.listeners.filter((l) => l !== listener);
              },
            },
          },
        };
      },
      signOut: () => {
        state.signOuts += 1;
        return Promise.resolve({ error: null });
      },
    },
    from: (table: string) => {
      if (table !== 'profiles') throw new Error(`unexpected table ${table}`);
      return {
        select: () => ({
          eq: (_column: string, id: string) => ({
            maybeSingle: () => {
              const d = deferred<ProfileAnswer>();
              state.reads.push({ id, answer: d.resolve });
              return d.promise;
            },
          }),
        }),
      };
    },
  };
  return { supabase, state };
}

jest.mock('@/data/client', () => mockControlledBackend());

const { state: backend } = jest.requireMock<{
  state: ReturnType<typeof mockControlledBackend>['state'];
}>('@/data/client');

function sessionFor(id: string): Session {
  return { access_token: `token-${id}`, user: { id } } as Session;
}

function profileFor(id: string, fields: Partial<Profile> = {}): Profile {
  return { id, email: `${id}@example.com`, full_name: id, role: 'referrer', ...fields } as Profile;
}

let seen: AuthValue[] = [];
function Probe() {
  seen.push(useAuth());
  return null;
}
const latest = () => seen[seen.length - 1];

async function answerRead(index: number, answer: ProfileAnswer) {
  await act(async () => backend.reads[index].answer(answer));
}
async function emit(session: Session | null) {
  await act(async () =>
    backend.listeners.forEach((l) => l(session ? 'SIGNED_IN' : 'SIGNED_OUT', session)),
  );
}

beforeEach(() => {
  seen = [];
  backend.listeners = [];
  backend.reads = [];
  backend.signOuts = 0;
  let resolve: (value: { data: { session: Session | null } }) => void = () => undefined;
  backend.lookup = { promise: new Promise((r) => (resolve = r)), resolve: (v) => resolve(v) };
});

async function start(stored: Session | null) {
  const view = render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  expect(latest().loading).toBe(true);
  await act(async () => backend.lookup.resolve({ data: { session: stored } }));
  return view;
}

describe('AuthProvider', () => {
  test('a stored session stays loading until its profile is read, then hands that profile out', async () => {
    await start(sessionFor('u1'));
    expect(latest()).toMatchObject({ loading: true, profile: null });
    expect(backend.reads.map((r) => r.id)).toEqual(['u1']);
    await answerRead(0, { data: profileFor('u1'), error: null });
    expect(latest()).toMatchObject({ loading: false, profile: { id: 'u1' } });
  });

  test('without a stored session loading ends at the lookup and no read starts', async () => {
    await start(null);
    expect(latest()).toMatchObject({ loading: false, profile: null, session: null });
    expect(backend.reads).toHaveLength(0);
  });

  test('a failed or empty read leaves no profile and ends loading', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { data: null, error: { message: 'fetch failed' } });
    expect(latest()).toMatchObject({ loading: false, profile: null });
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
      for (const index of order) {
        await answerRead(index, { data: profileFor(index === 0 ? 'a' : 'b'), error: null });
      }
      expect(latest()).toMatchObject({ loading: false, profile: { id: 'b' } });
      expect(seen.some((v) => v.profile?.id === 'a')).toBe(false);
    },
  );

  test('after sign-out the profile is gone at once; the same user signing back in gets the held row', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { data: profileFor('u1', { full_name: 'Old' }), error: null });
    await emit(null);
    expect(latest()).toMatchObject({ loading: false, profile: null });
    await emit(sessionFor('u1'));
    expect(latest()).toMatchObject({ loading: false, profile: { full_name: 'Old' } });
    await answerRead(1, { data: profileFor('u1', { full_name: 'New' }), error: null });
    expect(latest().profile?.full_name).toBe('New');
  });

  test('a token refresh of the same user starts no new read', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { data: profileFor('u1'), error: null });
    await emit({ ...sessionFor('u1'), access_token: 'refreshed' });
    expect(backend.reads).toHaveLength(1);
    expect(latest().session?.access_token).toBe('refreshed');
  });

  test('refreshProfile completes only once the new row is held', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { data: profileFor('u1', { full_name: 'Old' }), error: null });
    let done = false;
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = latest()
        .refreshProfile()
        .then(() => {
          done = true;
        });
    });
    await act(async () => undefined);
    expect(done).toBe(false);
    await answerRead(1, { data: profileFor('u1', { full_name: 'New' }), error: null });
    await act(() => refresh);
    expect(done).toBe(true);
    expect(latest().profile?.full_name).toBe('New');
  });

  test('refreshProfile drops its result when another user signed in meanwhile', async () => {
    await start(sessionFor('a'));
    await answerRead(0, { data: profileFor('a'), error: null });
    let refresh: Promise<void> = Promise.resolve();
    act(() => {
      refresh = latest().refreshProfile();
    });
    await emit(sessionFor('b'));
    await answerRead(2, { data: profileFor('b'), error: null });
    await answerRead(1, { data: profileFor('a', { full_name: 'late' }), error: null });
    await act(() => refresh);
    expect(latest().profile).toMatchObject({ id: 'b' });
  });

  test('signOut asks the backend and leaves the session to the auth event', async () => {
    await start(sessionFor('u1'));
    await answerRead(0, { data: profileFor('u1'), error: null });
    await act(() => latest().signOut());
    expect(backend.signOuts).toBe(1);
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
    await answerRead(0, { data: profileFor('u1'), error: null });
    expect(seen).toHaveLength(count);
  });

  test('useAuth outside the provider fails at once', () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside <AuthProvider>');
    spy.mockRestore();
  });
});
