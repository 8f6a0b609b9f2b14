/*
 * Drives the email confirmation screen through a test router, with the auth data calls and the
 * auth provider replaced by mocks. A test sets the answers it needs, opens a route that may carry
 * an address, acts as the user would and reads the sentences shown. The screen writes to mockHold,
 * and the tests read there whether the signed-in area is held and how often the profile was read
 * again. That object and the mocks are shared, so beforeEach puts them back before each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { confirmEmail, finishSignUp, keepFirstSignUp, resendConfirmation } from '@/data/auth';
import { CHECKING_SENTENCE, failed, UNCONFIRMED, UNCONFIRMED_SENTENCE } from '@/shared/result';
import { OFFLINE_SENTENCE, SIGN_UP_NOT_FINISHED } from '@/shared/errors';
import { done, deferred, offline, ok, refusal } from '@/testing/results';

import { OTHER_SESSIONS_ENDED } from './AuthForm';
import VerifyEmailScreen from './VerifyEmailScreen';

// The factory replaces the whole module, so the constant has to be given here too. Without it the
// screen would compare a problem's code with undefined, and a problem that has no code would pass
// for a maybe-confirmed one.
jest.mock('@/data/auth', () => ({
  MAYBE_CONFIRMED: 'maybe_confirmed',
  confirmEmail: jest.fn(),
  finishSignUp: jest.fn(),
  keepFirstSignUp: jest.fn(),
  resendConfirmation: jest.fn(),
}));

// Whether the signed-in area is held back, as the session provider would hold it.
const mockHold = {
  on: false,
  refreshes: 0,
  auth: {
    // Part of one fixed object, so the function stays the same between renders. The screen's
    // clean-up effect depends on it: a new function on each render would run that clean-up and
    // drop the hold too early.
    setHoldSignedInArea: (value: boolean) => {
      mockHold.on = value;
    },
    refreshProfile: async () => {
      mockHold.refreshes += 1;
    },
  },
};
// Jest lifts this call above the imports and lets the factory use an outer variable only if its
// name begins with mock. mockHold is read when useAuth runs, and by then it is set.
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockHold.auth }));

/**
 * Typed views of the same mocks the screen calls; the casts change nothing at run time.
 */
const verifyOtp = confirmEmail as jest.MockedFunction<typeof confirmEmail>;
const finish = finishSignUp as jest.MockedFunction<typeof finishSignUp>;
const keepFirst = keepFirstSignUp as jest.MockedFunction<typeof keepFirstSignUp>;
const resend = resendConfirmation as jest.MockedFunction<typeof resendConfirmation>;

/**
 * The address must be URL-encoded, as in juan%40example.com. The login route gives the screen's
 * links somewhere to lead.
 */
function open(url: string) {
  // Strict mode runs effects twice, as a remount would: the opening resend must still go once.
  return renderRouter(
    { 'verify-email': VerifyEmailScreen, login: () => <Text>login screen</Text> },
    { initialUrl: url, wrapper: StrictMode },
  );
}

/**
 * Looks the button up afresh on each call and matches only the start of its name, because the
 * countdown is part of that name.
 */
const resendButton = () => screen.getByRole('button', { name: /^Resend code/ });

/**
 * The async act works through promises that are already settled before the caller looks at the
 * screen. With a deferred answer it returns while the write is still waiting.
 */
async function confirmWith(code: string) {
  fireEvent.changeText(screen.getByLabelText('Code from the email'), code);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
}

beforeEach(() => {
  mockHold.on = false;
  mockHold.refreshes = 0;
  // mockReset also drops answers left by an earlier test. The defaults set here are the plain
  // path: the code is accepted, no details are kept and a resend is vouched for.
  verifyOtp.mockReset().mockResolvedValue(done());
  finish.mockReset().mockResolvedValue(ok(null));
  // Needs no answer, since the screen ignores what this call returns.
  keepFirst.mockReset();
  resend.mockReset().mockResolvedValue(ok(true));
});

// The countdown tests switch to fake timers and don't switch back, so later tests would otherwise
// start with a stopped clock.
afterEach(() => jest.useRealTimers());

describe('VerifyEmailScreen', () => {
  // The second address is two encoded blanks, which are trimmed to nothing; with resend=1 it shows
  // that the opening resend is skipped as well.
  test.each(['/verify-email', '/verify-email?email=%20%20&resend=1'])(
    '%s without an address offers only the way back',
    (url) => {
      open(url);
      expect(
        screen.getByText('Something went wrong. Please sign up or log in again.'),
      ).toBeTruthy();
      expect(screen.getByText('Go to Log in')).toBeTruthy();
      expect(screen.queryByLabelText('Code from the email')).toBeNull();
      expect(resend).not.toHaveBeenCalled();
    },
  );

  test('coming from sign-up it waits 60 seconds before a resend, counting down each second', () => {
    jest.useFakeTimers();
    open('/verify-email?email=%20Juan%40Example.com%20');
    expect(screen.getByText(/We sent a 6-digit code to juan@example\.com\./)).toBeTruthy();
    expect(resendButton()).toHaveAccessibleName('Resend code (wait 60s)');
    expect(resendButton()).toBeDisabled();
    // Each second needs its own act: the next timer is set only after the render that shows the
    // new number, so one jump of 60 seconds would not carry the count down.
    for (let n = 59; n >= 1; n -= 1) {
      act(() => jest.advanceTimersByTime(1000));
      expect(resendButton()).toHaveAccessibleName(`Resend code (wait ${n}s)`);
      expect(resendButton()).toBeDisabled();
    }
    // The sixtieth step takes the count from 1 to 0, and the wait drops out of the name.
    act(() => jest.advanceTimersByTime(1000));
    expect(resendButton()).toHaveAccessibleName('Resend code');
    expect(resendButton()).toBeEnabled();
    expect(resend).not.toHaveBeenCalled();
  });

  test('coming from login it sends exactly one code on opening, then waits', async () => {
    open('/verify-email?email=juan%40example.com&resend=1');
    // Lets the opening effect and its settled answer go through before the field is touched.
    await act(async () => undefined);
    // Redraws must not send again.
    fireEvent.changeText(screen.getByLabelText('Code from the email'), '1');
    fireEvent.changeText(screen.getByLabelText('Code from the email'), '12');
    await act(async () => undefined);
    expect(resend).toHaveBeenCalledTimes(1);
    expect(resend).toHaveBeenCalledWith('juan@example.com');
    expect(
      screen.getByText('We sent a new code to juan@example.com. Only the newest code works.'),
    ).toBeTruthy();
    expect(resendButton()).toHaveAccessibleName('Resend code (wait 60s)');
    expect(resendButton()).toBeDisabled();
  });

  test('a failed resend shows its message and still starts the wait', async () => {
    resend.mockResolvedValue(
      refusal(
        'Too many attempts. Please wait a few minutes and try again.',
        'over_email_send_rate_limit',
      ),
    );
    open('/verify-email?email=juan%40example.com&resend=1');
    expect(
      await screen.findByText('Too many attempts. Please wait a few minutes and try again.'),
    ).toBeTruthy();
    // The screen starts the wait whatever the answer was, so a refusal holds the button back just
    // as a success does.
    expect(resendButton()).toBeDisabled();
  });

  // Blanks, tabs and line breaks are taken out before the shape is checked. Ten digits are the
  // longest code that passes, even though the screen speaks of six.
  test.each([
    ['12 34 56', '123456'],
    ['1234567890', '1234567890'],
    ['\t123456\n', '123456'],
  ])('the code %j is sent as %s', async (typed, sent) => {
    open('/verify-email?email=juan%40example.com');
    await confirmWith(typed);
    expect(verifyOtp).toHaveBeenCalledWith('juan@example.com', sent);
  });

  // Five digits are one too few and eleven one too many. A letter is not taken out as a blank is,
  // so '12a456' keeps it and fails.
  test.each(['12345', '12345678901', '12a456', ''])(
    'the code %j is refused on the phone',
    async (typed) => {
      open('/verify-email?email=juan%40example.com');
      await confirmWith(typed);
      expect(screen.getByText('Enter the 6-digit code from the email.')).toBeTruthy();
      expect(verifyOtp).not.toHaveBeenCalled();
    },
  );

  // Only the code otp_expired is given the screen's own sentence; the offline problem shows the
  // message it came with.
  test.each([
    [
      'an expired code',
      refusal('This code is wrong or has expired.', 'otp_expired'),
      'That code is wrong or has expired. Check the newest email, or tap "Resend code".',
    ],
    [
      'no network',
      offline(),
      'No internet connection. Please check your data or Wi-Fi and try again.',
    ],
  ])('%s reads as its own sentence', async (_case, answer, shown) => {
    verifyOtp.mockResolvedValue(answer);
    open('/verify-email?email=juan%40example.com');
    await confirmWith('123456');
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('a confirmation whose answer stays lost says so, never that the code was wrong', async () => {
    verifyOtp.mockResolvedValue(failed(UNCONFIRMED));
    open('/verify-email?email=juan%40example.com');
    fireEvent.changeText(screen.getByLabelText('Code from the email'), '123456');
    // Pressed without confirmWith's async act, so that the checking notice can be seen while the
    // sender is still at work.
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    expect(await screen.findByText(CHECKING_SENTENCE)).toBeTruthy();
    // Real timers run here, and the sender may take longer to give up than the one second findBy
    // waits by default.
    expect(await screen.findByText(UNCONFIRMED_SENTENCE, {}, { timeout: 4000 })).toBeTruthy();
    // However often the sender asks, each call must carry the code that was in the field at the
    // press.
    expect(verifyOtp.mock.calls.every(([, code]) => code === '123456')).toBe(true);
    expect(screen.queryByText(/wrong or has expired/)).toBeNull();
    expect(mockHold.on).toBe(false);
  });

  test('a code that may have confirmed the address already says so, not that it was wrong', async () => {
    const MAYBE = 'This code may have confirmed your email already. Please log in.';
    // Counts as unsure because of its code, not its kind, so the message goes to the warning
    // notice.
    verifyOtp.mockResolvedValue(refusal(MAYBE, 'maybe_confirmed'));
    open('/verify-email?email=juan%40example.com');
    await confirmWith('123456');
    expect(screen.getByText(MAYBE)).toBeTruthy();
    expect(screen.queryByText(/wrong or has expired/)).toBeNull();
  });

  test('a resend whose code cannot be vouched for does not claim one was sent', async () => {
    // An ok answer holding false means the call went through but no new code is vouched for, so
    // the sentence has to cover both cases.
    resend.mockResolvedValue(ok(false));
    open('/verify-email?email=juan%40example.com&resend=1');
    expect(
      await screen.findByText(
        'If your email is not confirmed yet, a new code is on its way to juan@example.com. If it is, please log in.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/We sent a new code/)).toBeNull();
  });

  describe('the latest sign-up details', () => {
    test('none are kept: the user goes on at once', async () => {
      // An open promise stops the write between the accepted code and the saved details, where the
      // hold can be seen.
      const saving = deferred<Awaited<ReturnType<typeof finishSignUp>>>();
      finish.mockReturnValue(saving.promise);
      open('/verify-email?email=juan%40example.com');
      await confirmWith('123456');
      // The session the code brought does not open the signed-in area yet.
      expect(finish).toHaveBeenCalledWith('juan@example.com');
      expect(mockHold.on).toBe(true);
      await act(async () => saving.settle(ok(null)));
      // Null data means there was nothing to save, so no profile is read again and no "Continue"
      // step comes in between.
      expect(mockHold.refreshes).toBe(0);
      expect(mockHold.on).toBe(false);
      expect(screen.queryByText(OTHER_SESSIONS_ENDED)).toBeNull();
    });

    // newDetails decides only whether the profile is read again; the screen that follows is the
    // same in both cases.
    test.each([
      ['the same name and number: the profile stays as read', false, 0],
      ['a new name or number: the profile is read again', true, 1],
    ])(
      'they are saved, and the screen says the other sessions ended before going on; %s',
      async (_case, newDetails, refreshes) => {
        finish.mockResolvedValue(ok({ newDetails }));
        open('/verify-email?email=juan%40example.com');
        await confirmWith('123456');
        expect(mockHold.refreshes).toBe(refreshes);
        expect(screen.getByText('Your account is ready')).toBeTruthy();
        expect(screen.getByText(OTHER_SESSIONS_ENDED)).toBeTruthy();
        // Saving alone does not let go: the notice stays up until "Continue" is pressed.
        expect(mockHold.on).toBe(true);
        fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
        expect(mockHold.on).toBe(false);
      },
    );

    test('a wrong code lets the hold go and saves nothing', async () => {
      verifyOtp.mockResolvedValue(refusal('This code is wrong or has expired.', 'otp_expired'));
      open('/verify-email?email=juan%40example.com');
      await confirmWith('123456');
      expect(finish).not.toHaveBeenCalled();
      // The hold was set before the code was sent, so a refusal has to take it off again.
      expect(mockHold.on).toBe(false);
    });

    test('when they cannot be saved the screen says so, and "Try again" saves them without a new code', async () => {
      // The queued answers are used one per call: the first save fails, and the one after "Try
      // again" succeeds.
      finish.mockResolvedValueOnce(offline()).mockResolvedValueOnce(ok({ newDetails: true }));
      open('/verify-email?email=juan%40example.com');
      await confirmWith('123456');
      expect(screen.getByText(`${SIGN_UP_NOT_FINISHED} ${OFFLINE_SENTENCE}`)).toBeTruthy();
      expect(screen.queryByLabelText('Code from the email')).toBeNull();
      expect(mockHold.on).toBe(true);
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
      // Still one call, because the second run skips the accepted code and goes straight to
      // finishSignUp.
      expect(verifyOtp).toHaveBeenCalledTimes(1);
      expect(finish).toHaveBeenCalledTimes(2);
      expect(screen.getByText(OTHER_SESSIONS_ENDED)).toBeTruthy();
      expect(keepFirst).not.toHaveBeenCalled();
    });

    test('"Continue without them" lets the account keep its first details and goes on', async () => {
      const sentence = 'It is too late to change the details you signed up with.';
      finish.mockResolvedValue(refusal(sentence));
      open('/verify-email?email=juan%40example.com');
      await confirmWith('123456');
      expect(screen.getByText(`${SIGN_UP_NOT_FINISHED} ${sentence}`)).toBeTruthy();
      // This handler waits for no promise, so a plain press is enough and the hold can be checked
      // on the next lines.
      fireEvent.press(screen.getByRole('button', { name: 'Continue without them' }));
      expect(keepFirst).toHaveBeenCalledWith('juan@example.com');
      expect(mockHold.on).toBe(false);
    });

    test('leaving the screen while they are being saved lets the hold go', async () => {
      // This promise never settles, which leaves the clean-up on unmount as the only thing that
      // can let the hold go.
      finish.mockReturnValue(deferred<Awaited<ReturnType<typeof finishSignUp>>>().promise);
      const view = open('/verify-email?email=juan%40example.com');
      await confirmWith('123456');
      expect(mockHold.on).toBe(true);
      view.unmount();
      expect(mockHold.on).toBe(false);
    });
  });

  test('"Resend code" is busy from the first tap until the answer; a second tap sends nothing', async () => {
    jest.useFakeTimers();
    open('/verify-email?email=juan%40example.com');
    // Without resend=1 the screen opens in its 60-second wait, which has to run out before the
    // button takes a press.
    for (let n = 0; n < 60; n += 1) act(() => jest.advanceTimersByTime(1000));
    const answer = deferred<Awaited<ReturnType<typeof resendConfirmation>>>();
    resend.mockReturnValue(answer.promise);
    // Both presses share one act, so no render can disable the button between them; the write
    // itself has to turn the second one away.
    act(() => {
      fireEvent.press(resendButton());
      fireEvent.press(resendButton());
    });
    expect(resend).toHaveBeenCalledTimes(1);
    expect(resendButton()).toBeDisabled();
    await act(async () => answer.settle(ok(true)));
    expect(
      screen.getByText('We sent a new code to juan@example.com. Only the newest code works.'),
    ).toBeTruthy();
  });
});
