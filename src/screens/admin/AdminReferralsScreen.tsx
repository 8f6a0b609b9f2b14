import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import {
  countReferrals,
  listReferrals,
  type ReferralCounts,
  type ReferralListItem,
  type ReferralOrder,
  type ReferralQuery,
} from '@/data/referrals';
import { exportReferrals } from '@/data/referralExport';
import { ok } from '@/data/result';
import { shareCsv } from '@/shared/csvExport';
import { phToday, STATUS_LABEL } from '@/shared/format';
import { type FirstPage, usePagedLoad, useSettled } from '@/shared/pagedLoad';
import { referralExportFileName, referralExportRows } from '@/shared/referralExport';
import {
  Chip,
  ListEmpty,
  ListFooter,
  ListNotice,
  Notice,
  PLACEHOLDER_COLOR,
  styles as ui,
} from '@/shared/ui';

import { AdminReferralRow } from './AdminReferralRow';
import { BillingImportCard } from './BillingImportCard';
import { FILTER_KEYS, filterInForce, type FilterKey } from './referralSearch';

type Loaded = FirstPage<ReferralListItem> & { chips: ReferralCounts };

const ORDERS: readonly { key: ReferralOrder; label: string }[] = [
  { key: 'newest', label: 'Newest first' },
  { key: 'oldest', label: 'Oldest first' },
];

function chipLabel(key: FilterKey, counts: ReferralCounts | undefined): string {
  return `${key === 'all' ? 'All' : STATUS_LABEL[key]} (${counts ? counts[key] : '–'})`;
}

export default function AdminReferralsScreen() {
  const router = useRouter();
  // The filter lives in the route, so the dashboard's boxes set it whatever chip was tapped.
  const { status } = useLocalSearchParams<{ status?: string }>();
  const filter = filterInForce(status);
  const [order, setOrder] = useState<ReferralOrder>('newest');
  const [search, setSearch] = useState('');
  const [billing, setBilling] = useState(false);
  const [applied, setApplied] = useState<string | null>(null);
  const listRef = useRef<FlatList<ReferralListItem>>(null);
  const [exporting, setExporting] = useState(false);
  const [exportProblem, setExportProblem] = useState<string | null>(null);
  const text = useSettled(search.trim());

  const statusOf = filter === 'all' ? null : filter;
  const loadFirst = useCallback(async () => {
    const asked: ReferralQuery = { status: statusOf, search: text, order };
    // The chips count every referral; the total under the list counts what the search finds.
    const [page, chips, found] = await Promise.all([
      listReferrals(asked),
      countReferrals(''),
      text === '' ? null : countReferrals(text),
    ]);
    if (!page.ok) return page;
    if (!chips.ok) return chips;
    if (found && !found.ok) return found;
    const total = (found ? found.data : chips.data)[filter];
    return ok<Loaded>({ rows: page.data, total, chips: chips.data });
  }, [statusOf, text, order, filter]);
  const loadNext = useCallback(
    (last: ReferralListItem) => listReferrals({ status: statusOf, search: text, order }, last),
    [statusOf, text, order],
  );
  const list = usePagedLoad<Loaded, ReferralListItem>(
    `${filter}|${order}|${text}`,
    loadFirst,
    loadNext,
  );
  const chips = list.first?.chips;

  // The file holds what the list shows: its filter, search and order.
  const exportList = async () => {
    if (exporting) return;
    setExportProblem(null);
    setExporting(true);
    const referrals = await exportReferrals({ status: statusOf, search: text, order });
    const saved = referrals.ok
      ? await shareCsv(referralExportFileName(phToday()), referralExportRows(referrals.data))
      : referrals;
    setExporting(false);
    if (!saved.ok) setExportProblem(saved.problem.message);
  };

  return (
    <View style={ui.screen}>
      <View style={local.top}>
        <TextInput
          style={ui.input}
          value={search}
          onChangeText={setSearch}
          placeholder="Search name, phone, address, landmark or referrer"
          placeholderTextColor={PLACEHOLDER_COLOR}
          role="searchbox"
          accessibilityLabel="Search referrals"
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
              label={chipLabel(key, chips)}
              selected={key === filter}
              onPress={() => router.setParams({ status: key })}
            />
          ))}
        </ScrollView>
        <View style={local.chips}>
          {ORDERS.map((entry) => (
            <Chip
              key={entry.key}
              label={entry.label}
              selected={entry.key === order}
              onPress={() => setOrder(entry.key)}
            />
          ))}
        </View>
      </View>
      <FlatList
        ref={listRef}
        testID="referral-list"
        data={list.rows}
        keyExtractor={(item) => item.id}
        contentContainerStyle={ui.scroll}
        keyboardShouldPersistTaps="handled"
        refreshing={list.refreshing && list.first !== null}
        onRefresh={() => void list.reload()}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={
          <View style={local.header}>
            <View style={local.chips}>
              <Chip
                label="Installs from billing"
                selected={billing}
                onPress={() => setBilling(!billing)}
              />
              <Chip
                label={exporting ? 'Exporting…' : 'Export CSV'}
                onPress={() => void exportList()}
              />
            </View>
            {billing ? (
              <BillingImportCard
                onApplied={(summary) => {
                  setBilling(false);
                  setApplied(summary);
                  listRef.current?.scrollToOffset({ offset: 0, animated: true });
                  void list.reload();
                }}
              />
            ) : null}
            {applied ? <Notice tone="success">{applied}</Notice> : null}
            {exportProblem ? <Notice tone="error">{exportProblem}</Notice> : null}
            <ListNotice list={list} />
          </View>
        }
        ListEmptyComponent={<ListEmpty list={list} empty="No referrals found." />}
        ListFooterComponent={<ListFooter list={list} />}
        renderItem={({ item }) => (
          <AdminReferralRow
            referral={item}
            referrerName={item.referrer_name}
            possibleDuplicate={item.possible_duplicate}
          />
        )}
      />
    </View>
  );
}

const local = StyleSheet.create({
  top: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  chips: { flexDirection: 'row', gap: 8, paddingBottom: 4 },
  header: { gap: 10, marginBottom: 10 },
});
