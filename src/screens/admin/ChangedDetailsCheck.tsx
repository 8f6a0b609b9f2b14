// Whether money is about to go to payout details that changed lately or since the last payout.
import { useCallback } from 'react';

import { payoutDetailsCheck, type DetailsCheck } from '@/data/payoutDetailsChanges';
import { changedDetailsWarning } from '@/shared/format';
import { useLoad, type Loaded } from '@/shared/loads';
import { ok } from '@/shared/result';
import { Muted, Notice } from '@/shared/ui';

const NOTHING_TO_CONFIRM: DetailsCheck = { must_confirm: false, changed_at: null, last_paid: null };

/**
 * The check of the referrer's details now, or with `payoutId` the one made when that payout was
 * approved; nothing to confirm without a referrer.
 */
export function useDetailsCheck(
  referrerId: string | null | undefined,
  payoutId: string | null = null,
): Loaded<DetailsCheck> {
  return useLoad(
    useCallback(
      () =>
        referrerId
          ? payoutDetailsCheck(referrerId, payoutId)
          : Promise.resolve(ok(NOTHING_TO_CONFIRM)),
      [referrerId, payoutId],
    ),
  );
}

/** True when the approval must be confirmed: the details changed, or the check could not run. */
export function changedDetailsNeedConfirming(loaded: Loaded<DetailsCheck>): boolean {
  return loaded.data ? loaded.data.must_confirm : loaded.problem !== null;
}

/** The warning, or why the check could not be made; nothing while it runs or finds nothing. */
export function ChangedDetailsNotice({ loaded }: { loaded: Loaded<DetailsCheck> }) {
  if (loaded.data) {
    return loaded.data.must_confirm ? (
      <Notice tone="warn">{`⚠ ${changedDetailsWarning(loaded.data)}`}</Notice>
    ) : null;
  }
  if (!loaded.problem) return null;
  return (
    <Muted>{`Whether the payout details changed lately could not be checked: ${loaded.problem.message}`}</Muted>
  );
}
