import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import {
  countReferrals,
  listReferrals,
  type ReferralCounts,
  type ReferralListItem,
  type ReferralOrder,
  type ReferralQuery,
} from '@/data/referrals';
import { STATUS_LABEL } from '@/shared/format';
import { type ListReads, useSearchedList } from '@/shared/searchedList';
import {
  Chip,
  ChipRow,
  ListEmpty,
  ListFooter,
  ListNotice,
  SearchField,
  styles as ui,
} from '@/shared/ui';

import { AdminReferralRow } from './AdminReferralRow';
import { FILTER_KEYS, filterInForce, type FilterKey } from './referralSearch';

// The chips count every referral; the total under the list counts what the search finds.
const READS: ListReads<Omit<ReferralQuery, 'search'>, ReferralListItem, ReferralCounts> = {
  page: listReferrals,
  count: countReferrals,
  total: (counts, { status }) => counts[status ?? 'all'],
};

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
  const list = useSearchedList(READS, { status: filter === 'all' ? null : filter, order });
  const chips = list.first?.counts;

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
        testID="referral-list"
        data={list.rows}
        keyExtractor={(item) => item.id}
        contentContainerStyle={ui.scroll}
        keyboardShouldPersistTaps="handled"
        refreshing={list.refreshing && list.first !== null}
        onRefresh={() => void list.reload()}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={<ListNotice list={list} />}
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
});
