import { useRouter, type Href } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/frame/AuthProvider';
import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import { peso, STATUS_COLOR } from '@/shared/format';
import { firstError, useFocusLoad, usePullToRefresh } from '@/shared/loads';
import type { ReferralStatus } from '@/shared/records';
import { Button, colors, Muted, Notice, styles as ui, Title } from '@/shared/ui';

import {
  dashboardFigures,
  greeting,
  toApproveText,
  type DashboardFigures,
} from './dashboardFigures';

type CountResult = { count: number; error: { message: string; code?: string } | null };

/** Exact count of referrals in one status, fetching no rows. */
export async function countStatus(status: ReferralStatus): Promise<CountResult> {
  const { count, error } = await supabase
    .from('referrals')
    .select('id', { count: 'exact', head: true })
    .eq('status', status);
  return { count: count ?? 0, error };
}

type StatBoxProps = {
  label: string;
  hint?: string;
  value: number | undefined;
  color: string;
  onPress: () => void;
};

export function StatBox({ label, hint, value, color, onPress }: StatBoxProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [ui.card, local.box, pressed && ui.pressed]}
    >
      <Text style={[local.boxLabel, { color }]}>{label}</Text>
      <Text style={local.big}>{value === undefined ? '–' : String(value)}</Text>
      {hint ? <Muted>{hint}</Muted> : null}
    </Pressable>
  );
}

export default function AdminDashboard() {
  const router = useRouter();
  const { profile } = useAuth();
  const [figures, setFigures] = useState<DashboardFigures | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    const [pending, installed, qualified, summary, payouts] = await Promise.all([
      countStatus('pending'),
      countStatus('installed'),
      countStatus('qualified'),
      supabase.from('referrer_summary').select('ready_for_payout').eq('role', 'referrer'),
      supabase.from('payouts').select('amount').eq('status', 'approved'),
    ]);
    const failure = firstError([pending, installed, qualified, summary, payouts]);
    if (failure) {
      setError(friendlyError(failure));
      return;
    }
    setFigures(
      dashboardFigures(
        { pending: pending.count, installed: installed.count, qualified: qualified.count },
        summary.data,
        payouts.data,
      ),
    );
    setError(null);
  }, []);

  useFocusLoad(load);

  const { refreshing, onRefresh } = usePullToRefresh(load);

  const openReferrals = (status: ReferralStatus) =>
    router.push({ pathname: '/admin/referrals', params: { status } });
  const open = (path: Href) => router.push(path);

  return (
    <ScrollView
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <View>
        <Title>{greeting(profile?.full_name)}</Title>
        <Muted>Tap a box to open that list.</Muted>
      </View>
      {error ? <Notice tone="error">{error}</Notice> : null}

      <Text style={local.heading}>Needs your action</Text>
      <View style={local.pair}>
        <StatBox
          label="Pending"
          hint="To install"
          value={figures?.pending}
          color={STATUS_COLOR.pending.fg}
          onPress={() => openReferrals('pending')}
        />
        <StatBox
          label="Installed"
          hint="Waiting for fee"
          value={figures?.installed}
          color={STATUS_COLOR.installed.fg}
          onPress={() => openReferrals('installed')}
        />
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={() => open('/admin/payouts')}
        style={({ pressed }) => [ui.card, pressed && ui.pressed]}
      >
        <Text style={local.bold}>Payouts</Text>
        <View style={ui.row}>
          <Muted>{toApproveText(figures?.readyReferrers ?? 0)}</Muted>
          <Text style={local.big}>{peso(figures?.readyAmount ?? 0)}</Text>
        </View>
        <View style={ui.row}>
          <Muted>{`Approved, money to send (${figures?.toSendCount ?? 0})`}</Muted>
          <Text style={local.big}>{peso(figures?.toSendAmount ?? 0)}</Text>
        </View>
      </Pressable>

      <Text style={local.heading}>Totals</Text>
      <View style={local.pair}>
        <StatBox
          label="Qualified"
          value={figures?.qualified}
          color={STATUS_COLOR.qualified.fg}
          onPress={() => openReferrals('qualified')}
        />
        <StatBox
          label="Referrers"
          value={figures?.referrers}
          color={colors.text}
          onPress={() => open('/admin/referrers')}
        />
      </View>

      <Button title="Program" variant="secondary" onPress={() => open('/admin/program')} />
      <Button
        title="Existing customers"
        variant="secondary"
        onPress={() => open('/admin/existing-customers')}
      />
      <Button
        title="Service areas"
        variant="secondary"
        onPress={() => open('/admin/service-areas')}
      />
      <Button title="App updates" variant="secondary" onPress={() => open('/admin/app-updates')} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  pair: { flexDirection: 'row', gap: 12 },
  box: { flex: 1 },
  boxLabel: { fontWeight: '700', fontSize: 15 },
  big: { fontSize: 26, fontWeight: '800', color: colors.text },
  bold: { fontWeight: '700', fontSize: 16, color: colors.text },
  heading: { fontWeight: '700', fontSize: 17, color: colors.text },
});
