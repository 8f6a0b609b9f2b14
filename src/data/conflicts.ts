import type { Problem } from '@/shared/result';

/** A decision refused because the record moved on since the admin saw it. */
const CHANGED_MEANWHILE = 'BR409';
/** Marking paid with a reference number already on another payout, not yet confirmed. */
export const REFERENCE_IN_USE = 'BR428';

/** The screen should read the record again and say what it is now. */
export function changedMeanwhile(problem: Problem): boolean {
  return problem.code === CHANGED_MEANWHILE;
}

/** The write waits for the admin to confirm what the database found (BR428). */
export function confirmationNeeded(problem: Problem): boolean {
  return problem.code === REFERENCE_IN_USE;
}
