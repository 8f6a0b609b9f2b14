/*
 * Draws one payout as a pressable card that leads to its detail screen. The long form adds the
 * referrer and the receiving account, the short one shows just amount, badge and date. Both take
 * their status line and badge from the same helpers, so a payout reads alike in either.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  PAYOUT_METHOD_LABEL,
  PAYOUT_STATUS_COLOR,
  PAYOUT_STATUS_LABEL,
  peso,
  shortDate,
} from '@/shared/format';
import type { Payout, PayoutStatus, Profile } from '@/shared/records';
import { Badge, Body, Money, Muted, styles } from '@/shared/ui';

/** Admin screens call a payout still to be sent "To send"; referrers see "Processing". */
function adminPayoutLabel(status: PayoutStatus): string {
  // Only this one status is renamed; the others use the shared label, and the badge colour comes
  // from the shared table in each case.
  return status === 'approved' ? 'To send' : PAYOUT_STATUS_LABEL[status];
}

export function PayoutBadge({ status }: { status: PayoutStatus }) {
  const color = PAYOUT_STATUS_COLOR[status];
  return <Badge label={adminPayoutLabel(status)} bg={color.bg} fg={color.fg} />;
}

/**
 * The account fields and the referrer are optional because the short form never reads them, so a
 * screen about one referrer need not load them. The long form puts a placeholder or nothing in
 * their place.
 */
export type PayoutRowData = Pick<
  Payout,
  'id' | 'status' | 'amount' | 'approved_at' | 'paid_on' | 'reference_number'
> &
  Partial<Pick<Payout, 'payout_method' | 'payout_account_number'>> & {
    referrer?: Pick<Profile, 'full_name'> | null;
  };

function statusLine(payout: PayoutRowData): string {
  // A status other than paid shows the approval date, and the badge tells which status it is. A
  // paid payout without a reference still prints the word Ref.
  return payout.status === 'paid'
    ? `Sent ${shortDate(payout.paid_on)} · Ref ${payout.reference_number ?? ''}`
    : `Approved ${shortDate(payout.approved_at)}`;
}

/**
 * One payout as a card that opens its detail. The payout list shows who and where to;
 * `withReferrer={false}` is the short form for a screen that is already about one referrer.
 */
export default function PayoutRow({
  payout,
  withReferrer = true,
}: {
  payout: PayoutRowData;
  withReferrer?: boolean;
}) {
  const router = useRouter();
  // The pathname keeps the [id] segment as written; the router fills it from params.
  const open = () => router.push({ pathname: '/admin/payout/[id]', params: { id: payout.id } });

  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [styles.card, pressed && local.pressed]}
    >
      {withReferrer ? (
        <>
          <View style={styles.valueRow}>
            <Body strong style={styles.shrink}>
              {payout.referrer?.full_name || '(no name)'}
            </Body>
            <Money>{peso(payout.amount)}</Money>
          </View>
          <Muted>
            {`${payout.payout_method ? PAYOUT_METHOD_LABEL[payout.payout_method] : ''} · ${payout.payout_account_number ?? ''}`}
          </Muted>
          <View style={styles.valueRow}>
            <Muted style={styles.shrink}>{statusLine(payout)}</Muted>
            <PayoutBadge status={payout.status} />
          </View>
        </>
      ) : (
        <>
          <View style={styles.valueRow}>
            <Money size="medium">{peso(payout.amount)}</Money>
            <PayoutBadge status={payout.status} />
          </View>
          <Muted>{statusLine(payout)}</Muted>
        </>
      )}
    </Pressable>
  );
}

const local = StyleSheet.create({
  pressed: { opacity: 0.7 },
});
