import type { Database } from '@/shared/database.types';
import {
  ADMIN_REFERRAL_SELECT,
  type AdminReferral,
  type Payout,
  type Profile,
  type ReferrerSummary,
} from '@/shared/records';

import { supabase } from './client';
import { failed, ok, settle, settleOne, settleRows, type Result } from './result';
import { LIST_PAGE } from './referrals';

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

export const REFERRER_FILTERS = ['all', 'active', 'inactive', 'to_pay'] as const;
export type ReferrerFilter = (typeof REFERRER_FILTERS)[number];
export type ReferrerCounts = Record<ReferrerFilter, number>;

/** One page of the referrers that pass the filter and match the search, by name. */
export function listReferrers(
  filter: ReferrerFilter,
  search: string,
  after?: ReferrerListItem,
): Promise<Result<ReferrerListItem[]>> {
  return settleRows(
    supabase.rpc('admin_referrer_list', {
      p_filter: filter,
      p_search: search,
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

export interface ReferrerDetailData {
  profile: Profile;
  /** Null only when the totals row is not visible. */
  summary: ReferrerSummary | null;
  referrals: AdminReferral[];
  payouts: Payout[];
}

/** A referrer's profile, totals, referrals (newest first) and payouts (newest first), read together. */
export async function loadReferrerDetail(id: string): Promise<Result<ReferrerDetailData>> {
  const [profile, summary, referrals, payouts] = await Promise.all([
    settleOne<Profile>(
      supabase.from('profiles').select('*').eq('id', id).maybeSingle(),
      REFERRER_NOT_FOUND,
    ),
    settle(supabase.from('referrer_summary').select('*').eq('referrer_id', id).maybeSingle()),
    settle(
      supabase
        .from('referrals')
        .select(ADMIN_REFERRAL_SELECT)
        .eq('referrer_id', id)
        .order('created_at', { ascending: false }),
    ),
    settle(
      supabase
        .from('payouts')
        .select('*')
        .eq('referrer_id', id)
        .order('approved_at', { ascending: false }),
    ),
  ]);
  if (!profile.ok) return profile;
  if (!summary.ok) return failed(summary.problem);
  if (!referrals.ok) return failed(referrals.problem);
  if (!payouts.ok) return failed(payouts.problem);
  return ok({
    profile: profile.data,
    summary: summary.data,
    referrals: referrals.data ?? [],
    payouts: payouts.data ?? [],
  });
}

/** Sets the referrer's mobile number as typed, without the blanks around it. */
export async function changeReferrerPhone(id: string, phone: string): Promise<Result<null>> {
  const result = await settleOne(
    supabase
      .from('profiles')
      .update({ phone: phone.trim() })
      .eq('id', id)
      .select('id')
      .maybeSingle(),
    REFERRER_NOT_FOUND,
  );
  return result.ok ? ok(null) : result;
}

export async function setReferrerActive(id: string, active: boolean): Promise<Result<null>> {
  const result = await settle(
    supabase.rpc('admin_set_referrer_active', { p_user_id: id, p_active: active }),
  );
  return result.ok ? ok(null) : result;
}
