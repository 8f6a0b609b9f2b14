import { supabase } from './client';
import { failed, ok, settle, settleOne, type Result } from './result';
import {
  ADMIN_REFERRAL_SELECT,
  HISTORY_SELECT,
  type AdminReferral,
  type HistoryEntryWithChanger,
  type ReferralNameMatch,
  type ReferralStatus,
} from '@/shared/records';

// ---- Admin referral detail ----------------------------------------------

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
  const [referral, history, matches] = await Promise.all([
    settleOne<AdminReferral>(
      supabase.from('referrals').select(ADMIN_REFERRAL_SELECT).eq('id', id).maybeSingle(),
      REFERRAL_NOT_FOUND,
    ),
    settle(
      supabase
        .from('referral_history')
        .select(HISTORY_SELECT)
        .eq('referral_id', id)
        .order('changed_at', { ascending: true }),
    ),
    settle(supabase.from('referral_name_matches').select('*').eq('referral_id', id)),
  ]);
  if (!referral.ok) return referral;
  if (!history.ok) return failed(history.problem);
  return ok({
    referral: referral.data,
    history: history.data ?? [],
    matches: matches.ok ? (matches.data ?? []) : [],
  });
}

export type StatusDecision =
  { to: 'installed' } | { to: 'qualified'; feePaidOn: string } | { to: 'rejected'; reason: string };

/** Moves a referral on from the status the admin saw; refused (BR409) when it is no longer that. */
export function decideReferralStatus(
  referralId: string,
  seen: ReferralStatus,
  decision: StatusDecision,
): Promise<Result<null>> {
  return settle(
    supabase.rpc('admin_set_referral_status', {
      p_referral_id: referralId,
      p_new_status: decision.to,
      p_reason: decision.to === 'rejected' ? decision.reason.trim() : null,
      p_fee_paid_on: decision.to === 'qualified' ? decision.feePaidOn : null,
      p_expected_status: seen,
    }),
  ).then((result) => (result.ok ? ok(null) : result));
}

export function releaseReferral(referralId: string, note: string): Promise<Result<null>> {
  return settle(
    supabase.rpc('admin_release_referral', {
      p_referral_id: referralId,
      p_note: note.trim() || null,
    }),
  ).then((result) => (result.ok ? ok(null) : result));
}
