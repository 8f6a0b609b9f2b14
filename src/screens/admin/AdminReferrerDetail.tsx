import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/frame/AuthProvider';
import { supabase } from '@/data/client';
import { AdminReferralRow } from '@/screens/admin/AdminReferralRow';
import PayoutRow from '@/screens/admin/PayoutRow';
import { friendlyError } from '@/shared/errors';
import {
  PAYOUT_METHOD_LABEL,
  displayPhone,
  normalizePhMobile,
  peso,
  shortDate,
} from '@/shared/format';
import { firstError, useFocusLoad } from '@/shared/loads';
import {
  ADMIN_REFERRAL_SELECT,
  type AdminReferral,
  type Payout,
  type Profile,
  type ReferrerSummary,
} from '@/shared/records';
import {
  Badge,
  Button,
  Card,
  Chip,
  Field,
  Label,
  Muted,
  Notice,
  colors,
  styles,
} from '@/shared/ui';

import { DetailFallback } from './DetailFallback';

type ActionKey = 'phone' | 'deactivate' | 'reactivate';

export function SummaryRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={local.summaryLabel}>{label}</Text>
      <Text style={local.summaryValue}>{value}</Text>
    </View>
  );
}

function openLink(url: string) {
  Linking.openURL(url).catch(() => undefined);
}

const count = (value: number | string | null | undefined) => Number(value ?? 0);

export default function AdminReferrerDetail() {
  const { id: rawId } = useLocalSearchParams<{ id: string }>();
  const id = typeof rawId === 'string' && rawId !== '' ? rawId : null;
  const router = useRouter();
  const { profile: me } = useAuth();

  const [profile, setProfile] = useState<Profile | null>(null);
  const [summary, setSummary] = useState<ReferrerSummary | null>(null);
  const [referrals, setReferrals] = useState<AdminReferral[]>([]);
  const [payouts, setPayouts] = useState<Payout[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [pending, setPending] = useState<ActionKey | null>(null);
  const [newNumber, setNewNumber] = useState('');
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const load = useCallback(async () => {
    if (!id) return;
    const results = await Promise.all([
      supabase.from('profiles').select('*').eq('id', id).maybeSingle(),
      supabase.from('referrer_summary').select('*').eq('referrer_id', id).maybeSingle(),
      supabase
        .from('referrals')
        .select(ADMIN_REFERRAL_SELECT)
        .eq('referrer_id', id)
        .order('created_at', { ascending: false }),
      supabase
        .from('payouts')
        .select('*')
        .eq('referrer_id', id)
        .order('approved_at', { ascending: false }),
    ]);
    const failure = firstError(results);
    if (failure) {
      setLoadError(friendlyError(failure));
      return;
    }
    const [profileRead, summaryRead, referralsRead, payoutsRead] = results;
    setLoadError(null);
    setNotFound(!profileRead.data);
    setProfile(profileRead.data);
    setSummary(summaryRead.data);
    setReferrals((referralsRead.data ?? []) as AdminReferral[]);
    setPayouts(payoutsRead.data ?? []);
  }, [id]);

  useFocusLoad(load);

  const openAction = (key: ActionKey) => {
    setActionError(null);
    setSuccess(null);
    setNewNumber('');
    setPending(key);
  };

  const confirmAction = async () => {
    if (!profile || !pending) return;
    setActionError(null);
    if (pending === 'phone') {
      if (!normalizePhMobile(newNumber)) {
        setActionError('Please enter a valid PH mobile number (example: 0917 123 4567).');
        return;
      }
      setBusy(true);
      const { error } = await supabase
        .from('profiles')
        .update({ phone: newNumber.trim() })
        .eq('id', profile.id);
      setBusy(false);
      if (error) {
        setActionError(friendlyError(error));
        return;
      }
      setSuccess('Mobile number updated.');
    } else {
      const reactivate = pending === 'reactivate';
      setBusy(true);
      const { error } = await supabase.rpc('admin_set_referrer_active', {
        p_user_id: profile.id,
        p_active: reactivate,
      });
      setBusy(false);
      if (error) {
        setActionError(friendlyError(error));
        return;
      }
      setSuccess(reactivate ? 'Referrer reactivated.' : 'Referrer deactivated.');
    }
    setPending(null);
    await load();
  };

  if (loadError || notFound || !profile) {
    return (
      <DetailFallback error={loadError} notFoundText={notFound ? 'Referrer not found.' : null} />
    );
  }

  const name = profile.full_name ?? '';
  const ready = count(summary?.ready_for_payout);
  const hasPayoutDetails = Boolean(
    profile.payout_method && profile.payout_account_name && profile.payout_account_number,
  );
  const isMe = me?.id === profile.id;

  const actionCards: Record<ActionKey, { heading: string; text: string; danger: boolean }> = {
    phone: {
      heading: 'Change mobile number',
      text: "Referrers can't change their own number, so only you can do this.",
      danger: false,
    },
    deactivate: {
      heading: `Deactivate ${name}?`,
      text: 'They can still log in and see their history, but cannot submit new referrals. Rewards they already earned can still be paid. You can reactivate them anytime.',
      danger: true,
    },
    reactivate: {
      heading: `Reactivate ${name}?`,
      text: 'They will be able to submit referrals again.',
      danger: false,
    },
  };
  const card = pending ? actionCards[pending] : null;

  return (
    <ScrollView
      style={styles.screen}
      contentContainerStyle={styles.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <Card>
        <View style={styles.row}>
          <Text style={local.name}>{name || '(no name)'}</Text>
          {profile.is_active ? (
            <Badge label="Active" bg="#DDF5E4" fg="#16703A" />
          ) : (
            <Badge label="Inactive" bg="#FCE1E1" fg="#A12A2A" />
          )}
        </View>
        <Text style={local.phone}>
          {profile.phone ? displayPhone(profile.phone) : 'No mobile number yet'}
        </Text>
        <Muted>{profile.email}</Muted>
        <Muted>{`Joined ${shortDate(profile.created_at)}`}</Muted>
        {profile.phone ? (
          <View style={local.chips}>
            <Chip
              label="📞 Call"
              selected={false}
              onPress={() => openLink(`tel:${profile.phone}`)}
            />
            <Chip
              label="💬 Text"
              selected={false}
              onPress={() => openLink(`sms:${profile.phone}`)}
            />
          </View>
        ) : null}
      </Card>

      <Card>
        <Label>Earnings</Label>
        <SummaryRow label="Total earned" value={peso(summary?.total_earned)} />
        <SummaryRow label="Paid" value={peso(summary?.total_paid)} />
        <SummaryRow label="Being processed" value={peso(summary?.approved_unpaid)} />
        <SummaryRow
          label={`Waiting for payout (${count(summary?.ready_count)})`}
          value={peso(summary?.ready_for_payout)}
        />
        <Muted>
          {`${count(summary?.pending_count)} pending · ${count(summary?.installed_count)} installed · ${count(summary?.qualified_count)} qualified · ${count(summary?.rejected_count)} rejected`}
        </Muted>
      </Card>

      <Card>
        <Label>Payout details</Label>
        {hasPayoutDetails && profile.payout_method ? (
          <>
            <Text style={local.detail}>{PAYOUT_METHOD_LABEL[profile.payout_method]}</Text>
            <Text style={local.detail}>{profile.payout_account_name}</Text>
            <Text selectable style={local.account}>
              {profile.payout_account_number}
            </Text>
          </>
        ) : (
          <Muted>Not set yet.</Muted>
        )}
      </Card>

      {success ? <Notice tone="success">{success}</Notice> : null}

      {pending && card ? (
        <Card>
          <Label>{card.heading}</Label>
          <Muted>{card.text}</Muted>
          {pending === 'phone' ? (
            <Field
              label="New mobile number"
              value={newNumber}
              onChangeText={setNewNumber}
              keyboardType="phone-pad"
              placeholder="0917 123 4567"
            />
          ) : null}
          {actionError ? <Notice tone="error">{actionError}</Notice> : null}
          <Button
            title="Confirm"
            variant={card.danger ? 'danger' : 'primary'}
            loading={busy}
            onPress={() => void confirmAction()}
          />
          <Button
            title="Cancel"
            variant="secondary"
            disabled={busy}
            onPress={() => setPending(null)}
          />
        </Card>
      ) : (
        <View style={local.actions}>
          <Button
            title="Change mobile number"
            variant="secondary"
            onPress={() => openAction('phone')}
          />
          {isMe ? null : profile.is_active ? (
            <Button
              title="Deactivate referrer"
              variant="secondary"
              onPress={() => openAction('deactivate')}
            />
          ) : (
            <Button title="Reactivate referrer" onPress={() => openAction('reactivate')} />
          )}
        </View>
      )}

      {ready > 0 ? (
        <Button
          title={`Approve payout (${peso(ready)})`}
          onPress={() =>
            router.push({ pathname: '/admin/approve/[id]', params: { id: profile.id } })
          }
        />
      ) : null}

      <Text style={local.heading}>{`Payouts (${payouts.length})`}</Text>
      {payouts.length === 0 ? (
        <Muted>No payouts yet.</Muted>
      ) : (
        payouts.map((payout) => <PayoutRow key={payout.id} payout={payout} withReferrer={false} />)
      )}

      <Text style={local.heading}>{`Their referrals (${referrals.length})`}</Text>
      {referrals.length === 0 ? (
        <Muted>No referrals yet.</Muted>
      ) : (
        referrals.map((referral) => (
          <AdminReferralRow key={referral.id} referral={referral} hideReferrer />
        ))
      )}
    </ScrollView>
  );
}

const local = StyleSheet.create({
  name: { flex: 1, fontSize: 22, fontWeight: '800', color: colors.text },
  phone: { fontSize: 16, color: colors.text },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  summaryLabel: { flex: 1, fontSize: 15, color: colors.text },
  summaryValue: { fontSize: 15, fontWeight: '700', color: colors.text },
  detail: { fontSize: 15, color: colors.text },
  account: { fontSize: 18, fontWeight: '700', color: colors.text },
  actions: { gap: 10 },
  heading: { fontSize: 16, fontWeight: '700', color: colors.text, marginTop: 8 },
});
