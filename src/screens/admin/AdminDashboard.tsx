/*
 * Shows the admin's landing page: a greeting, the program's figures as tappable boxes, and buttons
 * to further admin screens. One load supplies all the figures and is shared by the pull-to-refresh
 * and the retry button. Its state decides whether the middle of the page shows the figures, a
 * failure or a spinner. The greeting and the lower buttons sit outside that choice, so they stay
 * usable when the read fails.
 */
import { useRouter, type Href } from 'expo-router';
import { Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';

import { getDashboardFigures, type DashboardFigures } from '@/data/referrals';
import { useAuth } from '@/frame/AuthProvider';
import { peso, STATUS_COLOR } from '@/shared/format';
import { useLoad } from '@/shared/loads';
import type { ReferralStatus } from '@/shared/records';
import {
  Body,
  Button,
  colors,
  Figure,
  Heading,
  Loading,
  LoadFailed,
  Money,
  Muted,
  Notice,
  styles as ui,
  Title,
} from '@/shared/ui';

import { greeting, toApproveText } from './dashboardFigures';

type StatBoxProps = {
  label: string;
  hint?: string;
  value: number;
  color: string;
  onPress: () => void;
};

/**
 * One tappable figure. The value goes through String, so zero is shown as "0", and the hint line
 * is left out when there is none.
 */
function StatBox({ label, hint, value, color, onPress }: StatBoxProps) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [ui.card, local.box, pressed && ui.pressed]}
    >
      <Body strong style={{ color }}>
        {label}
      </Body>
      <Figure>{String(value)}</Figure>
      {hint ? <Muted>{hint}</Muted> : null}
    </Pressable>
  );
}

/**
 * Mounted just when there is data, so it needs no empty state of its own. The counts and amounts
 * come from the same read and therefore belong together.
 */
function Figures({ figures }: { figures: DashboardFigures }) {
  const router = useRouter();
  // The status travels as a route parameter: tapping Pending opens /admin/referrals with status
  // "pending", which the list can filter by.
  const openReferrals = (status: ReferralStatus) =>
    router.push({ pathname: '/admin/referrals', params: { status } });
  const toApprove = toApproveText(figures.ready_referrers);
  // A count of 2 reads "Approved, money to send (2)".
  const approved = `Approved, money to send (${figures.approved_unpaid_count})`;
  return (
    <>
      <Heading>Needs your action</Heading>
      <View style={local.pair}>
        <StatBox
          label="Pending"
          hint="To install"
          value={figures.pending}
          color={STATUS_COLOR.pending.fg}
          onPress={() => openReferrals('pending')}
        />
        <StatBox
          label="Installed"
          hint="Waiting for fee"
          value={figures.installed}
          color={STATUS_COLOR.installed.fg}
          onPress={() => openReferrals('installed')}
        />
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={() => router.push('/admin/payouts')}
        style={({ pressed }) => [ui.card, pressed && ui.pressed]}
      >
        <Body strong>Payouts</Body>
        <View style={ui.valueRow}>
          <Muted style={ui.shrink}>{toApprove}</Muted>
          <Money size="large">{peso(figures.ready_for_payout_amount)}</Money>
        </View>
        <View style={ui.valueRow}>
          <Muted style={ui.shrink}>{approved}</Muted>
          <Money size="large">{peso(figures.approved_unpaid_amount)}</Money>
        </View>
      </Pressable>

      <Heading>Totals</Heading>
      <View style={local.pair}>
        <StatBox
          label="Qualified"
          value={figures.qualified}
          color={STATUS_COLOR.qualified.fg}
          onPress={() => openReferrals('qualified')}
        />
        <StatBox
          label="Referrers"
          value={figures.referrers}
          color={colors.text}
          onPress={() => router.push('/admin/referrers')}
        />
      </View>
    </>
  );
}

export default function AdminDashboard() {
  const router = useRouter();
  const { profile } = useAuth();
  // Data and problem can both be set: when a later read fails, the earlier figures are still there
  // beside the new problem.
  const figures = useLoad(getDashboardFigures);
  const open = (path: Href) => router.push(path);

  // Data is tested before the problem, so a failed refresh adds a notice above the old figures
  // instead of replacing them. The full failure view needs a problem without data, and the spinner
  // needs neither. The pull-to-refresh indicator also waits for data, because during the first
  // load the page already shows its own spinner.
  return (
    <ScrollView
      testID="dashboard"
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      refreshControl={
        <RefreshControl
          refreshing={figures.refreshing && figures.data !== null}
          onRefresh={() => void figures.reload()}
        />
      }
    >
      <View>
        <Title>{greeting(profile?.full_name)}</Title>
        <Muted>Tap a box to open that list.</Muted>
      </View>
      {figures.data ? (
        <>
          {figures.problem ? <Notice tone="error">{figures.problem.message}</Notice> : null}
          <Figures figures={figures.data} />
        </>
      ) : figures.problem ? (
        <LoadFailed problem={figures.problem} onRetry={() => void figures.reload()} />
      ) : (
        <Loading />
      )}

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

/**
 * The boxes grow to share a row, and wrap onto the next one when the screen is too narrow for
 * both.
 */
const local = StyleSheet.create({
  pair: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  box: { flexGrow: 1 },
});
