import type { Session, User } from '@supabase/auth-js';

import { failed, ok, refused, UNCONFIRMED, type Result } from '@/shared/result';
import { unreachable } from '@/shared/errors';

import { supabase } from './client';
import { forgetSignUp, keepLatestSignUp, latestSignUpOf } from './latestSignUp';
import { settle, settleDone, settleWrite, settleWriteDone } from './result';

export type { Session };

/**
 * How long a launch waits for the stored session. With an expired token and no network the auth
 * client keeps trying to refresh it for about half a minute; the screen says so long before.
 */
const RESTORE_WAIT_MS = 3_000;

/**
 * The session kept on the phone, or none. A stored session that could not be brought up to date
 * (no network to refresh an expired token) is a problem, not a sign-out: it is still stored, and
 * the auth client's refresh goes on, so the session still arrives through `onSessionChange` once
 * the network is back.
 */
export async function restoreSession(): Promise<Result<Session | null>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), RESTORE_WAIT_MS);
  });
  const restored = await Promise.race([
    settle<{ session: Session | null }>(supabase.auth.getSession()),
    late,
  ]);
  clearTimeout(timer);
  if (restored === null) return failed(unreachable());
  if (restored.ok) return ok(restored.data.session);
  return restored.problem.kind === 'offline' ? restored : ok(null);
}

/** Calls `listener` with the session after every sign-in, refresh and sign-out. */
export function onSessionChange(listener: (session: Session | null) => void): () => void {
  // The session at launch is restoreSession's to tell: the client reports a stored session it
  // could not refresh offline as none, which is not a sign-out.
  const { data } = supabase.auth.onAuthStateChange((event, session) => {
    if (event !== 'INITIAL_SESSION') listener(session);
  });
  return () => data.subscription.unsubscribe();
}

// Addresses whose last sign-up or confirmation may have been done although its answer was lost.
const lostSignUps = new Set<string>();
const lostConfirmations = new Set<string>();

// The password last typed for an address that waits for its code, in memory only and never
// logged: after a confirmation whose answer was lost, signing in with it tells whether the code
// was used.
let typed: { email: string; password: string } | null = null;

function keepTyped(email: string, password: string): void {
  typed = { email, password };
}

export async function signIn(email: string, password: string): Promise<Result<null>> {
  const result = await settleDone(supabase.auth.signInWithPassword({ email, password }));
  if (!result.ok && result.problem.code === 'email_not_confirmed') keepTyped(email, password);
  return result;
}

export interface SignUpDetails {
  email: string;
  password: string;
  fullName: string;
  phone: string;
}

export interface SignUpAnswer {
  /** False while the address still waits for its code. */
  signedIn: boolean;
  /**
   * The address already has an account: with e-mail confirmation on, the service answers with
   * a made-up user without identities instead of an error, and sends no code.
   */
  accountExists: boolean;
}

/**
 * Creates the account. Sent again after an answer that was lost, it may find the account made
 * by the first attempt: the service then refuses to send another code within its wait, which
 * here means the code of that attempt is on its way.
 */
export async function signUp(details: SignUpDetails): Promise<Result<SignUpAnswer>> {
  keepTyped(details.email, details.password);
  const result = await settleWrite<{ session: Session | null; user: User | null }>(
    supabase.auth.signUp({
      email: details.email,
      password: details.password,
      options: { data: { full_name: details.fullName, phone: details.phone } },
    }),
  );
  if (!result.ok && result.problem.kind === 'unconfirmed') lostSignUps.add(details.email);
  if (!result.ok && result.problem.kind !== 'unconfirmed') {
    const madeByLost =
      lostSignUps.has(details.email) && result.problem.code === 'over_email_send_rate_limit';
    lostSignUps.delete(details.email);
    if (madeByLost) return ok({ signedIn: false, accountExists: false });
  }
  if (!result.ok) return result;
  lostSignUps.delete(details.email);
  const { session, user } = result.data;
  const answer = {
    signedIn: session !== null,
    accountExists: session === null && user !== null && user.identities?.length === 0,
  };
  keepLatestSignUp(
    !answer.signedIn && !answer.accountExists && user !== null
      ? signedUpAgain(user, details)
      : null,
  );
  return ok(answer);
}

// An address that signs up again before confirming gets its user back as it was: made at the
// first attempt, with that attempt's data, and its code sent again just now. A new user's code
// goes out in the request that makes it.
const SAME_REQUEST_MS = 1000;

function signedUpAgain(user: User, details: SignUpDetails) {
  const data: Record<string, unknown> = user.user_metadata ?? {};
  const newDetails = data.full_name !== details.fullName || data.phone !== details.phone;
  const sentAt = Date.parse(user.confirmation_sent_at ?? '');
  const madeEarlier = sentAt - Date.parse(user.created_at) > SAME_REQUEST_MS;
  return newDetails || madeEarlier ? { details, newDetails } : null;
}

/** A code refused after an earlier confirmation's answer was lost, with no password to check. */
export const MAYBE_CONFIRMED = 'maybe_confirmed';

/**
 * Confirms the address with its code. Sent again after an answer that was lost, the code may
 * have been used by that first attempt: signing in with the password typed for the address
 * tells, and signs in when the address is confirmed.
 */
export async function confirmEmail(email: string, token: string): Promise<Result<null>> {
  const result = await settleWriteDone(supabase.auth.verifyOtp({ email, token, type: 'email' }));
  if (!result.ok && result.problem.kind === 'unconfirmed') {
    lostConfirmations.add(email);
    return result;
  }
  if (result.ok || result.problem.code !== 'otp_expired' || !lostConfirmations.has(email)) {
    if (result.ok) lostConfirmations.delete(email);
    return result;
  }
  if (typed?.email !== email) {
    return failed(
      refused('This code may have confirmed your email already. Please log in.', MAYBE_CONFIRMED),
    );
  }
  const signedIn = await signIn(email, typed.password);
  if (signedIn.ok) lostConfirmations.delete(email);
  if (signedIn.ok) return signedIn;
  if (signedIn.problem.kind === 'offline') return failed(UNCONFIRMED);
  // Not confirmed after all (or another password): the code itself was wrong.
  lostConfirmations.delete(email);
  return result;
}

/** What finishing a repeated sign-up did: the password is set and other sessions are ended. */
export interface FinishedSignUp {
  /** The profile took the name and number of the latest attempt. */
  newDetails: boolean;
}

/**
 * Gives the account whose code was just confirmed the password, name and number of the latest
 * attempt to sign up with that address, when it signed up again before confirming, and then
 * signs out every other session of the account. The details are kept until all of it
 * succeeded, for another try. None when no attempt was kept.
 */
export async function finishSignUp(email: string): Promise<Result<FinishedSignUp | null>> {
  const latest = latestSignUpOf(email);
  if (latest === null) return ok(null);
  const { details, newDetails } = latest;
  const password = await settle<unknown>(supabase.auth.updateUser({ password: details.password }));
  // Already the account's password: the attempts chose the same one, or an earlier try set it.
  if (!password.ok && password.problem.code !== 'same_password') return password;
  if (newDetails) {
    const finished = await settle<unknown>(
      supabase.rpc('finish_sign_up', { p_full_name: details.fullName, p_phone: details.phone }),
    );
    if (!finished.ok) return finished;
  }
  const others = await signOutOtherSessions();
  if (!others.ok) return others;
  forgetSignUp(email);
  return ok({ newDetails });
}

/** Lets the account keep the details of its first sign-up. */
export function keepFirstSignUp(email: string): void {
  forgetSignUp(email);
}

/**
 * Asks for a new code. The service answers alike whether it sent one or the address is confirmed
 * already, so the answer is whether a code is known to be on its way: not after a confirmation
 * whose answer was lost and could not be told.
 */
export async function resendConfirmation(email: string): Promise<Result<boolean>> {
  const result = await settleDone(supabase.auth.resend({ type: 'signup', email }));
  return result.ok ? ok(!lostConfirmations.has(email)) : result;
}

/**
 * Asks for a reset code. The service refuses a second request within its wait only for an
 * address that has an account, so that refusal is answered like any other request: the screen
 * says the same whatever the address, and makes every address wait alike.
 */
export async function sendResetCode(email: string): Promise<Result<null>> {
  const result = await settleDone(supabase.auth.resetPasswordForEmail(email));
  return !result.ok && result.problem.code === 'over_email_send_rate_limit' ? ok(null) : result;
}

/** Signs in with a reset code, for the new password that follows. */
export async function confirmResetCode(email: string, token: string): Promise<Result<null>> {
  return settleDone(supabase.auth.verifyOtp({ email, token, type: 'recovery' }));
}

export async function setNewPassword(password: string): Promise<Result<null>> {
  return settleDone(supabase.auth.updateUser({ password }));
}

/**
 * Ends every session of the signed-in account but this one, so that after a new password nobody
 * who had an older session (a borrowed phone, a stolen token) stays signed in.
 */
export async function signOutOtherSessions(): Promise<Result<null>> {
  return settleDone(supabase.auth.signOut({ scope: 'others' }));
}

/**
 * Ends the session. Without a network the backend cannot revoke it, but the phone still forgets
 * it: a user must always be able to sign out of this device.
 */
export async function signOut(): Promise<Result<null>> {
  const everywhere = await settleDone(supabase.auth.signOut());
  if (everywhere.ok) return everywhere;
  return settleDone(supabase.auth.signOut({ scope: 'local' }));
}
