import { base64ToArrayBuffer } from '@/shared/base64';
import { ALREADY_STORED } from '@/shared/errors';
import type { PickedPhoto } from '@/shared/receiptPhotos';
import {
  ADMIN_PAYOUT_SELECT,
  RECEIPT_BUCKET,
  type AdminPayout,
  type Payout,
  type PayoutMethod,
  type PayoutStatus,
  type Profile,
  type Referral,
} from '@/shared/records';
import { failed, ok, readAll, type Result } from '@/shared/result';

import { supabase } from './client';
import { settle, settleOne, settleRows, settleWrite, settleWriteDone } from './result';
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

// ---- One referrer's payouts, for the admin ----

export type ReferrerPayout = Pick<
  Payout,
  'id' | 'status' | 'amount' | 'approved_at' | 'paid_on' | 'reference_number'
>;

/** One page of a referrer's payouts, newest approval first; `after` is the last row shown. */
export function listReferrerPayouts(
  referrerId: string,
  after?: ReferrerPayout,
): Promise<Result<ReferrerPayout[]>> {
  return settleRows(
    supabase.rpc('admin_referrer_payouts', {
      p_referrer_id: referrerId,
      p_after_approved_at: after?.approved_at ?? null,
      p_after_id: after?.id ?? null,
      p_limit: LIST_PAGE,
    }),
  );
}

// ---- Payout approval, payout detail and receipts ----

export const PAYOUT_NOT_FOUND = 'Payout not found.';
const REFERRER_NOT_FOUND = 'Referrer not found.';

export type PayoutReferral = Pick<
  Referral,
  'id' | 'customer_name' | 'install_fee_paid_on' | 'reward_amount'
>;
const PAYOUT_REFERRAL_COLUMNS = 'id, customer_name, install_fee_paid_on, reward_amount';

export interface ApprovalData {
  profile: Profile;
  /** Qualified referrals in no payout, oldest qualification first. */
  waiting: PayoutReferral[];
}

export async function loadApproval(referrerId: string): Promise<Result<ApprovalData>> {
  const read = await readAll([
    settleOne<Profile>(
      supabase.from('profiles').select('*').eq('id', referrerId).maybeSingle(),
      REFERRER_NOT_FOUND,
    ),
    settleRows(
      supabase
        .from('referrals')
        .select(PAYOUT_REFERRAL_COLUMNS)
        .eq('referrer_id', referrerId)
        .eq('status', 'qualified')
        .is('payout_id', null)
        .order('qualified_at', { ascending: true }),
    ),
  ]);
  if (!read.ok) return read;
  const [profile, waiting] = read.data;
  return ok({ profile, waiting });
}

export interface ShownApproval {
  /** Made on the phone for this approval: sent again, it brings back the payout it made. */
  payoutId: string;
  referrerId: string;
  /** The referrals on screen: the approval is refused (BR409) unless they are exactly those waiting. */
  referralIds: string[];
  /** The payout details on screen: refused (BR409) when the referrer changed them since. */
  details: { method: PayoutMethod; accountName: string; accountNumber: string };
  /** Whether the admin checked an account that another referrer's profile holds too. */
  sharedAccountConfirmed: boolean;
  /** Whether the admin checked details that changed lately or since the last paid payout. */
  changedDetailsConfirmed: boolean;
  note: string;
}

/** Approves the payout the admin saw; answers the new payout's id, or null when none came back. */
export async function approvePayout(shown: ShownApproval): Promise<Result<string | null>> {
  const note = shown.note.trim();
  const result = await settleWrite(
    supabase.rpc('admin_approve_payout', {
      p_payout_id: shown.payoutId,
      p_referrer_id: shown.referrerId,
      p_notes: note === '' ? null : note,
      p_referral_ids: shown.referralIds,
      p_payout_method: shown.details.method,
      p_payout_account_name: shown.details.accountName,
      p_payout_account_number: shown.details.accountNumber,
      p_shared_account_confirmed: shown.sharedAccountConfirmed,
      p_confirm_changed_details: shown.changedDetailsConfirmed,
    }),
  );
  if (!result.ok) return result;
  return ok(result.data?.id ?? null);
}

export interface AdminPayoutData {
  payout: AdminPayout;
  /** Oldest qualification first; none once the payout is cancelled. */
  referrals: PayoutReferral[];
}

export async function loadAdminPayout(id: string): Promise<Result<AdminPayoutData>> {
  const read = await readAll([
    settleOne<AdminPayout>(
      supabase.from('payouts').select(ADMIN_PAYOUT_SELECT).eq('id', id).maybeSingle(),
      PAYOUT_NOT_FOUND,
    ),
    settleRows(
      supabase
        .from('referrals')
        .select(PAYOUT_REFERRAL_COLUMNS)
        .eq('payout_id', id)
        .order('qualified_at', { ascending: true }),
    ),
  ]);
  if (!read.ok) return read;
  const [payout, referrals] = read.data;
  return ok({ payout, referrals });
}

export interface ReferenceUse {
  payout_id: string;
  referrer_name: string;
  paid_on: string;
}

/** Other paid payouts that carry this reference number (blanks and letter case aside), newest first. */
export async function referenceNumberUses(
  referenceNumber: string,
  payoutId: string,
): Promise<Result<ReferenceUse[]>> {
  return settleRows(
    supabase.rpc('admin_reference_number_uses', {
      p_reference_number: referenceNumber,
      p_payout_id: payoutId,
    }),
  );
}

/** A new path for a receipt photo of the payout: the upload time keeps attempts apart. */
export function receiptPathFor(payout: Pick<Payout, 'id' | 'referrer_id'>): string {
  return `${payout.referrer_id}/${payout.id}/${Date.now()}.jpg`;
}

/**
 * Stores the photo under its path, never overwriting. The path is this attempt's own, so an
 * object already there is this photo, stored by an upload whose answer was lost.
 */
export async function uploadReceipt(path: string, photo: PickedPhoto): Promise<Result<string>> {
  const result = await settleWrite(
    supabase.storage.from(RECEIPT_BUCKET).upload(path, base64ToArrayBuffer(photo.base64), {
      contentType: 'image/jpeg',
      upsert: false,
    }),
  );
  if (result.ok || result.problem.code === ALREADY_STORED) return ok(path);
  return result;
}

/**
 * Deletes a photo whose payment was refused; a failure leaves an orphan, not an error. Storage
 * refuses to delete a photo a payout points to.
 */
export async function removeUnusedReceipt(path: string): Promise<void> {
  await settle(supabase.storage.from(RECEIPT_BUCKET).remove([path]));
}

export interface Payment {
  payoutId: string;
  paidOn: string;
  referenceNumber: string;
  receiptPath: string;
  /** The admin confirmed a reference number that is already on another payout. */
  referenceConfirmed: boolean;
}

/** Sent again with the same reference number and receipt, a payment recorded is answered as done. */
export async function markPayoutPaid(payment: Payment): Promise<Result<null>> {
  return settleWriteDone(
    supabase.rpc('admin_mark_payout_paid', {
      p_payout_id: payment.payoutId,
      p_paid_on: payment.paidOn,
      p_reference_number: payment.referenceNumber.trim(),
      p_receipt_path: payment.receiptPath,
      p_notes: null,
      p_reference_confirmed: payment.referenceConfirmed,
    }),
  );
}

/** Sent again with the same reason, a cancellation by the same admin is answered as done. */
export async function cancelPayout(payoutId: string, reason: string): Promise<Result<null>> {
  return settleWriteDone(
    supabase.rpc('admin_cancel_payout', { p_payout_id: payoutId, p_reason: reason.trim() }),
  );
}

// ---- The referrer's payouts and receipts ----

const SIGNED_URL_SECONDS = 3600;
export const RECEIPT_NOT_AVAILABLE = 'This receipt is not available.';

/** What the Earnings screen shows of each payout. */
export type MyPayout = Pick<
  Payout,
  | 'id'
  | 'status'
  | 'amount'
  | 'referral_count'
  | 'approved_at'
  | 'payout_method'
  | 'payout_account_name'
  | 'payout_account_number'
  | 'paid_on'
  | 'reference_number'
  | 'receipt_path'
>;

/** Payouts per page of the Earnings screen: its cards are tall, and it opens on mobile data. */
const MY_PAYOUT_PAGE = 20;

/**
 * One page of the signed-in referrer's payouts that were not cancelled, newest approval first;
 * `after` is the last row shown. The backend reads only the caller's own.
 */
export function listMyPayouts(after?: MyPayout): Promise<Result<MyPayout[]>> {
  return settleRows(
    supabase.rpc('my_payout_list', {
      p_after_approved_at: after?.approved_at ?? null,
      p_after_id: after?.id ?? null,
      p_limit: MY_PAYOUT_PAGE,
    }),
  );
}

/** The exact number of the signed-in referrer's payouts that were not cancelled. */
export function countMyPayouts(): Promise<Result<number>> {
  return settleOne(supabase.rpc('my_payout_count'), 'The number of payouts could not be read.');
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
