/*
 * Drives the forgot-password screen by its labels and buttons, with the auth calls and the auth
 * provider replaced by mocks. The helpers bring it to the code step and fill in the fields; a test
 * then presses a button and checks the sentence shown and the calls made. The mocks are shared, so
 * beforeEach puts them back to success and a test overrides just the call it is about. The values
 * passed to setHoldSignedInArea are compared in order, because when the hold goes up and comes
 * down matters as much as whether it does.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as authData from '@/data/auth';
import { actionKeys, pressActionKey } from '@/testing/keyboard';
import { done, offline, refusal } from '@/testing/results';

import { OTHER_SESSIONS_ENDED } from './AuthForm';
import ForgotPasswordScreen from './ForgotPasswordScreen';

jest.mock('@/data/auth', () => ({
  sendResetCode: jest.fn(),
  confirmResetCode: jest.fn(),
  setNewPassword: jest.fn(),
  signOutOtherSessions: jest.fn(),
}));

/**
 * Jest lifts jest.mock above this line and lets its factory use outside variables only if their
 * names start with "mock". It is also one and the same function on each render, so the screen's
 * clean-up effect, which depends on it, does not run again and add stray false calls.
 */
const mockSetHoldSignedInArea = jest.fn();
jest.mock('@/frame/AuthProvider', () => ({
  useAuth: () => ({ setHoldSignedInArea: mockSetHoldSignedInArea }),
}));

/**
 * The keys differ from the functions they hold: verifyOtp is confirmResetCode, updateUser is
 * setNewPassword. The casts change nothing at run time; they give TypeScript the mock methods.
 */
const auth = {
  resetPasswordForEmail: authData.sendResetCode as jest.MockedFunction<
    typeof authData.sendResetCode
  >,
  verifyOtp: authData.confirmResetCode as jest.MockedFunction<typeof authData.confirmResetCode>,
  updateUser: authData.setNewPassword as jest.MockedFunction<typeof authData.setNewPassword>,
  signOutOthers: authData.signOutOtherSessions as jest.MockedFunction<
    typeof authData.signOutOtherSessions
  >,
};
/**
 * The async act lets the promises started by the press settle before the next expectation runs.
 */
const press = (name: string) =>
  act(async () => fireEvent.press(screen.getByRole('button', { name })));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * Renders the screen itself, so a test that calls this must not render first, and must set a
 * failing send beforehand. The default address has blanks and capitals, which puts the address
 * clean-up to work in the tests that use it.
 */
async function toCodeStep(email = ' Juan@Example.com ') {
  render(<ForgotPasswordScreen />);
  type('Email', email);
  await press('Send code');
}

/**
 * An empty code skips the code field, which is gone once a code was accepted; looking it up then
 * would throw. The confirmation repeats the password unless a test gives another.
 */
function fillPasswords(code: string, password = 'new-secret', confirmation = password) {
  if (code !== '') type('Code from the email', code);
  type('New password', password);
  type('Confirm new password', confirmation);
}

// mockReset also drops answers queued with the Once variants, so none left over from one test can
// reach the next.
beforeEach(() => {
  mockSetHoldSignedInArea.mockReset();
  auth.resetPasswordForEmail.mockReset().mockResolvedValue(done());
  auth.verifyOtp.mockReset().mockResolvedValue(done());
  auth.updateUser.mockReset().mockResolvedValue(done());
  auth.signOutOthers.mockReset().mockResolvedValue(done());
});

describe('ForgotPasswordScreen', () => {
  test('an address without a dot after the at sign is refused on the phone', async () => {
    await toCodeStep('juan@example');
    expect(screen.getByText('Please enter a valid email.')).toBeTruthy();
    expect(auth.resetPasswordForEmail).not.toHaveBeenCalled();
  });

  test('sending a code moves to the code step; a new code may be asked for a minute later', async () => {
    // Fake timers go in before the render, so that the countdown's timeouts are ones the test can
    // move forward.
    jest.useFakeTimers();
    await toCodeStep();
    expect(auth.resetPasswordForEmail).toHaveBeenCalledWith('juan@example.com');
    const info =
      'If juan@example.com has an account, we sent it a code. Check your inbox and Spam folder.';
    expect(screen.getByText('Set a new password')).toBeTruthy();
    expect(screen.getByText(info)).toBeTruthy();
    // A pattern and a fresh lookup each time, because the button's name changes with the
    // countdown.
    const again = () => screen.getByRole('button', { name: /^Send a new code/ });
    expect(again()).toHaveAccessibleName('Send a new code (wait 60s)');
    expect(again()).toBeDisabled();
    // One second per act: the next timeout is set by an effect after the re-render, so a single
    // jump of 59 seconds inside one act would count down just once. Here 60 - 59 leaves 1, and the
    // second after that frees the button.
    for (let n = 0; n < 59; n += 1) act(() => jest.advanceTimersByTime(1000));
    expect(again()).toHaveAccessibleName('Send a new code (wait 1s)');
    act(() => jest.advanceTimersByTime(1000));
    await press('Send a new code');
    expect(auth.resetPasswordForEmail).toHaveBeenCalledTimes(2);
    expect(screen.getByText(info)).toBeTruthy();
    // A second successful send starts the wait again at 60.
    expect(again()).toHaveAccessibleName('Send a new code (wait 60s)');
    jest.useRealTimers();
  });

  test('a failed send stays on the e-mail step', async () => {
    auth.resetPasswordForEmail.mockResolvedValue(offline());
    await toCodeStep();
    expect(
      screen.getByText('No internet connection. Please check your data or Wi-Fi and try again.'),
    ).toBeTruthy();
    expect(screen.getByText('Forgot your password?')).toBeTruthy();
  });

  // Each row has a single fault, so the sentence shown belongs to that check: 'short' is repeated
  // in the confirmation, and 'New-secret' differs from 'new-secret' in one capital.
  test.each([
    ['a five-digit code', '12345', 'new-secret', 'new-secret', 'Enter the code from the email.'],
    ['a short password', '123456', 'short', 'short', 'Password must be at least 8 characters.'],
    [
      'differing passwords',
      '123456',
      'new-secret',
      'New-secret',
      'The two passwords do not match.',
    ],
  ])('%s is refused on the phone', async (_case, code, password, confirmation, message) => {
    await toCodeStep();
    fillPasswords(code, password, confirmation);
    await press('Save new password');
    expect(screen.getByText(message)).toBeTruthy();
    expect(auth.verifyOtp).not.toHaveBeenCalled();
    // The checks come before the hold is raised, so a refusal on the phone leaves nothing to
    // release.
    expect(mockSetHoldSignedInArea).not.toHaveBeenCalled();
  });

  // The first row's code, 'otp_expired', makes the screen use its own sentence; the second row's
  // message is passed through as it came.
  test.each([
    [
      'expired',
      refusal('This code is wrong or has expired.', 'otp_expired'),
      'That code is wrong or has expired. Check the latest email or send a new code.',
    ],
    [
      'rate-limited',
      refusal(
        'Too many attempts. Please wait a few minutes and try again.',
        'over_request_rate_limit',
      ),
      'Too many attempts. Please wait a few minutes and try again.',
    ],
  ])('a refused code (%s) releases the recovery flag', async (_case, answer, shown) => {
    auth.verifyOtp.mockResolvedValue(answer);
    await toCodeStep();
    // The blanks are taken out before sending: '12 34 56' goes off as '123456'.
    fillPasswords('12 34 56');
    await press('Save new password');
    expect(auth.verifyOtp).toHaveBeenCalledWith('juan@example.com', '123456');
    expect(screen.getByText(shown)).toBeTruthy();
    // Raised before the code is sent and lowered once it is refused. The password must not be
    // tried after that, and the code field stays for another attempt.
    expect(mockSetHoldSignedInArea.mock.calls).toEqual([[true], [false]]);
    expect(auth.updateUser).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Code from the email')).toBeTruthy();
  });

  test('after the code is accepted a refused password keeps the verified state; the retry sends only the password', async () => {
    // Only the first save is refused; the next falls back to the success set in beforeEach.
    auth.updateUser.mockResolvedValueOnce(
      refusal('Please choose a password different from your current one.', 'same_password'),
    );
    await toCodeStep();
    // The blanks around the password may be part of it, so they must arrive unchanged.
    fillPasswords('123456', ' old-pass ');
    await press('Save new password');
    expect(auth.updateUser).toHaveBeenCalledWith(' old-pass ');
    expect(screen.getByText('Please choose a password different from your old one.')).toBeTruthy();
    expect(screen.queryByLabelText('Code from the email')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send a new code' })).toBeNull();
    // No false follows here, unlike after a refused code: the code was accepted, so the hold has
    // to last until the password is dealt with.
    expect(mockSetHoldSignedInArea.mock.calls).toEqual([[true]]);

    fillPasswords('', 'brand-new-pass');
    await press('Save new password');
    expect(auth.verifyOtp).toHaveBeenCalledTimes(1);
    expect(auth.updateUser).toHaveBeenLastCalledWith('brand-new-pass');
    expect(auth.signOutOthers).toHaveBeenCalledTimes(1);
    expect(screen.getByText(OTHER_SESSIONS_ENDED)).toBeTruthy();
    // The retry raises the hold again, which changes nothing, and success alone does not lower it.
    // The press on Continue does.
    expect(mockSetHoldSignedInArea.mock.calls).toEqual([[true], [true]]);
    await press('Continue');
    expect(mockSetHoldSignedInArea.mock.calls).toEqual([[true], [true], [false]]);
  });

  test('the action key sends the code from the email, and saves from the last password field, with or without the code field', async () => {
    render(<ForgotPasswordScreen />);
    expect(actionKeys(['Email'])).toEqual(['done']);
    type('Email', 'juan@example.com');
    await act(async () => pressActionKey('Email'));
    expect(auth.resetPasswordForEmail).toHaveBeenCalledTimes(1);

    const labels = ['Code from the email', 'New password', 'Confirm new password'];
    expect(actionKeys(labels)).toEqual(['next', 'next', 'done']);
    // A refused password keeps the form open after the code was accepted, which is the state the
    // second half of this test needs.
    auth.updateUser.mockResolvedValueOnce(refusal('Password is too weak.', 'weak_password'));
    fillPasswords('123456');
    pressActionKey('Code from the email');
    pressActionKey('New password');
    // All three fields are filled by now, so a 'next' key that submitted by mistake would show up
    // here.
    expect(auth.verifyOtp).not.toHaveBeenCalled();
    await act(async () => pressActionKey('Confirm new password'));
    expect(auth.verifyOtp).toHaveBeenCalledTimes(1);

    // The code was accepted: the fields left move on and submit just the same.
    expect(actionKeys(labels.slice(1))).toEqual(['next', 'done']);
    await act(async () => pressActionKey('Confirm new password'));
    expect(auth.updateUser).toHaveBeenCalledTimes(2);
  });

  test('the other sessions end after the new password is saved; a failure says so and is tried again', async () => {
    // Collects the calls of two mocks in one list, since their separate call counts could not show
    // which ran first.
    const order: string[] = [];
    auth.updateUser.mockImplementation(async () => {
      order.push('password');
      return done();
    });
    auth.signOutOthers
      .mockImplementationOnce(async () => {
        order.push('others');
        return offline();
      })
      .mockImplementationOnce(async () => {
        order.push('others');
        return done();
      });
    await toCodeStep();
    fillPasswords('123456');
    await press('Save new password');
    expect(order).toEqual(['password', 'others']);
    expect(screen.getByText('Your new password is saved')).toBeTruthy();
    expect(
      screen.getByText(
        'Other devices could not be signed out yet. No internet connection. Please check your data or Wi-Fi and try again.',
      ),
    ).toBeTruthy();
    expect(mockSetHoldSignedInArea).toHaveBeenLastCalledWith(true);

    await press('Sign out other devices');
    // Only the sign-out is repeated; a second 'password' would mean the retry saved the password
    // again.
    expect(order).toEqual(['password', 'others', 'others']);
    expect(screen.getByText(OTHER_SESSIONS_ENDED)).toBeTruthy();
    expect(mockSetHoldSignedInArea).toHaveBeenLastCalledWith(true);
  });

  test('leaving the screen releases the recovery flag', async () => {
    await toCodeStep();
    fillPasswords('123456');
    // With the code accepted and the save failing, the hold is still up when the screen goes, so
    // the last false can come from nothing but the unmount.
    auth.updateUser.mockResolvedValue(offline());
    await press('Save new password');
    expect(mockSetHoldSignedInArea).toHaveBeenLastCalledWith(true);
    screen.unmount();
    expect(mockSetHoldSignedInArea).toHaveBeenLastCalledWith(false);
  });
});
