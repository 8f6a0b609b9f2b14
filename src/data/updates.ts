import type { Database } from '@/shared/database.types';
import type { Result } from '@/shared/result';

import { supabase } from './client';
import { LIST_PAGE } from './referrals';
import { settleDone, settleOne, settleRows } from './result';

type Update = Database['public']['Tables']['updates']['Row'];

/** One update of the inbox, with the receipt of a paid payout for opening it. */
export type MyUpdate = Omit<Update, 'referrer_id'> & { receipt_path: string | null };

export interface UpdateCounts {
  total: number;
  unread: number;
}

/** One page of the signed-in referrer's updates, newest first; `after` is the last row shown. */
export function listMyUpdates(after?: MyUpdate): Promise<Result<MyUpdate[]>> {
  return settleRows(
    supabase.rpc('my_update_list', {
      p_after_created_at: after?.created_at ?? null,
      p_after_id: after?.id ?? null,
      p_limit: LIST_PAGE,
    }),
  );
}

export function countMyUpdates(): Promise<Result<UpdateCounts>> {
  return settleOne<UpdateCounts>(
    supabase.rpc('my_update_counts').single(),
    'The updates could not be counted.',
  );
}

/** Marks the referrer's updates written up to `upTo` (a timestamp the list showed) as read. */
export function markUpdatesRead(upTo: string): Promise<Result<null>> {
  return settleDone(supabase.rpc('my_updates_mark_read', { p_up_to: upTo }));
}

/** Registers this phone's push address for the signed-in account. */
export function registerPushToken(token: string): Promise<Result<null>> {
  return settleDone(supabase.rpc('my_push_token_register', { p_token: token }));
}

export function removePushToken(token: string): Promise<Result<null>> {
  return settleDone(supabase.rpc('my_push_token_remove', { p_token: token }));
}

export function setPushEnabled(enabled: boolean): Promise<Result<null>> {
  return settleDone(supabase.rpc('my_push_set_enabled', { p_enabled: enabled }));
}
