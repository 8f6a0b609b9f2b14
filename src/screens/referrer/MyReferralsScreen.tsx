import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import {
  countMyReferrals,
  listMyReferrals,
  type MyReferral,
  type MyReferralQuery,
  type ReferralCounts,
} from '@/data/referrals';
import { onWaitingChange } from '@/data/waitingReferrals';
import { useAuth } from '@/frame/AuthProvider';
import { displayPhone, peso, shortDate, STATUS_COLOR, STATUS_LABEL } from '@/shared/format';
import { usePullToRefresh } from '@/shared/loads';
import type { ReferralStatus } from '@/shared/records';
import { type ListReads, useSearchedList } from '@/shared/searchedList';
import {
  Badge,
  Body,
  Card,
  ChipRow,
  ListEmpty,
  ListFooter,
  ListNotice,
  Muted,
  SearchField,
  styles,
} from '@/shared/ui';

import { WaitingReferrals } from './WaitingReferrals';

type Filter = 'all' | ReferralStatus;

// The chips count every referral; the total under the list counts what the search finds.
const READS: ListReads<Omit<MyReferralQuery, 'search'>, MyReferral, ReferralCounts> = {
  page: listMyReferrals,
  count: countMyReferrals,
  total: (counts, { status }) => counts[status ?? 'all'],
};

const FILTERS: readonly Filter[] = ['all', 'pending', 'installed', 'qualified', 'rejected'];

function StatusLine({ referral }: { referral: MyReferral }) {
  switch (referral.status) {
    case 'installed':
      return (
        <Body>
          Installed {shortDate(referral.installed_at)}. Waiting for installation fee payment.
        </Body>
      );
    case 'qualified':
      return (
        <Body strong tone="success">
          You earned {peso(referral.reward_amount)}
          {referral.payout_id ? ' · included in a payout (see Earnings)' : ' · waiting for payout'}
        </Body>
      );
    case 'rejected':
      return referral.rejection_reason ? (
        <Body tone="danger">Reason: {referral.rejection_reason}</Body>
      ) : null;
    default:
      return null;
  }
}

function ReferralCard({ referral }: { referral: MyReferral }) {
  const status = STATUS_COLOR[referral.status];
  return (
    <Card>
      <View style={styles.valueRow}>
        <Body strong style={styles.shrink}>
          {referral.customer_name}
        </Body>
        <Badge label={STATUS_LABEL[referral.status]} bg={status.bg} fg={status.fg} />
      </View>
      <Muted>{displayPhone(referral.phone)}</Muted>
      <Muted>{referral.address}</Muted>
      {referral.landmark ? <Muted>Landmark: {referral.landmark}</Muted> : null}
      <Muted>Submitted {shortDate(referral.created_at)}</Muted>
      <StatusLine referral={referral} />
    </Card>
  );
}

function emptyText(filter: Filter): string {
  if (filter === 'all') return 'No referrals yet. Tap "Refer" below to add your first one.';
  return `No ${STATUS_LABEL[filter].toLowerCase()} referrals.`;
}

function chipLabel(key: Filter, chips: ReferralCounts | null): string {
  const label = key === 'all' ? 'All' : STATUS_LABEL[key];
  // A count only once one was read: "All (0)" would be a claim.
  return chips ? `${label} (${chips[key]})` : label;
}

function MyReferrals({ referrerId }: { referrerId: string }) {
  const [filter, setFilter] = useState<Filter>('all');
  const list = useSearchedList(READS, { status: filter === 'all' ? null : filter });
  // An update opens its referral as a search for it.
  const { search: asked = '' } = useLocalSearchParams<{ search?: string }>();
  const [seenAsked, setSeenAsked] = useState('');
  if (asked !== seenAsked) {
    setSeenAsked(asked);
    list.setSearch(asked);
  }
  const { refreshing, onRefresh } = usePullToRefresh(list.reload);
  // A referral kept on the phone was sent (or dropped): the backend's list may have grown.
  const reload = list.reload;
  useEffect(() => onWaitingChange(() => void reload()), [reload]);

  // The last counts read stay on the chips while another chip's first page is read.
  const [chips, setChips] = useState<ReferralCounts | null>(null);
  const readChips = list.first?.counts;
  if (readChips && readChips !== chips) setChips(readChips);

  const empty =
    list.first && list.first.counts[filter] > 0
      ? 'No referrals match your search.'
      : emptyText(filter);

  return (
    <View style={styles.screen}>
      <View>
        <ChipRow
          choices={FILTERS.map((key) => ({ key, label: chipLabel(key, chips) }))}
          chosen={filter}
          onChoose={setFilter}
          style={listStyles.chips}
        />
        <SearchField
          label="Search my referrals"
          placeholder="Search name, address or number"
          value={list.search}
          onChangeText={list.setSearch}
          style={listStyles.search}
        />
      </View>
      <FlatList
        testID="my-referral-list"
        // Reachable by keyboard, to scroll cards that hold no control of their own.
        focusable
        data={list.rows}
        keyExtractor={(referral) => referral.id}
        renderItem={({ item }) => <ReferralCard referral={item} />}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={
          <>
            <WaitingReferrals userId={referrerId} />
            <ListNotice list={list} />
          </>
        }
        ListEmptyComponent={<ListEmpty list={list} empty={empty} />}
        ListFooterComponent={<ListFooter list={list} />}
      />
    </View>
  );
}

export default function MyReferralsScreen() {
  const { profile } = useAuth();
  // The navigator shows the signed-in area only with a profile; this covers the moment of sign-out.
  // Another account starts a list of its own: rows, counts and search are never carried over.
  return profile ? <MyReferrals key={profile.id} referrerId={profile.id} /> : null;
}

const listStyles = StyleSheet.create({
  chips: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 0 },
  search: { marginHorizontal: 16, marginTop: 12 },
});
