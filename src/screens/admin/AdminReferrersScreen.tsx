import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import { displayPhone, peso, shortDate } from '@/shared/format';
import { useFocusLoad, usePullToRefresh } from '@/shared/loads';
import { REFERRER_LIST_COLUMNS, type ReferrerListRow } from '@/shared/records';
import { Badge, Chip, Muted, Notice, colors, styles, PLACEHOLDER_COLOR } from '@/shared/ui';

const FILTERS = [
  { key: 'all', label: 'All', passes: () => true },
  { key: 'active', label: 'Active', passes: (row: ReferrerListRow) => row.is_active === true },
  { key: 'inactive', label: 'Inactive', passes: (row: ReferrerListRow) => row.is_active === false },
  {
    key: 'to_pay',
    label: 'Waiting for payout',
    passes: (row: ReferrerListRow) => Number(row.ready_for_payout ?? 0) > 0,
  },
] as const;

type FilterKey = (typeof FILTERS)[number]['key'];

const lower = (value: string | null) => (value ?? '').toLowerCase();

export function matchesSearch(row: ReferrerListRow, search: string): boolean {
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  if (lower(row.full_name).includes(query) || lower(row.email).includes(query)) return true;
  const digits = query.replace(/\D/g, '');
  return digits.length >= 3 && (row.phone ?? '').replace(/\D/g, '').includes(digits);
}

function ReferrerRow({ row }: { row: ReferrerListRow }) {
  const router = useRouter();
  const ready = Number(row.ready_for_payout ?? 0);
  const inProgress = Number(row.pending_count ?? 0) + Number(row.installed_count ?? 0);
  const qualified = Number(row.qualified_count ?? 0);
  const open = () => {
    if (row.referrer_id) {
      router.push({ pathname: '/admin/referrer/[id]', params: { id: row.referrer_id } });
    }
  };

  return (
    <Pressable
      accessibilityRole="button"
      onPress={open}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.row}>
        <Text style={local.name}>{row.full_name || '(no name)'}</Text>
        {row.is_active === false ? <Badge label="Inactive" bg="#FCE1E1" fg="#A12A2A" /> : null}
      </View>
      <Muted>{`${row.phone ? displayPhone(row.phone) : 'No phone yet'} · ${row.email ?? ''}`}</Muted>
      <Muted>
        {`${qualified} qualified · ${inProgress} in progress · joined ${shortDate(row.created_at)}`}
      </Muted>
      {ready > 0 ? <Text style={local.ready}>{`Waiting for payout: ${peso(ready)}`}</Text> : null}
    </Pressable>
  );
}

export default function AdminReferrersScreen() {
  const [rows, setRows] = useState<ReferrerListRow[]>([]);
  const [filter, setFilter] = useState<FilterKey>('all');
  const [search, setSearch] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  const load = useCallback(async () => {
    const { data, error: readError } = await supabase
      .from('referrer_summary')
      .select(REFERRER_LIST_COLUMNS)
      .eq('role', 'referrer')
      .order('full_name', { ascending: true });
    if (readError) {
      setError(friendlyError(readError));
    } else {
      setError(null);
      setRows(data ?? []);
    }
    setLoaded(true);
  }, []);

  useFocusLoad(load);

  const { refreshing, onRefresh } = usePullToRefresh(load);

  const counts = useMemo(
    () =>
      Object.fromEntries(
        FILTERS.map((f) => [f.key, rows.filter((row) => f.passes(row)).length]),
      ) as Record<FilterKey, number>,
    [rows],
  );

  const shown = useMemo(() => {
    const passes = FILTERS.find((f) => f.key === filter)?.passes ?? (() => true);
    return rows.filter((row) => passes(row) && matchesSearch(row, search));
  }, [rows, filter, search]);

  return (
    <View style={styles.screen}>
      <View style={local.top}>
        <TextInput
          style={styles.input}
          value={search}
          onChangeText={setSearch}
          placeholder="Search name, email or phone"
          placeholderTextColor={PLACEHOLDER_COLOR}
          autoCorrect={false}
          autoCapitalize="none"
        />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={local.chips}
        >
          {FILTERS.map((f) => (
            <Chip
              key={f.key}
              label={`${f.label} (${counts[f.key]})`}
              selected={filter === f.key}
              onPress={() => setFilter(f.key)}
            />
          ))}
        </ScrollView>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(row, index) => row.referrer_id ?? String(index)}
        renderItem={({ item }) => <ReferrerRow row={item} />}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />
        }
        ListHeaderComponent={error ? <Notice tone="error">{error}</Notice> : null}
        ListEmptyComponent={
          loaded ? <Muted style={local.centerText}>No referrers found.</Muted> : null
        }
      />
    </View>
  );
}

const local = StyleSheet.create({
  top: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  chips: { gap: 8, paddingBottom: 4 },
  name: { flex: 1, fontSize: 16, fontWeight: '700', color: colors.text },
  ready: { color: colors.success, fontWeight: '700' },
  centerText: { textAlign: 'center' },
});
