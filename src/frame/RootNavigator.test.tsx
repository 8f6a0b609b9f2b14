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
import type { Problem, Result } from '@/shared/result';
import type { Profile } from '@/shared/records';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

type Listener = (session: Session | null) => void;

// A small stateful stand-in for the auth and profile data modules.
function mockAuthData() {
  const state = {
    session: null as Session | null,
    profiles: [] as Profile[],
    listeners: [] as Listener[],
    // When set, profile reads wait until the test releases them.
    pauseReads: false,
    pausedReads: [] as (() => void)[],
    // When set, profile reads fail with this problem.
    readProblem: null as Problem | null,
    // When set, bringing back the stored session fails with this problem.
    restoreProblem: null as Problem | null,
  };
  const sessionFor = (email: string): Session => {
    const profile = state.profiles.find((p) => p.email === email);
    return { access_token: 't', user: { id: profile?.id ?? email, email } } as Session;
  };
  const announce = (session: Session | null) => {
    state.session = session;
    state.listeners.forEach((l) => l(session));
  };
  const done = { ok: true, data: null } as const;
  const auth = {
    restoreSession: async (): Promise<Result<Session | null>> =>
      state.restoreProblem
        ? { ok: false, problem: state.restoreProblem }
        : { ok: true, data: state.session },
    onSessionChange: (listener: Listener) => {
      state.listeners.push(listener);
      return () => undefined;
    },
    signOut: async () => {
      announce(null);
      return done;
    },
    sendResetCode: async () => done,
    confirmResetCode: async (email: string) => {
      announce(sessionFor(email));
      return done;
    },
    setNewPassword: jest.fn(async (_password: string): Promise<Result<null>> => done),
    signOutOtherSessions: async () => done,
  };
  const readProfile = (id: string): Promise<Result<Profile>> =>
    new Promise((resolve) => {
      const answer = () => {
        const row = state.profiles.find((p) => p.id === id);
        if (state.readProblem) resolve({ ok: false, problem: state.readProblem });
        else if (row) resolve({ ok: true, data: row });
        else resolve({ ok: false, problem: { kind: 'not-found', message: 'No account.' } });
      };
      if (state.pauseReads) state.pausedReads.push(answer);
      else answer();
    });
  return { ...auth, readProfile, state, sessionFor, announce };
}

jest.mock('@/data/auth', () => mockAuthData());
jest.mock('@/data/profiles', () => ({
  readProfile: (id: string) =>
    jest.requireMock<ReturnType<typeof mockAuthData>>('@/data/auth').readProfile(id),
}));
jest.mock('@/data/backendSettings', () => ({
  ...jest.requireActual<object>('@/data/backendSettings'),
  isSupabaseConfigured: true,
}));
jest.mock('@/data/rewards', () => ({ loadRewardInForce: async () => ({ ok: true, data: 250 }) }));
jest.mock('@/data/appVersions', () => ({
  getVersionSettings: async () => ({ ok: true, data: null }),
}));

const backend = jest.requireMock<ReturnType<typeof mockAuthData>>('@/data/auth');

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
  backend.state.pauseReads = false;
  backend.state.pausedReads = [];
  backend.state.readProblem = null;
  backend.state.restoreProblem = null;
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

  test.each([
    ['has no profile row', null],
    [
      'cannot be read',
      {
        kind: 'offline',
        message: 'No internet connection. Please check your data or Wi-Fi and try again.',
      } as const,
    ],
  ])(
    'a signed-in user whose profile %s sees neither area, and recovers with "Try again"',
    async (_case, problem) => {
      signedInAs(ADMIN);
      if (problem) backend.state.readProblem = problem;
      else backend.state.profiles = [];
      open('/admin');
      expect(await screen.findByText('Could not load your account')).toBeTruthy();
      expect(screen.getByText(problem?.message ?? 'No account.')).toBeTruthy();
      expect(screen.queryByText(/^screen:/)).toBeNull();
      expect(screen.queryByText(/inactive/)).toBeNull();

      backend.state.readProblem = null;
      backend.state.profiles = [ADMIN];
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('screen:(app)/admin/(tabs)/index')).toBeTruthy();
    },
  );

  test('a stored session that cannot be brought back offline shows the account failure, not the login', async () => {
    signedInAs(REFERRER);
    backend.state.restoreProblem = {
      kind: 'offline',
      message: 'No internet connection. Please check your data or Wi-Fi and try again.',
    };
    open('/');
    expect(await screen.findByText('Could not load your account')).toBeTruthy();
    expect(screen.queryByText('screen:(auth)/login')).toBeNull();
    backend.state.restoreProblem = null;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('screen:(app)/(tabs)/index')).toBeTruthy();
  });

  test('"Log out" from the account failure returns to the login screen', async () => {
    signedInAs(REFERRER);
    backend.state.readProblem = { kind: 'unexpected', message: 'Something went wrong.' };
    open('/');
    fireEvent.press(await screen.findByRole('button', { name: 'Log out' }));
    expect(await screen.findByText('screen:(auth)/login')).toBeTruthy();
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
    backend.state.pauseReads = true;
    const view = open('/login');
    expect(await screen.findByText('screen:(auth)/login')).toBeTruthy();
    act(() => backend.announce(backend.sessionFor(ADMIN.email)));
    await waitFor(() => expect(screen.queryByText('screen:(auth)/login')).toBeNull());
    expect(screen.queryByText(/^screen:/)).toBeNull();
    // The address a reload would open stays put until the right group replaces it.
    expect(view.getPathname()).toBe('/login');
    await act(async () => backend.state.pausedReads.forEach((answer) => answer()));
    expect(await screen.findByText('screen:(app)/admin/(tabs)/index')).toBeTruthy();
    expect(view.getPathname()).toBe('/admin');
  });
});

describe('password recovery', () => {
  test('verifying the recovery code keeps the reset screen; saving the password opens the app', async () => {
    backend.state.profiles = [REFERRER];
    backend.state.pauseReads = true;
    backend.setNewPassword.mockResolvedValueOnce({
      ok: false,
      problem: {
        kind: 'refused',
        code: 'same_password',
        message: 'Please choose a password different from your current one.',
      },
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
    await act(async () => backend.state.pausedReads.forEach((answer) => answer()));
    expect(view.getPathname()).toBe('/forgot-password');
    expect(screen.getByText('Set a new password')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('New password'), 'a-new-one!');
    fireEvent.changeText(screen.getByLabelText('Confirm new password'), 'a-new-one!');
    fireEvent.press(screen.getByRole('button', { name: 'Save new password' }));
    // The screen says the other sessions were ended before the app opens.
    const next = await screen.findByRole('button', { name: 'Continue' });
    expect(screen.queryByText('screen:(app)/(tabs)/index')).toBeNull();
    fireEvent.press(next);
    expect(await screen.findByText('screen:(app)/(tabs)/index')).toBeTruthy();
  });
});
