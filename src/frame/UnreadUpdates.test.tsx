import { Slot } from 'expo-router';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { AppState, Text } from 'react-native';

import { countMyUpdates } from '@/data/updates';
import type { Profile } from '@/shared/records';
import { ok } from '@/testing/results';

import { registerThisPhone, watchPushes } from './push';
import { UnreadUpdatesProvider, useUnreadUpdates } from './UnreadUpdates';

jest.mock('@/data/updates', () => ({ countMyUpdates: jest.fn() }));
jest.mock('./push', () => ({
  registerThisPhone: jest.fn(() => Promise.resolve()),
  showPushesInForeground: jest.fn(),
  watchPushes: jest.fn(() => () => undefined),
}));
const mockAuth = { profile: null as Profile | null };
jest.mock('./AuthProvider', () => ({ useAuth: () => mockAuth }));

const count = jest.mocked(countMyUpdates);
const register = jest.mocked(registerThisPhone);
const watch = jest.mocked(watchPushes);

function Unread() {
  const { unread } = useUnreadUpdates();
  return <Text>{`Unread ${unread}`}</Text>;
}

function open(profile: Partial<Profile>) {
  mockAuth.profile = {
    id: 'referrer-1',
    role: 'referrer',
    push_enabled: true,
    ...profile,
  } as Profile;
  renderRouter(
    {
      _layout: () => (
        <UnreadUpdatesProvider>
          <Unread />
          <Slot />
        </UnreadUpdatesProvider>
      ),
      index: () => null,
      updates: () => <Text>Updates screen</Text>,
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  count.mockReset().mockResolvedValue(ok({ total: 5, unread: 3 }));
  register.mockClear();
  watch.mockClear();
});

test('a push that arrives reads the count again; one tapped opens where it points', async () => {
  open({});
  await act(async () => undefined);
  expect(screen.getByText('Unread 0')).toBeTruthy();
  const [onArrive, onOpen] = watch.mock.calls[0];
  await act(async () => onArrive());
  expect(screen.getByText('Unread 3')).toBeTruthy();
  await act(async () => onOpen('/updates'));
  expect(screen.getByText('Updates screen')).toBeTruthy();
});

test('coming back to the foreground reads the count again', async () => {
  const listeners: ((state: string) => void)[] = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.push(listener as (state: string) => void);
    return { remove: () => undefined };
  });
  open({});
  await act(async () => listeners.forEach((listener) => listener('active')));
  expect(count).toHaveBeenCalled();
  expect(screen.getByText('Unread 3')).toBeTruthy();
});

test.each<[string, Partial<Profile>, boolean]>([
  ['is registered for a referrer with pushes on', {}, true],
  ['is not registered for a referrer who turned them off', { push_enabled: false }, false],
  ['is not registered for an admin', { role: 'admin' }, false],
])('a phone that already allows pushes %s', async (_who, profile, registered) => {
  open(profile);
  await act(async () => undefined);
  if (registered) expect(register).toHaveBeenCalledWith({ ask: false });
  else expect(register).not.toHaveBeenCalled();
});
