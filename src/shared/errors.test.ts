/*
 * Pins down how describeError turns an unknown error value into a kind and a sentence for the
 * user. One table feeds it error shapes from the network, PostgreSQL, auth and storage, and a
 * single assertion compares both parts of the answer. A separate test covers an error that fits
 * two rules at once, where the order of the checks decides the result.
 */
import { describeError } from './errors';

/**
 * Expected in every row of kind 'unexpected'. The raw text must not leak through: 'Receipt not
 * found.' without a code becomes this sentence, as does the 42703 message naming a column.
 */
const GENERIC = 'Something went wrong. Please try again.';
/**
 * Stands in for PostgreSQL's own 42501 wording, which would expose table names. A 42501 error with
 * a sentence written for users keeps that sentence instead, so the code alone cannot decide.
 */
const DENIED = 'You are not allowed to do this.';
/**
 * A timed-out request shares the 'offline' kind but has its own sentence about a slow connection.
 */
const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';
/**
 * Shared by codes 23514, 22P02 and 23503. A 23514 error can still earn a more exact sentence
 * through its constraint name: referrals_street_length gives the 200-character limit, while
 * payouts_paid_complete falls back to this one.
 */
const CHECK = 'Some details were not accepted. Please check them and try again.';
/**
 * Builds a 23505 error in which only the constraint name varies, so the name alone selects the
 * sentence. For example, unique('some_new_key') ends in "some_new_key", a name with no sentence of
 * its own, and expects the general 'already recorded' answer.
 */
const unique = (name: string) => ({
  code: '23505',
  message: `duplicate key value violates unique constraint "${name}"`,
});

// Each row holds the test title, the error, the expected kind and the expected sentence. The error
// is typed unknown because the shapes differ, down to null. Neighbouring rows often differ in one
// detail: PT429 with a sentence is 'refused' and keeps it, but with an empty message it becomes
// 'unexpected'.
test.each<[string, unknown, string, string]>([
  ['no error value', null, 'unexpected', GENERIC],
  ['an empty message and no code', { message: '' }, 'unexpected', GENERIC],
  ['an unrecognised text is never shown', { message: 'Receipt not found.' }, 'unexpected', GENERIC],
  [
    'network failure on the phone',
    { message: 'TypeError: Network request failed' },
    'offline',
    OFFLINE,
  ],
  ['network failure in a browser', { message: 'TypeError: FAILED TO FETCH' }, 'offline', OFFLINE],
  ['auth retryable fetch', { name: 'AuthRetryableFetchError', message: '{}' }, 'offline', OFFLINE],
  [
    'a timed-out request',
    { message: 'AbortError: The operation was aborted.' },
    'offline',
    'The connection is too slow right now. Please check your data or Wi-Fi and try again.',
  ],
  [
    "a procedure's refusal as raised",
    { code: 'P0001', message: 'Only a rejected referral can be released.' },
    'refused',
    'Only a rejected referral can be released.',
  ],
  [
    'our own class of codes',
    { code: 'BR409', message: 'This referral was changed meanwhile: it is now Qualified.' },
    'refused',
    'This referral was changed meanwhile: it is now Qualified.',
  ],
  [
    'a raised not-found',
    { code: 'PT404', message: 'Payout not found.' },
    'not-found',
    'Payout not found.',
  ],
  [
    'a refusal raised with its HTTP status',
    { code: 'PT429', message: 'You have submitted 50 referrals today.' },
    'refused',
    'You have submitted 50 referrals today.',
  ],
  ['a status code without a sentence', { code: 'PT429', message: '' }, 'unexpected', GENERIC],
  [
    'an over-long field',
    {
      code: '23514',
      message:
        'new row for relation "referrals" violates check constraint "referrals_street_length"',
    },
    'refused',
    'The purok, sitio, street or house number can be at most 200 characters long.',
  ],
  [
    "a trigger's own 42501 sentence",
    { code: '42501', message: 'Only Baromesa can change your mobile number once it is set.' },
    'refused',
    'Only Baromesa can change your mobile number once it is set.',
  ],
  [
    'PostgreSQL permission text',
    { code: '42501', message: 'permission denied for table payouts' },
    'refused',
    DENIED,
  ],
  [
    'row security text',
    { code: '42501', message: 'new row violates row-level security policy for table "referrals"' },
    'refused',
    DENIED,
  ],
  [
    'an open referral of the number',
    unique('referrals_open_phone_key'),
    'refused',
    'This mobile number is already registered with Baromesa.',
  ],
  [
    "another account's number",
    unique('profiles_phone_normalized_key'),
    'refused',
    'This mobile number is already used by another account.',
  ],
  [
    'a listed area',
    unique('service_areas_name_key'),
    'refused',
    'This service area is already on the list.',
  ],
  [
    'an unknown unique index',
    unique('some_new_key'),
    'refused',
    'This is already recorded. Please check the list and try again.',
  ],
  [
    'a check constraint',
    { code: '23514', message: 'violates check constraint "payouts_paid_complete"' },
    'refused',
    CHECK,
  ],
  [
    'a bad uuid',
    { code: '22P02', message: 'invalid input syntax for type uuid: "abc"' },
    'refused',
    CHECK,
  ],
  [
    'a foreign key',
    { code: '23503', message: 'insert or update violates foreign key constraint' },
    'refused',
    CHECK,
  ],
  [
    'an unknown column',
    { code: '42703', message: 'column referrals.nope does not exist' },
    'unexpected',
    GENERIC,
  ],
  [
    'no single row',
    { code: 'PGRST116', message: 'JSON object requested' },
    'not-found',
    'This record was not found. It may have been removed.',
  ],
  [
    'auth code for a wrong password',
    { name: 'AuthApiError', code: 'invalid_credentials', message: 'x' },
    'refused',
    'Wrong email or password.',
  ],
  [
    'auth message without a code',
    { name: 'AuthApiError', message: 'Email not confirmed' },
    'refused',
    'Please confirm your email first. Tap "Enter confirmation code" below.',
  ],
  [
    'auth rate limit',
    { name: 'AuthApiError', code: 'over_email_send_rate_limit', message: 'x' },
    'refused',
    'Too many attempts. Please wait a few minutes and try again.',
  ],
  [
    'storage size limit',
    {
      name: 'StorageApiError',
      statusCode: '413',
      message: 'The object exceeded the maximum allowed size',
    },
    'refused',
    'The photo is too large. Please choose a smaller one.',
  ],
])('%s', (_name, error, kind, sentence) => {
  // toMatchObject ignores further properties on the result, but the message must match in full.
  expect(describeError(error)).toMatchObject({ kind, message: sentence });
});

// P0001 normally passes its message through, as the table shows. If that rule ran first, the user
// would read 'fetch failed' instead of the offline advice.
test('the network rule comes before the others', () => {
  expect(describeError({ code: 'P0001', message: 'fetch failed' }).message).toBe(OFFLINE);
});
