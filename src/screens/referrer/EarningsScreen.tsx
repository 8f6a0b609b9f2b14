import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { listMyPayouts } from '@/data/payouts';
import { readMyTotals, type ReferrerTotals } from '@/data/referrals';
import { failed, ok, type Result } from '@/data/result';
import { useAuth } from '@/frame/AuthProvider';
import {
  maskAccount,
  PAYOUT_METHOD_LABEL,
  PAYOUT_STATUS_COLOR,
  PAYOUT_STATUS_LABEL,
  peso,
  shortDate,
} from '@/shared/format';
import { useLoad, usePullToRefresh } from '@/shared/loads';
import type { Payout, Profile } from '@/shared/records';
import {
  Badge,
  Button,
  Card,
  colors,
  LoadFailed,
  Loading,
  Muted,
  Notice,
  styles,
  Title,
} from '@/shared/ui';

function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={strong ? earningsStyles.strongLabel : earningsStyles.label}>{label}</Text>
      <Text style={strong ? earningsStyles.strongValue : earningsStyles.value}>{value}</Text>
    </View>
  );
}

function referralCountText(count: number): string {
  return `${count} referral${count === 1 ? '' : 's'}`;
}

function receiptTitle(payout: Pick<Payout, 'amount' | 'paid_on' | 'reference_number'>) {
  return `${peso(payout.amount)} sent ${shortDate(payout.paid_on)} · Ref no. ${payout.reference_number ?? ''}`;
}

function PayoutCard({ payout }: { payout: Payout }) {
  const router = useRouter();
  const badge = PAYOUT_STATUS_COLOR[payout.status];
  const paid = payout.status === 'paid';
  const receiptPath = payout.receipt_path;
  return (
    <Card>
      <View style={styles.row}>
        <Text style={earningsStyles.amount}>{peso(payout.amount)}</Text>
        <Badge label={PAYOUT_STATUS_LABEL[payout.status]} bg={badge.bg} fg={badge.fg} />
      </View>
      <Muted>
        {referralCountText(payout.referral_count)} · approved {shortDate(payout.approved_at)}
      </Muted>
      <Muted>
        To {PAYOUT_METHOD_LABEL[payout.payout_method]} · {payout.payout_account_name} ·{' '}
        {maskAccount(payout.payout_account_number)}
      </Muted>
      {paid ? (
        <Text style={earningsStyles.sent}>
          Sent {shortDate(payout.paid_on)} · Ref no. {payout.reference_number}
        </Text>
      ) : null}
      {paid && receiptPath ? (
        <Button
          title="View receipt"
          variant="secondary"
          onPress={() =>
            router.push({
              pathname: '/receipt',
              params: { path: receiptPath, title: receiptTitle(payout) },
            })
          }
        />
      ) : null}
    </Card>
  );
}

type EarningsRead = { totals: ReferrerTotals; payouts: Payout[] };

async function readEarnings(referrerId: string): Promise<Result<EarningsRead>> {
  const [totals, payouts] = await Promise.all([
    readMyTotals(referrerId),
    listMyPayouts(referrerId),
  ]);
  if (!totals.ok) return failed(totals.problem);
  if (!payouts.ok) return failed(payouts.problem);
  return ok({ totals: totals.data, payouts: payouts.data });
}

function Totals({ totals }: { totals: ReferrerTotals }) {
  return (
    <Card>
      <Row label="Total earned" value={peso(totals.total_earned)} strong />
      <Row label="Paid to you" value={peso(totals.total_paid)} />
      <Row label="Being processed" value={peso(totals.approved_unpaid)} />
      <Row
        label={`Waiting for payout (${totals.ready_count})`}
        value={peso(totals.ready_for_payout)}
      />
    </Card>
  );
}

function History({ payouts }: { payouts: Payout[] }) {
  return (
    <>
      <Title>Payout history</Title>
      {payouts.length === 0 ? (
        <Muted>No payouts yet. They will appear here once Baromesa processes your rewards.</Muted>
      ) : (
        payouts.map((payout) => <PayoutCard key={payout.id} payout={payout} />)
      )}
    </>
  );
}

function Earnings({ profile }: { profile: Profile }) {
  const router = useRouter();
  const referrerId = profile.id;
  const earnings = useLoad(useCallback(() => readEarnings(referrerId), [referrerId]));
  const { refreshing, onRefresh } = usePullToRefresh(earnings.reload);

  const detailsComplete = Boolean(
    profile.payout_method && profile.payout_account_name && profile.payout_account_number,
  );

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {earnings.data && earnings.problem ? (
        <Notice tone="error">{earnings.problem.message}</Notice>
      ) : null}

      {earnings.data ? (
        <Totals totals={earnings.data.totals} />
      ) : earnings.problem ? (
        <LoadFailed problem={earnings.problem} onRetry={() => void earnings.reload()} />
      ) : (
        <Loading />
      )}

      <Card>
        <Text style={earningsStyles.heading}>Payout details</Text>
        {detailsComplete && profile.payout_method ? (
          <Muted>
            {PAYOUT_METHOD_LABEL[profile.payout_method]} · {profile.payout_account_name} ·{' '}
            {maskAccount(profile.payout_account_number)}
          </Muted>
        ) : (
          <Muted>Not set yet. Baromesa needs these to send your rewards.</Muted>
        )}
        <Text
          accessibilityRole="link"
          style={earningsStyles.link}
          onPress={() => router.push('/profile')}
        >
          {detailsComplete ? 'Change payout details' : 'Add payout details'}
        </Text>
      </Card>

      {earnings.data ? <History payouts={earnings.data.payouts} /> : null}
    </ScrollView>
  );
}

export default function EarningsScreen() {
  const { profile } = useAuth();
  // The navigator shows the signed-in area only with a profile; this covers the moment of sign-out.
  return profile ? <Earnings profile={profile} /> : null;
}

const earningsStyles = StyleSheet.create({
  label: { fontSize: 15, color: colors.text },
  value: { fontSize: 15, color: colors.text },
  strongLabel: { fontSize: 17, fontWeight: '700', color: colors.text },
  strongValue: { fontSize: 17, fontWeight: '700', color: colors.text },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text },
  link: { fontSize: 15, fontWeight: '600', color: colors.primary },
  amount: { fontSize: 20, fontWeight: '700', color: colors.text },
  sent: { fontSize: 14, color: colors.success },
});
