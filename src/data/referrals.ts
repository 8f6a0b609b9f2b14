import type { Referral } from '@/shared/records';

import { supabase } from './client';
import { ok, settle, settleRows, type Result } from './result';

export interface NewReferral {
  first_name: string;
  last_name: string;
  suffix: string | null;
  phone: string;
  service_area_id: string;
  street: string;
  landmark: string | null;
}

/** Submits a referral for the signed-in referrer; the backend fills in the rest. */
export async function submitReferral(referral: NewReferral): Promise<Result<null>> {
  const result = await settle(
    supabase.from('referrals').insert({ ...referral, consent_given: true }),
  );
  return result.ok ? ok(null) : result;
}

/** The referrer's own referrals, newest first. */
export async function listMyReferrals(referrerId: string): Promise<Result<Referral[]>> {
  return settleRows(
    supabase
      .from('referrals')
      .select('*')
      .eq('referrer_id', referrerId)
      .order('created_at', { ascending: false }),
  );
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

const TOTAL_COLUMNS =
  'pending_count, installed_count, qualified_count, rejected_count, total_earned, total_paid, approved_unpaid, ready_for_payout, ready_count';

// Numeric columns may arrive as text from some servers; counts and money are numbers here.
function amount(value: number | string | null | undefined): number {
  const number = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

export async function readMyTotals(referrerId: string): Promise<Result<ReferrerTotals>> {
  const result = await settle(
    supabase
      .from('referrer_summary')
      .select(TOTAL_COLUMNS)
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
