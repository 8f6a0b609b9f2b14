import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import { PAYOUT_METHOD_LABEL, peso } from '@/shared/format';
import { firstError, useFocusLoad, usePullToRefresh } from '@/shared/loads';
import {
  ADMIN_PAYOUT_SELECT,
  type AdminPayout,
  type PayoutStatus,
  WAITING_REFERRER_COLUMNS,
  type WaitingReferrer,
} from '@/shared/records';
import { Chip, Muted, Notice, colors, styles as ui } from '@/shared/ui';

import PayoutRow from './PayoutRow';

const PAYOUT_LIMIT = 500;

type FilterKey = 'to_pay' | PayoutStatus;

const FILTERS: readonly { key: FilterKey; label: string; hint: string }[] = [
  {
    key: 'to_pay',
    label: 'To approve',
    hint: 'Referrers with Qualified referrals not yet in a payout. Tap one to approve.',
  },
  {
    key: 'approved',
    label: 'To send',
    hint: 'Approved payouts. Send the money, then open the payout and tap "Mark as Paid".',
  },
  { key: 'paid', label: 'Paid', hint: 'Payouts already sent.' },
  {
    key: 'cancelled',
    label: 'Cancelled',
    hint: 'Payouts cancelled before sending. Their referrals went back to "To approve".',
  },
];

function WaitingReferrerRow({ row }: { row: WaitingReferrer }) {
  const router = useRouter();
  const count = Number(row.ready_count);
  const method = row.payout_method ? PAYOUT_METHOD_LABEL[row.payout_method] : null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() =>
        router.push({ pathname: '/admin/approve/[id]', params: { id: row.referrer_id ?? '' } })
      }
      style={({ pressed }) => [ui.card, pressed && local.pressed]}
    >
      <View style={ui.row}>
        <Text style={local.name}>{row.full_name || '(no name)'}</Text>
        <Text style={local.ready}>{peso(row.ready_for_payout)}</Text>
      </View>
      <Muted>
        {`${row.ready_count ?? 0} qualified referral${count === 1 ? '' : 's'}${method ? ` · ${method}` : ''}`}
      </Muted>
      {method ? null : (
        <Text style={local.danger}>No payout details yet. Ask them to add them.</Text>
      )}
    </Pressable>
  );
}

export default function AdminPayoutsScreen() {
  const [filter, setFilter] = useState<FilterKey>('to_pay');
  const [waiting, setWaiting] = useState<WaitingReferrer[]>([]);
  const [payouts, setPayouts] = useState<AdminPayout[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  const load = useCallback(async () => {
    const [summaries, payoutRows] = await Promise.all([
      supabase
        .from('referrer_summary')
        .select(WAITING_REFERRER_COLUMNS)
        .eq('role', 'referrer')
        .gt('ready_for_payout', 0)
        .order('ready_for_payout', { ascending: false }),
      supabase
        .from('payouts')
        .select(ADMIN_PAYOUT_SELECT)
        .order('approved_at', { ascending: false })
        .limit(PAYOUT_LIMIT)
        .overrideTypes<AdminPayout[], { merge: false }>(),
    ]);
    const failure = firstError([summaries, payoutRows]);
    if (failure) {
      setError(friendlyError(failure));
    } else {
      setError(null);
      setWaiting(summaries.data ?? []);
      setPayouts(payoutRows.data ?? []);
    }
    setLoaded(true);
  }, []);

  useFocusLoad(load);

  const { refreshing, onRefresh } = usePullToRefresh(load);

  const counts = useMemo(() => {
    const result: Record<FilterKey, number> = {
      to_pay: waiting.length,
      approved: 0,
      paid: 0,
      cancelled: 0,
    };
    for (const payout of payouts) result[payout.status] += 1;
    return result;
  }, [waiting, payouts]);

  const selected = FILTERS.find((entry) => entry.key === filter) ?? FILTERS[0];

  const header = (
    <View style={local.header}>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={local.chips}
      >
        {FILTERS.map((entry) => (
          <Chip
            key={entry.key}
            label={`${entry.label} (${counts[entry.key]})`}
            selected={entry.key === filter}
            onPress={() => setFilter(entry.key)}
          />
        ))}
      </ScrollView>
      {error ? <Notice tone="error">{error}</Notice> : null}
      <Muted>{selected.hint}</Muted>
    </View>
  );

  const common = {
    contentContainerStyle: ui.scroll,
    refreshing,
    onRefresh,
    ListHeaderComponent: header,
  };

  if (filter === 'to_pay') {
    return (
      <View style={ui.screen}>
        <FlatList
          {...common}
          data={waiting}
          keyExtractor={(row, index) => row.referrer_id ?? String(index)}
          ListEmptyComponent={
            loaded ? <Muted style={local.empty}>Nothing to approve. 🎉</Muted> : null
          }
          renderItem={({ item }) => <WaitingReferrerRow row={item} />}
        />
      </View>
    );
  }

  return (
    <View style={ui.screen}>
      <FlatList
        {...common}
        data={payouts.filter((payout) => payout.status === filter)}
        keyExtractor={(payout) => payout.id}
        ListEmptyComponent={loaded ? <Muted style={local.empty}>None.</Muted> : null}
        renderItem={({ item }) => <PayoutRow payout={item} />}
      />
    </View>
  );
}

const local = StyleSheet.create({
  header: { gap: 10 },
  chips: { gap: 8, paddingBottom: 4 },
  pressed: { opacity: 0.7 },
  name: { flex: 1, fontSize: 16, fontWeight: '600', color: colors.text },
  ready: { fontSize: 16, fontWeight: '700', color: colors.success },
  danger: { color: colors.danger, fontSize: 14 },
  empty: { textAlign: 'center', marginTop: 24 },
});
