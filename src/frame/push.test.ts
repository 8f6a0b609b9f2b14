/*
 * Runs the phone's push registration and removal with the notification and backend calls mocked,
 * and checks which of them are reached. `beforeEach` sets up an Android phone with a project, not
 * yet allowed to show pushes but willing to say yes when asked; each test changes only what it is
 * about. push.ts keeps the registered token in module state, which is not reset between tests.
 */
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { registerPushToken, removePushToken } from '@/data/updates';
import { done } from '@/testing/results';

import { forgetThisPhone, registerThisPhone } from './push';

jest.mock('@/data/updates', () => ({ registerPushToken: jest.fn(), removePushToken: jest.fn() }));
const mockConstants: { expoConfig: { extra: { eas?: { projectId: string } } } } = {
  expoConfig: { extra: {} },
};
// Read when push.ts asks, which is after this file has set it.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConstants.expoConfig;
    },
  },
}));

const permissions = jest.mocked(Notifications.getPermissionsAsync);
const request = jest.mocked(Notifications.requestPermissionsAsync);
const token = jest.mocked(Notifications.getExpoPushTokenAsync);
const channel = jest.mocked(Notifications.setNotificationChannelAsync);
const register = jest.mocked(registerPushToken);
const remove = jest.mocked(removePushToken);

type Permission = Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>;
/**
 * push.ts reads only these two fields, so the cast spares the rest of the permission record.
 */
const permission = (granted: boolean, canAskAgain = true) =>
  ({ granted, canAskAgain }) as Permission;

const PHONE = 'ExponentPushToken[phone-1]';

beforeEach(() => {
  // Kept configurable so that the last test can redefine the platform as web.
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
  mockConstants.expoConfig = { extra: { eas: { projectId: 'project-1' } } };
  permissions.mockReset().mockResolvedValue(permission(false));
  request.mockReset().mockResolvedValue(permission(true));
  token.mockReset().mockResolvedValue({ type: 'expo', data: PHONE });
  register.mockReset().mockResolvedValue(done());
  remove.mockReset().mockResolvedValue(done());
  // Only the recorded calls are cleared here; the mock's behaviour stays as it was.
  channel.mockClear();
});

test('a phone never asked is asked only when the app means to, and then registered', async () => {
  await registerThisPhone({ ask: false });
  expect(request).not.toHaveBeenCalled();
  expect(register).not.toHaveBeenCalled();

  await registerThisPhone({ ask: true });
  expect(request).toHaveBeenCalledTimes(1);
  expect(token).toHaveBeenCalledWith({ projectId: 'project-1' });
  expect(register).toHaveBeenCalledWith(PHONE);
  expect(channel).toHaveBeenCalledWith(
    'referral-updates',
    expect.objectContaining({ name: 'Referral updates' }),
  );
});

test('a phone that said no for good is not asked again', async () => {
  // The mocked request would still grant permission, so only the `canAskAgain` check keeps this
  // phone from being asked and registered.
  permissions.mockResolvedValue(permission(false, false));
  await registerThisPhone({ ask: true });
  expect(request).not.toHaveBeenCalled();
  expect(register).not.toHaveBeenCalled();
});

test('signing out removes the token this phone registered', async () => {
  permissions.mockResolvedValue(permission(true));
  await registerThisPhone({ ask: false });
  // Forgets the token lookup made while registering, so the last assertion covers sign-out alone,
  // which must use the remembered token.
  token.mockClear();
  await forgetThisPhone();
  expect(remove).toHaveBeenCalledWith(PHONE);
  expect(token).not.toHaveBeenCalled();
});

test('without a project to address the phone in, or on the web, nothing is asked or registered', async () => {
  // Each condition is tried alone: first Android without a project, then a project on the web.
  // Either one stops the call before permissions are even read.
  mockConstants.expoConfig = { extra: {} };
  await registerThisPhone({ ask: true });
  mockConstants.expoConfig = { extra: { eas: { projectId: 'project-1' } } };
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  await registerThisPhone({ ask: true });
  await forgetThisPhone();
  expect(permissions).not.toHaveBeenCalled();
  expect(register).not.toHaveBeenCalled();
  expect(remove).not.toHaveBeenCalled();
});
