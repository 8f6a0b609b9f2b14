import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { PayoutReferral } from '@/data/payouts';
import { PAYOUT_METHOD_LABEL, dateTime, peso, shortDate } from '@/shared/format';
import { ReceiptImage } from '@/screens/ReceiptImage';
import type { AdminPayout } from '@/shared/records';
import { Card, CopyChip, Label, Muted, colors, styles as ui } from '@/shared/ui';

import { PayoutBadge } from './PayoutRow';

const by = (person: { full_name: string | null } | null) =>
  person?.full_name ? ` by ${person.full_name}` : '';

export function PayoutSummaryCard({ payout }: { payout: AdminPayout }) {
  const router = useRouter();
  const referrer = payout.referrer;
  const count = Number(payout.referral_count);
  return (
    <Card>
      <View style={ui.row}>
        <Text style={local.amount}>{peso(payout.amount)}</Text>
        <PayoutBadge status={payout.status} />
      </View>
      <Pressable
        accessibilityRole="link"
        onPress={() => {
          if (referrer)
            router.push({ pathname: '/admin/referrer/[id]', params: { id: referrer.id } });
        }}
      >
        <Text style={local.link}>{`${referrer?.full_name || 'Unknown'} ›`}</Text>
      </Pressable>
      <Muted>
        {`${payout.referral_count} referral${count === 1 ? '' : 's'} · approved ${dateTime(payout.approved_at)}${by(payout.approver)}`}
      </Muted>
      {payout.notes ? <Muted>{`Note: ${payout.notes}`}</Muted> : null}
    </Card>
  );
}

export function SendToCard({ payout }: { payout: AdminPayout }) {
  return (
    <Card>
      <Label>Send to</Label>
      <Text style={local.text}>
        {`${PAYOUT_METHOD_LABEL[payout.payout_method]} · ${payout.payout_account_name}`}
      </Text>
      <View style={local.inline}>
        <Text selectable style={local.account}>
          {payout.payout_account_number}
        </Text>
        <CopyChip value={payout.payout_account_number.replace(/\s/g, '')} />
      </View>
      <Muted>These are the details saved when the payout was approved.</Muted>
    </Card>
  );
}

export function PaymentCard({ payout }: { payout: AdminPayout }) {
  return (
    <Card>
      <Label>Payment</Label>
      <Text style={local.success}>{`Sent ${shortDate(payout.paid_on)}`}</Text>
      <View style={local.inline}>
        <Text selectable style={local.text}>
          {`Ref no. ${payout.reference_number ?? ''}`}
        </Text>
        <CopyChip value={payout.reference_number ?? ''} />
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

export function CancelledCard({ payout }: { payout: AdminPayout }) {
  return (
    <Card>
      <Label>Cancelled</Label>
      <Text style={local.danger}>{payout.cancel_reason}</Text>
      <Muted>{`${dateTime(payout.cancelled_at)}${by(payout.canceller)}`}</Muted>
    </Card>
  );
}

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
      <Label>{`Included referrals (${referrals.length})`}</Label>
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
          style={({ pressed }) => [ui.row, pressed && local.pressed]}
        >
          <View style={local.grow}>
            <Text style={local.link}>{`${referral.customer_name} ›`}</Text>
            <Muted>{`Fee paid ${shortDate(referral.install_fee_paid_on)}`}</Muted>
          </View>
          <Text style={local.text}>{peso(referral.reward_amount)}</Text>
        </Pressable>
      ))}
    </Card>
  );
}

const local = StyleSheet.create({
  amount: { fontSize: 26, fontWeight: '800', color: colors.text },
  link: { fontSize: 16, fontWeight: '600', color: colors.primary },
  text: { fontSize: 15, color: colors.text },
  account: { fontSize: 20, fontWeight: '700', color: colors.text },
  success: { fontSize: 15, fontWeight: '600', color: colors.success },
  danger: { fontSize: 15, color: colors.danger },
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  grow: { flex: 1 },
  pressed: { opacity: 0.7 },
});
