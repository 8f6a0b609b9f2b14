import type { SignUpDetails } from './auth';

/**
 * The latest sign-up attempt of an address that signed up again before confirming: the auth
 * service keeps the password and user data of the first attempt, so these are given to the
 * account once its code is confirmed. Kept in memory only, never stored and never logged.
 */
export interface LatestSignUp {
  details: SignUpDetails;
  /** The name or the number differs from what the account has. */
  newDetails: boolean;
}

let latest: LatestSignUp | null = null;

/** Keeps the latest attempt, or none when it needs nothing after the confirmation. */
export function keepLatestSignUp(attempt: LatestSignUp | null): void {
  latest = attempt;
}

export function latestSignUpOf(email: string): LatestSignUp | null {
  return latest !== null && latest.details.email === email ? latest : null;
}

export function forgetSignUp(email: string): void {
  if (latestSignUpOf(email) !== null) latest = null;
}
