import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import { STATUS_LABEL } from '@/shared/format';
import { useFocusLoad, usePullToRefresh } from '@/shared/loads';
import { ADMIN_REFERRAL_SELECT, type AdminReferral } from '@/shared/records';
import { Chip, Muted, Notice, styles as ui, PLACEHOLDER_COLOR } from '@/shared/ui';

import { AdminReferralRow } from './AdminReferralRow';
import {
  FILTER_KEYS,
  filterCounts,
  filterInForce,
  indexReferrals,
  searchReferrals,
  type FilterKey,
} from './referralSearch';

const LOAD_LIMIT = 1000;

function chipLabel(key: FilterKey, count: number): string {
  return `${key === 'all' ? 'All' : STATUS_LABEL[key]} (${count})`;
}

export default function AdminReferralsScreen() {
  const { status } = useLocalSearchParams<{ status?: string }>();
  const [rows, setRows] = useState<AdminReferral[]>([]);
  const [duplicates, setDuplicates] = useState<ReadonlySet<string>>(new Set());
  const [chosen, setChosen] = useState<FilterKey | null>(null);
  const [search, setSearch] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  const load = useCallback(async () => {
    const [referrals, matches] = await Promise.all([
      supabase
        .from('referrals')
        .select(ADMIN_REFERRAL_SELECT)
        .order('created_at', { ascending: false })
        .limit(LOAD_LIMIT),
      supabase.from('referral_name_matches').select('referral_id'),
    ]);
    if (referrals.error) {
      setError(friendlyError(referrals.error));
    } else {
      setError(null);
      setRows(referrals.data ?? []);
    }
    const ids = new Set<string>();
    if (!matches.error) {
      for (const match of matches.data ?? []) if (match.referral_id) ids.add(match.referral_id);
    }
    setDuplicates(ids);
    setLoaded(true);
  }, []);

  useFocusLoad(load);

  const { refreshing, onRefresh } = usePullToRefresh(load);

  const filter = filterInForce(chosen, status);
  const index = useMemo(() => indexReferrals(rows), [rows]);
  const counts = useMemo(() => filterCounts(rows), [rows]);
  const shown = useMemo(() => searchReferrals(index, filter, search), [index, filter, search]);

  return (
    <View style={ui.screen}>
      <View style={local.top}>
        <TextInput
          style={ui.input}
          value={search}
          onChangeText={setSearch}
          placeholder="Search name, phone, address, landmark or referrer"
          placeholderTextColor={PLACEHOLDER_COLOR}
          autoCorrect={false}
        />
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={local.chips}
        >
          {FILTER_KEYS.map((key) => (
            <Chip
              key={key}
              label={chipLabel(key, counts[key])}
              selected={key === filter}
              onPress={() => setChosen(key)}
            />
          ))}
        </ScrollView>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        contentContainerStyle={ui.scroll}
        refreshing={refreshing}
        onRefresh={onRefresh}
        ListHeaderComponent={error ? <Notice tone="error">{error}</Notice> : null}
        ListEmptyComponent={loaded ? <Muted style={local.center}>No referrals found.</Muted> : null}
        renderItem={({ item }) => (
          <AdminReferralRow referral={item} possibleDuplicate={duplicates.has(item.id)} />
        )}
      />
    </View>
  );
}

const local = StyleSheet.create({
  top: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  chips: { gap: 8, paddingBottom: 4 },
  center: { textAlign: 'center', marginTop: 24 },
});
