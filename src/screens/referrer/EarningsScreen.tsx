/*
 * Shows a referrer's earnings: totals, payout details and a paged payout history in one scrolling
 * list. Earnings reads the totals, the first page and the count together, and hands the result to
 * usePagedLoad, whose state drives the rows, the header, the empty text and the footer. Amounts
 * and the history title wait for list.first, so a pending or failed first load is not mistaken for
 * an empty history. Payout details come from the profile instead and show whatever state the reads
 * are in.
 */
import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { countMyPayouts, listMyPayouts, type MyPayout } from '@/data/payouts';
import { readMyTotals, type ReferrerTotals } from '@/data/referrals';
import { ok, readAll } from '@/shared/result';
import { useAuth } from '@/frame/AuthProvider';
import {
  maskAccount,
  PAYOUT_METHOD_LABEL,
  PAYOUT_STATUS_COLOR,
  PAYOUT_STATUS_LABEL,
  peso,
  receiptTitle,
  shortDate,
} from '@/shared/format';
import { usePullToRefresh } from '@/shared/loads';
import { type FirstPage, usePagedLoad } from '@/shared/pagedLoad';
import type { Profile } from '@/shared/records';
import {
  Badge,
  Body,
  Button,
  Card,
  Heading,
  ListEmpty,
  ListFooter,
  ListNotice,
  Money,
  Muted,
  styles,
  Title,
  ValueRow,
} from '@/shared/ui';

/**
 * Just 1 takes the singular: 0 gives "0 referrals" and 3 gives "3 referrals".
 */
function referralCountText(count: number): string {
  return `${count} referral${count === 1 ? '' : 's'}`;
}

/**
 * One payout in the history. The sent line needs the status paid; the receipt button needs a
 * receipt path as well, so a paid payout without one shows the date and reference alone.
 */
function PayoutCard({ payout }: { payout: MyPayout }) {
  const router = useRouter();
  const badge = PAYOUT_STATUS_COLOR[payout.status];
  const paid = payout.status === 'paid';
  // Kept in a const so that TypeScript still knows it is not null inside the onPress callback,
  // after the check in the JSX.
  const receiptPath = payout.receipt_path;
  return (
    <Card>
      <View style={styles.valueRow}>
        <Money size="medium">{peso(payout.amount)}</Money>
        <Badge label={PAYOUT_STATUS_LABEL[payout.status]} bg={badge.bg} fg={badge.fg} />
      </View>
      <Muted>
        {referralCountText(payout.referral_count)} · approved {shortDate(payout.approved_at)}
      </Muted>
      <Muted>
        To {PAYOUT_METHOD_LABEL[payout.payout_method]} · {payout.payout_account_name} ·{' '}
        {maskAccount(payout.payout_account_number)}
      </Muted>
      {paid ? (
        <Body tone="success">
          Sent {shortDate(payout.paid_on)} · Ref no. {payout.reference_number}
        </Body>
      ) : null}
      {paid && receiptPath ? (
        <Button
          title="View receipt"
          accessibilityLabel={`View receipt: ${receiptTitle(payout)}`}
          variant="secondary"
          onPress={() =>
            router.push({
              pathname: '/receipt',
              params: { path: receiptPath, title: receiptTitle(payout) },
            })
          }
        />
      ) : null}
    </Card>
  );
}

/**
 * What one first load yields: the first page of rows and the full count that paging needs, plus
 * the totals for the header.
 */
type Loaded = FirstPage<MyPayout> & { totals: ReferrerTotals };

function Totals({ totals }: { totals: ReferrerTotals }) {
  return (
    <Card>
      <ValueRow label="Total earned" value={peso(totals.total_earned)} size="medium" strong />
      <ValueRow label="Paid to you" value={peso(totals.total_paid)} />
      <ValueRow label="Being processed" value={peso(totals.approved_unpaid)} />
      <ValueRow
        label={`Waiting for payout (${totals.ready_count})`}
        value={peso(totals.ready_for_payout)}
      />
    </Card>
  );
}

function PayoutDetails({ profile }: { profile: Profile }) {
  const router = useRouter();
  // An empty string counts as missing, just like null. The JSX tests payout_method once more
  // because a Boolean() result does not narrow the type for the label lookup.
  const detailsComplete = Boolean(
    profile.payout_method && profile.payout_account_name && profile.payout_account_number,
  );
  return (
    <Card>
      <Heading>Payout details</Heading>
      {detailsComplete && profile.payout_method ? (
        <Muted>
          {PAYOUT_METHOD_LABEL[profile.payout_method]} · {profile.payout_account_name} ·{' '}
          {maskAccount(profile.payout_account_number)}
        </Muted>
      ) : (
        <Muted>Not set yet. Baromesa needs these to send your rewards.</Muted>
      )}
      <Body
        accessibilityRole="link"
        strong
        tone="primary"
        style={earningsStyles.link}
        onPress={() => router.push('/profile')}
      >
        {detailsComplete ? 'Change payout details' : 'Add payout details'}
      </Body>
    </Card>
  );
}

/**
 * Takes a profile that is known to exist, so its hooks can use the id without null checks.
 */
function Earnings({ profile }: { profile: Profile }) {
  const referrerId = profile.id;
  // Memoised on the referrer's id, so the function keeps its identity across renders and changes
  // when another referrer's data is needed.
  const loadFirst = useCallback(async () => {
    // All three reads start at once, and one failure fails the load as a whole. The order matters:
    // when several fail, the error of the earlier one is shown, and the destructuring below relies
    // on the same positions.
    const read = await readAll([readMyTotals(referrerId), listMyPayouts(), countMyPayouts()]);
    if (!read.ok) return read;
    const [totals, rows, total] = read.data;
    return ok<Loaded>({ totals, rows, total });
  }, [referrerId]);
  // listMyPayouts serves both uses: called without a row it gives the first page, and here it is
  // passed on to read the page after the last row shown.
  const list = usePagedLoad<Loaded, MyPayout>(referrerId, loadFirst, listMyPayouts);
  // A pull runs the whole first load again, totals and count included. If it fails, the earlier
  // figures stay on screen under the error.
  const { refreshing, onRefresh } = usePullToRefresh(list.reload);

  return (
    <FlatList
      testID="payout-list"
      style={styles.screen}
      contentContainerStyle={styles.scroll}
      data={list.rows}
      keyExtractor={(payout) => payout.id}
      renderItem={({ item }) => <PayoutCard payout={item} />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      onEndReached={() => void list.loadMore()}
      onEndReachedThreshold={0.5}
      ListHeaderComponent={
        <View style={earningsStyles.header}>
          <ListNotice list={list} />
          {list.first ? (
            <Totals totals={list.first.totals} />
          ) : (
            <ListEmpty list={list} empty={null} />
          )}
          <PayoutDetails profile={profile} />
          {list.first ? <Title>Payout history</Title> : null}
        </View>
      }
      // Only after a good read: loading and failure show in the totals' place above.
      ListEmptyComponent={
        list.first ? (
          <Muted>No payouts yet. They will appear here once Baromesa processes your rewards.</Muted>
        ) : null
      }
      ListFooterComponent={<ListFooter list={list} />}
    />
  );
}

export default function EarningsScreen() {
  // The null check sits here, outside Earnings, because hooks may not be called conditionally.
  const { profile } = useAuth();
  // The navigator shows the signed-in area only with a profile; this covers the moment of sign-out.
  return profile ? <Earnings profile={profile} /> : null;
}

const earningsStyles = StyleSheet.create({
  header: { gap: 12 },
  // A link's line is tall enough to tap.
  link: { paddingVertical: 12 },
});
