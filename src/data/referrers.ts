import { supabase } from './client';
import { failed, ok, settle, settleOne, type Result } from './result';
import {
  ADMIN_REFERRAL_SELECT,
  type AdminReferral,
  type Payout,
  type Profile,
  type ReferrerSummary,
} from '@/shared/records';

// ---- Admin referrer detail ----------------------------------------------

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
