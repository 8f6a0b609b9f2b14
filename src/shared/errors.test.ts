import { friendlyError } from './errors';

const GENERIC = 'Something went wrong. Please try again.';
const TAKEN = 'This mobile number is already registered with Baromesa.';
const DENIED = 'You are not allowed to do this.';
const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';

test.each([
  ['no error value', null, GENERIC],
  ['undefined', undefined, GENERIC],
  ['empty message, unnamed code', { message: '', code: '23503' }, GENERIC],
  ['empty message, no code', { message: '' }, GENERIC],
  ['unique violation', { message: 'duplicate key value', code: '23505' }, TAKEN],
  [
    'unique violation beats permission',
    { message: 'permission denied for table x', code: '23505' },
    TAKEN,
  ],
  [
    'privilege code with any message',
    { message: 'Only admins may do this', code: '42501' },
    DENIED,
  ],
  ['privilege code, empty message', { message: '', code: '42501' }, DENIED],
  [
    'permission text without code',
    { message: 'new row: Permission Denied for table referrals' },
    DENIED,
  ],
  ['text before network failure', { message: 'TypeError: Network request failed' }, OFFLINE],
  ['failed to fetch in capitals', { message: 'FAILED TO FETCH' }, OFFLINE],
  ['fetch failed', { message: 'fetch failed' }, OFFLINE],
  ['wrong password', { message: 'Invalid login credentials' }, 'Wrong email or password.'],
  [
    'unconfirmed e-mail',
    { message: 'Email not confirmed' },
    'Please confirm your email first. Tap "Enter confirmation code" below.',
  ],
  [
    'existing account',
    { message: 'User already registered' },
    'An account with this email already exists. Please log in instead.',
  ],
  [
    'short password',
    { message: 'Password should be at least 6 characters.' },
    'Password must be at least 6 characters.',
  ],
  [
    'rate limit',
    { message: 'Email rate limit exceeded' },
    'Too many attempts. Please wait a few minutes and try again.',
  ],
  [
    'too many requests',
    { message: 'Too Many Requests' },
    'Too many attempts. Please wait a few minutes and try again.',
  ],
  ['unmatched message unchanged', { message: 'Receipt not found.' }, 'Receipt not found.'],
  [
    'foreign code keeps its message',
    { message: 'insert violates foreign key constraint', code: '23503' },
    'insert violates foreign key constraint',
  ],
  ['missing message field', { code: 'PGRST116' } as { message: string; code: string }, GENERIC],
])('%s', (_name, error, expected) => {
  expect(friendlyError(error)).toBe(expected);
});

test('network rule comes before the authentication rules', () => {
  expect(friendlyError({ message: 'fetch failed: invalid login credentials' })).toBe(OFFLINE);
});
