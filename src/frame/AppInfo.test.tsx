/*
 * Checks the version line and the restart offer of AppInfo against a faked update state and a
 * faked installed package. A table of cases sets the build number and the running update, then
 * compares the whole line.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Updates from 'expo-updates';

import { AppInfo } from '@/frame/AppInfo';

jest.mock('expo-updates', () => ({
  useUpdates: jest.fn(),
  reloadAsync: jest.fn(() => Promise.resolve()),
}));

jest.mock('expo-application', () => {
  // Made inside the factory, because Jest runs it before this file's own variables exist; the test
  // gets the same object back through requireMock.
  const phone = { build: null as string | null };
  return {
    phone,
    nativeApplicationVersion: '1.0.0',
    // A getter, so that a build number set by a test after the import is what the next read sees.
    get nativeBuildVersion() {
      return phone.build;
    },
  };
});
const { phone } = jest.requireMock<{ phone: { build: string | null } }>('expo-application');

type Running = { isEmbeddedLaunch: boolean; updateId?: string };

/**
 * The cast lets the tests give just the two fields that AppInfo reads from useUpdates.
 */
function showWith(running: Running, isUpdatePending = false) {
  jest.mocked(Updates.useUpdates).mockReturnValue({
    currentlyRunning: running,
    isUpdatePending,
  } as ReturnType<typeof Updates.useUpdates>);
  render(<AppInfo />);
}

const UPDATE_ID = '0f3c9a2e-77b1-4c0e-9d1a-5e2b8c4f6a10';

beforeEach(() => {
  phone.build = null;
});

test.each([
  [
    'the package code without a build number',
    null,
    { isEmbeddedLaunch: true },
    'App version 1.0.0',
  ],
  ['a build number', '7', { isEmbeddedLaunch: true }, 'App version 1.0.0 (build 7)'],
  [
    'an over-the-air update',
    '7',
    { isEmbeddedLaunch: false, updateId: UPDATE_ID },
    'App version 1.0.0 (build 7) · update 0f3c9a2e',
  ],
  [
    'an embedded launch that carries an id',
    null,
    { isEmbeddedLaunch: true, updateId: UPDATE_ID },
    'App version 1.0.0',
  ],
])('version line with %s', (_name, build, running, line) => {
  phone.build = build;
  showWith(running);
  // An exact match, so a stray build or update suffix fails the cases that expect neither.
  expect(screen.getByText(line, { exact: true })).toBeTruthy();
  expect(screen.queryByText('Restart to update')).toBeNull();
});

test('a downloaded update offers a restart that reloads the app', () => {
  showWith({ isEmbeddedLaunch: true }, true);
  expect(
    screen.getByText(
      'A new version of the app has been downloaded. It will be used the next time you open the app, or you can restart it now.',
    ),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Restart to update'));
  expect(Updates.reloadAsync).toHaveBeenCalledTimes(1);
});
