import type { Session } from '@supabase/supabase-js';

import { supabase } from './client';
import { ok, settle, type Result } from './result';

export type { Session };

/** The session kept on the phone, or none; a store that cannot be read counts as none. */
export async function restoreSession(): Promise<Session | null> {
  const restored = await settle<{ session: Session | null }>(supabase.auth.getSession());
  return restored.ok ? restored.data.session : null;
}

/** Calls `listener` with the session after every sign-in, refresh and sign-out. */
export function onSessionChange(listener: (session: Session | null) => void): () => void {
  const { data } = supabase.auth.onAuthStateChange((_event, session) => listener(session));
  return () => data.subscription.unsubscribe();
}

const nothing = <T>(result: Result<T>): Result<null> => (result.ok ? ok(null) : result);

export async function signIn(email: string, password: string): Promise<Result<null>> {
  return nothing(await settle<unknown>(supabase.auth.signInWithPassword({ email, password })));
}

export interface SignUpDetails {
  email: string;
  password: string;
  fullName: string;
  phone: string;
}

/** Creates the account; `signedIn` is false while the address still waits for its code. */
export async function signUp(details: SignUpDetails): Promise<Result<{ signedIn: boolean }>> {
  const result = await settle<{ session: Session | null }>(
    supabase.auth.signUp({
      email: details.email,
      password: details.password,
      options: { data: { full_name: details.fullName, phone: details.phone } },
    }),
  );
  return result.ok ? ok({ signedIn: result.data.session !== null }) : result;
}

export async function confirmEmail(email: string, token: string): Promise<Result<null>> {
  return nothing(await settle<unknown>(supabase.auth.verifyOtp({ email, token, type: 'email' })));
}

export async function resendConfirmation(email: string): Promise<Result<null>> {
  return nothing(await settle<unknown>(supabase.auth.resend({ type: 'signup', email })));
}

export async function sendResetCode(email: string): Promise<Result<null>> {
  return nothing(await settle<unknown>(supabase.auth.resetPasswordForEmail(email)));
}

/** Signs in with a reset code, for the new password that follows. */
export async function confirmResetCode(email: string, token: string): Promise<Result<null>> {
  return nothing(
    await settle<unknown>(supabase.auth.verifyOtp({ email, token, type: 'recovery' })),
  );
}

export async function setNewPassword(password: string): Promise<Result<null>> {
  return nothing(await settle<unknown>(supabase.auth.updateUser({ password })));
}

/** Ends the session; the session listener hears of it whatever the backend answered. */
export async function signOut(): Promise<Result<null>> {
  return nothing(
    await settle<unknown>(supabase.auth.signOut().then(({ error }) => ({ data: null, error }))),
  );
}
