/*
 * Draws the separate cards that make up the view of one payout: its summary, where to send the
 * money, the payment, the cancellation and the referrals it covers. The cards only display records
 * handed to them; they load and change no payout data themselves, though two of them open other
 * admin screens. The payment and cancellation cards do not check the status, so the caller chooses
 * which of them fits.
 */
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PayoutReferral } from '@/data/payouts';
import { PAYOUT_METHOD_LABEL, dateTime, peso, shortDate } from '@/shared/format';
import { ReceiptImage } from '@/screens/ReceiptImage';
import type { AdminPayout } from '@/shared/records';
import { Body, Card, CopyChip, Figure, Heading, Money, Muted, styles as ui } from '@/shared/ui';

import { PayoutBadge } from './PayoutRow';

/**
 * Starts with a space so it can follow a time directly: a full_name of 'Ana' gives " by Ana". A
 * missing person or name gives nothing, and the sentence still reads well.
 */
const by = (person: { full_name: string | null } | null) =>
  person?.full_name ? ` by ${person.full_name}` : '';

export function PayoutSummaryCard({ payout }: { payout: AdminPayout }) {
  const router = useRouter();
  const referrer = payout.referrer;
  // Converted so that the comparison with 1 below also works for a count that arrives as text; '1'
  // === 1 would be false and give "1 referrals".
  const count = Number(payout.referral_count);
  return (
    <Card>
      <View style={ui.valueRow}>
        <Money size="large">{peso(payout.amount)}</Money>
        <PayoutBadge status={payout.status} />
      </View>
      <Pressable
        accessibilityRole="link"
        onPress={() => {
          // Without a referrer the link reads "Unknown" and a press does nothing, as there is no
          // id to open.
          if (referrer)
            router.push({ pathname: '/admin/referrer/[id]', params: { id: referrer.id } });
        }}
        style={local.link}
      >
        <Body strong tone="primary">{`${referrer?.full_name || 'Unknown'} ›`}</Body>
      </Pressable>
      <Muted>
        {`${payout.referral_count} referral${count === 1 ? '' : 's'} · approved ${dateTime(payout.approved_at)}${by(payout.approver)}`}
      </Muted>
      {payout.notes ? <Muted>{`Note: ${payout.notes}`}</Muted> : null}
    </Card>
  );
}

/**
 * The number is shown as saved, but the copy drops all white space: '0917 123 4567' is copied as
 * '09171234567', ready to paste.
 */
export function SendToCard({ payout }: { payout: AdminPayout }) {
  return (
    <Card>
      <Heading>Send to</Heading>
      <Body>{`${PAYOUT_METHOD_LABEL[payout.payout_method]} · ${payout.payout_account_name}`}</Body>
      <View style={local.inline}>
        <Figure selectable size="medium">
          {payout.payout_account_number}
        </Figure>
        <CopyChip
          value={payout.payout_account_number.replace(/\s/g, '')}
          accessibilityLabel="Copy the account number"
        />
      </View>
      <Muted>These are the details saved when the payout was approved.</Muted>
    </Card>
  );
}

/**
 * Two dates appear here: paid_on is the day the money was sent, paid_at the moment it was
 * recorded. A missing reference number leaves the text after "Ref no." empty, and a missing
 * receipt path gives a sentence in place of the photo.
 */
export function PaymentCard({ payout }: { payout: AdminPayout }) {
  return (
    <Card>
      <Heading>Payment</Heading>
      <Body strong tone="success">{`Sent ${shortDate(payout.paid_on)}`}</Body>
      <View style={local.inline}>
        <Body selectable>{`Ref no. ${payout.reference_number ?? ''}`}</Body>
        <CopyChip
          value={payout.reference_number ?? ''}
          accessibilityLabel="Copy the reference number"
        />
      </View>
      <Muted>{`Recorded ${dateTime(payout.paid_at)}${by(payout.payer)}`}</Muted>
      {payout.receipt_path ? (
        <ReceiptImage path={payout.receipt_path} />
      ) : (
        <Muted>No receipt photo (paid before receipts were required).</Muted>
      )}
    </Card>
  );
}

/**
 * The reason is shown exactly as stored, with no fallback text when there is none.
 */
export function CancelledCard({ payout }: { payout: AdminPayout }) {
  return (
    <Card>
      <Heading>Cancelled</Heading>
      <Body tone="danger">{payout.cancel_reason}</Body>
      <Muted>{`${dateTime(payout.cancelled_at)}${by(payout.canceller)}`}</Muted>
    </Card>
  );
}

/**
 * The heading counts the rows passed in, not the payout's own referral_count. A cancelled payout
 * still lists its referrals, with a note that they no longer belong to it, and each row opens its
 * referral.
 */
export function IncludedReferralsCard({
  payout,
  referrals,
}: {
  payout: AdminPayout;
  referrals: PayoutReferral[];
}) {
  const router = useRouter();
  return (
    <Card>
      <Heading>{`Included referrals (${referrals.length})`}</Heading>
      {payout.status === 'cancelled' ? (
        <Muted>This payout was cancelled, so its referrals were released back to the queue.</Muted>
      ) : null}
      {referrals.map((referral) => (
        <Pressable
          key={referral.id}
          accessibilityRole="button"
          onPress={() =>
            router.push({ pathname: '/admin/referral/[id]', params: { id: referral.id } })
          }
          style={({ pressed }) => [ui.valueRow, local.link, pressed && local.pressed]}
        >
          <View style={ui.shrink}>
            <Body strong tone="primary">{`${referral.customer_name} ›`}</Body>
            <Muted>{`Fee paid ${shortDate(referral.install_fee_paid_on)}`}</Muted>
          </View>
          <Money>{peso(referral.reward_amount)}</Money>
        </Pressable>
      ))}
    </Card>
  );
}

/**
 * The minimum height of 48 keeps both the referrer link and the referral rows easy to tap.
 */
const local = StyleSheet.create({
  link: { minHeight: 48, justifyContent: 'center' },
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  pressed: { opacity: 0.7 },
});
