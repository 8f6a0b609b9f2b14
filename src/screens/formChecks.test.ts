/*
 * Holds the form checks to their exact sentences with tables of inputs, where null means nothing
 * is wrong. The referral and sign-up rows give only a change, which is laid over a complete form,
 * so a row shows what that change alone brings about. The other tables pass whole inputs.
 */
import {
  existingCustomerProblem,
  PHONE_PROBLEM,
  referralProblem,
  serviceAreaProblem,
  signInProblem,
  signUpProblem,
  type ReferralForm,
  type SignUpForm,
} from './formChecks';

const NAMES = 'Please enter the first name and last name.';

describe('referralProblem', () => {
  // ownPhone is digits with the country code. '+63 918 111 2222' in a row below gives the same
  // twelve digits without its plus and blanks, so it counts as the referrer's own number.
  const good: ReferralForm = {
    firstName: 'Juan',
    lastName: 'Dela Cruz',
    phone: '0917 123 4567',
    ownPhone: '639181112222',
    areaChosen: true,
    street: 'Purok 3',
    consent: true,
  };
  // Blanks at the ends don't count towards a length: ' D ' is one letter and ' P3 ' two
  // characters, and both are refused.
  test.each<[string, Partial<ReferralForm>, string | null]>([
    ['a complete form', {}, null],
    ['no first name', { firstName: '  ' }, NAMES],
    ['a one-letter last name', { lastName: ' D ' }, NAMES],
    ['a number that is no PH mobile', { phone: '0917 123' }, PHONE_PROBLEM],
    [
      'the referrer’s own number, typed another way',
      { phone: '+63 918 111 2222' },
      'You cannot refer yourself.',
    ],
    ['no number of their own yet', { ownPhone: null }, null],
    [
      'no barangay',
      { areaChosen: false },
      'Please choose the province, municipality/city and barangay.',
    ],
    [
      'a street of two letters',
      { street: ' P3 ' },
      'Please enter the purok, sitio, street or house number.',
    ],
    ['no consent', { consent: false }, expect.stringMatching(/^Please tick the box: "/)],
    // The first thing to put right is named, top of the form first.
    ['several faults', { firstName: '', phone: '', consent: false }, NAMES],
  ])('%s', (_, change, problem) => {
    // toEqual is needed for the consent row, whose expected value is a matcher object; toBe would
    // compare it by identity and fail.
    expect(referralProblem({ ...good, ...change })).toEqual(problem);
  });
});

test.each([
  [{ firstName: 'Ana', lastName: 'Reyes', phone: '09171234567' }, null],
  [{ firstName: 'Ana', lastName: ' ', phone: '09171234567' }, NAMES],
  // A one-letter surname is a name here: the list holds what the billing system holds.
  [{ firstName: 'Ana', lastName: 'O', phone: '09171234567' }, null],
  [{ firstName: 'Ana', lastName: 'Reyes', phone: '12345' }, PHONE_PROBLEM],
])('existingCustomerProblem(%o)', (form, problem) => {
  expect(existingCustomerProblem(form)).toBe(problem);
});

// One empty or blank part is enough to bring up the sentence that names all three.
test.each([
  [{ province: 'Samar', municipality: 'Basey', barangay: 'Mercado' }, null],
  [
    { province: 'Samar', municipality: ' ', barangay: 'Mercado' },
    'Please fill in the province, municipality/city and barangay.',
  ],
  [
    { province: '', municipality: 'Basey', barangay: 'Mercado' },
    'Please fill in the province, municipality/city and barangay.',
  ],
])('serviceAreaProblem(%o)', (area, problem) => {
  expect(serviceAreaProblem(area)).toBe(problem);
});

describe('signUpProblem', () => {
  // The blanks round the email must do no harm: the complete form still gives null.
  const good: SignUpForm = {
    fullName: 'Ana Reyes',
    phone: '0917 123 4567',
    email: ' ana@example.com ',
    password: 'long enough',
    confirm: 'long enough',
  };
  // The short password is given twice so that only its length is wrong. In the last row a single
  // trailing blank is enough to make the two differ.
  test.each<[string, Partial<SignUpForm>, string | null]>([
    ['a complete form', {}, null],
    ['a one-letter name', { fullName: ' A ' }, 'Please enter your full name.'],
    ['no PH mobile', { phone: '0917' }, PHONE_PROBLEM],
    ['no email shape', { email: 'ana@example' }, 'Please enter a valid email.'],
    [
      'seven characters',
      { password: '1234567', confirm: '1234567' },
      'Password must be at least 8 characters.',
    ],
    ['passwords that differ', { confirm: 'long enough ' }, 'The two passwords do not match.'],
  ])('%s', (_, change, problem) => {
    expect(signUpProblem({ ...good, ...change })).toBe(problem);
  });
});

// Sign-in doesn't apply the sign-up length rule: 'secret' has six characters and passes.
test.each([
  ['ana@example.com', 'secret', null],
  ['  ', 'secret', 'Please enter your email and password.'],
  ['ana@example.com', '', 'Please enter your email and password.'],
  // A password is never trimmed: blanks may be part of it.
  ['ana@example.com', ' ', null],
])('signInProblem(%p, %p)', (email, password, problem) => {
  expect(signInProblem(email, password)).toBe(problem);
});
