/*
 * Lists referrers for an admin, with a search box, filter chips that carry counts, and pages that
 * load as the list is scrolled. The screen owns the chosen filter, while the searched-list hook
 * holds the search text, rows and counts and calls the reads given in READS. Changing either the
 * filter or the text changes the query; pressing a row opens that referrer's detail.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import {
  countReferrers,
  listReferrers,
  type ReferrerCounts,
  type ReferrerFilter,
  type ReferrerListItem,
  type ReferrerQuery,
} from '@/data/referrers';
import { displayPhone, peso, shortDate } from '@/shared/format';
import { type ListReads, useSearchedList } from '@/shared/searchedList';
import {
  Badge,
  Body,
  ChipRow,
  ListEmpty,
  ListFooter,
  ListNotice,
  Muted,
  SearchField,
  styles,
} from '@/shared/ui';

/**
 * Array order is chip order. The key does double duty, as the filter sent with the query and as
 * the field read from the counts.
 */
const FILTERS: readonly { key: ReferrerFilter; label: string }[] = [
  { key: 'all', label: 'All' },
  { key: 'active', label: 'Active' },
  { key: 'inactive', label: 'Inactive' },
  { key: 'to_pay', label: 'Waiting for payout' },
];

/**
 * Defined outside the component, so the hook receives the same object on each render. The search
 * text is left out of the query type because the hook adds it itself.
 */
const READS: ListReads<Omit<ReferrerQuery, 'search'>, ReferrerListItem, ReferrerCounts> = {
  page: listReferrers,
  count: countReferrers,
  // The total follows the chosen filter: with 80 referrers of whom 10 are inactive, the inactive
  // filter gives 10.
  total: (counts, { filter }) => counts[filter],
};

function ReferrerRow({ row }: { row: ReferrerListItem }) {
  const router = useRouter();
  // Pending and installed are shown as one figure, so 1 and 3 read as "4 in progress".
  const inProgress = row.pending_count + row.installed_count;
  // The name test uses ||, so an empty string gets "(no name)" just as null would. The payout line
  // is left out at 0.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() =>
        router.push({ pathname: '/admin/referrer/[id]', params: { id: row.referrer_id } })
      }
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <View style={styles.valueRow}>
        <Body strong style={styles.shrink}>
          {row.full_name || '(no name)'}
        </Body>
        {row.is_active ? null : <Badge label="Inactive" bg="#FCE1E1" fg="#A12A2A" />}
      </View>
      <Muted>{`${row.phone ? displayPhone(row.phone) : 'No phone yet'} · ${row.email}`}</Muted>
      <Muted>
        {`${row.qualified_count} qualified · ${inProgress} in progress · joined ${shortDate(row.created_at)}`}
      </Muted>
      {row.ready_for_payout > 0 ? (
        <Body strong tone="success">{`Waiting for payout: ${peso(row.ready_for_payout)}`}</Body>
      ) : null}
    </Pressable>
  );
}

export default function AdminReferrersScreen() {
  const [filter, setFilter] = useState<ReferrerFilter>('all');
  const list = useSearchedList(READS, { filter });
  // Undefined until a first read has succeeded, and the chips then show a dash in place of a
  // number, as in "All (–)".
  const chips = list.first?.counts;

  // Search and chips sit outside the FlatList, so they stay put while rows scroll. The pull
  // spinner is held back until a first read exists, which keeps it off during the initial load.
  // The threshold of 0.5 asks for more rows when the end is within half a list height of view.
  return (
    <View style={styles.screen}>
      <View style={local.top}>
        <SearchField
          label="Search referrers"
          placeholder="Search name, email or phone"
          value={list.search}
          onChangeText={list.setSearch}
        />
        <ChipRow
          choices={FILTERS.map((f) => ({
            key: f.key,
            label: `${f.label} (${chips ? chips[f.key] : '–'})`,
          }))}
          chosen={filter}
          onChoose={setFilter}
        />
      </View>
      <FlatList
        testID="referrer-list"
        data={list.rows}
        keyExtractor={(row) => row.referrer_id}
        renderItem={({ item }) => <ReferrerRow row={item} />}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        refreshing={list.refreshing && list.first !== null}
        onRefresh={() => void list.reload()}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={<ListNotice list={list} />}
        ListEmptyComponent={<ListEmpty list={list} empty="No referrers found." />}
        ListFooterComponent={<ListFooter list={list} />}
      />
    </View>
  );
}

const local = StyleSheet.create({
  top: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  chips: { gap: 8, paddingBottom: 4 },
});
