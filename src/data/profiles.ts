/*
 * Reads and updates one profiles row by user id; settleOne turns both answers into a Result, with
 * the same message when no row comes back.
 */
import type { Database } from '@/shared/database.types';
import type { Profile } from '@/shared/records';
import { type Result } from '@/shared/result';

import { supabase } from './client';
import { settleOne } from './result';

export type ProfileUpdate = Database['public']['Tables']['profiles']['Update'];

const NO_PROFILE = 'Your account could not be found. Please log in again.';

export async function readProfile(userId: string): Promise<Result<Profile>> {
  return settleOne(
    supabase.from('profiles').select('*').eq('id', userId).maybeSingle(),
    NO_PROFILE,
  );
}

/** Writes the user's own details and answers with the row as stored. */
export async function saveProfile(userId: string, update: ProfileUpdate): Promise<Result<Profile>> {
  // The select makes the update return the stored row, including values the database derives, so
  // callers need no second read.
  return settleOne(
    supabase.from('profiles').update(update).eq('id', userId).select('*').maybeSingle(),
    NO_PROFILE,
  );
}
