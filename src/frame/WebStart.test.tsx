/*
 * Checks whether the web app opens on the login or on the router, and what moves it from one to
 * the other. The browser's location and history are replaced by plain objects: `pushState` writes
 * the pathname that `Router` prints, so finding a "router at" text shows both that the router
 * started and at which address. Sessions come from a mocked auth module, whose collected listeners
 * a test calls by hand to sign someone in. `beforeEach` restores a browser with nothing stored;
 * `openAt` then sets the address before rendering, because `WebStart` reads it in its first
 * render.
 */
import type { Session } from '@supabase/supabase-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { signIn as signInCall } from '@/data/auth';
import { getVersionSettings } from '@/data/appVersions';
import { loadRewardInForce } from '@/data/rewards';
import { AppFrame } from '@/frame/AppFrame';
import { opensOnLogin, WebStart } from '@/frame/WebStart';
import { ok } from '@/testing/results';

type Listener = (session: Session | null) => void;

/**
 * Jest lifts `jest.mock` calls above the rest of the file and lets their factories use outer names
 * only when these begin with `mock`; as a function declaration this is also ready by then.
 */
function mockSessionData() {
  const state = { listeners: [] as Listener[], nothingStored: true, restores: 0 };
  return {
    state,
    restoreSession: () => {
      state.restores += 1;
      return Promise.resolve({ ok: true, data: null });
    },
    onSessionChange: (listener: Listener) => {
      // The returned unsubscribe does nothing, so listeners stay in the list until `beforeEach`
      // replaces it.
      state.listeners.push(listener);
      return () => undefined;
    },
    signIn: jest.fn(),
    signOut: jest.fn(),
  };
}

jest.mock('@/data/auth', () => mockSessionData());
jest.mock('@/data/backendSettings', () => ({
  ...jest.requireActual<object>('@/data/backendSettings'),
  isSupabaseConfigured: true,
  // The flag is looked up at each call, so a test can change `nothingStored` just before it
  // renders.
  surelySignedOut: () =>
    jest.requireMock<ReturnType<typeof mockSessionData>>('@/data/auth').state.nothingStored,
}));
// This promise never settles, so no profile answer can change the screen after a sign-in.
jest.mock('@/data/profiles', () => ({ readProfile: jest.fn(() => new Promise(() => undefined)) }));
jest.mock('@/data/rewards', () => ({ loadRewardInForce: jest.fn() }));
jest.mock('@/data/appVersions', () => ({ getVersionSettings: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

/**
 * Jest hands back the same mocked module the app code imports, so changes to `data.state` reach
 * both sides.
 */
const data = jest.requireMock<ReturnType<typeof mockSessionData>>('@/data/auth');
const signIn = jest.mocked(signInCall);

// The browser's address, as the web app reads and moves it.
const address = { pathname: '/' };
/**
 * Only the part before "?" is kept, as in a browser's pathname: "/verify-email?email=x" becomes
 * "/verify-email".
 */
const pushState = jest.fn((_state: unknown, _unused: string, url: string) => {
  address.pathname = url.split('?')[0];
});

/** Stands in for the router, with the root layout's frame around it as the real one has. */
function Router() {
  return (
    <AppFrame>
      <Text>{`router at ${window.location.pathname}`}</Text>
    </AppFrame>
  );
}

function openAt(pathname: string) {
  address.pathname = pathname;
  render(<WebStart Router={Router} />);
}

const plainClick = () => ({ preventDefault: jest.fn(), nativeEvent: { button: 0 } });

beforeAll(() => {
  Object.defineProperty(window, 'location', { configurable: true, value: address });
  Object.defineProperty(window, 'history', { configurable: true, value: { pushState } });
});

beforeEach(() => {
  data.state.nothingStored = true;
  data.state.restores = 0;
  data.state.listeners = [];
  pushState.mockClear();
  signIn.mockReset();
  jest.mocked(loadRewardInForce).mockReset().mockResolvedValue(ok(300));
  jest.mocked(getVersionSettings).mockReset().mockResolvedValue(ok(null));
});

// Both conditions must hold: a login address alone is not enough when a session may be stored, and
// being signed out is not enough at another address.
test.each([
  ['/', true, true],
  ['/login', true, true],
  ['/', false, false],
  ['/login', false, false],
  ['/signup', true, false],
  ['/admin/referral/7', true, false],
])(
  'a browser at %s, signed out %s, opens on the login before the router: %s',
  (path, out, first) => {
    expect(opensOnLogin(path, out)).toBe(first);
  },
);

test('a signed-out browser gets the login, reading the reward, without the router', async () => {
  openAt('/');
  expect(
    await screen.findByText(
      'Refer friends to Baromesa internet and earn ₱300 for each one who gets installed.',
    ),
  ).toBeTruthy();
  expect(screen.getByRole('heading', { name: 'Baromesa Referrals' })).toBeTruthy();
  expect(screen.queryByText(/router at/)).toBeNull();
  // Nothing stored: the session is not looked up.
  expect(data.state.restores).toBe(0);
});

test('a browser with a stored session starts the router at once', async () => {
  // Must be set before rendering, since the choice between login and router is made once, in the
  // initial state.
  data.state.nothingStored = false;
  openAt('/');
  expect(await screen.findByText('router at /')).toBeTruthy();
  expect(screen.queryByLabelText('Email')).toBeNull();
});

test('signing in starts the router at the same address, in the same frame and session', async () => {
  openAt('/login');
  await screen.findByLabelText('Email');
  const session = { access_token: 't', user: { id: 'u1' } } as Session;
  // The new session reaches the login's effect, which calls `startRouter` without an address; that
  // is why no history entry is expected below.
  await act(async () => data.state.listeners.forEach((listener) => listener(session)));
  expect(await screen.findByText('router at /login')).toBeTruthy();
  expect(pushState).not.toHaveBeenCalled();
  // The frame was not drawn again: no second version check, no second session lookup.
  expect(getVersionSettings).toHaveBeenCalledTimes(1);
  expect(data.state.restores).toBe(0);
});

test.each([
  ['Create an account', '/signup', '/signup'],
  ['Forgot password?', '/forgot-password', '/forgot-password'],
])('"%s" starts the router at %s', async (link, url, pathname) => {
  openAt('/');
  const click = plainClick();
  fireEvent.press(await screen.findByText(link), click);
  // Cancelling the click keeps the browser from following the link itself, which would load the
  // page anew; the address is moved through `pushState` instead.
  expect(click.preventDefault).toHaveBeenCalled();
  expect(pushState).toHaveBeenCalledWith(null, '', url);
  expect(await screen.findByText(`router at ${pathname}`)).toBeTruthy();
});

test('a click the browser opens in a new tab leaves this tab on the login', async () => {
  openAt('/');
  // With Ctrl held the click belongs to the browser: it must be neither cancelled nor turned into
  // a move within this tab.
  const click = { preventDefault: jest.fn(), nativeEvent: { button: 0, ctrlKey: true } };
  fireEvent.press(await screen.findByText('Create an account'), click);
  expect(click.preventDefault).not.toHaveBeenCalled();
  expect(pushState).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Email')).toBeTruthy();
});

test('"Enter confirmation code" starts the router at the code screen for that address', async () => {
  // The refusal's code is what this case turns on: the button pressed below is offered after a
  // sign-in refused for an unconfirmed email.
  signIn.mockResolvedValue({
    ok: false,
    problem: {
      kind: 'refused',
      message: 'Please confirm your email first.',
      code: 'email_not_confirmed',
    },
  });
  openAt('/');
  fireEvent.changeText(await screen.findByLabelText('Email'), 'Juan@Example.com');
  fireEvent.changeText(screen.getByLabelText('Password'), 'secret-1');
  fireEvent.press(screen.getByRole('button', { name: 'Log in' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Enter confirmation code' }));
  expect(pushState).toHaveBeenCalledWith(
    null,
    '',
    '/verify-email?email=juan%40example.com&resend=1',
  );
  expect(await screen.findByText('router at /verify-email')).toBeTruthy();
});
