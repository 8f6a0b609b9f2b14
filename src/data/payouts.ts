import type { PayoutMethod, PayoutStatus } from '@/shared/records';

import { supabase } from './client';
import { type Result, settleOne, settleRows } from './result';
import { LIST_PAGE } from './referrals';

// ---- Admin payout list ----

/** A referrer with Qualified referrals in no payout yet. */
export interface WaitingReferrer {
  referrer_id: string;
  full_name: string | null;
  payout_method: PayoutMethod | null;
  ready_for_payout: number;
  ready_count: number;
}

export interface PayoutListItem {
  id: string;
  status: PayoutStatus;
  amount: number;
  payout_method: PayoutMethod;
  payout_account_number: string;
  approved_at: string;
  paid_on: string | null;
  reference_number: string | null;
  referrer_name: string | null;
}

export type PayoutCounts = { to_pay: number } & Record<PayoutStatus, number>;

/** One page of the referrers waiting for a payout, the most money first. */
export function listWaitingReferrers(after?: WaitingReferrer): Promise<Result<WaitingReferrer[]>> {
  return settleRows(
    supabase.rpc('admin_waiting_referrers', {
      p_after_amount: after?.ready_for_payout ?? null,
      p_after_id: after?.referrer_id ?? null,
      p_limit: LIST_PAGE,
    }),
  );
}

/** One page of the payouts in a status, newest approval first. */
export function listPayouts(
  status: PayoutStatus,
  after?: PayoutListItem,
): Promise<Result<PayoutListItem[]>> {
  return settleRows(
    supabase.rpc('admin_payout_list', {
      p_status: status,
      p_after_approved_at: after?.approved_at ?? null,
      p_after_id: after?.id ?? null,
      p_limit: LIST_PAGE,
    }),
  );
}

/** Exact counts: waiting referrers, and payouts in each status. */
export function countPayouts(): Promise<Result<PayoutCounts>> {
  return settleOne(supabase.rpc('admin_payout_counts').single(), 'The counts could not be read.');
}
