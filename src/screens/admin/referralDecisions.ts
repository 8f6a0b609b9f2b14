// What the referral detail's confirmation card does once confirmed: checks, the call with the
// status the admin saw, and what the answer means for the screen.
import { changedMeanwhile } from '@/data/conflicts';
import { decideReferralStatus, releaseReferral, type StatusDecision } from '@/data/referrals';
import type { Problem } from '@/shared/result';
import type { Referral } from '@/shared/records';

import { feeDateError, successMessage, type ActionKey } from './referralActions';

export type DecisionOutcome =
  | { kind: 'error'; message: string }
  /** Someone else changed the referral: reload it and say what it is now. */
  | { kind: 'changed'; problem: Problem }
  | { kind: 'done'; message: string };

export interface DecisionInputs {
  feeDate: string;
  reason: string;
  note: string;
}

/** Checks the open action's inputs and sends it with the status the admin saw. */
export async function submitDecision(
  referral: Pick<Referral, 'id' | 'status'>,
  key: ActionKey,
  inputs: DecisionInputs,
  today: string,
): Promise<DecisionOutcome> {
  if (key === 'qualified') {
    const invalid = feeDateError(inputs.feeDate, today);
    if (invalid) return { kind: 'error', message: invalid };
  }
  if (key === 'rejected' && inputs.reason.trim() === '') {
    return { kind: 'error', message: 'Please choose or type a reason.' };
  }
  const result =
    key === 'release'
      ? await releaseReferral(referral.id, inputs.note)
      : await decideReferralStatus(referral.id, referral.status, decisionOf(key, inputs));
  if (result.ok) return { kind: 'done', message: successMessage(key) };
  if (changedMeanwhile(result.problem)) return { kind: 'changed', problem: result.problem };
  return { kind: 'error', message: result.problem.message };
}

function decisionOf(key: Exclude<ActionKey, 'release'>, inputs: DecisionInputs): StatusDecision {
  switch (key) {
    case 'installed':
      return { to: 'installed' };
    case 'qualified':
      return { to: 'qualified', feePaidOn: inputs.feeDate };
    case 'rejected':
      return { to: 'rejected', reason: inputs.reason };
  }
}
