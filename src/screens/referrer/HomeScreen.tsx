import { useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/frame/AuthProvider';
import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import { peso } from '@/shared/format';
import { useFocusLoad, usePullToRefresh } from '@/shared/loads';
import type { Profile, ReferrerSummary } from '@/shared/records';
import { Button, Card, colors, Muted, Notice, styles, Title } from '@/shared/ui';

import { toNumber } from './figures';

function greeting(fullName: string | null | undefined): string {
  const first = (fullName ?? '').trim().split(' ')[0];
  return first ? `Hi, ${first}!` : 'Hi!';
}

function missingPayoutDetails(profile: Profile): boolean {
  return !profile.payout_method || !profile.payout_account_name || !profile.payout_account_number;
}

function Stat({ caption, value }: { caption: string; value: string }) {
  return (
    <Card style={homeStyles.stat}>
      <Muted>{caption}</Muted>
      <Text style={homeStyles.statValue}>{value}</Text>
    </Card>
  );
}

export default function HomeScreen() {
  const { profile, refreshProfile } = useAuth();
  const router = useRouter();
  const [summary, setSummary] = useState<ReferrerSummary | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    if (!profile) return;
    const { data, error: readError } = await supabase
      .from('referrer_summary')
      .select('*')
      .eq('referrer_id', profile.id)
      .maybeSingle();
    if (readError) {
      setError(friendlyError(readError));
      return;
    }
    setError(null);
    setSummary(data);
  }, [profile]);

  useFocusLoad(load);

  const { refreshing, onRefresh } = usePullToRefresh(() => Promise.all([refreshProfile(), load()]));

  const inProgress = toNumber(summary?.pending_count) + toNumber(summary?.installed_count);
  const notYetPaid = toNumber(summary?.ready_for_payout) + toNumber(summary?.approved_unpaid);

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scroll}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
    >
      <Title>{greeting(profile?.full_name)}</Title>
      <Muted>Earn ₱250 for every friend who gets Baromesa internet installed.</Muted>

      {profile && !profile.is_active ? (
        <Notice tone="error">Your referrer account is inactive. Please contact Baromesa.</Notice>
      ) : null}
      {profile && !profile.phone_normalized ? (
        <Notice tone="warn">
          Add your mobile number in My Profile before you can refer someone.
        </Notice>
      ) : null}
      {profile && missingPayoutDetails(profile) ? (
        <Notice tone="warn">
          Add your payout details in My Profile so Baromesa can send your rewards.
        </Notice>
      ) : null}
      {profile && error ? <Notice tone="error">{error}</Notice> : null}

      <View style={homeStyles.statRow}>
        <Stat caption="In progress" value={String(inProgress)} />
        <Stat caption="Qualified" value={String(toNumber(summary?.qualified_count))} />
      </View>
      <View style={homeStyles.statRow}>
        <Stat caption="Total earned" value={peso(summary?.total_earned)} />
        <Stat caption="Not yet paid" value={peso(notYetPaid)} />
      </View>

      <Button title="Refer someone" onPress={() => router.push('/refer')} />
      <Button title="Program Rules" variant="secondary" onPress={() => router.push('/rules')} />
    </ScrollView>
  );
}

const homeStyles = StyleSheet.create({
  statRow: { flexDirection: 'row', gap: 12 },
  stat: { flex: 1 },
  statValue: { fontSize: 24, fontWeight: '800', color: colors.text },
});
