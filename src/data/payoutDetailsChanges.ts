import type { Database } from '@/shared/database.types';
import type { PayoutDestination } from '@/shared/format';
import type { PayoutDetailsChange } from '@/shared/records';
import { failed, ok, type Result } from '@/shared/result';

import { supabase } from './client';
import { settle, settleRows } from './result';

/** How many of a referrer's latest changes the admin sees. */
const SHOWN_CHANGES = 5;

/** The latest changes of a profile's payout details, newest first. */
export function listPayoutDetailsChanges(
  profileId: string,
  limit = SHOWN_CHANGES,
): Promise<Result<PayoutDetailsChange[]>> {
  return settleRows(
    supabase
      .from('payout_details_changes')
      .select('*')
      .eq('profile_id', profileId)
      .order('changed_at', { ascending: false })
      .order('id', { ascending: false })
      .limit(limit),
  );
}

/** The latest change of the profile's payout details, or none. */
export async function latestPayoutDetailsChange(
  profileId: string,
): Promise<Result<PayoutDetailsChange | null>> {
  const result = await listPayoutDetailsChanges(profileId, 1);
  return result.ok ? ok(result.data[0] ?? null) : result;
}

type Nullable<T> = { [K in keyof T]: T[K] | null };
type CheckRow = Database['public']['Functions']['admin_payout_details_change']['Returns'][number];

/** Whether a payout to a referrer's details must be confirmed, and what the admin is told. */
export interface DetailsCheck {
  must_confirm: boolean;
  /** The latest change of the referrer's details (up to the approval), or none. */
  changed_at: string | null;
  /** Where the last paid payout went, or none before the first. */
  last_paid: PayoutDestination | null;
}

/**
 * The check of the referrer's details as they stand now, or with `payoutId` the one made when
 * that payout of theirs was approved. The approval is refused unless a needed confirmation is sent.
 */
export async function payoutDetailsCheck(
  referrerId: string,
  payoutId: string | null = null,
): Promise<Result<DetailsCheck>> {
  const result = await settle(
    supabase.rpc('admin_payout_details_change', {
      p_referrer_id: referrerId,
      p_payout_id: payoutId,
    }),
  );
  if (!result.ok) return result;
  // Before any change, and before the first paid payout, these come as null.
  const row = result.data?.[0] as Nullable<CheckRow> | undefined;
  if (!row)
    return failed({ kind: 'not-found', message: 'The payout details could not be checked.' });
  const { last_paid_method: method, last_paid_account_name: name } = row;
  const number = row.last_paid_account_number;
  return ok({
    must_confirm: row.must_confirm === true,
    changed_at: row.changed_at,
    last_paid:
      method && name !== null && number !== null
        ? { method, accountName: name, accountNumber: number }
        : null,
  });
}
