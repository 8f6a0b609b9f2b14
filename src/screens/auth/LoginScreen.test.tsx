/*
 * Runs the login screen in a test router, with the sign-in call and the reward read mocked. The
 * neighbouring routes are stubs that show one line of text, so a test can tell from the text and
 * the path where a link or button led. Most tests follow one path: set the answer of signIn, open
 * the screen, fill in both fields, log in, then check the call and what is shown.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { signIn as signInCall } from '@/data/auth';
import { loadRewardInForce } from '@/data/rewards';
import { actionKeys, pressActionKey } from '@/testing/keyboard';
import { done, deferred, ok, refusal } from '@/testing/results';

import LoginScreen from './LoginScreen';

jest.mock('@/data/auth', () => ({ signIn: jest.fn() }));
jest.mock('@/data/rewards', () => ({ loadRewardInForce: jest.fn() }));

const reward = jest.mocked(loadRewardInForce);

const signIn = signInCall as jest.MockedFunction<typeof signInCall>;
/**
 * The screen offers the code button because of the code 'email_not_confirmed', not because of the
 * sentence.
 */
const NOT_CONFIRMED = refusal(
  'Please confirm your email first. Tap "Enter confirmation code" below.',
  'email_not_confirmed',
);

/**
 * The keys are route names and have to match the paths the screen opens, such as '/verify-email'.
 */
function open() {
  return renderRouter(
    {
      login: LoginScreen,
      'verify-email': () => <Text>verify screen</Text>,
      signup: () => <Text>signup screen</Text>,
      'forgot-password': () => <Text>reset screen</Text>,
    },
    { initialUrl: '/login' },
  );
}

function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email'), email);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
}

/**
 * Left outside act on purpose: most tests wrap it in an async act to await the answer, while the
 * double-tap test fires it twice within one.
 */
const logIn = () => fireEvent.press(screen.getByRole('button', { name: 'Log in' }));

// signIn gets no default answer, so a test that gets as far as the call sets its own. The reward
// has one because the welcome text needs it whatever the test is about.
beforeEach(() => {
  signIn.mockReset();
  reward.mockReset().mockResolvedValue(ok(250));
});

describe('LoginScreen', () => {
  test('the welcome promises the reward in force once it is read', async () => {
    // Set before the screen opens, and different from the usual 250, so that the sentence shows
    // the amount this test supplied.
    reward.mockResolvedValue(ok(300));
    open();
    expect(
      await screen.findByText(
        'Refer friends to Baromesa internet and earn ₱300 for each one who gets installed.',
      ),
    ).toBeTruthy();
  });

  // Three blanks count as no e-mail at all, and an empty password is refused even beside a good
  // address.
  test.each([
    ['blank email', '   ', 'secret'],
    ['empty password', 'juan@example.com', ''],
  ])('%s is refused without calling the backend', async (_case, email, password) => {
    open();
    fill(email, password);
    await act(async () => logIn());
    expect(screen.getByText('Please enter your email and password.')).toBeTruthy();
    expect(signIn).not.toHaveBeenCalled();
  });

  test('sends the e-mail trimmed and in lower case and the password exactly as typed', async () => {
    signIn.mockResolvedValue(done());
    open();
    // The same kind of blanks is treated in two ways: cut from the address, kept in the password,
    // where they may be meant.
    fill(' Juan@Example.COM ', ' pass word ');
    await act(async () => logIn());
    expect(signIn).toHaveBeenCalledWith('juan@example.com', ' pass word ');
    expect(screen.queryByText('Enter confirmation code')).toBeNull();
  });

  test('the action key moves from the email on and logs in from the password', async () => {
    signIn.mockResolvedValue(done());
    open();
    expect(actionKeys(['Email', 'Password'])).toEqual(['next', 'done']);
    fill('juan@example.com', 'secret');
    pressActionKey('Email');
    // Both fields are filled, so a 'next' key that submitted would be caught here.
    expect(signIn).not.toHaveBeenCalled();
    await act(async () => pressActionKey('Password'));
    expect(signIn).toHaveBeenCalledWith('juan@example.com', 'secret');
  });

  test('a refusal shows its sentence and keeps the fields', async () => {
    signIn.mockResolvedValue(refusal('Wrong email or password.', 'invalid_credentials'));
    open();
    fill('juan@example.com', 'nope');
    await act(async () => logIn());
    expect(screen.getByText('Wrong email or password.')).toBeTruthy();
    // The typed address must outlive the refusal, so the user can correct it instead of starting
    // again.
    expect(screen.getByLabelText('Email').props.value).toBe('juan@example.com');
    expect(screen.queryByText('Enter confirmation code')).toBeNull();
  });

  test('an unconfirmed address offers the code screen, hidden again while the next try runs', async () => {
    // Stays pending until settle is called, which keeps the second try running while the buttons
    // are checked.
    const second = deferred<Awaited<ReturnType<typeof signInCall>>>();
    signIn.mockResolvedValueOnce(NOT_CONFIRMED);
    signIn.mockReturnValueOnce(second.promise);
    const view = open();
    fill(' New@Example.com', 'secret');
    await act(async () => logIn());
    expect(
      screen.getByText('Please confirm your email first. Tap "Enter confirmation code" below.'),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Enter confirmation code' })).toBeTruthy();

    // Two taps in the same moment, before the button can show that it is busy: one call.
    act(() => {
      logIn();
      logIn();
    });
    // A new try clears the offer at its start, so the button does not stand beside an answer that
    // is out of date.
    expect(screen.queryByRole('button', { name: 'Enter confirmation code' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeDisabled();
    logIn();
    // Four presses, two calls: the first try, then one for the double tap. The press on the
    // disabled button adds none.
    expect(signIn).toHaveBeenCalledTimes(2);
    await act(async () => second.settle(NOT_CONFIRMED));

    fireEvent.press(screen.getByRole('button', { name: 'Enter confirmation code' }));
    expect(await screen.findByText('verify screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/verify-email');
    // The address is handed over cleaned, and `resend` is the string '1' because route parameters
    // travel as text.
    expect(view.getSearchParams()).toEqual({ email: 'new@example.com', resend: '1' });
  });

  test.each([
    ['Create an account', '/signup', 'signup screen'],
    ['Forgot password?', '/forgot-password', 'reset screen'],
  ])('the link "%s" opens %s', async (link, path, shown) => {
    const view = open();
    fireEvent.press(screen.getByText(link));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(view.getPathname()).toBe(path);
  });
});
