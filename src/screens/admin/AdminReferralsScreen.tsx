/*
 * Lists referrals for an admin with status chips, a search, two sort orders, a CSV export and a
 * billing import. The status comes from the route, the order from local state and the search text
 * from `useSearchedList`, which also supplies the rows, counts, paging and reloads. Tapping a
 * status chip therefore changes the route parameter, and the new value comes back through
 * `useLocalSearchParams`. The export and the import report through notices in the list header.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import {
  countReferrals,
  listReferrals,
  type ReferralCounts,
  type ReferralListItem,
  type ReferralOrder,
  type ReferralQuery,
} from '@/data/referrals';
import { exportReferrals } from '@/data/referralExport';
import { shareCsv } from '@/shared/csvExport';
import { phToday, STATUS_LABEL } from '@/shared/format';
import { referralExportFileName, referralExportRows } from '@/shared/referralExport';
import { type ListReads, useSearchedList } from '@/shared/searchedList';
import {
  Chip,
  ChipRow,
  ListEmpty,
  ListFooter,
  ListNotice,
  Notice,
  SearchField,
  styles as ui,
} from '@/shared/ui';

import { AdminReferralRow } from './AdminReferralRow';
import { BillingImportCard } from './BillingImportCard';
import { FILTER_KEYS, filterInForce, type FilterKey } from './referralSearch';

// The chips count every referral; the total under the list counts what the search finds.
const READS: ListReads<Omit<ReferralQuery, 'search'>, ReferralListItem, ReferralCounts> = {
  page: listReferrals,
  count: countReferrals,
  // A null status means no filter and takes `counts.all`; "pending" takes `counts.pending`.
  total: (counts, { status }) => counts[status ?? 'all'],
};

const ORDERS: readonly { key: ReferralOrder; label: string }[] = [
  { key: 'newest', label: 'Newest first' },
  { key: 'oldest', label: 'Oldest first' },
];

/**
 * With 120 referrals "all" gives "All (120)". Before any counts are known the dash stands in, so
 * that unknown does not look like zero; a real zero still shows as 0.
 */
function chipLabel(key: FilterKey, counts: ReferralCounts | undefined): string {
  return `${key === 'all' ? 'All' : STATUS_LABEL[key]} (${counts ? counts[key] : '–'})`;
}

export default function AdminReferralsScreen() {
  const router = useRouter();
  // The filter lives in the route, so the dashboard's boxes set it whatever chip was tapped.
  const { status } = useLocalSearchParams<{ status?: string }>();
  // A missing or unknown parameter becomes "all".
  const filter = filterInForce(status);
  const [order, setOrder] = useState<ReferralOrder>('newest');
  const [billing, setBilling] = useState(false);
  // Summary of the last billing import. It stays in the header until another import replaces it.
  const [applied, setApplied] = useState<string | null>(null);
  const listRef = useRef<FlatList<ReferralListItem>>(null);
  const [exporting, setExporting] = useState(false);
  const [exportProblem, setExportProblem] = useState<string | null>(null);
  // The query has no "all" value, so that chip is turned into null for both the list and the
  // export.
  const statusOf = filter === 'all' ? null : filter;
  const list = useSearchedList(READS, { status: statusOf, order });
  // Undefined until a first read has worked, which gives the chips their dash.
  const chips = list.first?.counts;

  // The file holds what the list shows: its filter, search and order.
  const exportList = async () => {
    // The chip can still be pressed while it reads "Exporting…", so a second tap is dropped here.
    if (exporting) return;
    setExportProblem(null);
    setExporting(true);
    // Takes `list.searched`, the text behind the rows, rather than `list.search`, which follows
    // the field as it is typed in.
    const referrals = await exportReferrals({ status: statusOf, search: list.searched, order });
    // A failed read is passed on as it is and nothing is shared, so the one check below covers
    // both the read and the sharing.
    const saved = referrals.ok
      ? await shareCsv(referralExportFileName(phToday()), referralExportRows(referrals.data))
      : referrals;
    setExporting(false);
    if (!saved.ok) setExportProblem(saved.problem.message);
  };

  // The pull-to-refresh spinner waits for a first page, because the first read has a loading sign
  // of its own. The threshold of 0.5 asks for the next page when the end is within half a visible
  // list length.
  return (
    <View style={ui.screen}>
      <View style={local.top}>
        <SearchField
          label="Search referrals"
          placeholder="Search name, phone, address, landmark or referrer"
          value={list.search}
          onChangeText={list.setSearch}
        />
        <ChipRow
          choices={FILTER_KEYS.map((key) => ({ key, label: chipLabel(key, chips) }))}
          chosen={filter}
          onChoose={(key) => router.setParams({ status: key })}
        />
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
                  // The success notice sits in the list header, so it would be out of sight if the
                  // list stayed scrolled down.
                  listRef.current?.scrollToOffset({ offset: 0, animated: true });
                  // Rows and counts are read again, so they match what the import has just
                  // changed.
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingBottom: 4 },
  header: { gap: 10, marginBottom: 10 },
});
