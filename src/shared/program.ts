/*
 * Holds the referral program's fixed facts and builds the rules text shown to users. The official
 * number is read from the environment once, when the module loads, and the payouts rule quotes it.
 * The reward is passed in on each call instead, so the rules can follow the amount in force.
 */
import { displayPhone, normalizePhMobile, pesoWhole } from './format';

export const PROGRAM_NAME = 'Baromesa Referrals';

/** What screens promise until the reward in force has been read from the schedule. */
export const REWARD_PER_REFERRAL = 250;

/**
 * The tests pin this wording exactly, so a change here needs one there too.
 */
export const CONSENT_TEXT = "I have this person's permission to share their details.";

/** The official number from its setting, in display form; none unless it is a mobile number. */
export function officialNumberFrom(text: string | undefined): string | null {
  // An unset variable becomes an empty string here, which then fails the mobile number check like
  // any other invalid text.
  const trimmed = text?.trim() ?? '';
  // normalizePhMobile serves only as the check; its result is dropped and the trimmed text is
  // formatted for display. So " 09981112222 " becomes 0998 111 2222, while 0917 000 000, a digit
  // short, gives null.
  return normalizePhMobile(trimmed) ? displayPhone(trimmed) : null;
}

// Empty when the setting is missing; the app then shows only the setup-needed screen.
export const OFFICIAL_BUSINESS_NUMBER =
  officialNumberFrom(process.env.EXPO_PUBLIC_OFFICIAL_BUSINESS_NUMBER) ?? '';

/**
 * Set by hand: editing the rules below does not move this date, and the tests pin it.
 */
export const PROGRAM_RULES_UPDATED = '2026-10-05';

/**
 * The body is plain text: paragraphs and bullets are made with line breaks and • characters inside
 * the string.
 */
export type ProgramRule = { title: string; body: string };

/** The rules, promising `reward` pesos: the reward in force, or the constant while it loads. */
export function programRules(reward: number): readonly ProgramRule[] {
  // Order matters, as the tests find the referral limits and the payouts rule by position. Only
  // the first rule uses the reward; a reward of 262.5 reads ₱262.50 there. The last rule promises
  // that a referral keeps the amount of its submission day, so a new reward shown here must not be
  // taken to apply to older referrals.
  return [
    {
      title: 'What you earn',
      body: `You earn ${pesoWhole(reward)} for every person you refer who becomes a qualified Baromesa customer.`,
    },
    {
      title: 'When a referral qualifies',
      body: 'A referral qualifies once Baromesa has installed the internet service at the person’s home and the installation fee is fully paid. Baromesa confirms this, and you will see the status move from Pending → Installed → Qualified in the app.',
    },
    {
      title: 'Direct referrals only',
      body: 'You earn only from people you refer personally. If the people you referred refer others, those rewards go to them. There are no multi-level or downline earnings.',
    },
    {
      title: 'Who you cannot refer',
      body: 'You cannot refer:\n• yourself\n• existing Baromesa customers\n• someone who was already referred by another person (the first referral counts)\n\nEach mobile number can be referred only once.',
    },
    {
      title: 'Permission',
      body: 'Only refer people who have agreed to be contacted by Baromesa. Confirm their permission before you share their name, mobile number and address.',
    },
    {
      title: 'Rejected referrals',
      body: 'Baromesa reviews every referral. A referral may be rejected if it breaks these rules, if the person does not go ahead with the installation, or if the details are false. The reason is shown in the app.',
    },
    {
      title: 'Payouts',
      body: `Your reward is sent right after your referral becomes Qualified.\n\nBefore sending, a Baromesa staff member will contact you to verify your details and confirm the payout. Rewards are sent by GCash, Maya or bank transfer to the payout details saved in My Profile, so keep them correct. Each payout shows the date it was sent, the reference number and a photo of the receipt.\n\nStay safe: Baromesa staff will only call you from our official business number, ${OFFICIAL_BUSINESS_NUMBER}. We will never ask for your password or for the codes sent to your email. Never give them to anyone.`,
    },
    {
      title: 'Changes to the program',
      body: 'Baromesa may update these rules from time to time. Each referral keeps the reward amount that applied on the day it was submitted.',
    },
  ];
}
