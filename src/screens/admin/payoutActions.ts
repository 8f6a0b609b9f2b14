// What the payout detail's two forms do, apart from drawing them: checks, the calls in order,
// and what the answer means for the screen.
import { changedMeanwhile, REFERENCE_IN_USE } from '@/data/conflicts';
import {
  cancelPayout,
  markPayoutPaid,
  receiptPathFor,
  referenceNumberUses,
  removeUnusedReceipt,
  uploadReceipt,
  type ReferenceUse,
} from '@/data/payouts';
import type { Problem } from '@/shared/result';
import { isValidDate, shortDate } from '@/shared/format';
import type { PickedPhoto } from '@/shared/receiptPhotos';
import type { Payout } from '@/shared/records';

import type { Send } from './referralDecisions';

const PAID_MESSAGE =
  'Marked as Paid. The referrer can now see the date, reference number and receipt.';
const CANCELLED_MESSAGE = 'Payout cancelled. Its referrals are back in "To approve".';

export type FormOutcome =
  /** Stays in the form with this sentence. */
  | { kind: 'error'; message: string }
  /** The answer was lost: Confirm again repeats the same attempt, never doing it twice. */
  | { kind: 'unconfirmed'; message: string }
  /** The reference number is on another payout: ask before recording it. */
  | { kind: 'confirm-reference'; message: string }
  /** Someone else changed the payout: reload it and say what it is now. */
  | { kind: 'changed'; problem: Problem }
  | { kind: 'done'; message: string };

export interface PaymentForm {
  dateSent: string;
  reference: string;
  photo: PickedPhoto | null;
  /** The admin has confirmed a reference number already on another payout. */
  referenceConfirmed: boolean;
}

function paymentFormError(form: PaymentForm, today: string): string | null {
  if (!isValidDate(form.dateSent)) return `Enter the date as YYYY-MM-DD, e.g. ${today}`;
  if (form.dateSent > today) return 'The date cannot be in the future.';
  if (form.reference.trim() === '') return 'Please enter the GCash / Maya / bank reference number.';
  if (!form.photo) return 'Please add a photo of the receipt.';
  return null;
}

function referenceInUseSentence(reference: string, use: ReferenceUse): string {
  return `Ref no. ${reference} is already on the payout of ${use.referrer_name}, paid ${shortDate(use.paid_on)}.`;
}

function refusal(problem: Problem): FormOutcome {
  if (problem.kind === 'unconfirmed') return { kind: 'unconfirmed', message: problem.message };
  if (changedMeanwhile(problem)) return { kind: 'changed', problem };
  if (problem.code === REFERENCE_IN_USE)
    return { kind: 'confirm-reference', message: problem.message };
  return { kind: 'error', message: problem.message };
}

/** The photo of a payment and the path it is (or is being) stored under. */
export interface HeldUpload {
  photo: PickedPhoto;
  path: string;
  /** The upload was answered: the photo is in storage. */
  stored: boolean;
}

/**
 * Checks the form, asks about a reference number already used (unless confirmed), uploads the
 * receipt and records the payment. Until a definite answer the photo keeps its path (`hold`),
 * so that Confirm again repeats the same upload and payment; only a refused payment deletes it.
 */
export async function submitPayment(
  payout: Pick<Payout, 'id' | 'referrer_id'>,
  form: PaymentForm,
  today: string,
  send: Send,
  held: HeldUpload | null,
  hold: (upload: HeldUpload | null) => void,
): Promise<FormOutcome> {
  const invalid = paymentFormError(form, today);
  if (invalid || !form.photo) return { kind: 'error', message: invalid ?? '' };
  const photo = form.photo;
  const reference = form.reference.trim();
  if (!form.referenceConfirmed) {
    const uses = await referenceNumberUses(reference, payout.id);
    if (!uses.ok) return { kind: 'error', message: uses.problem.message };
    const [latest] = uses.data;
    if (latest)
      return { kind: 'confirm-reference', message: referenceInUseSentence(reference, latest) };
  }
  const same = held?.photo === photo ? held : null;
  const path = same ? same.path : receiptPathFor(payout);
  if (!same?.stored) {
    hold({ photo, path, stored: false });
    const upload = await send(() => uploadReceipt(path, photo));
    if (!upload.ok) {
      if (upload.problem.kind === 'unconfirmed') return refusal(upload.problem);
      hold(null);
      return { kind: 'error', message: `Receipt upload failed: ${upload.problem.message}` };
    }
    hold({ photo, path, stored: true });
  }
  const paid = await send(() =>
    markPayoutPaid({
      payoutId: payout.id,
      paidOn: form.dateSent,
      referenceNumber: reference,
      receiptPath: path,
      referenceConfirmed: form.referenceConfirmed,
    }),
  );
  if (paid.ok) {
    hold(null);
    return { kind: 'done', message: PAID_MESSAGE };
  }
  // Not known whether the payout now points to the photo: it stays, for Confirm again.
  if (paid.problem.kind === 'unconfirmed') return refusal(paid.problem);
  await removeUnusedReceipt(path);
  hold(null);
  return refusal(paid.problem);
}

export async function submitCancel(
  payoutId: string,
  reason: string,
  send: Send,
): Promise<FormOutcome> {
  if (reason.trim() === '')
    return { kind: 'error', message: 'Please enter a reason for cancelling.' };
  const result = await send(() => cancelPayout(payoutId, reason));
  return result.ok ? { kind: 'done', message: CANCELLED_MESSAGE } : refusal(result.problem);
}
