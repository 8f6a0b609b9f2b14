import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import { PAYOUT_METHOD_LABEL, displayPhone, peso, shortDate } from '@/shared/format';
import { firstError, useFocusLoad } from '@/shared/loads';
import type { Profile, Referral } from '@/shared/records';
import {
  Button,
  Card,
  Field,
  Label,
  Loading,
  Muted,
  Notice,
  colors,
  styles as ui,
} from '@/shared/ui';

type WaitingReferral = Pick<
  Referral,
  'id' | 'customer_name' | 'install_fee_paid_on' | 'reward_amount'
>;

export function payoutDetailsComplete(
  profile: Pick<Profile, 'payout_method' | 'payout_account_name' | 'payout_account_number'>,
): boolean {
  return Boolean(
    profile.payout_method && profile.payout_account_name && profile.payout_account_number,
  );
}

export default function ApprovePayoutScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  const [profile, setProfile] = useState<Profile | null>(null);
  const [referrals, setReferrals] = useState<WaitingReferral[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [approveError, setApproveError] = useState<string | null>(null);

  const load = useCallback(async () => {
    if (!id) return;
    const [profileRead, referralRead] = await Promise.all([
      supabase.from('profiles').select('*').eq('id', id).maybeSingle(),
      supabase
        .from('referrals')
        .select('id, customer_name, install_fee_paid_on, reward_amount')
        .eq('referrer_id', id)
        .eq('status', 'qualified')
        .is('payout_id', null)
        .order('qualified_at', { ascending: true }),
    ]);
    const failure = firstError([profileRead, referralRead]);
    if (failure) {
      setLoadError(friendlyError(failure));
      return;
    }
    setLoadError(null);
    setProfile(profileRead.data);
    setReferrals(referralRead.data ?? []);
  }, [id]);

  useFocusLoad(load);

  if (loadError) {
    return (
      <View style={[ui.screen, ui.center]}>
        <Notice tone="error">{loadError}</Notice>
      </View>
    );
  }
  if (!profile) return <Loading />;

  const complete = payoutDetailsComplete(profile);
  const total = referrals.reduce((sum, referral) => sum + Number(referral.reward_amount), 0);

  const approve = async () => {
    if (busy) return;
    setApproveError(null);
    setBusy(true);
    const trimmed = note.trim();
    const { data, error } = await supabase.rpc('admin_approve_payout', {
      p_referrer_id: profile.id,
      p_notes: trimmed === '' ? null : trimmed,
    });
    setBusy(false);
    if (error) {
      setApproveError(friendlyError(error));
      return;
    }
    if (data?.id) router.replace({ pathname: '/admin/payout/[id]', params: { id: data.id } });
    else router.back();
  };

  return (
    <ScrollView
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <Card>
        <Label>Pay to</Label>
        <Text style={local.name}>{profile.full_name}</Text>
        <Muted>{`${displayPhone(profile.phone)} · ${profile.email}`}</Muted>
        {complete && profile.payout_method ? (
          <>
            <Text style={local.text}>
              {`${PAYOUT_METHOD_LABEL[profile.payout_method]} · ${profile.payout_account_name}`}
            </Text>
            <Text style={local.account}>{profile.payout_account_number}</Text>
          </>
        ) : (
          <Notice tone="error">
            This referrer has not saved payout details yet. Ask them to add them in My Profile
            before you can approve.
          </Notice>
        )}
      </Card>

      <Card>
        <Label>{`Included referrals (${referrals.length})`}</Label>
        {referrals.length === 0 ? <Muted>No qualified referrals waiting for payout.</Muted> : null}
        {referrals.map((referral) => (
          <View key={referral.id} style={ui.row}>
            <View style={local.grow}>
              <Text style={local.customer}>{referral.customer_name}</Text>
              <Muted>{`Fee paid ${shortDate(referral.install_fee_paid_on)}`}</Muted>
            </View>
            <Text style={local.text}>{peso(referral.reward_amount)}</Text>
          </View>
        ))}
        <View style={[ui.row, local.totalRow]}>
          <Text style={local.totalLabel}>Total</Text>
          <Text style={local.total}>{peso(total)}</Text>
        </View>
      </Card>

      <Field
        label="Note (optional)"
        placeholder="e.g. September payout"
        value={note}
        onChangeText={setNote}
      />
      <Muted>
        Approving locks these referrals into one payout. Next, send the money, then open the payout
        and tap &quot;Mark as Paid&quot;.
      </Muted>
      {approveError ? <Notice tone="error">{approveError}</Notice> : null}
      <Button
        title={`Approve payout of ${peso(total)}`}
        onPress={approve}
        loading={busy}
        disabled={!complete || referrals.length === 0}
      />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  name: { fontSize: 20, fontWeight: '700', color: colors.text },
  text: { fontSize: 15, color: colors.text },
  account: { fontSize: 17, fontWeight: '700', color: colors.text },
  grow: { flex: 1 },
  customer: { fontSize: 15, fontWeight: '600', color: colors.text },
  totalRow: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 8,
    marginTop: 4,
  },
  totalLabel: { fontSize: 16, fontWeight: '600', color: colors.text },
  total: { fontSize: 20, fontWeight: '700', color: colors.success },
});
