/*
 * Checks where the app goes after sign-in when a link started it. `startFrom` renders a small
 * route tree at the login, with a layout that runs the hook and exposes its auth state through
 * `setAuth`; tests then sign in or out inside `act` and read the resulting path.
 */
import { router, Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { useState } from 'react';
import { Text } from 'react-native';

import type { ProfileRole } from '@/shared/records';

import { useReturnAfterSignIn } from './returnAfterSignIn';

type Auth = { signedIn: boolean; role: ProfileRole | null };

let mockLink: string | null = null;
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  // Read at call time, so the link set by `startFrom` is the one the hook gets.
  getLinkingURL: () => mockLink,
  useLinkingURL: () => null,
}));

let setAuth: (auth: Auth) => void = () => undefined;

/** The app started from a link (or none), signed out, on the login screen. */
function startFrom(link: string | null) {
  mockLink = link;
  function Layout() {
    const [auth, set] = useState<Auth>({ signedIn: false, role: null });
    // Captured on every render so that tests can change the auth state from outside the component.
    setAuth = set;
    useReturnAfterSignIn(auth.signedIn, auth.role);
    return <Slot />;
  }
  return renderRouter(
    {
      _layout: Layout,
      index: () => <Text>start</Text>,
      login: () => <Text>login</Text>,
      earnings: () => <Text>earnings</Text>,
      'admin/index': () => <Text>dashboard</Text>,
      'admin/payout/[id]': () => <Text>payout</Text>,
    },
    { initialUrl: '/login' },
  );
}

// A link is followed only when its area suits the role: an admin reaches the payout and a referrer
// the earnings, while the crossed pairs stay on the login.
test.each<[string | null, ProfileRole, string]>([
  ['https://localhost:54321/admin/payout/p1', 'admin', '/admin/payout/p1'],
  ['https://localhost:54321/earnings', 'referrer', '/earnings'],
  ['https://localhost:54321/admin/payout/p1', 'referrer', '/login'],
  ['https://localhost:54321/earnings', 'admin', '/login'],
  [null, 'referrer', '/login'],
])('arriving through %s, a signed-in %s is at %s', (link, role, path) => {
  const view = startFrom(link);
  expect(view.getPathname()).toBe('/login');
  act(() => setAuth({ signedIn: true, role }));
  expect(view.getPathname()).toBe(path);
});

test('the link is followed once: signing in again later stays where the guards put it', () => {
  const view = startFrom('https://localhost:54321/earnings');
  act(() => setAuth({ signedIn: true, role: 'referrer' }));
  expect(screen.getByText('earnings')).toBeTruthy();
  act(() => setAuth({ signedIn: false, role: null }));
  act(() => router.replace('/login'));
  // `mockLink` still holds the earnings link, so staying on the login shows that it was not
  // followed a second time.
  act(() => setAuth({ signedIn: true, role: 'referrer' }));
  expect(view.getPathname()).toBe('/login');
});

test('nothing happens until the role is known', () => {
  const view = startFrom('https://localhost:54321/admin/payout/p1');
  // Signed in with a null role, the app must wait without using up the link, which is still
  // followed once the role arrives.
  act(() => setAuth({ signedIn: true, role: null }));
  expect(view.getPathname()).toBe('/login');
  act(() => setAuth({ signedIn: true, role: 'admin' }));
  expect(view.getPathname()).toBe('/admin/payout/p1');
});
