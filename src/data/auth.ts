import type { Session, User } from '@supabase/supabase-js';

import { failed, ok, type Result } from '@/shared/result';
import { unreachable } from '@/shared/errors';

import { supabase } from './client';
import { heldSignUp, holdSignUp, releaseSignUp } from './latestSignUp';
import { settle, settleDone } from './result';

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

export async function signIn(email: string, password: string): Promise<Result<null>> {
  return settleDone(supabase.auth.signInWithPassword({ email, password }));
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

export async function signUp(details: SignUpDetails): Promise<Result<SignUpAnswer>> {
  const result = await settle<{ session: Session | null; user: User | null }>(
    supabase.auth.signUp({
      email: details.email,
      password: details.password,
      options: { data: { full_name: details.fullName, phone: details.phone } },
    }),
  );
  if (!result.ok) return result;
  const { session, user } = result.data;
  const answer = {
    signedIn: session !== null,
    accountExists: session === null && user !== null && user.identities?.length === 0,
  };
  holdSignUp(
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

export async function confirmEmail(email: string, token: string): Promise<Result<null>> {
  return settleDone(supabase.auth.verifyOtp({ email, token, type: 'email' }));
}

/**
 * Gives the account whose code was just confirmed the password, name and number of the latest
 * attempt to sign up with that address, when it signed up again before confirming. The details
 * stay held until this succeeds, for another try. True when the profile changed.
 */
export async function finishSignUp(email: string): Promise<Result<boolean>> {
  const held = heldSignUp(email);
  if (held === null) return ok(false);
  const { details, newDetails } = held;
  const password = await settle<unknown>(supabase.auth.updateUser({ password: details.password }));
  // Already the account's password: the attempts chose the same one, or an earlier try set it.
  if (!password.ok && password.problem.code !== 'same_password') return password;
  if (newDetails) {
    const finished = await settle<unknown>(
      supabase.rpc('finish_sign_up', { p_full_name: details.fullName, p_phone: details.phone }),
    );
    if (!finished.ok) return finished;
  }
  releaseSignUp(email);
  return ok(newDetails);
}

/** Lets the account keep the details of its first sign-up. */
export function keepFirstSignUp(email: string): void {
  releaseSignUp(email);
}

export async function resendConfirmation(email: string): Promise<Result<null>> {
  return settleDone(supabase.auth.resend({ type: 'signup', email }));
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
 * Ends the session. Without a network the backend cannot revoke it, but the phone still forgets
 * it: a user must always be able to sign out of this device.
 */
export async function signOut(): Promise<Result<null>> {
  const everywhere = await settleDone(supabase.auth.signOut());
  if (everywhere.ok) return everywhere;
  return settleDone(supabase.auth.signOut({ scope: 'local' }));
}
