import { loadRewardInForce } from '@/data/rewards';
import { useLoad } from '@/shared/loads';
import { REWARD_PER_REFERRAL } from '@/shared/program';

/** The reward in force, for the sentences that promise it; the constant until it is read. */
export function usePromisedReward(): number {
  return useLoad(loadRewardInForce).data ?? REWARD_PER_REFERRAL;
}
