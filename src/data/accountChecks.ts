import type { PayoutMethod, ReferralStatus } from '@/shared/records';
import { ok, type Result } from '@/shared/result';

import { supabase } from './client';
import { settle } from './result';

/** Another referrer whose profile holds the same payout account. */
export interface SharedAccount {
  referrer_id: string;
  full_name: string | null;
  email: string;
  payout_method: PayoutMethod;
}

/** The released referrals of the same number made before a referral, latest first. */
export interface EarlierReferral {
  id: string;
  customer_name: string;
  status: ReferralStatus;
  created_at: string;
  released_at: string;
  rejection_reason: string | null;
  referrer_id: string;
  referrer_name: string | null;
}

export async function sharedPayoutAccounts(referrerId: string): Promise<Result<SharedAccount[]>> {
  const result = await settle(
    supabase.rpc('admin_shared_payout_accounts', { p_referrer_id: referrerId }),
  );
  return result.ok ? ok(result.data ?? []) : result;
}

export async function earlierReferrals(referralId: string): Promise<Result<EarlierReferral[]>> {
  const result = await settle(
    supabase.rpc('admin_earlier_referrals', { p_referral_id: referralId }),
  );
  return result.ok ? ok(result.data ?? []) : result;
}

/** The referral that took up a released referral's number again. */
export interface ReReferral {
  id: string;
  customer_name: string;
  status: ReferralStatus;
  created_at: string;
}

/** The first referral of the same number made after this released one, or null. */
export async function reReferralOf(referral: {
  phone_normalized: string | null;
  created_at: string;
}): Promise<Result<ReReferral | null>> {
  if (!referral.phone_normalized) return ok(null);
  return settle(
    supabase
      .from('referrals')
      .select('id, customer_name, status, created_at')
      .eq('phone_normalized', referral.phone_normalized)
      .gt('created_at', referral.created_at)
      .order('created_at')
      .limit(1)
      .maybeSingle(),
  );
}
