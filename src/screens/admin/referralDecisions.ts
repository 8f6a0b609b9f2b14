// What the referral detail's confirmation card does once confirmed: checks, the call with the
// status the admin saw, and what the answer means for the screen.
import { changedMeanwhile } from '@/data/conflicts';
import { decideReferralStatus, releaseReferral, type StatusDecision } from '@/data/referrals';
import type { Problem, Result } from '@/shared/result';
import type { Referral } from '@/shared/records';

import { feeDateError, successMessage, type ActionKey } from './referralActions';

/** Sends a write until its outcome is known (`useSendUntilKnown`). */
export type Send = <T>(attempt: () => Promise<Result<T>>) => Promise<Result<T>>;

export type DecisionOutcome =
  | { kind: 'error'; message: string }
  /** The answer was lost: Confirm again sends the same decision, which is never done twice. */
  | { kind: 'unconfirmed'; message: string }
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
  send: Send,
): Promise<DecisionOutcome> {
  if (key === 'qualified') {
    const invalid = feeDateError(inputs.feeDate, today);
    if (invalid) return { kind: 'error', message: invalid };
  }
  if (key === 'rejected' && inputs.reason.trim() === '') {
    return { kind: 'error', message: 'Please choose or type a reason.' };
  }
  const result = await send(() =>
    key === 'release'
      ? releaseReferral(referral.id, inputs.note)
      : decideReferralStatus(referral.id, referral.status, decisionOf(key, inputs)),
  );
  if (result.ok) return { kind: 'done', message: successMessage(key) };
  if (result.problem.kind === 'unconfirmed') {
    return { kind: 'unconfirmed', message: result.problem.message };
  }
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
