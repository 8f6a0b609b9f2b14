import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import {
  countMyReferrals,
  listMyReferrals,
  type MyReferral,
  type MyReferralQuery,
  type ReferralCounts,
} from '@/data/referrals';
import { ok } from '@/data/result';
import { useAuth } from '@/frame/AuthProvider';
import { displayPhone, peso, shortDate, STATUS_COLOR, STATUS_LABEL } from '@/shared/format';
import { usePullToRefresh } from '@/shared/loads';
import { type FirstPage, usePagedLoad, useSettled } from '@/shared/pagedLoad';
import type { Profile, ReferralStatus } from '@/shared/records';
import {
  Badge,
  Body,
  Card,
  Chip,
  ListEmpty,
  ListFooter,
  ListNotice,
  Muted,
  PLACEHOLDER_COLOR,
  styles,
} from '@/shared/ui';

type Filter = 'all' | ReferralStatus;

type Loaded = FirstPage<MyReferral> & { chips: ReferralCounts };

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

function MyReferrals({ profile }: { profile: Profile }) {
  const referrerId = profile.id;
  const [filter, setFilter] = useState<Filter>('all');
  const [search, setSearch] = useState('');
  const text = useSettled(search.trim());

  const status = filter === 'all' ? null : filter;
  const loadFirst = useCallback(async () => {
    const asked: MyReferralQuery = { status, search: text };
    // The chips count every referral; the total under the list counts what the search finds.
    const [page, chips, found] = await Promise.all([
      listMyReferrals(asked),
      countMyReferrals(''),
      text === '' ? null : countMyReferrals(text),
    ]);
    if (!page.ok) return page;
    if (!chips.ok) return chips;
    if (found && !found.ok) return found;
    const total = (found ? found.data : chips.data)[filter];
    return ok<Loaded>({ rows: page.data, total, chips: chips.data });
  }, [status, text, filter]);
  const loadNext = useCallback(
    (last: MyReferral) => listMyReferrals({ status, search: text }, last),
    [status, text],
  );
  const list = usePagedLoad<Loaded, MyReferral>(
    `${referrerId}|${filter}|${text}`,
    loadFirst,
    loadNext,
  );
  const { refreshing, onRefresh } = usePullToRefresh(list.reload);

  // The last counts read stay on the chips while another chip's first page is read.
  const [chips, setChips] = useState<ReferralCounts | null>(null);
  const readChips = list.first?.chips;
  if (readChips && readChips !== chips) setChips(readChips);

  const empty =
    list.first && list.first.chips[filter] > 0
      ? 'No referrals match your search.'
      : emptyText(filter);

  return (
    <View style={styles.screen}>
      <View>
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          contentContainerStyle={listStyles.chips}
        >
          {FILTERS.map((key) => (
            <Chip
              key={key}
              label={chipLabel(key, chips)}
              selected={filter === key}
              onPress={() => setFilter(key)}
            />
          ))}
        </ScrollView>
        <TextInput
          style={[styles.input, listStyles.search]}
          value={search}
          onChangeText={setSearch}
          placeholder="Search name, address or number"
          placeholderTextColor={PLACEHOLDER_COLOR}
          accessibilityLabel="Search my referrals"
          autoCorrect={false}
          autoCapitalize="none"
        />
      </View>
      <FlatList
        testID="my-referral-list"
        data={list.rows}
        keyExtractor={(referral) => referral.id}
        renderItem={({ item }) => <ReferralCard referral={item} />}
        contentContainerStyle={styles.scroll}
        keyboardShouldPersistTaps="handled"
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        onEndReached={() => void list.loadMore()}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={<ListNotice list={list} />}
        ListEmptyComponent={<ListEmpty list={list} empty={empty} />}
        ListFooterComponent={<ListFooter list={list} />}
      />
    </View>
  );
}

export default function MyReferralsScreen() {
  const { profile } = useAuth();
  // The navigator shows the signed-in area only with a profile; this covers the moment of sign-out.
  return profile ? <MyReferrals profile={profile} /> : null;
}

const listStyles = StyleSheet.create({
  chips: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  search: { marginHorizontal: 16, marginTop: 12 },
});
