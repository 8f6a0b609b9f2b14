import type { SignUpDetails } from './auth';

/**
 * The latest sign-up attempt of an address that signed up again before confirming: the auth
 * service keeps the password and user data of the first attempt, so these are given to the
 * account once its code is confirmed. Held in memory only, never stored and never logged.
 */
export interface HeldSignUp {
  details: SignUpDetails;
  /** The name or the number differs from what the account holds. */
  newDetails: boolean;
}

let latest: HeldSignUp | null = null;

/** Holds the latest attempt, or none when it needs nothing after the confirmation. */
export function holdSignUp(attempt: HeldSignUp | null): void {
  latest = attempt;
}

export function heldSignUp(email: string): HeldSignUp | null {
  return latest !== null && latest.details.email === email ? latest : null;
}

export function releaseSignUp(email: string): void {
  if (heldSignUp(email) !== null) latest = null;
}
