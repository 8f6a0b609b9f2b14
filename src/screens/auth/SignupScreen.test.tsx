/*
 * Runs the sign-up screen in a test router with the signUp call mocked and stub screens for the
 * routes around it. GOOD is a form that passes all checks, and the refusal tests change it one
 * fault at a time. The other tests are about what follows the answer: `signedIn` and
 * `accountExists` decide between staying on the form and going to the code screen. An unconfirmed
 * answer leads to a second, identical call.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack, router } from 'expo-router';
import { Text } from 'react-native';

import { signUp as signUpCall } from '@/data/auth';
import { CHECKING_SENTENCE, failed, UNCONFIRMED } from '@/shared/result';
import { actionKeys, pressActionKey } from '@/testing/keyboard';
import { deferred, ok, refusal } from '@/testing/results';

import SignupScreen from './SignupScreen';

jest.mock('@/data/auth', () => ({ signUp: jest.fn() }));

const signUp = signUpCall as jest.MockedFunction<typeof signUpCall>;

/**
 * The keys are the field labels in screen order, which the action-key test relies on. Some values
 * carry outer blanks, to show that these are cut before sending.
 */
const GOOD = {
  'Full name': ' Juan Dela Cruz ',
  'Mobile number': ' 0917 123 4567 ',
  Email: ' Juan@Example.com ',
  Password: 'secret123',
  'Confirm password': 'secret123',
};
type Form = typeof GOOD;

function open() {
  return renderRouter(
    {
      login: () => <Text>login screen</Text>,
      signup: SignupScreen,
      'verify-email': () => <Text>verify screen</Text>,
    },
    { initialUrl: '/signup' },
  );
}

/**
 * Fills in only the fields it is given, so an empty object presses the button on an untouched
 * form. The async act waits for what the press sets off.
 */
async function submit(form: Partial<Form>) {
  for (const [label, value] of Object.entries(form)) {
    fireEvent.changeText(screen.getByLabelText(label), value);
  }
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Create account' })));
}

// No default answer is set, so a test that expects the call to go out has to supply one.
beforeEach(() => signUp.mockReset());

describe('SignupScreen', () => {
  // Past the empty form, each row spoils one thing, so the sentence names that check. 'secret1'
  // has 7 characters and is repeated in the confirmation, which keeps the mismatch check out of
  // it; '  J ' is a single letter once trimmed.
  test.each<[string, Partial<Form>, string]>([
    ['an empty form', {}, 'Please enter your full name.'],
    [
      'a name of blanks and one letter',
      { ...GOOD, 'Full name': '  J ' },
      'Please enter your full name.',
    ],
    [
      'a number not starting 09',
      { ...GOOD, 'Mobile number': '0817 123 4567' },
      'Please enter a valid PH mobile number (example: 0917 123 4567).',
    ],
    ['no dot after the at sign', { ...GOOD, Email: 'juan@example' }, 'Please enter a valid email.'],
    [
      'a blank inside the address',
      { ...GOOD, Email: 'ju an@example.com' },
      'Please enter a valid email.',
    ],
    [
      'a seven-character password',
      { ...GOOD, Password: 'secret1', 'Confirm password': 'secret1' },
      'Password must be at least 8 characters.',
    ],
    [
      'a confirmation differing in case',
      { ...GOOD, 'Confirm password': 'SECRET123' },
      'The two passwords do not match.',
    ],
  ])('%s is refused on the phone', async (_case, form, message) => {
    open();
    await submit(form);
    expect(screen.getByText(message)).toBeTruthy();
    expect(signUp).not.toHaveBeenCalled();
  });

  // The normalized number is not what is sent: ' +63 917 123 4567 ' loses its outer blanks and
  // keeps the inner ones.
  test.each(['09171234567', '+63 917 123 4567', '63 917 123 4567', '917 123 4567'])(
    'the mobile number %s passes and is sent as typed',
    async (phone) => {
      signUp.mockResolvedValue(ok({ signedIn: true, accountExists: false }));
      open();
      await submit({ ...GOOD, 'Mobile number': ` ${phone} ` });
      expect(signUp).toHaveBeenCalledWith({
        email: 'juan@example.com',
        password: 'secret123',
        fullName: 'Juan Dela Cruz',
        phone,
      });
    },
  );

  test('the action key moves through the fields and the last one creates the account', async () => {
    signUp.mockResolvedValue(ok({ signedIn: true, accountExists: false }));
    open();
    const labels = Object.keys(GOOD);
    expect(actionKeys(labels)).toEqual(['next', 'next', 'next', 'next', 'done']);
    for (const [label, value] of Object.entries(GOOD)) {
      fireEvent.changeText(screen.getByLabelText(label), value);
    }
    // The first four keys must only move on, although the form is already complete; the fifth one
    // submits.
    for (const label of labels.slice(0, -1)) pressActionKey(label);
    expect(signUp).not.toHaveBeenCalled();
    await act(async () => pressActionKey('Confirm password'));
    expect(signUp).toHaveBeenCalledTimes(1);
  });

  test('without a session the confirmation screen replaces the form', async () => {
    signUp.mockResolvedValue(ok({ signedIn: false, accountExists: false }));
    // Needs a real Stack that starts on the login screen: with sign-up pushed on top, going back
    // can show whether the form was replaced or left underneath.
    const view = renderRouter(
      {
        _layout: () => <Stack />,
        login: () => <Text>login screen</Text>,
        signup: SignupScreen,
        'verify-email': () => <Text>verify screen</Text>,
      },
      { initialUrl: '/login' },
    );
    act(() => router.push('/signup'));
    await screen.findByLabelText('Full name');
    await submit(GOOD);
    expect(await screen.findByText('verify screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/verify-email');
    // toEqual also rules out further parameters, so no `resend` is passed along here.
    expect(view.getSearchParams()).toEqual({ email: 'juan@example.com' });
    // Replaced, not pushed: going back skips the filled form.
    act(() => router.back());
    expect(view.getPathname()).toBe('/login');
  });

  test('after a lost answer it checks by signing up again, then goes on to the code', async () => {
    const again = deferred<Awaited<ReturnType<typeof signUpCall>>>();
    // The first answer leaves the outcome open, and the second is held back so that the checking
    // sentence can be seen before it arrives.
    signUp.mockResolvedValueOnce(failed(UNCONFIRMED)).mockReturnValueOnce(again.promise);
    const view = open();
    await submit(GOOD);
    expect(await screen.findByText(CHECKING_SENTENCE)).toBeTruthy();
    expect(screen.queryByText(/Too many attempts/)).toBeNull();
    await act(async () => again.settle(ok({ signedIn: false, accountExists: false })));
    expect(await screen.findByText('verify screen')).toBeTruthy();
    expect(view.getSearchParams()).toEqual({ email: 'juan@example.com' });
    // The check is the same sign-up repeated, so both calls must carry equal arguments.
    expect(signUp.mock.calls[1]).toEqual(signUp.mock.calls[0]);
  });

  test('an address that already has an account says so on the form and goes nowhere', async () => {
    // `signedIn` is false here just as for a new account awaiting its code; only `accountExists`
    // tells the two apart.
    signUp.mockResolvedValue(ok({ signedIn: false, accountExists: true }));
    const view = open();
    await submit(GOOD);
    expect(
      await screen.findByText('An account with this email already exists. Please log in instead.'),
    ).toBeTruthy();
    expect(view.getPathname()).toBe('/signup');
    // The field still holds the text as typed, blanks and capitals included; the cleaned address
    // is only for sending.
    expect(screen.getByLabelText('Email').props.value).toBe(' Juan@Example.com ');
  });

  test('with a session the screen stays for the guards to act', async () => {
    signUp.mockResolvedValue(ok({ signedIn: true, accountExists: false }));
    const view = open();
    await submit(GOOD);
    // The screen does not navigate by itself when a session exists, so the path is unchanged after
    // the answer.
    expect(view.getPathname()).toBe('/signup');
  });

  test('a refusal shows its friendly text', async () => {
    // The same sentence by another way: here the call itself fails with a problem, where the test
    // above gets a successful answer with `accountExists` set.
    signUp.mockResolvedValue(
      refusal(
        'An account with this email already exists. Please log in instead.',
        'user_already_exists',
      ),
    );
    open();
    await submit(GOOD);
    expect(
      screen.getByText('An account with this email already exists. Please log in instead.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Full name').props.value).toBe(GOOD['Full name']);
  });
});
