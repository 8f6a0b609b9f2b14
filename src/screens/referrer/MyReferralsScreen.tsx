import { useCallback, useState } from 'react';
import { FlatList, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/frame/AuthProvider';
import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import { displayPhone, peso, shortDate, STATUS_COLOR, STATUS_LABEL } from '@/shared/format';
import { useFocusLoad, usePullToRefresh } from '@/shared/loads';
import type { Referral, ReferralStatus } from '@/shared/records';
import { Badge, Card, Chip, colors, Muted, Notice, styles } from '@/shared/ui';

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

export default function MyReferralsScreen() {
  const { profile } = useAuth();
  const [referrals, setReferrals] = useState<Referral[]>([]);
  const [filter, setFilter] = useState<Filter>('all');
  const [error, setError] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);

  const load = useCallback(async () => {
    if (!profile) return;
    const { data, error: readError } = await supabase
      .from('referrals')
      .select('*')
      .eq('referrer_id', profile.id)
      .order('created_at', { ascending: false });
    if (readError) {
      setError(friendlyError(readError));
    } else {
      setError(null);
      setReferrals(data ?? []);
    }
    setLoaded(true);
  }, [profile]);

  useFocusLoad(load);

  const { refreshing, onRefresh } = usePullToRefresh(load);

  const shown =
    filter === 'all' ? referrals : referrals.filter((referral) => referral.status === filter);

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
              label={key === 'all' ? `All (${referrals.length})` : STATUS_LABEL[key]}
              selected={filter === key}
              onPress={() => setFilter(key)}
            />
          ))}
        </ScrollView>
      </View>
      <FlatList
        data={shown}
        keyExtractor={(referral) => referral.id}
        renderItem={({ item }) => <ReferralCard referral={item} />}
        contentContainerStyle={styles.scroll}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
        ListHeaderComponent={error ? <Notice tone="error">{error}</Notice> : null}
        ListEmptyComponent={
          loaded ? <Muted style={listStyles.empty}>{emptyText(filter)}</Muted> : null
        }
      />
    </View>
  );
}

const listStyles = StyleSheet.create({
  chips: { paddingHorizontal: 16, paddingTop: 12, gap: 8 },
  empty: { textAlign: 'center', marginTop: 24 },
});

const cardStyles = StyleSheet.create({
  name: { flex: 1, fontSize: 17, fontWeight: '700', color: colors.text },
  installed: { color: colors.text, fontSize: 14 },
  earned: { color: colors.success, fontSize: 14, fontWeight: '600' },
  rejected: { color: colors.danger, fontSize: 14 },
});
