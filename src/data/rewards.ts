import { ok, type Result } from '@/shared/result';

import { supabase } from './client';
import { settle } from './result';

/** The reward a referral submitted today earns, from the schedule; none when no reward is set. */
export async function loadRewardInForce(): Promise<Result<number | null>> {
  const read = await settle(
    supabase.from('reward_periods').select('amount').eq('in_force', true).limit(1),
  );
  if (!read.ok) return read;
  const amount = read.data?.[0]?.amount;
  return ok(amount === null || amount === undefined ? null : Number(amount));
}
