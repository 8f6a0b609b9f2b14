/*
 * Tests the admin form that stores the latest and required app versions, with the data calls, the
 * focus hook and the installed version mocked. Most cases follow one path: show renders the form
 * over given settings, type fills both fields, press taps a button and saves tells what was sent.
 * Together they pin down which input is refused, when raising the required version needs a second
 * press, and what remains after a failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { getVersionSettings, saveVersionSettings } from '@/data/appVersions';
import { failed, ok, refused } from '@/shared/result';
import AppUpdatesScreen from '@/screens/admin/AppUpdatesScreen';
import type { AppVersionSettings } from '@/shared/records';

jest.mock('@/data/appVersions', () => ({
  getVersionSettings: jest.fn(),
  saveVersionSettings: jest.fn(),
}));
// Stands in for the focus hook so the screen renders without a navigator: the effect runs on mount
// and again when the callback changes. React is required inside the factory because Jest hoists
// the mock above the imports.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return { useFocusEffect: (effect: () => void) => useEffect(effect, [effect]) };
});
jest.mock('expo-application', () => {
  const phone = { version: '1.2.0' };
  return {
    phone,
    // A getter reads the version at the time of use, so a test can change phone.version after the
    // modules are loaded. A plain property would stay at 1.2.0.
    get nativeApplicationVersion() {
      return phone.version;
    },
    nativeBuildVersion: null,
  };
});
/**
 * The same object the getter reads, so assigning to its version changes what the screen sees.
 */
const { phone } = jest.requireMock<{ phone: { version: string } }>('expo-application');

/**
 * Labels are matched as exact text, curly quotes included, so new wording on the screen must be
 * copied here.
 */
const LATEST = 'Latest version (friendly “Update available” popup)';
const REQUIRED = 'Required version (blocks older versions)';
const BAD_FORM = 'Versions must look like 1.2.0 (three numbers with dots).';

const read = jest.mocked(getVersionSettings);
const write = jest.mocked(saveVersionSettings);
const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';

/**
 * The empty async act lets the mocked read settle and the form render before the test goes on.
 * Null stands for no saved settings.
 */
async function show(saved: AppVersionSettings | null) {
  read.mockResolvedValue(ok(saved));
  render(<AppUpdatesScreen />);
  await act(async () => {});
}

function type(latest: string, required: string) {
  fireEvent.changeText(screen.getByLabelText(LATEST), latest);
  fireEvent.changeText(screen.getByLabelText(REQUIRED), required);
}

/**
 * The async act also waits for promise work started by the press, so checks can follow directly.
 */
const press = async (title: string) => {
  await act(async () => fireEvent.press(screen.getByText(title)));
};
/**
 * Reduces the recorded calls to the two versions sent. An empty array therefore proves that
 * nothing was saved.
 */
const saves = () =>
  write.mock.calls.map(([settings]) => ({
    p_latest_version: settings.latest_version,
    p_min_version: settings.min_version,
  }));

// The phone object is shared by all tests here, so its version is put back along with the mocks.
beforeEach(() => {
  phone.version = '1.2.0';
  read.mockReset();
  write.mockReset();
  write.mockResolvedValue(ok(null));
});

test('loads the saved versions into the fields and names this phone’s version', async () => {
  await show({ latest_version: '1.1.0', min_version: '1.0.0' });
  expect(screen.getByLabelText(LATEST).props.value).toBe('1.1.0');
  expect(screen.getByLabelText(REQUIRED).props.value).toBe('1.0.0');
  expect(screen.getByText('This phone is on version 1.2.0.')).toBeTruthy();
});

test('a failed first load offers a retry and no form that could save blind', async () => {
  // The one-time failure answers the first read; the lasting answer set next is what "Try again"
  // receives.
  read.mockResolvedValueOnce(failed({ kind: 'offline', message: OFFLINE }));
  read.mockResolvedValue(ok({ latest_version: '1.1.0', min_version: '1.0.0' }));
  render(<AppUpdatesScreen />);
  await act(async () => {});
  expect(screen.getByText(OFFLINE)).toBeTruthy();
  expect(screen.queryByLabelText(LATEST)).toBeNull();
  expect(screen.queryByText('Save')).toBeNull();
  await press('Try again');
  expect(screen.getByLabelText(REQUIRED).props.value).toBe('1.0.0');
  expect(screen.queryByText(OFFLINE)).toBeNull();
});

describe('save checks', () => {
  // In the last row the required 1.2.0 equals this phone's version, so the lockout check doesn't
  // apply and the refusal comes from 1.2.0 being above the latest, 1.1.0.
  test.each([
    ['a two-number latest version', '1.2', '1.0.0', BAD_FORM],
    ['a two-number required version', '1.1.0', '1.2', BAD_FORM],
    ['an empty field', '', '1.0.0', BAD_FORM],
    [
      'a required version above the latest',
      '1.1.0',
      '1.2.0',
      'The required version cannot be higher than the latest version.',
    ],
  ])('refuse %s', async (_name, latest, required, message) => {
    await show({ latest_version: '1.0.0', min_version: '1.0.0' });
    type(latest, required);
    await press('Save');
    expect(screen.getByText(message)).toBeTruthy();
    expect(saves()).toEqual([]);
  });

  test('refuse a required version above this phone’s version', async () => {
    phone.version = '1.0.3';
    await show({ latest_version: '1.0.0', min_version: '1.0.0' });
    // Latest and required are equal, which passes the order check; what refuses the save is 1.1.0
    // being above the phone's 1.0.3.
    type('1.1.0', '1.1.0');
    await press('Save');
    expect(
      screen.getByText(
        'The required version is higher than the version on this phone (1.0.3). You would lock yourself out. Install the new app on this phone first.',
      ),
    ).toBeTruthy();
    expect(saves()).toEqual([]);
  });
});

describe('raising the required version', () => {
  const WARNING =
    'Phones older than 1.0.1 will be blocked until they download the new APK. Make sure the new APK is already on the website.';

  test('takes a second press on the danger button', async () => {
    await show({ latest_version: '1.1.0', min_version: '1.0.0' });
    // 1.0.1 is above the saved 1.0.0 but below both the latest and the phone's version, so no
    // refusal applies and the confirmation is what holds the save back.
    type('1.1.0', '1.0.1');
    await press('Save');
    expect(saves()).toEqual([]);
    expect(screen.getByText(WARNING)).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();

    // Set before the confirming press, so a read made after the save returns the new versions
    // rather than the old ones.
    read.mockResolvedValue(ok({ latest_version: '1.1.0', min_version: '1.0.1' }));
    await press('Yes, block older versions');
    expect(saves()).toEqual([{ p_latest_version: '1.1.0', p_min_version: '1.0.1' }]);
    expect(screen.getByText('Saved. Phones see it the next time they open the app.')).toBeTruthy();
    expect(screen.queryByText(WARNING)).toBeNull();
    expect(screen.getByText('Save')).toBeTruthy();
  });

  test('typing in a field, or "Cancel", returns to "Save"', async () => {
    await show({ latest_version: '1.1.0', min_version: '1.0.0' });
    type('1.1.0', '1.0.1');
    await press('Save');
    // Editing the latest version is enough to withdraw the confirmation, even though the raised
    // one is untouched.
    fireEvent.changeText(screen.getByLabelText(LATEST), '1.1.1');
    expect(screen.queryByText('Yes, block older versions')).toBeNull();
    expect(screen.queryByText(WARNING)).toBeNull();

    await press('Save');
    await press('Cancel');
    expect(screen.getByText('Save')).toBeTruthy();
    expect(saves()).toEqual([]);
  });

  test('a failed save ends the confirmation, so the next raise asks again', async () => {
    await show({ latest_version: '1.1.0', min_version: '1.0.0' });
    // Fails one write; later ones would succeed again through the default from beforeEach.
    write.mockResolvedValueOnce(failed(refused('Only Baromesa admins can do this.', '42501')));
    type('1.1.0', '1.0.1');
    await press('Save');
    await press('Yes, block older versions');
    expect(screen.getByText('Only Baromesa admins can do this.')).toBeTruthy();
    expect(screen.getByLabelText(REQUIRED).props.value).toBe('1.0.1');

    await press('Save');
    // Still the one failed call: this Save press asked for confirmation again instead of writing.
    expect(saves()).toHaveLength(1);
    expect(screen.getByText('Yes, block older versions')).toBeTruthy();
  });
});

// None of these raises a saved required version: it stays at 1.0.0, drops from 1.1.0 to 1.0.0, or
// has no earlier value to be compared with.
test.each([
  [
    'keeping the required version with a higher latest',
    { latest_version: '1.0.0', min_version: '1.0.0' },
    '1.1.0',
    '1.0.0',
  ],
  [
    'lowering the required version',
    { latest_version: '1.1.0', min_version: '1.1.0' },
    '1.1.0',
    '1.0.0',
  ],
  ['the first save, with no settings row', null, '1.1.0', '1.1.0'],
])('%s saves with one press', async (_name, saved, latest, required) => {
  await show(saved);
  type(latest, required);
  await press('Save');
  expect(screen.queryByText('Yes, block older versions')).toBeNull();
  expect(saves()).toEqual([{ p_latest_version: latest, p_min_version: required }]);
});

test('versions typed with blanks around them are sent trimmed', async () => {
  await show({ latest_version: '1.0.0', min_version: '1.0.0' });
  // The blanks also have to be gone before the form check, or these versions would be refused as
  // badly written.
  type(' 1.1.0 ', ' 1.0.0 ');
  await press('Save');
  expect(saves()).toEqual([{ p_latest_version: '1.1.0', p_min_version: '1.0.0' }]);
});
