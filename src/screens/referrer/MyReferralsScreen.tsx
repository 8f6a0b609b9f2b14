import { useCallback, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { listMyReferrals } from '@/data/referrals';
import { useAuth } from '@/frame/AuthProvider';
import { displayPhone, peso, shortDate, STATUS_COLOR, STATUS_LABEL } from '@/shared/format';
import { useLoad, usePullToRefresh } from '@/shared/loads';
import type { Profile, Referral, ReferralStatus } from '@/shared/records';
import {
  Badge,
  Card,
  Chip,
  colors,
  LoadFailed,
  Loading,
  Muted,
  Notice,
  PLACEHOLDER_COLOR,
  styles,
} from '@/shared/ui';

import { searchMyReferrals } from './myReferralSearch';

type Filter = 'all' | ReferralStatus;

const FILTERS: readonly Filter[] = ['all', 'pending', 'installed', 'qualified', 'rejected'];

function StatusLine({ referral }: { referral: Referral }) {
  switch (referral.status) {
    case 'installed':
      return (
        <Text style={cardStyles.installed}>
          Installed {shortDate(referral.installed_at)}. Waiting for installation fee payment.
        </Text>
      );
    case 'qualified':
      return (
        <Text style={cardStyles.earned}>
          You earned {peso(referral.reward_amount)}
          {referral.payout_id ? ' · included in a payout (see Earnings)' : ' · waiting for payout'}
        </Text>
      );
    case 'rejected':
      return referral.rejection_reason ? (
        <Text style={cardStyles.rejected}>Reason: {referral.rejection_reason}</Text>
      ) : null;
    default:
      return null;
  }
}

function ReferralCard({ referral }: { referral: Referral }) {
  const status = STATUS_COLOR[referral.status];
  return (
    <Card>
      <View style={styles.row}>
        <Text style={cardStyles.name}>{referral.customer_name}</Text>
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

const NONE: readonly Referral[] = [];

function MyReferrals({ profile }: { profile: Profile }) {
  const referrerId = profile.id;
  const referrals = useLoad(useCallback(() => listMyReferrals(referrerId), [referrerId]));
  const { refreshing, onRefresh } = usePullToRefresh(referrals.reload);
  const [filter, setFilter] = useState<Filter>('all');
  const [search, setSearch] = useState('');

  const all = referrals.data ?? NONE;
  const inFilter = filter === 'all' ? all : all.filter((referral) => referral.status === filter);
  const shown = searchMyReferrals(inFilter, search);
  const searching = search.trim() !== '' && inFilter.length > 0;

  let header = null;
  if (referrals.problem && referrals.data === null) {
    header = <LoadFailed problem={referrals.problem} onRetry={() => void referrals.reload()} />;
  } else if (referrals.problem) {
    header = <Notice tone="error">{referrals.problem.message}</Notice>;
  }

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
              // A count only for a list that was read: "All (0)" would be a claim.
              label={
                key !== 'all'
                  ? STATUS_LABEL[key]
                  : referrals.data
                    ? `All (${referrals.data.length})`
                    : 'All'
              }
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
        data={shown}
        keyExtractor={(referral) => referral.id}
        renderItem={({ item }) => <ReferralCard referral={item} />}
        contentContainerStyle={styles.scroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListHeaderComponent={header}
        ListEmptyComponent={
          referrals.loading ? (
            <Loading />
          ) : referrals.data ? (
            <Muted style={listStyles.empty}>
              {searching ? 'No referrals match your search.' : emptyText(filter)}
            </Muted>
          ) : null
        }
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
  empty: { textAlign: 'center', marginTop: 24 },
});

const cardStyles = StyleSheet.create({
  name: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
  installed: { color: colors.text, fontSize: 14 },
  earned: { color: colors.success, fontSize: 14, fontWeight: '600' },
  rejected: { color: colors.danger, fontSize: 14 },
});
