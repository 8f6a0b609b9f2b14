// What the referrer detail's action cards do, apart from drawing them.
import { changeReferrerPhone, setReferrerActive } from '@/data/referrers';
import { PHONE_PROBLEM } from '@/screens/formChecks';
import { normalizePhMobile } from '@/shared/format';

export type ReferrerActionKey = 'phone' | 'deactivate' | 'reactivate';

export type ReferrerActionOutcome =
  { kind: 'error'; message: string } | { kind: 'done'; message: string };

/**
 * The switch covers all three keys and has no default, so under strict null checks a key added to
 * ReferrerActionKey stops this from compiling until it has a card. `name` is not used for 'phone'.
 */
export function actionCard(
  key: ReferrerActionKey,
  name: string,
): { heading: string; text: string; danger: boolean } {
  switch (key) {
    case 'phone':
      return {
        heading: 'Change mobile number',
        text: "Referrers can't change their own number, so only you can do this.",
        danger: false,
      };
    case 'deactivate':
      return {
        heading: `Deactivate ${name}?`,
        text: 'They can still log in and see their history, but cannot submit new referrals. Rewards they already earned can still be paid. You can reactivate them anytime.',
        danger: true,
      };
    case 'reactivate':
      return {
        heading: `Reactivate ${name}?`,
        text: 'They will be able to submit referrals again.',
        danger: false,
      };
  }
}

/**
 * Turns a refused number or a failed write into an outcome of kind 'error', so the caller can show
 * `message` in either case. `newNumber` is read for 'phone' alone.
 */
export async function submitReferrerAction(
  referrerId: string,
  key: ReferrerActionKey,
  newNumber: string,
): Promise<ReferrerActionOutcome> {
  if (key === 'phone') {
    // The normalized form serves as a check here: what is sent on is the text as typed.
    if (!normalizePhMobile(newNumber)) {
      return {
        kind: 'error',
        message: PHONE_PROBLEM,
      };
    }
    const result = await changeReferrerPhone(referrerId, newNumber);
    return result.ok
      ? { kind: 'done', message: 'Mobile number updated.' }
      : { kind: 'error', message: result.problem.message };
  }
  // One flag serves both remaining keys: 'reactivate' sends true and 'deactivate' sends false. A
  // further key would also send false unless it gets a branch above.
  const reactivate = key === 'reactivate';
  const result = await setReferrerActive(referrerId, reactivate);
  if (!result.ok) return { kind: 'error', message: result.problem.message };
  return { kind: 'done', message: reactivate ? 'Referrer reactivated.' : 'Referrer deactivated.' };
}
