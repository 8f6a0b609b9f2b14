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
