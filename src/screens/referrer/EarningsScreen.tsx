import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/frame/AuthProvider';
import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import {
  maskAccount,
  PAYOUT_METHOD_LABEL,
  PAYOUT_STATUS_COLOR,
  PAYOUT_STATUS_LABEL,
  peso,
  shortDate,
} from '@/shared/format';
import { firstError, useFocusLoad, usePullToRefresh } from '@/shared/loads';
import type { Payout, ReferrerSummary } from '@/shared/records';
import { Badge, Button, Card, colors, Muted, Notice, styles, Title } from '@/shared/ui';

import { toNumber } from './figures';

function Row({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.row}>
      <Text style={strong ? earningsStyles.strongLabel : earningsStyles.label}>{label}</Text>
      <Text style={strong ? earningsStyles.strongValue : earningsStyles.value}>{value}</Text>
    </View>
  );
}

function referralCountText(count: Payout['referral_count']): string {
  // The count may arrive as text; only the number 1 is singular.
  const value = toNumber(count);
  return `${value} referral${value === 1 ? '' : 's'}`;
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

export default function EarningsScreen() {
  const { profile } = useAuth();
  const router = useRouter();
  const [summary, setSummary] = useState<ReferrerSummary | null>(null);
  const [payouts, setPayouts] = useState<Payout[]>([]);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    if (!profile) return;
    const [summaryRead, payoutsRead] = await Promise.all([
      supabase.from('referrer_summary').select('*').eq('referrer_id', profile.id).maybeSingle(),
      supabase
        .from('payouts')
        .select('*')
        .eq('referrer_id', profile.id)
        .neq('status', 'cancelled')
        .order('approved_at', { ascending: false }),
    ]);
    const failure = firstError([summaryRead, payoutsRead]);
    if (failure) {
      setError(friendlyError(failure));
      return;
    }
    setError(null);
    setSummary(summaryRead.data);
    setPayouts(payoutsRead.data ?? []);
  }, [profile]);

  useFocusLoad(load);

  const { refreshing, onRefresh } = usePullToRefresh(load);

  const detailsComplete = Boolean(
    profile?.payout_method && profile.payout_account_name && profile.payout_account_number,
  );

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      {error ? <Notice tone="error">{error}</Notice> : null}

      <Card>
        <Row label="Total earned" value={peso(summary?.total_earned)} strong />
        <Row label="Paid to you" value={peso(summary?.total_paid)} />
        <Row label="Being processed" value={peso(summary?.approved_unpaid)} />
        <Row
          label={`Waiting for payout (${toNumber(summary?.ready_count)})`}
          value={peso(summary?.ready_for_payout)}
        />
      </Card>

      <Card>
        <Text style={earningsStyles.heading}>Payout details</Text>
        {detailsComplete && profile?.payout_method ? (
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

      <Title>Payout history</Title>
      {payouts.length === 0 ? (
        <Muted>No payouts yet. They will appear here once Baromesa processes your rewards.</Muted>
      ) : (
        payouts.map((payout) => <PayoutCard key={payout.id} payout={payout} />)
      )}
    </ScrollView>
  );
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
