/*
 * Decides which actions a referral offers and words everything said about them, from the button to
 * the confirmation and the success message. An `ActionKey` links these steps: `actionButtons`
 * hands it out, the confirmation texts are looked up by it, and `submitDecision` takes it to send
 * the change. The history and duplicate texts stand apart from that path. All functions depend on
 * their arguments alone, so the caller passes in today's date.
 */
import { isValidDate, STATUS_LABEL } from '@/shared/format';
import type { HistoryEntryWithChanger, ReferralNameMatch, ReferralStatus } from '@/shared/records';

/**
 * The first three keys are also the status a referral moves to. "release" is not a status: the
 * referral stays rejected.
 */
export type ActionKey = 'installed' | 'qualified' | 'rejected' | 'release';
export type ButtonVariant = 'primary' | 'secondary' | 'danger';

/**
 * Not a closed list: `submitDecision` accepts any reason that is not blank.
 */
export const REJECTION_REASONS = [
  'Existing Baromesa customer',
  'Duplicate referral',
  'Did not push through with installation',
  'Could not be contacted',
  'Area not covered',
  'Wrong or fake details',
] as const;

export type ActionButton = { key: ActionKey; title: string; variant: ButtonVariant };

/** The moves a referral's status allows; nothing at all while it is in a payout. */
export function actionButtons(
  status: ReferralStatus,
  released: boolean,
  locked: boolean,
): ActionButton[] {
  // Comes before the status, so being in a payout blocks even the undo and the release.
  if (locked) return [];
  const reject: ActionButton = { key: 'rejected', title: 'Reject', variant: 'secondary' };
  switch (status) {
    case 'pending':
      return [{ key: 'installed', title: 'Mark as Installed', variant: 'primary' }, reject];
    case 'installed':
      return [
        { key: 'qualified', title: 'Mark as Qualified (fee paid)', variant: 'primary' },
        reject,
      ];
    case 'qualified':
      // Uses the same key as a plain rejection, so undoing a qualification asks for a reason too.
      return [{ key: 'rejected', title: 'Undo: change to Rejected', variant: 'secondary' }];
    case 'rejected':
      return released
        ? []
        : [{ key: 'release', title: 'Release phone number', variant: 'secondary' }];
  }
}

export const CONFIRM_HEADING: Record<ActionKey, string> = {
  installed: 'Mark as Installed?',
  qualified: 'Mark as Qualified?',
  rejected: 'Reject this referral?',
  release: 'Release this referral?',
};

/**
 * Can differ from the button that opened the action: rejecting is "secondary" in the list but
 * "danger" here.
 */
export const CONFIRM_VARIANT: Record<ActionKey, ButtonVariant> = {
  installed: 'primary',
  qualified: 'primary',
  rejected: 'danger',
  release: 'primary',
};

/**
 * `reward` is put in as it comes, so it must already be formatted; only "qualified" uses it.
 */
export function confirmExplanation(key: ActionKey, reward: string): string {
  switch (key) {
    case 'installed':
      return 'Use this once the internet has been installed at this address.';
    case 'qualified':
      return `Only when the installation fee is fully paid. The referrer earns ${reward}.`;
    case 'rejected':
      return 'The referrer will see the reason. Pick one or type your own.';
    case 'release':
      return 'Use this if it was rejected by mistake. It stays Rejected with its history, but its phone number can be referred again.';
  }
}

/** The date is checked exactly as typed: a blank around it makes it invalid. */
export function feeDateError(feeDate: string, today: string): string | null {
  // Must come first: the comparison below is right only for dates in the full YYYY-MM-DD form.
  if (!isValidDate(feeDate)) return `Enter the date as YYYY-MM-DD, e.g. ${today}`;
  // Text in this form sorts like the dates themselves: "2026-03-02" is greater than "2026-03-01"
  // and refused, while today passes.
  if (feeDate > today) return 'The date cannot be in the future.';
  return null;
}

export function successMessage(key: ActionKey): string {
  // Handling "release" apart leaves only keys that `STATUS_LABEL` knows.
  return key === 'release'
    ? 'Released. This phone number can be referred again.'
    : `Marked as ${STATUS_LABEL[key]}.`;
}

/**
 * A missing status shows as "?", so a change from null to rejected reads "? → Rejected".
 */
const statusLabel = (status: ReferralStatus | null) => (status ? STATUS_LABEL[status] : '?');

export function historyTitle(
  entry: Pick<HistoryEntryWithChanger, 'action' | 'old_status' | 'new_status'>,
): string | null {
  switch (entry.action) {
    case 'created':
      return 'Referral submitted';
    case 'status_change':
      return `${statusLabel(entry.old_status)} → ${statusLabel(entry.new_status)}`;
    case 'released':
      return 'Released (phone number unblocked)';
    case 'payout_linked':
      return 'Added to a payout';
    case 'payout_unlinked':
      return 'Removed from a payout (payout cancelled)';
    default:
      // The backend may send an action unknown here; null tells the caller there is no title for
      // it.
      return null;
  }
}

/** Payout notes are the backend's own bookkeeping, not something the admin wrote. */
export function historyNote(
  entry: Pick<HistoryEntryWithChanger, 'action' | 'note'>,
): string | null {
  if (!entry.note || entry.action === 'payout_linked' || entry.action === 'payout_unlinked') {
    return null;
  }
  return entry.note;
}

export function duplicateExplanation(
  matches: readonly Pick<ReferralNameMatch, 'match_reason'>[],
): string {
  // Each sentence ends in a blank so that the next can follow directly. With neither reason, only
  // the closing advice remains.
  let text = '';
  if (matches.some((m) => m.match_reason === 'name')) {
    text += 'Same first and last name as a person below. ';
  }
  if (matches.some((m) => m.match_reason === 'address')) {
    text += 'Same barangay and same typed address as a person below. ';
  }
  return `${text}The phone number is different, so it was not blocked. Check before installing (it may be the same person, a neighbour, or a second installation).`;
}

export function matchTitle(
  match: Pick<ReferralNameMatch, 'match_type' | 'match_status' | 'match_name' | 'match_reason'>,
): string {
  const kind = match.match_type === 'existing_customer' ? 'Existing customer' : 'Other referral';
  const status = match.match_status ? ` (${STATUS_LABEL[match.match_status]})` : '';
  // Anything other than "address" reads as "same name", so a new match reason would need its own
  // case here.
  const reason = match.match_reason === 'address' ? 'same address' : 'same name';
  const arrow = match.match_type === 'referral' ? ' ›' : '';
  // `||` rather than `??`, so that an empty name is replaced as well as a null one.
  return `${kind}${status}: ${match.match_name || '(no name)'} · ${reason}${arrow}`;
}
