import type { Session } from '@supabase/supabase-js';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import { useAuth } from '@/frame/AuthProvider';
import ForgotPasswordScreen from '@/screens/auth/ForgotPasswordScreen';
import type { Profile } from '@/shared/records';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

type Listener = (event: string, session: Session | null) => void;

// A small stateful stand-in for the auth service and the profiles table.
function mockAuthBackend() {
  const state = {
    session: null as Session | null,
    profiles: [] as Profile[],
    listeners: [] as Listener[],
    // When set, profile reads wait until the test releases them.
    holdReads: false,
    heldReads: [] as (() => void)[],
  };
  const sessionFor = (email: string): Session => {
    const profile = state.profiles.find((p) => p.email === email);
    return { access_token: 't', user: { id: profile?.id ?? email, email } } as Session;
  };
  const announce = (session: Session | null) => {
    state.session = session;
    state.listeners.forEach((l) => l(session ? 'SIGNED_IN' : 'SIGNED_OUT', session));
  };
  const ok = { data: {}, error: null };
  const supabase = {
    auth: {
      getSession: async () => ({ data: { session: state.session } }),
      onAuthStateChange: (listener: Listener) => {
        state.listeners.push(listener);
        return { data: { subscription: { unsubscribe: () => undefined } } };
      },
      signOut: async () => {
        announce(null);
        return { error: null };
      },
      resetPasswordForEmail: async () => ok,
      verifyOtp: async ({ email }: { email: string }) => {
        announce(sessionFor(email));
        return ok;
      },
      updateUser: jest.fn(
        async (_attributes: { password: string }) =>
          ok as { data: object; error: { message: string } | null },
      ),
    },
    from: (table: string) => {
      const filters: [string, unknown][] = [];
      const rows = () =>
        (table === 'profiles' ? state.profiles : []).filter((row) =>
          filters.every(([column, value]) => (row as Record<string, unknown>)[column] === value),
        );
      const builder = {
        select: () => builder,
        limit: () => builder,
        eq: (column: string, value: unknown) => {
          filters.push([column, value]);
          return builder;
        },
        maybeSingle: () =>
          new Promise((resolve) => {
            const answer = () => resolve({ data: rows()[0] ?? null, error: null });
            if (state.holdReads && table === 'profiles') state.heldReads.push(answer);
            else answer();
          }),
      };
      return builder;
    },
  };
  return { supabase, isSupabaseConfigured: true, state, sessionFor, announce };
}

jest.mock('@/data/client', () => mockAuthBackend());

const backend = jest.requireMock<ReturnType<typeof mockAuthBackend>>('@/data/client');

const REFERRER = { id: 'r1', email: 'ref@example.com', role: 'referrer' } as Profile;
const ADMIN = { id: 'a1', email: 'admin@example.com', role: 'admin' } as Profile;

function Stub({ name }: { name: string }) {
  const { signOut, refreshProfile } = useAuth();
  return (
    <>
      <Text>{`screen:${name}`}</Text>
      <Pressable onPress={() => void signOut()}>
        <Text>{`sign out from ${name}`}</Text>
      </Pressable>
      <Pressable onPress={() => void refreshProfile()}>
        <Text>{`refresh from ${name}`}</Text>
      </Pressable>
    </>
  );
}

const LEAVES = [
  '(auth)/login',
  '(auth)/signup',
  '(auth)/verify-email',
  '(app)/(tabs)/index',
  '(app)/(tabs)/refer',
  '(app)/(tabs)/referrals',
  '(app)/(tabs)/earnings',
  '(app)/(tabs)/profile',
  '(app)/rules',
  '(app)/receipt',
  '(app)/admin/(tabs)/index',
  '(app)/admin/(tabs)/referrals',
  '(app)/admin/(tabs)/referrers',
  '(app)/admin/(tabs)/payouts',
  '(app)/admin/(tabs)/account',
  '(app)/admin/referral/[id]',
  '(app)/admin/referrer/[id]',
  '(app)/admin/approve/[id]',
  '(app)/admin/payout/[id]',
  '(app)/admin/existing-customers',
  '(app)/admin/service-areas',
  '(app)/admin/app-updates',
];

// Real layouts, stub leaves: these tests are about the guards, not the screens.
const overrides = Object.fromEntries(
  LEAVES.map((key) => [key, { default: () => <Stub name={key} /> }]),
);

function signedInAs(profile: Profile | null) {
  if (profile) backend.state.profiles = [profile];
  backend.state.session = profile ? backend.sessionFor(profile.email) : null;
}

function open(url: string) {
  return renderRouter(
    {
      appDir: 'src/routes',
      overrides: { ...overrides, '(auth)/forgot-password': ForgotPasswordScreen },
    },
    { initialUrl: url },
  );
}

beforeEach(() => {
  backend.state.session = null;
  backend.state.profiles = [];
  backend.state.listeners = [];
  backend.state.holdReads = false;
  backend.state.heldReads = [];
});

describe('route guards', () => {
  test.each([
    ['a referrer', REFERRER, '/', '(app)/(tabs)/index'],
    ['a referrer following an admin link', REFERRER, '/admin/payouts', '(app)/(tabs)/index'],
    ['a referrer on a deep admin path', REFERRER, '/admin/referral/x1', '(app)/(tabs)/index'],
    ['an admin', ADMIN, '/', '(app)/admin/(tabs)/index'],
    ['an admin following a referrer link', ADMIN, '/earnings', '(app)/admin/(tabs)/index'],
    ['a signed-out user on a signed-in path', null, '/admin', '(auth)/login'],
    ['a signed-in user on a sign-in path', REFERRER, '/signup', '(app)/(tabs)/index'],
  ])('%s lands on the right screen', async (_who, profile, url, expected) => {
    signedInAs(profile);
    open(url);
    expect(await screen.findByText(`screen:${expected}`)).toBeTruthy();
  });

  test('both roles may open the rules screen', async () => {
    signedInAs(ADMIN);
    open('/rules');
    expect(await screen.findByText('screen:(app)/rules')).toBeTruthy();
  });

  test('a deep admin link keeps the admin tabs beneath it', async () => {
    signedInAs(ADMIN);
    const view = open('/admin/payout/p1');
    expect(await screen.findByText('screen:(app)/admin/payout/[id]')).toBeTruthy();
    act(() => testRouter.back());
    expect(view.getPathname()).toBe('/admin');
    expect(await screen.findByText('screen:(app)/admin/(tabs)/index')).toBeTruthy();
  });

  test('a user without a profile row is treated as a referrer', async () => {
    backend.state.session = backend.sessionFor('ghost@example.com');
    open('/admin');
    expect(await screen.findByText('screen:(app)/(tabs)/index')).toBeTruthy();
  });

  test('signing out from the admin Account tab leaves no admin screen to go back to', async () => {
    signedInAs(ADMIN);
    const view = open('/admin/account');
    fireEvent.press(await screen.findByText('sign out from (app)/admin/(tabs)/account'));
    expect(await screen.findByText('screen:(auth)/login')).toBeTruthy();
    expect(view.getPathname()).toBe('/login');
    const stateText = JSON.stringify(view.getRouterState());
    expect(stateText).not.toContain('"admin"');
    expect(stateText).not.toContain('(app)');
  });

  test('a role changed to admin takes effect at the next profile read', async () => {
    signedInAs(REFERRER);
    open('/');
    const refresh = await screen.findByText('refresh from (app)/(tabs)/index');
    backend.state.profiles = [{ ...REFERRER, role: 'admin' }];
    fireEvent.press(refresh);
    expect(await screen.findByText('screen:(app)/admin/(tabs)/index')).toBeTruthy();
    expect(screen.queryByText('screen:(app)/(tabs)/index')).toBeNull();
  });

  test('signing in opens the signed-in group only once the profile is read', async () => {
    backend.state.profiles = [ADMIN];
    backend.state.holdReads = true;
    const view = open('/login');
    expect(await screen.findByText('screen:(auth)/login')).toBeTruthy();
    act(() => backend.announce(backend.sessionFor(ADMIN.email)));
    await waitFor(() => expect(screen.queryByText('screen:(auth)/login')).toBeNull());
    expect(screen.queryByText(/^screen:/)).toBeNull();
    // The address a reload would open stays put until the right group replaces it.
    expect(view.getPathname()).toBe('/login');
    await act(async () => backend.state.heldReads.forEach((answer) => answer()));
    expect(await screen.findByText('screen:(app)/admin/(tabs)/index')).toBeTruthy();
    expect(view.getPathname()).toBe('/admin');
  });
});

describe('password recovery', () => {
  test('verifying the recovery code keeps the reset screen; saving the password opens the app', async () => {
    backend.state.profiles = [REFERRER];
    backend.state.holdReads = true;
    backend.supabase.auth.updateUser.mockResolvedValueOnce({
      data: {},
      error: { message: 'New password should be different from the old password.' },
    });
    const view = open('/forgot-password');
    fireEvent.changeText(await screen.findByLabelText('Email'), REFERRER.email);
    fireEvent.press(screen.getByRole('button', { name: 'Send code' }));
    fireEvent.changeText(await screen.findByLabelText('Code from the email'), '123456');
    fireEvent.changeText(screen.getByLabelText('New password'), 'same-as-before');
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'same-as-before');
    fireEvent.press(screen.getByRole('button', { name: 'Save new password' }));

    // Signed in by the code, profile read still pending: the reset screen must stay.
    expect(
      await screen.findByText('Please choose a password different from your old one.'),
    ).toBeTruthy();
    expect(backend.state.session?.user.id).toBe(REFERRER.id);
    expect(screen.queryByLabelText('Code from the email')).toBeNull();
    await act(async () => backend.state.heldReads.forEach((answer) => answer()));
    expect(view.getPathname()).toBe('/forgot-password');
    expect(screen.getByText('Set a new password')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('New password'), 'a-new-one!');
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'a-new-one!');
    fireEvent.press(screen.getByRole('button', { name: 'Save new password' }));
    expect(await screen.findByText('screen:(app)/(tabs)/index')).toBeTruthy();
  });
});
