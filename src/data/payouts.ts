import {
  RECEIPT_BUCKET,
  type Payout,
  type PayoutMethod,
  type PayoutStatus,
} from '@/shared/records';

import { supabase } from './client';
import { failed, ok, type Result, settle, settleOne, settleRows } from './result';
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

// ---- The referrer's payouts and receipts ----

const SIGNED_URL_SECONDS = 3600;
export const RECEIPT_NOT_AVAILABLE = 'This receipt is not available.';

/** The referrer's payouts that were not cancelled, newest approval first. */
export async function listMyPayouts(referrerId: string): Promise<Result<Payout[]>> {
  return settleRows(
    supabase
      .from('payouts')
      .select('*')
      .eq('referrer_id', referrerId)
      .neq('status', 'cancelled')
      .order('approved_at', { ascending: false }),
  );
}

/** A link to a stored receipt photo, valid for an hour. */
export async function receiptUrl(path: string): Promise<Result<string>> {
  const result = await settle(
    supabase.storage.from(RECEIPT_BUCKET).createSignedUrl(path, SIGNED_URL_SECONDS),
  );
  if (!result.ok) {
    return result.problem.kind === 'not-found'
      ? failed({ ...result.problem, message: RECEIPT_NOT_AVAILABLE })
      : result;
  }
  const url = result.data?.signedUrl;
  return url ? ok(url) : failed({ kind: 'not-found', message: RECEIPT_NOT_AVAILABLE });
}

/** Stores JPEG bytes at a new path; an object already there is refused, never replaced. */
export async function storeReceipt(path: string, jpeg: ArrayBuffer): Promise<Result<string>> {
  const result = await settle(
    supabase.storage
      .from(RECEIPT_BUCKET)
      .upload(path, jpeg, { contentType: 'image/jpeg', upsert: false }),
  );
  return result.ok ? ok(path) : result;
}

/** Deletes a stored photo; the answer is the caller's to ignore. */
export async function removeReceipt(path: string): Promise<Result<null>> {
  const result = await settle(supabase.storage.from(RECEIPT_BUCKET).remove([path]));
  return result.ok ? ok(null) : result;
}
