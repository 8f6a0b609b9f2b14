/*
 * Lists payouts for an admin under four chips: referrers waiting for approval, and payouts that
 * are approved, paid or cancelled. The chosen filter decides which query pageOf runs, and both
 * kinds of result are wrapped into one row type so that a single FlatList can show them. The first
 * load pairs a page of rows with the counts for all chips; later pages fetch rows only, starting
 * from the last row already held.
 */
import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import {
  countPayouts,
  listPayouts,
  listWaitingReferrers,
  type PayoutCounts,
  type PayoutListItem,
  type WaitingReferrer,
} from '@/data/payouts';
import { ok, readAll, type Result } from '@/shared/result';
import { PAYOUT_METHOD_LABEL, peso } from '@/shared/format';
import { type FirstPage, usePagedLoad } from '@/shared/pagedLoad';
import type { PayoutStatus } from '@/shared/records';
import {
  Body,
  ChipRow,
  ListEmpty,
  ListFooter,
  ListNotice,
  Money,
  Muted,
  styles as ui,
} from '@/shared/ui';

import PayoutRow from './PayoutRow';
import { PayoutExportCard } from './PayoutExportCard';

/**
 * The keys double as keys into PayoutCounts, so each filter finds its own total there. 'to_pay' is
 * not a payout status: it stands for referrers who have no payout for these referrals yet.
 */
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

/**
 * Told apart by which key is present, so a row must hold exactly one of the two.
 */
type Row = { waiting: WaitingReferrer } | { payout: PayoutListItem };
type Loaded = FirstPage<Row> & { counts: PayoutCounts };

/**
 * Referrer ids and payout ids come from different records, but one filter yields one kind of row,
 * so the two never meet in a list.
 */
const rowKey = (row: Row) => ('waiting' in row ? row.waiting.referrer_id : row.payout.id);

/**
 * Reads one page for the filter, from the start when last is absent. A failed result is passed on
 * unchanged, and an empty page is a success with no rows.
 */
async function pageOf(filter: FilterKey, last?: Row): Promise<Result<Row[]>> {
  if (filter === 'to_pay') {
    // A last row of the other kind is dropped rather than used as a cursor, which would mean a
    // read from the start.
    const after = last && 'waiting' in last ? last.waiting : undefined;
    const result = await listWaitingReferrers(after);
    return result.ok ? ok(result.data.map((waiting) => ({ waiting }))) : result;
  }
  const after = last && 'payout' in last ? last.payout : undefined;
  const result = await listPayouts(filter, after);
  return result.ok ? ok(result.data.map((payout) => ({ payout }))) : result;
}

function WaitingReferrerRow({ row }: { row: WaitingReferrer }) {
  const router = useRouter();
  const count = row.ready_count;
  // Null when the referrer has given no payout method; the label is then left out of the grey line
  // and the red prompt appears instead.
  const method = row.payout_method ? PAYOUT_METHOD_LABEL[row.payout_method] : null;
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() =>
        router.push({ pathname: '/admin/approve/[id]', params: { id: row.referrer_id } })
      }
      style={({ pressed }) => [ui.card, pressed && local.pressed]}
    >
      <View style={ui.valueRow}>
        <Body strong style={ui.shrink}>
          {row.full_name || '(no name)'}
        </Body>
        <Money tone="success">{peso(row.ready_for_payout)}</Money>
      </View>
      <Muted>
        {`${row.ready_count} qualified referral${count === 1 ? '' : 's'}${method ? ` · ${method}` : ''}`}
      </Muted>
      {method ? null : <Body tone="danger">No payout details yet. Ask them to add them.</Body>}
    </Pressable>
  );
}

export default function AdminPayoutsScreen() {
  const [filter, setFilter] = useState<FilterKey>('to_pay');

  // Rows and counts succeed or fail together, so the list is never shown with missing totals. For
  // the paid filter the total is counts.paid, for example 700, however few rows the first page
  // holds.
  const loadFirst = useCallback(async () => {
    const read = await readAll([pageOf(filter), countPayouts()]);
    if (!read.ok) return read;
    const [rows, counts] = read.data;
    return ok<Loaded>({ rows, total: counts[filter], counts });
  }, [filter]);
  // Rebuilt only when the filter changes, like loadFirst, so that a further page is read with the
  // same filter as the first.
  const loadNext = useCallback((last: Row) => pageOf(filter, last), [filter]);
  const list = usePagedLoad<Loaded, Row>(filter, loadFirst, loadNext);
  // Undefined until a first load has succeeded; the chips then show a dash in place of a number.
  const counts = list.first?.counts;
  const selected = FILTERS.find((entry) => entry.key === filter) ?? FILTERS[0];

  const header = (
    <View style={local.header}>
      <ChipRow
        choices={FILTERS.map((entry) => ({
          key: entry.key,
          label: `${entry.label} (${counts ? counts[entry.key] : '–'})`,
        }))}
        chosen={filter}
        onChoose={setFilter}
      />
      <ListNotice list={list} />
      <Muted>{selected.hint}</Muted>
      {filter === 'paid' ? <PayoutExportCard /> : null}
    </View>
  );

  return (
    <View style={ui.screen}>
      <FlatList
        testID="payout-list"
        data={list.rows}
        keyExtractor={rowKey}
        contentContainerStyle={ui.scroll}
        refreshing={list.refreshing && list.first !== null}
        onRefresh={() => void list.reload()}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={header}
        ListEmptyComponent={
          <ListEmpty list={list} empty={filter === 'to_pay' ? 'Nothing to approve. 🎉' : 'None.'} />
        }
        ListFooterComponent={<ListFooter list={list} />}
        renderItem={({ item }) =>
          'waiting' in item ? (
            <WaitingReferrerRow row={item.waiting} />
          ) : (
            <PayoutRow
              payout={{ ...item.payout, referrer: { full_name: item.payout.referrer_name } }}
            />
          )
        }
      />
    </View>
  );
}

/**
 * Only what the shared styles lack: the spacing inside the header and the dimming of a pressed
 * row.
 */
const local = StyleSheet.create({
  header: { gap: 10 },
  pressed: { opacity: 0.7 },
});
