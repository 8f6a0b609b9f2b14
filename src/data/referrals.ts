import type { Database } from '@/shared/database.types';
import {
  ADMIN_REFERRAL_SELECT,
  HISTORY_SELECT,
  REFERRER_TOTAL_COLUMNS,
  type AdminReferral,
  type HistoryEntryWithChanger,
  type Referral,
  type ReferralNameMatch,
  type ReferralStatus,
} from '@/shared/records';
import { ok, readAll, type Result } from '@/shared/result';

import { supabase } from './client';
import { settle, settleOne, settleRows, settleWriteDone } from './result';

type Functions = Database['public']['Functions'];

// ---- Admin referral list ----

/** Rows per page of the admin lists. */
export const LIST_PAGE = 50;

export interface ReferralListItem {
  id: string;
  status: ReferralStatus;
  customer_name: string;
  phone: string;
  address: string;
  landmark: string | null;
  created_at: string;
  released_at: string | null;
  payout_id: string | null;
  referrer_name: string | null;
  possible_duplicate: boolean;
}

export type ReferralOrder = 'newest' | 'oldest';

export interface ReferralQuery {
  /** null: every status. */
  status: ReferralStatus | null;
  search: string;
  order: ReferralOrder;
}

export type ReferralCounts = Record<'all' | ReferralStatus, number>;

/** One page of the referrals that match, in the chosen order; `after` is the last row shown. */
export function listReferrals(
  query: ReferralQuery,
  after?: Pick<ReferralListItem, 'created_at' | 'id'>,
  limit = LIST_PAGE,
): Promise<Result<ReferralListItem[]>> {
  return settleRows(
    supabase.rpc('admin_referral_list', {
      p_status: query.status,
      p_search: query.search,
      p_oldest_first: query.order === 'oldest',
      p_after_created_at: after?.created_at ?? null,
      p_after_id: after?.id ?? null,
      p_limit: limit,
    }),
  );
}

/** Exact counts by status of the referrals a search finds (of all referrals without one). */
export async function countReferrals(search: string): Promise<Result<ReferralCounts>> {
  const result = await settleOne<Functions['admin_referral_counts']['Returns'][number]>(
    supabase.rpc('admin_referral_counts', { p_search: search }).single(),
    'The counts could not be read.',
  );
  if (!result.ok) return result;
  const { total, ...byStatus } = result.data;
  return ok({ all: total, ...byStatus });
}

// ---- One referrer's referrals, for the admin ----

export type ReferrerReferral = Pick<
  AdminReferral,
  | 'id'
  | 'status'
  | 'customer_name'
  | 'phone'
  | 'address'
  | 'landmark'
  | 'created_at'
  | 'released_at'
  | 'payout_id'
>;

/** One page of a referrer's referrals, newest first; `after` is the last row shown. */
export function listReferrerReferrals(
  referrerId: string,
  after?: ReferrerReferral,
): Promise<Result<ReferrerReferral[]>> {
  return settleRows(
    supabase.rpc('admin_referrer_referrals', {
      p_referrer_id: referrerId,
      p_after_created_at: after?.created_at ?? null,
      p_after_id: after?.id ?? null,
      p_limit: LIST_PAGE,
    }),
  );
}

// ---- Admin dashboard ----

export interface DashboardFigures {
  pending: number;
  installed: number;
  qualified: number;
  referrers: number;
  /** Pesos of qualified rewards in no payout yet. */
  ready_for_payout_amount: number;
  ready_referrers: number;
  /** Pesos of payouts approved but not sent. */
  approved_unpaid_amount: number;
  approved_unpaid_count: number;
}

/** Every figure of the admin dashboard, worked out by the database in one read. */
export function getDashboardFigures(): Promise<Result<DashboardFigures>> {
  return settleOne(supabase.rpc('admin_dashboard').single(), 'The figures could not be read.');
}

// ---- Admin referral detail ----

export const REFERRAL_NOT_FOUND = 'Referral not found.';

export interface AdminReferralDetailData {
  referral: AdminReferral;
  history: HistoryEntryWithChanger[];
  /** Possible duplicates; empty when they could not be read, which is never shown. */
  matches: ReferralNameMatch[];
}

/** One referral with its history and possible duplicates, read together. */
export async function loadAdminReferralDetail(
  id: string,
): Promise<Result<AdminReferralDetailData>> {
  const [read, matches] = await Promise.all([
    readAll([
      settleOne<AdminReferral>(
        supabase.from('referrals').select(ADMIN_REFERRAL_SELECT).eq('id', id).maybeSingle(),
        REFERRAL_NOT_FOUND,
      ),
      settleRows(
        supabase
          .from('referral_history')
          .select(HISTORY_SELECT)
          .eq('referral_id', id)
          .order('changed_at', { ascending: true }),
      ),
    ]),
    settleRows(supabase.from('referral_name_matches').select('*').eq('referral_id', id)),
  ]);
  if (!read.ok) return read;
  const [referral, history] = read.data;
  return ok({ referral, history, matches: matches.ok ? matches.data : [] });
}

export type StatusDecision =
  { to: 'installed' } | { to: 'qualified'; feePaidOn: string } | { to: 'rejected'; reason: string };

/**
 * Moves a referral on from the status the admin saw; refused (BR409) when it is no longer that.
 * Sent again, the same decision by the same admin is answered as done.
 */
export function decideReferralStatus(
  referralId: string,
  seen: ReferralStatus,
  decision: StatusDecision,
): Promise<Result<null>> {
  return settleWriteDone(
    supabase.rpc('admin_set_referral_status', {
      p_referral_id: referralId,
      p_new_status: decision.to,
      p_reason: decision.to === 'rejected' ? decision.reason.trim() : null,
      p_fee_paid_on: decision.to === 'qualified' ? decision.feePaidOn : null,
      p_expected_status: seen,
    }),
  );
}

export function releaseReferral(referralId: string, note: string): Promise<Result<null>> {
  return settleWriteDone(
    supabase.rpc('admin_release_referral', {
      p_referral_id: referralId,
      p_note: note.trim() || null,
    }),
  );
}

// ---- The referrer's own ----

export interface NewReferral {
  /** Made on the phone: the same id sent again is the same referral, never a second one. */
  id: string;
  first_name: string;
  last_name: string;
  suffix: string | null;
  phone: string;
  service_area_id: string;
  street: string;
  landmark: string | null;
}

/**
 * Submits a referral for the signed-in referrer; the backend fills in the rest, and answers a
 * repeat of a referral it already has (the same id and details) as done.
 */
export async function submitReferral(referral: NewReferral): Promise<Result<null>> {
  return settleWriteDone(supabase.from('referrals').insert({ ...referral, consent_given: true }));
}

/** What My Referrals shows of each referral. */
export type MyReferral = Pick<
  Referral,
  | 'id'
  | 'status'
  | 'customer_name'
  | 'phone'
  | 'address'
  | 'landmark'
  | 'created_at'
  | 'installed_at'
  | 'reward_amount'
  | 'payout_id'
  | 'rejection_reason'
>;

export interface MyReferralQuery {
  /** null: every status. */
  status: ReferralStatus | null;
  search: string;
}

/**
 * One page of the signed-in referrer's referrals that match, newest first; `after` is the last
 * row shown. The backend reads only the caller's own.
 */
export function listMyReferrals(
  query: MyReferralQuery,
  after?: MyReferral,
): Promise<Result<MyReferral[]>> {
  return settleRows(
    supabase.rpc('my_referral_list', {
      p_status: query.status,
      p_search: query.search,
      p_after_created_at: after?.created_at ?? null,
      p_after_id: after?.id ?? null,
      p_limit: LIST_PAGE,
    }),
  );
}

/** Exact counts by status of the signed-in referrer's referrals a search finds (all without one). */
export async function countMyReferrals(search: string): Promise<Result<ReferralCounts>> {
  const result = await settleOne<Functions['my_referral_counts']['Returns'][number]>(
    supabase.rpc('my_referral_counts', { p_search: search }).single(),
    'The counts could not be read.',
  );
  if (!result.ok) return result;
  const { total, ...byStatus } = result.data;
  return ok({ all: total, ...byStatus });
}

/** A referrer's counts and money, by the names the database gives them. */
export interface ReferrerTotals {
  pending_count: number;
  installed_count: number;
  qualified_count: number;
  rejected_count: number;
  total_earned: number;
  total_paid: number;
  /** In a payout that is approved but not yet paid. */
  approved_unpaid: number;
  /** Qualified and in no payout yet. */
  ready_for_payout: number;
  ready_count: number;
}

// Numeric columns may arrive as text from some servers; counts and money are numbers here.
function amount(value: number | string | null | undefined): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

export async function readMyTotals(referrerId: string): Promise<Result<ReferrerTotals>> {
  const result = await settle(
    supabase
      .from('referrer_summary')
      .select(REFERRER_TOTAL_COLUMNS)
      .eq('referrer_id', referrerId)
      .maybeSingle(),
  );
  if (!result.ok) return result;
  const row = result.data;
  // A referrer with nothing submitted yet has nothing counted: zeros are the truth then.
  return ok({
    pending_count: amount(row?.pending_count),
    installed_count: amount(row?.installed_count),
    qualified_count: amount(row?.qualified_count),
    rejected_count: amount(row?.rejected_count),
    total_earned: amount(row?.total_earned),
    total_paid: amount(row?.total_paid),
    approved_unpaid: amount(row?.approved_unpaid),
    ready_for_payout: amount(row?.ready_for_payout),
    ready_count: amount(row?.ready_count),
  });
}
