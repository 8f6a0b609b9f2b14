/*
 * Mounts the gate around a small application and checks when it offers an update, when it blocks,
 * and when it does neither. The installed version is fixed, so the latest and minimum versions
 * answered by the mocked settings read decide each case. `start` mounts the gate and lets its
 * first check finish; later checks come from the captured AppState listener or the button on the
 * blocking screen, and read whatever answer was last passed to `reply`. The listener and mount
 * records live at module level and are reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, Linking, Text, type AppStateStatus } from 'react-native';

import { UpdateGate } from '@/frame/UpdateGate';
import { APP_DOWNLOAD_URL } from '@/frame/version';
import { getVersionSettings } from '@/data/appVersions';
import type { Result } from '@/shared/result';
import type { AppVersionSettings } from '@/shared/records';

jest.mock('@/data/appVersions', () => ({ getVersionSettings: jest.fn() }));
// Every case compares against an installed 1.0.0: a minimum of 1.1.0 blocks, while a latest of
// 1.1.0 with a minimum of 1.0.0 only offers the popup.
jest.mock('expo-application', () => ({
  nativeApplicationVersion: '1.0.0',
  nativeBuildVersion: null,
}));

type Answer = Result<AppVersionSettings | null>;
const settings = (latest: string, min: string): Answer => ({
  ok: true,
  data: { latest_version: latest, min_version: min },
});
const OFFLINE: Answer = {
  ok: false,
  problem: {
    kind: 'offline',
    message: 'No internet connection. Please check your data or Wi-Fi and try again.',
  },
};
/**
 * Unlike `OFFLINE`, this read succeeds but holds no data; the gate returns early for both and
 * leaves its current state alone.
 */
const NO_ROW: Answer = { ok: true, data: null };
const versions = getVersionSettings as jest.MockedFunction<typeof getVersionSettings>;
/**
 * Counting reads proves that a check really ran in tests where the screen is expected to stay the
 * same.
 */
const reads = () => versions.mock.calls.length;
/**
 * The answer holds for all later reads until replaced, so it must be set before the check is
 * triggered.
 */
const reply = (answer: Answer) => versions.mockResolvedValue(answer);

/**
 * Set when the gate's effect subscribes; mounting a second gate replaces it with the newer
 * listener.
 */
let foreground: ((state: AppStateStatus) => void) | null = null;
const removeSubscription = jest.fn();
// Mounts so far, and whether the application is mounted now.
let mounts = 0;
let live = false;

function App() {
  // The empty dependency list runs this once per mount, so a mere redraw leaves `mounts` alone and
  // only a real unmount clears `live`.
  useEffect(() => {
    mounts += 1;
    live = true;
    return () => {
      live = false;
    };
  }, []);
  return <Text>Login screen</Text>;
}

beforeEach(() => {
  versions.mockReset();
  mounts = 0;
  live = false;
  foreground = null;
  removeSubscription.mockClear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    foreground = listener;
    return { remove: removeSubscription };
  });
  jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});

afterEach(() => jest.restoreAllMocks());

async function start(answer: Answer) {
  reply(answer);
  const view = render(
    <UpdateGate>
      <App />
    </UpdateGate>,
  );
  // The first check finishes after `render` returns; this empty act lets the promise settle and
  // its state updates land, otherwise assertions would see the initial unblocked state.
  await act(async () => {});
  return view;
}

async function returnToForeground(answer: Answer) {
  reply(answer);
  await act(async () => {
    // Only 'active' starts a check, so the pair of events adds one read, not two.
    foreground?.('background');
    foreground?.('active');
  });
}

const popupShown = () => screen.queryByText('Update available') !== null;
const blocked = () => screen.queryByText('Required update') !== null;

describe('UpdateGate popup', () => {
  test('shows once per run: "Later" closes it and a return to the foreground does not bring it back', async () => {
    await start(settings('1.1.0', '1.0.0'));
    expect(popupShown()).toBe(true);
    expect(screen.getByText('Login screen')).toBeTruthy();
    expect(
      screen.getByText('Your version: 1.0.0 · Newest version: 1.1.0', { exact: true }),
    ).toBeTruthy();

    fireEvent.press(screen.getByText('Later'));
    expect(popupShown()).toBe(false);

    await returnToForeground(settings('1.1.0', '1.0.0'));
    // One read at the start and one on the return: the popup stays closed although the second
    // check ran.
    expect(reads()).toBe(2);
    expect(popupShown()).toBe(false);
  });

  test('is not offered again after a return to the foreground even when it was never dismissed', async () => {
    await start(settings('1.1.0', '1.0.0'));
    // With latest equal to installed the popup closes without "Later", so `popupDismissed` is
    // still false. When 1.2.0 comes next, only the gate's `popupShownThisRun` ref keeps the popup
    // away.
    await returnToForeground(settings('1.0.0', '1.0.0'));
    expect(popupShown()).toBe(false);
    await returnToForeground(settings('1.2.0', '1.0.0'));
    expect(popupShown()).toBe(false);
  });

  test('"Update" opens the download page and closes the popup', async () => {
    await start(settings('1.1.0', '1.0.0'));
    fireEvent.press(screen.getByText('Update'));
    expect(Linking.openURL).toHaveBeenCalledWith(APP_DOWNLOAD_URL);
    expect(popupShown()).toBe(false);
  });

  test('a fresh gate (the next launch) offers it again', async () => {
    const first = await start(settings('1.1.0', '1.0.0'));
    fireEvent.press(screen.getByText('Later'));
    // Unmounting discards the gate's state and refs, which is what lets the second gate offer the
    // popup again.
    first.unmount();
    expect(removeSubscription).toHaveBeenCalled();

    await start(settings('1.1.0', '1.0.0'));
    expect(popupShown()).toBe(true);
  });

  test.each([
    ['installed equals latest', settings('1.0.0', '1.0.0')],
    ['no settings row', NO_ROW],
    ['no network', OFFLINE],
  ])('%s: nothing is shown and nothing is blocked', async (_name, answer) => {
    await start(answer);
    expect(popupShown()).toBe(false);
    expect(blocked()).toBe(false);
    expect(screen.getByText('Login screen')).toBeTruthy();
  });
});

describe('UpdateGate blocking screen', () => {
  test('covers the application, kept mounted and hidden from screen readers; "Update" leaves it in place', async () => {
    await start(settings('1.1.0', '1.1.0'));
    expect(blocked()).toBe(true);
    // This query passes over elements hidden from accessibility, while the next one includes them:
    // together they show that the application is hidden but still rendered.
    expect(screen.queryByText('Login screen')).toBeNull();
    expect(screen.getByText('Login screen', { includeHiddenElements: true })).toBeTruthy();
    expect(live).toBe(true);
    expect(popupShown()).toBe(false);

    fireEvent.press(screen.getByText('Update'));
    expect(Linking.openURL).toHaveBeenCalledWith(APP_DOWNLOAD_URL);
    // Opening the download page does not touch `need`; only the result of a later check can lift
    // the block.
    expect(blocked()).toBe(true);
  });

  test.each([
    ['no network', OFFLINE],
    ['no settings row', NO_ROW],
  ])('stays up after a check with %s', async (_name, answer) => {
    await start(settings('1.1.0', '1.1.0'));
    reply(answer);
    // The press starts a check that nobody awaits, so the async act is needed to let it finish
    // before the assertions.
    await act(async () => fireEvent.press(screen.getByText('I already updated: check again')));
    expect(reads()).toBe(2);
    expect(blocked()).toBe(true);
    expect(screen.queryByText('Login screen')).toBeNull();
  });

  test('"check again" after the settings were lowered uncovers the application as it was', async () => {
    await start(settings('1.1.0', '1.1.0'));
    reply(settings('1.0.0', '1.0.0'));
    await act(async () => fireEvent.press(screen.getByText('I already updated: check again')));
    expect(blocked()).toBe(false);
    expect(screen.getByText('Login screen')).toBeTruthy();
    // Never mounted afresh, so its navigation state is the one the user left.
    expect(live).toBe(true);
    expect(mounts).toBe(1);
  });

  test('blocks a running application on a return to the foreground', async () => {
    await start(settings('1.0.0', '1.0.0'));
    // Installed 1.0.0 is below both numbers; falling under the minimum of 1.1.0 outweighs the
    // newer 1.2.0, giving a block and not a popup.
    await returnToForeground(settings('1.2.0', '1.1.0'));
    expect(blocked()).toBe(true);
    expect(screen.queryByText('Login screen')).toBeNull();
  });

  test('gives way to the popup when no popup came before in this run', async () => {
    await start(settings('1.1.0', '1.1.0'));
    // A block does not count as an offered popup, so lowering the minimum to 1.0.0 lets the first
    // 'available' result show it.
    reply(settings('1.1.0', '1.0.0'));
    await act(async () => fireEvent.press(screen.getByText('I already updated: check again')));
    expect(blocked()).toBe(false);
    expect(popupShown()).toBe(true);
  });

  test('gives way without a second popup when the popup was already offered in this run', async () => {
    await start(settings('1.1.0', '1.0.0'));
    // The popup from the start has already set the ref, but that ref only holds back 'available'
    // results; a raised minimum still blocks.
    await returnToForeground(settings('1.1.0', '1.1.0'));
    expect(blocked()).toBe(true);

    // This time 'available' meets a ref already set, so the gate turns 'required' into 'none'
    // instead of showing the popup.
    reply(settings('1.1.0', '1.0.0'));
    await act(async () => fireEvent.press(screen.getByText('I already updated: check again')));
    expect(blocked()).toBe(false);
    expect(screen.getByText('Login screen')).toBeTruthy();
    expect(popupShown()).toBe(false);
  });
});
