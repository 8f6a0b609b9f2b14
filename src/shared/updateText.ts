import { countOf, maskAccount, PAYOUT_METHOD_LABEL, peso, pesoWhole, shortDate } from './format.ts';
import type { PayoutMethod, UpdateKind } from './records.ts';

/** The Android channel pushes are shown in, and the name the phone's settings give it. */
export const PUSH_CHANNEL_ID = 'referral-updates';
export const PUSH_CHANNEL_NAME = 'Referral updates';

/** What an update's sentence names, as the database copied it when it happened. */
export interface UpdateFacts {
  kind: UpdateKind;
  customer_name: string | null;
  amount: number | string | null;
  referral_count: number | null;
  reason: string | null;
  paid_on: string | null;
  reference_number: string | null;
  payout_method: PayoutMethod | null;
  payout_account_number: string | null;
}

/** A reason as the end of a sentence: its own full stop, or one added. */
function closed(text: string): string {
  const trimmed = text.trim();
  return /[.!?]$/.test(trimmed) ? trimmed : `${trimmed}.`;
}

// Where an approved payout goes, as the sentence says it.
const SENT_TO: Record<PayoutMethod, string> = {
  gcash: 'GCash',
  maya: 'Maya',
  bank: 'bank account',
};

function because(reason: string | null): string {
  return reason && reason.trim() ? ` Reason: ${closed(reason)}` : '';
}

const SENTENCES: Record<UpdateKind, (u: UpdateFacts) => string> = {
  referral_installed: (u) =>
    `${u.customer_name} was installed. Your ${pesoWhole(u.amount)} will be ready once the installation fee is paid.`,
  referral_qualified: (u) =>
    `${u.customer_name} paid the installation fee. You earned ${pesoWhole(u.amount)}!`,
  referral_rejected: (u) => `${u.customer_name} was rejected.${because(u.reason)}`,
  referral_released: (u) =>
    `The mobile number of ${u.customer_name} was released, so it can be referred again.`,
  referral_in_payout: (u) =>
    `Your ${pesoWhole(u.amount)} for ${u.customer_name} is now in a payout that Baromesa is processing.`,
  payout_approved: (u) =>
    `Baromesa approved a payout of ${peso(u.amount)} for ${countOf(u.referral_count ?? 0, 'referral', 'referrals')}. It will be sent to your ${u.payout_method ? SENT_TO[u.payout_method] : 'account'}.`,
  payout_paid: (u) =>
    `Baromesa sent your ${peso(u.amount)} on ${shortDate(u.paid_on)}. Ref no. ${u.reference_number}.`,
  payout_cancelled: (u) =>
    `Your payout of ${peso(u.amount)} was cancelled.${because(u.reason)} Its referrals wait for a new payout.`,
  payout_details_changed: (u) =>
    u.payout_method
      ? `Your payout details are now ${PAYOUT_METHOD_LABEL[u.payout_method]} · ${maskAccount(u.payout_account_number)}. If you did not change them, contact Baromesa.`
      : 'Your payout details were removed. Add them in My Profile so Baromesa can send your rewards.',
};

// A push's title: what happened, in two or three words.
const TITLES: Record<UpdateKind, string> = {
  referral_installed: 'Referral installed',
  referral_qualified: 'Reward earned',
  referral_rejected: 'Referral rejected',
  referral_released: 'Number released',
  referral_in_payout: 'Reward in a payout',
  payout_approved: 'Payout approved',
  payout_paid: 'Payout sent',
  payout_cancelled: 'Payout cancelled',
  payout_details_changed: 'Payout details changed',
};

export function updateTitle(kind: UpdateKind): string {
  return TITLES[kind];
}

/** The one sentence that tells the referrer what happened. */
export function updateSentence(update: UpdateFacts): string {
  return SENTENCES[update.kind](update);
}
