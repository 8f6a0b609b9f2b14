/*
 * Checks how profile edits are validated, saved and taken up by the session. The first group calls
 * `buildProfileUpdate` directly; the others render the screen with its data, push and account
 * modules mocked. `showProfile` fills the shared `auth` value that the mocked `useAuth` returns,
 * and its `refreshProfile` stays pending until a test calls `releaseRefresh`. That pause lets a
 * test tell apart a change that was written from one the session has taken up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { saveProfile } from '@/data/profiles';
import { setPushEnabled } from '@/data/updates';
import { dropAllWaiting } from '@/data/waitingReferrals';
import { useAuth, type AuthValue } from '@/frame/AuthProvider';
import { registerThisPhone } from '@/frame/push';
import ProfileScreen, { buildProfileUpdate } from '@/screens/referrer/ProfileScreen';
import type { Profile } from '@/shared/records';
import { deferred, done, offline, ok, OFFLINE, refusal } from '@/testing/results';

jest.mock('@/data/profiles', () => ({ saveProfile: jest.fn() }));
jest.mock('@/data/updates', () => ({ setPushEnabled: jest.fn() }));
// Returns a resolved promise because the screen may wait on it or chain from it.
jest.mock('@/frame/push', () => ({ registerThisPhone: jest.fn(() => Promise.resolve()) }));
const mockWaiting = { count: 0 };
jest.mock('@/data/waitingReferrals', () => ({
  readWaiting: async () => Array.from({ length: mockWaiting.count }, () => ({})),
  // Never reports a change; the inner function is the unsubscribe a caller expects back.
  onWaitingChange: () => () => undefined,
  dropAllWaiting: jest.fn(async () => {
    mockWaiting.count = 0;
  }),
}));
jest.mock('@/frame/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('expo-router', () => ({ useRouter: () => ({ push: jest.fn() }) }));
// Fixes the update state at "nothing pending, running the build's own bundle", so the version text
// can render without the native module.
jest.mock('expo-updates', () => ({
  useUpdates: () => ({ isUpdatePending: false, currentlyRunning: { isEmbeddedLaunch: true } }),
  reloadAsync: jest.fn(),
}));

const save = saveProfile as jest.MockedFunction<typeof saveProfile>;
/**
 * Turns each call's positional arguments into a named pair, so that a test can compare all writes
 * at once, including that there were none.
 */
const writes = () => save.mock.calls.map(([id, values]) => ({ id, values }));

/**
 * A referrer with no phone and no payout details: the number field starts open, and saving without
 * edits passes the checks.
 */
const base: Profile = {
  id: 'user-1',
  email: 'ana@example.com',
  full_name: 'Ana Reyes',
  phone: null,
  phone_normalized: null,
  role: 'referrer',
  is_active: true,
  payout_method: null,
  payout_account_name: null,
  payout_account_number: null,
  phone_taken: null,
  push_enabled: true,
  created_at: '2026-01-05T02:00:00Z',
};

/**
 * Reassigned by tests to play a session change; the mock reads the variable at each render, not a
 * copy.
 */
let auth: AuthValue;
let releaseRefresh: () => void;

/**
 * Builds a fresh `auth` with new mock functions, so call counts on `signOut` and `refreshProfile`
 * start at zero in each test that renders.
 */
function showProfile(fields: Partial<Profile> = {}) {
  auth = {
    loading: false,
    session: null,
    profile: { ...base, ...fields },
    profileProblem: null,
    restoreProblem: null,
    retryRestore: jest.fn(() => Promise.resolve()),
    refreshProfile: jest.fn(
      () =>
        new Promise<void>((resolve) => {
          // The resolver exists only after `refreshProfile` was called, so a test must trigger the
          // refresh before releasing it. A second refresh overwrites it, and the next release then
          // belongs to that one.
          releaseRefresh = resolve;
        }),
    ),
    signOut: jest.fn(() => Promise.resolve()),
    holdSignedInArea: false,
    setHoldSignedInArea: jest.fn(),
  };
  // A function rather than a fixed return value, so that a rerender after `auth` is replaced sees
  // the new profile.
  jest.mocked(useAuth).mockImplementation(() => auth);
  return render(<ProfileScreen />);
}

beforeEach(() => {
  // Reset by hand because a test that sets it to 2 would otherwise make the next "Log out" stop
  // and ask.
  mockWaiting.count = 0;
  // The backend answers with the row as it stored it.
  save
    .mockReset()
    .mockImplementation(async (id, values) => ok({ ...base, ...values, id } as Profile));
});

/**
 * The form's raw state with values that pass, so each refusal below comes from the fields its case
 * overrides.
 */
const form = (fields: Partial<Parameters<typeof buildProfileUpdate>[0]> = {}) => ({
  name: 'Ana Reyes',
  phone: '',
  method: null,
  accountName: '',
  accountNumber: '',
  ...fields,
});

describe('buildProfileUpdate checks', () => {
  // Each row gives a title, the form and the one message expected. `' A '` is three characters
  // long but one after trimming, and `0917 123 456` has 4 + 3 + 3 = 10 digits where the example
  // has 11. The last row breaks two rules and expects the name's message, which fixes the order of
  // the checks.
  test.each([
    ['a one-character name', form({ name: ' A ' }), 'Please enter your full name.'],
    [
      'a ten-digit mobile number',
      form({ phone: '0917 123 456' }),
      'Please enter a valid PH mobile number (example: 0917 123 4567).',
    ],
    [
      'an account name without a method',
      form({ accountName: 'Ana' }),
      'Please choose a payout method.',
    ],
    [
      'a method without an account name',
      form({ method: 'maya', accountNumber: '09171234567' }),
      'Please enter the account name.',
    ],
    [
      'a method without a number',
      form({ method: 'bank', accountName: 'BDO – Ana' }),
      'Please enter the account number.',
    ],
    [
      'a GCash number that is not a mobile number',
      form({ method: 'gcash', accountName: 'Ana', accountNumber: '1234 5678' }),
      'Please enter your GCash mobile number.',
    ],
    [
      'a Maya number that is not a mobile number',
      form({ method: 'maya', accountName: 'Ana', accountNumber: '1234 5678' }),
      'Please enter your Maya mobile number.',
    ],
    [
      'a bad name before a bad phone',
      form({ name: 'A', phone: '123' }),
      'Please enter your full name.',
    ],
  ])('refuses %s', (_name, values, message) => {
    // `false` means the number isn't locked, so the phone is checked too.
    expect(buildProfileUpdate(values, false)).toEqual({ error: message });
  });

  // Outer spaces go and inner ones stay: `' 1234 5678 '` becomes `'1234 5678'`. A phone of two
  // spaces counts as empty and is sent as null.
  test('sends trimmed texts as typed, and none for empty ones', () => {
    expect(
      buildProfileUpdate(
        form({
          name: ' Ana Reyes ',
          phone: '  ',
          method: 'bank',
          accountName: ' BDO – Ana ',
          accountNumber: ' 1234 5678 ',
        }),
        false,
      ),
    ).toEqual({
      update: {
        full_name: 'Ana Reyes',
        phone: null,
        payout_method: 'bank',
        payout_account_name: 'BDO – Ana',
        payout_account_number: '1234 5678',
      },
    });
    // Numbers with a country code or dashes pass the mobile check, yet are sent in the form they
    // were typed.
    expect(
      buildProfileUpdate(
        form({
          phone: ' +63 917 123 4567 ',
          method: 'gcash',
          accountName: 'Ana',
          accountNumber: '0917-123-4567',
        }),
        false,
      ),
    ).toEqual({
      update: {
        full_name: 'Ana Reyes',
        phone: '+63 917 123 4567',
        payout_method: 'gcash',
        payout_account_name: 'Ana',
        payout_account_number: '0917-123-4567',
      },
    });
  });

  test('a locked number is neither checked nor sent', () => {
    const built = buildProfileUpdate(form({ phone: 'whatever' }), true);
    // `phone` has to be left out, not sent as null: null would fail this comparison, and in an
    // update it would mean clearing the number.
    expect(built).toEqual({
      update: {
        full_name: 'Ana Reyes',
        payout_method: null,
        payout_account_name: null,
        payout_account_number: null,
      },
    });
  });
});

describe('ProfileScreen', () => {
  test('"Saved!" appears only once the stored row is kept by the session', async () => {
    showProfile();
    fireEvent.changeText(screen.getByLabelText('My mobile number'), ' 0917 123 4567 ');
    // Flushes the save, but the refresh it starts stays pending, which is the state the next
    // checks look at.
    await act(async () => fireEvent.press(screen.getByText('Save')));

    expect(writes()).toEqual([
      {
        id: 'user-1',
        values: {
          full_name: 'Ana Reyes',
          phone: '0917 123 4567',
          payout_method: null,
          payout_account_name: null,
          payout_account_number: null,
        },
      },
    ]);
    expect(auth.refreshProfile).toHaveBeenCalledTimes(1);
    // The refresh is given the row that the save answered with, so the session can keep it as
    // stored.
    expect(auth.refreshProfile).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'user-1', phone: '0917 123 4567' }),
    );
    // The write has succeeded by now, but the session hasn't taken the row up, so success isn't
    // announced yet.
    expect(screen.queryByText('Saved!')).toBeNull();

    await act(async () => releaseRefresh());
    expect(screen.getByText('Saved!')).toBeTruthy();
  });

  test('a locked number is grey, shown grouped, and left out of the update', async () => {
    // Stored with its country code, the number is shown in local grouping: `+639171234567` becomes
    // `0917 123 4567`.
    showProfile({ phone: '+639171234567', phone_normalized: '639171234567' });
    const field = screen.getByLabelText('My mobile number');
    expect(field.props.value).toBe('0917 123 4567');
    expect(field.props.editable).toBe(false);
    expect(screen.getByText('To change your mobile number, please contact Baromesa.')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(writes()).toHaveLength(1);
    // The displayed number differs from the stored one, so sending it back would rewrite a field
    // the user can't edit.
    expect(writes()[0].values).not.toHaveProperty('phone');
  });

  test('a refused update shows its message and does not refresh', async () => {
    save.mockResolvedValue(
      refusal('This mobile number is already used by another account.', '23505'),
    );
    showProfile();
    fireEvent.changeText(screen.getByLabelText('My mobile number'), '09171234567');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(screen.getByText('This mobile number is already used by another account.')).toBeTruthy();
    // Nothing was stored, so there is nothing new for the session to take up.
    expect(auth.refreshProfile).not.toHaveBeenCalled();
    expect(screen.queryByText('Saved!')).toBeNull();
  });

  test('"Save" is busy from the first tap; a lost network says so and keeps every field', async () => {
    showProfile();
    const answer = deferred<Awaited<ReturnType<typeof saveProfile>>>();
    save.mockReturnValue(answer.promise);
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ana B. Reyes');
    // Both taps fall inside one `act`, so the screen doesn't render again between them. A disabled
    // button alone would come too late for the second tap; one write shows that it is stopped
    // earlier.
    act(() => {
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    });
    expect(save).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();
    // The held answer now fails, which must end the busy state with a message and leave the typed
    // name in place.
    await act(async () => answer.settle(offline()));
    expect(screen.getByText(OFFLINE.message)).toBeTruthy();
    expect(screen.queryByText('Saved!')).toBeNull();
    expect(screen.getByLabelText('Full name').props.value).toBe('Ana B. Reyes');
    expect(auth.refreshProfile).not.toHaveBeenCalled();
  });

  test('a failed check sends nothing', async () => {
    showProfile();
    fireEvent.press(screen.getByText('GCash'));
    fireEvent.changeText(screen.getByLabelText('Account name'), 'Ana');
    // Eight digits are no mobile number, and GCash requires one, so the tap on Save ends at the
    // check.
    fireEvent.changeText(screen.getByLabelText('Account (mobile) number'), '1234 5678');
    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(screen.getByText('Please enter your GCash mobile number.')).toBeTruthy();
    expect(writes()).toEqual([]);
  });

  test('Bank transfer switches the account texts and keyboard', () => {
    showProfile();
    // Before a method is chosen, the fields already carry the mobile wallet wording.
    expect(screen.getByLabelText('Account (mobile) number').props.placeholder).toBe(
      '0917 123 4567',
    );
    expect(screen.queryByText('Example: BDO – Juan Dela Cruz')).toBeNull();

    fireEvent.press(screen.getByText('Bank transfer'));
    const number = screen.getByLabelText('Account number');
    expect(number.props.placeholder).toBe('Bank account number');
    expect(number.props.keyboardType).toBe('number-pad');
    expect(screen.getByLabelText('Account name').props.placeholder).toBe(
      'Bank name – account holder name',
    );
    expect(screen.getByText('Example: BDO – Juan Dela Cruz')).toBeTruthy();
  });

  test('an admin has no payout card, and the update keeps the stored payout fields', async () => {
    // Payout details are stored although the admin sees no fields for them; they have to come back
    // unchanged in the write, since nulls would erase them.
    showProfile({
      role: 'admin',
      payout_method: 'gcash',
      payout_account_name: 'Ana',
      payout_account_number: '09171234567',
    });
    expect(screen.queryByText('Payout details')).toBeNull();
    expect(screen.queryByText('GCash')).toBeNull();
    for (const title of ['Save', 'Program Rules', 'Log out']) {
      expect(screen.getByText(title)).toBeTruthy();
    }
    // A partial match, because the version that follows the words isn't fixed here.
    expect(screen.getByText('App version', { exact: false })).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByText('Save')));
    expect(writes()[0].values).toMatchObject({
      payout_method: 'gcash',
      payout_account_name: 'Ana',
      payout_account_number: '09171234567',
    });
  });

  test('a refreshed profile keeps typed text and locks the number; another user starts afresh', () => {
    const view = showProfile();
    fireEvent.changeText(screen.getByLabelText('Full name'), 'Ana Typed');
    fireEvent.changeText(screen.getByLabelText('My mobile number'), '09171234567');

    // The same user id with a saved number, as after a refresh: what was typed must outlive it,
    // while the lock follows the new profile.
    auth = {
      ...auth,
      profile: { ...base, phone: '09171234567', phone_normalized: '639171234567' },
    };
    view.rerender(<ProfileScreen />);
    expect(screen.getByLabelText('Full name').props.value).toBe('Ana Typed');
    expect(screen.getByLabelText('My mobile number').props.editable).toBe(false);

    // A different id has to discard the typed name, or one user's text could be saved to another's
    // profile.
    auth = { ...auth, profile: { ...base, id: 'user-2', full_name: 'Ben Cruz' } };
    view.rerender(<ProfileScreen />);
    expect(screen.getByLabelText('Full name').props.value).toBe('Ben Cruz');
  });

  test('"Log out" signs out once, however often it is tapped', async () => {
    showProfile();
    // As with Save, both taps come before the next render, so the second has to be stopped without
    // relying on a disabled button.
    await act(async () => {
      fireEvent.press(screen.getByText('Log out'));
      fireEvent.press(screen.getByText('Log out'));
    });
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });

  test('with referrals waiting to send, "Log out" asks first and then deletes them from the phone', async () => {
    // Set before rendering, since the mocked store never announces a change later on.
    mockWaiting.count = 2;
    showProfile();
    // Lets the count of waiting referrals arrive before the tap.
    await act(async () => undefined);
    await act(async () => fireEvent.press(screen.getByText('Log out')));
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(
      screen.getByText(
        '2 referrals waiting to send are kept on this phone. Logging out deletes them from this phone without sending.',
      ),
    ).toBeTruthy();
    // Declining brings back the plain "Log out" button, so the question can be asked again.
    fireEvent.press(screen.getByText('Stay logged in'));
    expect(screen.getByText('Log out')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Log out')));
    await act(async () => fireEvent.press(screen.getByText('Log out and delete them')));
    // The user id is passed along, so the deletion is tied to the account that is logging out.
    expect(dropAllWaiting).toHaveBeenCalledWith('user-1');
    expect(auth.signOut).toHaveBeenCalledTimes(1);
  });
});

describe('the push switch', () => {
  const write = jest.mocked(setPushEnabled);
  const asked = jest.mocked(registerThisPhone);
  beforeEach(() => {
    write.mockReset().mockResolvedValue(done());
    // `mockClear` forgets the calls but keeps the resolved promise from the mock factory;
    // `mockReset` would drop that answer as well.
    asked.mockClear();
  });
  // Looks the switch up anew at each use, so its value is the one from the latest render.
  const toggle = () => screen.getByRole('switch', { name: 'Push notifications' });

  test('turning pushes off writes at once and reads the profile again; on asks the phone too', async () => {
    showProfile({ push_enabled: true });
    expect(toggle().props.value).toBe(true);
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    await act(async () => releaseRefresh());
    expect(write).toHaveBeenCalledWith(false);
    // Called without a row, unlike after Save: this write's answer carries no profile, so the
    // session has to read it again.
    expect(auth.refreshProfile).toHaveBeenCalledWith();
    expect(asked).not.toHaveBeenCalled();

    await act(async () => fireEvent(toggle(), 'valueChange', true));
    // The phone is asked only after the refresh finishes, so the check is made once before the
    // release and once after.
    expect(asked).not.toHaveBeenCalled();
    await act(async () => releaseRefresh());
    expect(write).toHaveBeenLastCalledWith(true);
    expect(asked).toHaveBeenCalledWith({ ask: true });
    // The switch has its own write and must not send the rest of the form, which may hold unsaved
    // edits.
    expect(save).not.toHaveBeenCalled();
  });

  test('a refused change says why and leaves the switch as stored', async () => {
    write.mockResolvedValue(offline());
    showProfile({ push_enabled: true });
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(screen.getByText(OFFLINE.message)).toBeTruthy();
    // The switch shows the stored profile, which a failed write didn't change, so it stays on.
    expect(toggle().props.value).toBe(true);
    expect(auth.refreshProfile).not.toHaveBeenCalled();
  });

  test('an admin has no push switch', () => {
    showProfile({ role: 'admin' });
    expect(screen.queryByRole('switch')).toBeNull();
  });
});
