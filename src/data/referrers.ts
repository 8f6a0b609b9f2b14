import type { Database } from '@/shared/database.types';
import type { PayoutDetailsChange, Profile, ReferrerSummary } from '@/shared/records';
import { ok, readAll, type Result } from '@/shared/result';

import { supabase } from './client';
import { listPayoutDetailsChanges } from './payoutDetailsChanges';
import { listReferrerPayouts, type ReferrerPayout } from './payouts';
import { LIST_PAGE, listReferrerReferrals, type ReferrerReferral } from './referrals';
import { done, settle, settleDone, settleOne, settleRows } from './result';

type Functions = Database['public']['Functions'];

// ---- Admin referrer list ----

export interface ReferrerListItem {
  referrer_id: string;
  full_name: string | null;
  email: string;
  phone: string | null;
  is_active: boolean;
  created_at: string;
  pending_count: number;
  installed_count: number;
  qualified_count: number;
  /** Pesos of qualified rewards in no payout yet. */
  ready_for_payout: number;
}

export type ReferrerFilter = 'all' | 'active' | 'inactive' | 'to_pay';
export type ReferrerCounts = Record<ReferrerFilter, number>;

export interface ReferrerQuery {
  filter: ReferrerFilter;
  search: string;
}

/** One page of the referrers that pass the filter and match the search, by name. */
export function listReferrers(
  query: ReferrerQuery,
  after?: ReferrerListItem,
): Promise<Result<ReferrerListItem[]>> {
  return settleRows(
    supabase.rpc('admin_referrer_list', {
      p_filter: query.filter,
      p_search: query.search,
      p_after_name: after?.full_name ?? null,
      p_after_id: after?.referrer_id ?? null,
      p_limit: LIST_PAGE,
    }),
  );
}

/** Exact counts per filter of the referrers a search finds (of all referrers without one). */
export async function countReferrers(search: string): Promise<Result<ReferrerCounts>> {
  const result = await settleOne<Functions['admin_referrer_counts']['Returns'][number]>(
    supabase.rpc('admin_referrer_counts', { p_search: search }).single(),
    'The counts could not be read.',
  );
  if (!result.ok) return result;
  const { total, ...rest } = result.data;
  return ok({ all: total, ...rest });
}

// ---- Admin referrer detail ----

export const REFERRER_NOT_FOUND = 'Referrer not found.';

/** The rows loaded so far of a list and how many there are in all. */
interface CountedRows<T> {
  rows: T[];
  total: number;
}

export interface ReferrerDetailData {
  profile: Profile;
  /** Null only when the totals row is not visible. */
  summary: ReferrerSummary | null;
  /** The first page, newest first. */
  referrals: CountedRows<ReferrerReferral>;
  /** The first page, newest approval first. */
  payouts: CountedRows<ReferrerPayout>;
  /** The latest changes of the payout details, newest first. */
  detailsChanges: PayoutDetailsChange[];
}

/** A referrer's profile, totals and the first page of their referrals and payouts, read together. */
export async function loadReferrerDetail(id: string): Promise<Result<ReferrerDetailData>> {
  const read = await readAll([
    settleOne<Profile>(
      supabase.from('profiles').select('*').eq('id', id).maybeSingle(),
      REFERRER_NOT_FOUND,
    ),
    settle<ReferrerSummary | null>(
      supabase.from('referrer_summary').select('*').eq('referrer_id', id).maybeSingle(),
    ),
    settleOne<Functions['admin_referrer_detail_counts']['Returns'][number]>(
      supabase.rpc('admin_referrer_detail_counts', { p_referrer_id: id }).single(),
      'The counts could not be read.',
    ),
    listReferrerReferrals(id),
    listReferrerPayouts(id),
    listPayoutDetailsChanges(id),
  ]);
  if (!read.ok) return read;
  const [profile, summary, counts, referrals, payouts, detailsChanges] = read.data;
  return ok({
    profile,
    summary,
    referrals: { rows: referrals, total: counts.referrals },
    payouts: { rows: payouts, total: counts.payouts },
    detailsChanges,
  });
}

/** Sets the referrer's mobile number as typed, without the blanks around it. */
export async function changeReferrerPhone(id: string, phone: string): Promise<Result<null>> {
  return done(
    await settleOne(
      supabase
        .from('profiles')
        .update({ phone: phone.trim() })
        .eq('id', id)
        .select('id')
        .maybeSingle(),
      REFERRER_NOT_FOUND,
    ),
  );
}

export async function setReferrerActive(id: string, active: boolean): Promise<Result<null>> {
  return settleDone(supabase.rpc('admin_set_referrer_active', { p_user_id: id, p_active: active }));
}
