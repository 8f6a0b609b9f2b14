/*
 * Checks the exact sentence updateSentence builds for each kind of update, including money format,
 * plurals, reasons and masked account numbers. Every row gives only the facts its sentence depends
 * on, and the runner lays them over a shared set of defaults before the call. The expected strings
 * are complete, so a change of wording, spacing or punctuation fails its row.
 */
import { updateSentence, type UpdateFacts } from './updateText';

/**
 * Defaults for the facts a row leaves out. Leaving out kind makes each row name its own, and the
 * null payout_method is what sends the last row down the "details were removed" branch.
 */
const NONE: Omit<UpdateFacts, 'kind'> = {
  customer_name: 'Juan Dela Cruz',
  amount: '250.00',
  referral_count: null,
  reason: null,
  paid_on: null,
  reference_number: null,
  payout_method: null,
  payout_account_number: null,
};

// The rows pair formats on purpose: '250.00' reads ₱250 in referral sentences but 262.5 keeps its
// centavos, while payout sentences show two decimals, so '750' reads ₱750.00. A reason gets a full
// stop unless it ends in one of . ! ?, and a blank reason drops out.
test.each<[Partial<UpdateFacts> & Pick<UpdateFacts, 'kind'>, string]>([
  [
    { kind: 'referral_installed' },
    'Juan Dela Cruz was installed. Your ₱250 will be ready once the installation fee is paid.',
  ],
  [{ kind: 'referral_qualified' }, 'Juan Dela Cruz paid the installation fee. You earned ₱250!'],
  [
    { kind: 'referral_rejected', reason: 'Outside the service area' },
    'Juan Dela Cruz was rejected. Reason: Outside the service area.',
  ],
  [
    { kind: 'referral_rejected', reason: 'Already a customer!' },
    'Juan Dela Cruz was rejected. Reason: Already a customer!',
  ],
  [{ kind: 'referral_rejected', reason: '  ' }, 'Juan Dela Cruz was rejected.'],
  [
    { kind: 'referral_released' },
    'The mobile number of Juan Dela Cruz was released, so it can be referred again.',
  ],
  [
    { kind: 'referral_in_payout', amount: 262.5 },
    'Your ₱262.50 for Juan Dela Cruz is now in a payout that Baromesa is processing.',
  ],
  [
    { kind: 'payout_approved', amount: '750', referral_count: 3, payout_method: 'gcash' },
    'Baromesa approved a payout of ₱750.00 for 3 referrals. It will be sent to your GCash.',
  ],
  [
    { kind: 'payout_approved', amount: '1250', referral_count: 1, payout_method: 'bank' },
    'Baromesa approved a payout of ₱1,250.00 for 1 referral. It will be sent to your bank account.',
  ],
  [
    { kind: 'payout_paid', amount: '750', paid_on: '2026-09-05', reference_number: '1234ABCD' },
    'Baromesa sent your ₱750.00 on 5 Sep 2026. Ref no. 1234ABCD.',
  ],
  [
    { kind: 'payout_cancelled', amount: '500', reason: 'Wrong account number' },
    'Your payout of ₱500.00 was cancelled. Reason: Wrong account number. Its referrals wait for a new payout.',
  ],
  [
    { kind: 'payout_details_changed', payout_method: 'maya', payout_account_number: '09185550101' },
    'Your payout details are now Maya · •••••••0101. If you did not change them, contact Baromesa.',
  ],
  [
    { kind: 'payout_details_changed' },
    'Your payout details were removed. Add them in My Profile so Baromesa can send your rewards.',
  ],
])('%o reads %p', (facts, sentence) => {
  // The row's facts are spread last so that they override the defaults.
  expect(updateSentence({ ...NONE, ...facts })).toBe(sentence);
});
