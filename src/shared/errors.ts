/*
 * Turns any failure into a Problem, which holds a kind, one sentence for the user and, where one
 * is known, a code. describeError flattens the error into four strings and tries its rules from
 * the most certain to the loosest: the app's own errors, network and timeout wording, database
 * codes, auth codes, storage statuses and, last, bare message text. The first rule that matches
 * decides, so the order of the steps is part of the behaviour. The tables hold the wording, and an
 * error that no rule knows gets the generic sentence, so raw technical text does not reach the
 * screen.
 */
import type { Problem } from './result';

import { MAX_LENGTH } from './text';

const GENERIC_SENTENCE = 'Something went wrong. Please try again.';
export const OFFLINE_SENTENCE =
  'No internet connection. Please check your data or Wi-Fi and try again.';
/**
 * Shares the 'offline' kind with OFFLINE_SENTENCE but speaks of a slow connection, because a
 * request that timed out may still have had a network.
 */
const TIMEOUT_SENTENCE =
  'The connection is too slow right now. Please check your data or Wi-Fi and try again.';
/** Shown with the reason when the latest sign-up's details could not be given to the account. */
export const SIGN_UP_NOT_FINISHED =
  'Your email is confirmed, but the name, mobile number and password you entered last are not saved yet.';
/**
 * Stands in for PostgreSQL's own wording, both when the error has the permission code and when
 * only its message tells of a denial.
 */
const DENIED_SENTENCE = 'You are not allowed to do this.';
const NOT_FOUND_SENTENCE = 'This record was not found. It may have been removed.';

/** The sentence for each unique index or constraint, by the name PostgreSQL reports. */
const UNIQUE_VIOLATIONS: Readonly<Record<string, string>> = {
  referrals_open_phone_key: 'This mobile number is already registered with Baromesa.',
  profiles_phone_normalized_key: 'This mobile number is already used by another account.',
  service_areas_name_key: 'This service area is already on the list.',
  existing_customers_phone_normalized_key:
    'This mobile number is already on the existing-customer list.',
};
/**
 * Used when the message names no constraint or one that UNIQUE_VIOLATIONS does not list, so a new
 * unique index still gives a readable sentence until it has its own entry.
 */
const UNIQUE_FALLBACK = 'This is already recorded. Please check the list and try again.';

/**
 * The limit in the sentence comes from MAX_LENGTH, so text and number change together. With a
 * limit of 50, longest('The note', 50) gives "The note can be at most 50 characters long."
 */
const longest = (field: string, max: number) => `${field} can be at most ${max} characters long.`;
const NAME = (field: string) => longest(field, MAX_LENGTH.name);
const REASON = longest('The reason', MAX_LENGTH.reason);
const NOTE = longest('The note', MAX_LENGTH.note);
const PHONE_SENTENCE = 'Please enter a valid PH mobile number (example: 0917 123 4567).';

/**
 * Sentences for check constraints, by name: the lengths the database holds each field to (the
 * app's fields stop there, so a user rarely meets them) and the form numbers are stored in.
 */
const CHECK_VIOLATIONS: Readonly<Record<string, string>> = {
  profiles_full_name_length: NAME('The full name'),
  profiles_phone_form: PHONE_SENTENCE,
  profiles_phone_taken_form: PHONE_SENTENCE,
  profiles_payout_account_name_length: NAME('The account name'),
  profiles_payout_account_number_length: longest('The account number', MAX_LENGTH.accountNumber),
  referrals_first_name_length: NAME('The first name'),
  referrals_last_name_length: NAME('The last name'),
  referrals_phone_form: PHONE_SENTENCE,
  referrals_street_length: longest('The purok, sitio, street or house number', MAX_LENGTH.street),
  referrals_landmark_length: longest('The landmark or directions', MAX_LENGTH.landmark),
  referrals_rejection_reason_length: REASON,
  referrals_release_note_length: NOTE,
  referral_history_note_length: NOTE,
  payouts_notes_length: NOTE,
  payouts_reference_number_length: longest('The reference number', MAX_LENGTH.referenceNumber),
  payouts_cancel_reason_length: REASON,
  service_areas_province_length: longest('The province', MAX_LENGTH.areaName),
  service_areas_municipality_length: longest('The municipality or city', MAX_LENGTH.areaName),
  service_areas_barangay_length: longest('The barangay', MAX_LENGTH.areaName),
  existing_customers_first_name_length: NAME('The first name'),
  existing_customers_last_name_length: NAME('The last name'),
  existing_customers_phone_form: PHONE_SENTENCE,
};
/**
 * Serves check constraints without an entry above, and also missing values, broken references and
 * malformed data, for which no constraint name is looked up.
 */
const CHECK_FALLBACK = 'Some details were not accepted. Please check them and try again.';

/** Auth service error codes, as it sends them with X-Supabase-Api-Version. */
const AUTH_CODES: Readonly<Record<string, { kind: Problem['kind']; message: string }>> = {
  invalid_credentials: { kind: 'refused', message: 'Wrong email or password.' },
  email_not_confirmed: {
    kind: 'refused',
    message: 'Please confirm your email first. Tap "Enter confirmation code" below.',
  },
  user_already_exists: {
    kind: 'refused',
    message: 'An account with this email already exists. Please log in instead.',
  },
  email_exists: {
    kind: 'refused',
    message: 'An account with this email already exists. Please log in instead.',
  },
  weak_password: { kind: 'refused', message: 'Password must be at least 8 characters.' },
  over_email_send_rate_limit: {
    kind: 'refused',
    message: 'Too many attempts. Please wait a few minutes and try again.',
  },
  over_request_rate_limit: {
    kind: 'refused',
    message: 'Too many attempts. Please wait a few minutes and try again.',
  },
  otp_expired: {
    kind: 'refused',
    message: 'This code is wrong or has expired. Please check it or request a new one.',
  },
  same_password: {
    kind: 'refused',
    message: 'Please choose a password different from your current one.',
  },
  email_address_invalid: { kind: 'refused', message: 'Please enter a valid email address.' },
  validation_failed: { kind: 'refused', message: 'Please check the details and try again.' },
  session_not_found: { kind: 'refused', message: 'Your session has ended. Please log in again.' },
  refresh_token_not_found: {
    kind: 'refused',
    message: 'Your session has ended. Please log in again.',
  },
  user_not_found: { kind: 'refused', message: 'Your session has ended. Please log in again.' },
};

/** For auth errors that come without a code. */
const AUTH_MESSAGES: readonly { needle: string; code: keyof typeof AUTH_CODES }[] = [
  { needle: 'invalid login credentials', code: 'invalid_credentials' },
  { needle: 'email not confirmed', code: 'email_not_confirmed' },
  { needle: 'user already registered', code: 'user_already_exists' },
  { needle: 'password should be at least', code: 'weak_password' },
  { needle: 'rate limit', code: 'over_request_rate_limit' },
  { needle: 'too many requests', code: 'over_request_rate_limit' },
  { needle: 'token has expired or is invalid', code: 'otp_expired' },
];

/**
 * Each runtime words a failed request differently, so several phrases are listed. They must be in
 * lower case, because describeError searches a lower-cased message.
 */
const NETWORK_NEEDLES = [
  'network request failed',
  'failed to fetch',
  'fetch failed',
  'load failed',
];

/** Storage already holds an object at the path an upload named. */
export const ALREADY_STORED = 'storage_duplicate';

/**
 * The keys are strings because fieldsOf turns a numeric status into text, so 404 and '404' find
 * the same entry. Only the 409 entry carries a code, which lets a caller tell a duplicate path
 * from the other refusals.
 */
const STORAGE_STATUS: Readonly<Record<string, Problem>> = {
  '404': { kind: 'not-found', message: 'The photo was not found.' },
  '409': {
    kind: 'refused',
    message: 'This photo was already uploaded. Please try again.',
    code: ALREADY_STORED,
  },
  '413': { kind: 'refused', message: 'The photo is too large. Please choose a smaller one.' },
  '415': { kind: 'refused', message: 'Only JPEG photos can be uploaded.' },
};

/** An error the app raises itself, whose message is written for the user. */
export class UserFacingError extends Error {
  /**
   * Without this, name would be the inherited 'Error'. describeError recognises the class by
   * instanceof and does not depend on this text.
   */
  override name = 'UserFacingError';
}

/**
 * Every field is a string, and '' means absent, so the rules can search and compare without
 * checking for undefined.
 */
interface ErrorFields {
  message: string;
  code: string;
  name: string;
  status: string;
}

/**
 * Accepts anything that can be thrown. A plain string becomes the message, an object gives up its
 * known fields, and other values such as a number leave all four fields empty, which ends in the
 * generic sentence.
 */
function fieldsOf(error: unknown): ErrorFields {
  const record = typeof error === 'object' && error !== null ? error : {};
  // Keeps only strings and numbers, so an object or null in one of these fields becomes '' and not
  // text like "[object Object]".
  const text = (key: string): string => {
    const value = (record as Record<string, unknown>)[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  // statusCode wins over status when both are present. The || matters, since text returns '' and
  // not undefined for a missing field, and ?? would stop there.
  return {
    message: typeof error === 'string' ? error : text('message'),
    code: text('code'),
    name: text('name'),
    status: text('statusCode') || text('status'),
  };
}

// The name in "duplicate key value violates unique constraint "name"".
function constraintOf(message: string): string {
  // Takes the quoted name that follows the word "constraint", so a table name quoted earlier in
  // the message is not picked up. Without a match the result is '', which no table lists, and the
  // caller's fallback applies.
  return /constraint "([^"]+)"/.exec(message)?.[1] ?? '';
}

// Our own sentences are never empty and never carry PostgreSQL's wording.
function isOwnSentence(message: string): boolean {
  // Lower-casing makes the tests below independent of capitals. For example, 'new row violates
  // row-level security policy for table "referrals"' fails two of them and is not shown to the
  // user.
  const lower = message.toLowerCase();
  return (
    message.trim() !== '' &&
    !lower.startsWith('permission denied') &&
    !lower.includes('row-level security') &&
    !lower.includes('violates')
  );
}

/**
 * Judges by code alone and returns null for a code it does not know, which tells describeError to
 * go on with its later rules. The message is shown only where isOwnSentence accepts it.
 */
function databaseProblem({ message, code }: ErrorFields): Problem | null {
  // Codes for errors raised on purpose: P0001 is what a PL/pgSQL RAISE EXCEPTION gives by default.
  // Their message is meant for the user, so it passes through unchanged and the code stays
  // available to the caller.
  if (code === 'P0001' || code.startsWith('BR')) {
    return isOwnSentence(message)
      ? { kind: 'refused', message, code }
      : { kind: 'unexpected', message: GENERIC_SENTENCE, code };
  }
  // The data API answers PTxyz with HTTP status xyz; the database raises PT404 for a record
  // that is not there.
  if (code === 'PT404') {
    return {
      kind: 'not-found',
      message: isOwnSentence(message) ? message : NOT_FOUND_SENTENCE,
      code,
    };
  }
  // Must come after the PT404 case, which this pattern also matches; placed first, it would turn a
  // missing record into 'refused'. PT409 passes, while PT500 does not match and falls through.
  if (/^PT4\d\d$/.test(code)) {
    return isOwnSentence(message)
      ? { kind: 'refused', message, code }
      : { kind: 'unexpected', message: GENERIC_SENTENCE, code };
  }
  // Database functions can raise this code with a sentence of their own, which is kept.
  // PostgreSQL's "permission denied for table ..." is replaced.
  if (code === '42501') {
    return { kind: 'refused', message: isOwnSentence(message) ? message : DENIED_SENTENCE, code };
  }
  // A message ending in constraint "service_areas_name_key" gives "This service area is already on
  // the list."
  if (code === '23505') {
    const sentence = UNIQUE_VIOLATIONS[constraintOf(message)] ?? UNIQUE_FALLBACK;
    return { kind: 'refused', message: sentence, code };
  }
  if (code === '23514') {
    const sentence = CHECK_VIOLATIONS[constraintOf(message)] ?? CHECK_FALLBACK;
    return { kind: 'refused', message: sentence, code };
  }
  // A broken foreign key, a missing required value, and the whole class 22 of data errors, such as
  // 22001 for a text that is too long. None of these has wording per field.
  if (code === '23503' || code === '23502' || code.startsWith('22')) {
    return { kind: 'refused', message: CHECK_FALLBACK, code };
  }
  // PostgREST's answer when a single row was asked for and the result did not hold exactly one.
  if (code === 'PGRST116') return { kind: 'not-found', message: NOT_FOUND_SENTENCE, code };
  if (code === 'PGRST301' || code === 'PGRST303') {
    return { kind: 'refused', message: 'Your session has ended. Please log in again.', code };
  }
  return null;
}

/** The backend gave no answer in the time a screen waits for one: most often, no network. */
export function unreachable(): Problem {
  return { kind: 'offline', message: OFFLINE_SENTENCE };
}

/** Sorts any failure into a problem kind with the one sentence a user is shown. */
export function describeError(error: unknown): Problem {
  if (error === null || error === undefined)
    return { kind: 'unexpected', message: GENERIC_SENTENCE };
  // Comes before any search of the text, so an app sentence that happens to contain "timed out" is
  // still shown as written.
  if (error instanceof UserFacingError) return { kind: 'refused', message: error.message };
  const fields = fieldsOf(error);
  const lower = fields.message.toLowerCase();

  // Connection failures are sorted out before any code is looked at. The auth client gives them a
  // name starting with 'Auth', so this must also run ahead of the auth rules.
  if (
    fields.name === 'AuthRetryableFetchError' ||
    NETWORK_NEEDLES.some((needle) => lower.includes(needle))
  ) {
    return { kind: 'offline', message: OFFLINE_SENTENCE };
  }
  // An aborted request may arrive as an error named AbortError or only as text starting with that
  // name, so both forms are tested.
  if (
    fields.name === 'AbortError' ||
    lower.startsWith('aborterror') ||
    lower.includes('timed out')
  ) {
    return { kind: 'offline', message: TIMEOUT_SENTENCE };
  }

  const database = databaseProblem(fields);
  if (database) return database;

  // A known code wins. Otherwise the message is searched, but only for errors whose name starts
  // with 'Auth': an AuthApiError without a code that says "Invalid login credentials" becomes
  // 'invalid_credentials'. Other errors stay undefined and move on to the storage rule.
  const authCode =
    fields.code in AUTH_CODES
      ? fields.code
      : fields.name.startsWith('Auth')
        ? AUTH_MESSAGES.find((rule) => lower.includes(rule.needle))?.code
        : undefined;
  // The spread makes a new object, so adding the code leaves the shared table entry unchanged.
  if (authCode) return { ...AUTH_CODES[authCode], code: authCode };

  // The name is checked first because a bare 404 or 409 from another service should not produce a
  // sentence about a photo. The table's own object is returned, so callers must not modify it.
  if (fields.name.startsWith('Storage') && fields.status in STORAGE_STATUS) {
    return STORAGE_STATUS[fields.status];
  }
  // Catches denials that came without a code databaseProblem knows, such as a storage upload
  // stopped by a row-level security policy.
  if (lower.includes('permission denied') || lower.includes('row-level security')) {
    return { kind: 'refused', message: DENIED_SENTENCE };
  }
  // The same phrases again, now for errors of any name. This waits until the end so that a loose
  // match such as "rate limit" cannot override a database code or a storage status.
  const legacyAuth = AUTH_MESSAGES.find((rule) => lower.includes(rule.needle));
  if (legacyAuth) return { ...AUTH_CODES[legacyAuth.code], code: legacyAuth.code };
  // The code is added only when there is one, so a caller sees no code property at all and not an
  // empty string.
  return {
    kind: 'unexpected',
    message: GENERIC_SENTENCE,
    ...(fields.code ? { code: fields.code } : {}),
  };
}
