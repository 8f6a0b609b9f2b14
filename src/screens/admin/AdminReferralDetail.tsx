import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Linking, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import {
  dateTime,
  displayPhone,
  peso,
  phToday,
  shortDate,
  STATUS_COLOR,
  STATUS_LABEL,
} from '@/shared/format';
import { useFocusLoad } from '@/shared/loads';
import {
  ADMIN_REFERRAL_SELECT,
  HISTORY_SELECT,
  type AdminReferral,
  type HistoryEntryWithChanger,
  type ReferralNameMatch,
  type ReferralStatus,
} from '@/shared/records';
import {
  Badge,
  Button,
  Card,
  Chip,
  colors,
  Field,
  Label,
  Muted,
  Notice,
  styles as ui,
} from '@/shared/ui';

import { DateEntry } from './DateEntry';
import { DetailFallback } from './DetailFallback';
import {
  actionButtons,
  CONFIRM_HEADING,
  CONFIRM_VARIANT,
  confirmExplanation,
  duplicateExplanation,
  feeDateError,
  historyNote,
  historyTitle,
  matchTitle,
  REJECTION_REASONS,
  successMessage,
  type ActionKey,
} from './referralActions';

type ActionButtonsProps = {
  status: ReferralStatus;
  released: boolean;
  locked: boolean;
  onPick: (key: ActionKey) => void;
};

export function ActionButtons({ status, released, locked, onPick }: ActionButtonsProps) {
  const buttons = actionButtons(status, released, locked);
  if (buttons.length === 0) return null;
  return (
    <View style={local.column}>
      {buttons.map((button) => (
        <Button
          key={button.title}
          title={button.title}
          variant={button.variant}
          onPress={() => onPick(button.key)}
        />
      ))}
    </View>
  );
}

function PersonCard({ referral }: { referral: AdminReferral }) {
  const color = STATUS_COLOR[referral.status];
  return (
    <Card>
      <View style={ui.row}>
        <Text style={local.name}>{referral.customer_name}</Text>
        <Badge label={STATUS_LABEL[referral.status]} bg={color.bg} fg={color.fg} />
      </View>
      <Text style={local.text}>{displayPhone(referral.phone)}</Text>
      <Text style={local.text}>{referral.address}</Text>
      {referral.landmark ? (
        <Text style={local.text}>{`Landmark / directions: ${referral.landmark}`}</Text>
      ) : null}
      <View style={local.chips}>
        <Chip label="📞 Call" onPress={() => Linking.openURL(`tel:${referral.phone}`)} />
        <Chip label="💬 Text" onPress={() => Linking.openURL(`sms:${referral.phone}`)} />
      </View>
      <Muted>{`Submitted ${dateTime(referral.created_at)}`}</Muted>
      <Muted>{`Consent confirmed ${dateTime(referral.consent_at)}`}</Muted>
    </Card>
  );
}

function DuplicateCard({ matches }: { matches: ReferralNameMatch[] }) {
  const router = useRouter();
  return (
    <Card style={local.dupCard}>
      <Text style={local.dupHeading}>⚠ Possible duplicate</Text>
      <Muted>{duplicateExplanation(matches)}</Muted>
      {matches.map((match) => {
        const body = (
          <>
            <Text style={local.bold}>{matchTitle(match)}</Text>
            <Muted>
              {`${match.match_phone ? displayPhone(match.match_phone) : 'No phone'} · Barangay: ${match.match_barangay || 'not recorded'}`}
            </Muted>
          </>
        );
        const key = `${match.match_type}:${match.match_id}:${match.match_reason}`;
        const matchId = match.match_id;
        return match.match_type === 'referral' && matchId ? (
          <Pressable
            key={key}
            accessibilityRole="button"
            style={({ pressed }) => [local.dupEntry, pressed && ui.pressed]}
            onPress={() =>
              router.push({ pathname: '/admin/referral/[id]', params: { id: matchId } })
            }
          >
            {body}
          </Pressable>
        ) : (
          <View key={key} style={local.dupEntry}>
            {body}
          </View>
        );
      })}
    </Card>
  );
}

function ReferrerCard({ referrer }: { referrer: AdminReferral['referrer'] }) {
  const router = useRouter();
  const contact = [displayPhone(referrer?.phone), referrer?.email ?? '']
    .filter((part) => part !== '')
    .join(' · ');
  const inactive = referrer && !referrer.is_active ? ' · INACTIVE' : '';
  return (
    <Pressable
      accessibilityRole="button"
      style={({ pressed }) => [ui.card, pressed && ui.pressed]}
      onPress={() => {
        if (referrer)
          router.push({ pathname: '/admin/referrer/[id]', params: { id: referrer.id } });
      }}
    >
      <Label>Referred by</Label>
      <Text style={local.link}>{`${referrer?.full_name || 'Unknown'} ›`}</Text>
      {contact || inactive ? <Muted>{`${contact}${inactive}`}</Muted> : null}
    </Pressable>
  );
}

function ProgressCard({ referral, locked }: { referral: AdminReferral; locked: boolean }) {
  const router = useRouter();
  const payoutId = referral.payout_id;
  return (
    <Card>
      <Label>Progress</Label>
      {referral.installed_at ? (
        <Muted>{`Installed: ${dateTime(referral.installed_at)}`}</Muted>
      ) : null}
      {referral.install_fee_paid_on ? (
        <Muted>{`Installation fee paid: ${shortDate(referral.install_fee_paid_on)}`}</Muted>
      ) : null}
      {referral.status === 'qualified' ? (
        <Text style={local.success}>
          {`Reward: ${peso(referral.reward_amount)} · ${locked ? 'included in a payout' : 'waiting for payout'}`}
        </Text>
      ) : null}
      {payoutId ? (
        <Pressable
          accessibilityRole="link"
          onPress={() => router.push({ pathname: '/admin/payout/[id]', params: { id: payoutId } })}
        >
          <Text style={local.link}>Open the payout ›</Text>
        </Pressable>
      ) : null}
      {referral.status === 'rejected' ? (
        <Text style={local.danger}>
          {`Rejected ${dateTime(referral.rejected_at)}: ${referral.rejection_reason ?? ''}`}
        </Text>
      ) : null}
      {referral.released_at ? (
        <Muted>
          {`Released ${dateTime(referral.released_at)}${referral.release_note ? `: ${referral.release_note}` : ''}`}
        </Muted>
      ) : null}
      {!referral.installed_at && referral.status === 'pending' ? (
        <Muted>Waiting for installation.</Muted>
      ) : null}
    </Card>
  );
}

function HistoryCard({ history }: { history: HistoryEntryWithChanger[] }) {
  return (
    <Card>
      <Label>History</Label>
      {history.length === 0 ? <Muted>No history yet.</Muted> : null}
      {history.map((entry, index) => {
        const title = historyTitle(entry);
        const note = historyNote(entry);
        const by = entry.changer?.full_name ? ` · by ${entry.changer.full_name}` : '';
        return (
          <View key={entry.id} style={index > 0 ? local.separated : undefined}>
            {title ? <Text style={local.bold}>{title}</Text> : null}
            <Muted>{`${dateTime(entry.changed_at)}${by}`}</Muted>
            {note ? <Muted>{note}</Muted> : null}
          </View>
        );
      })}
    </Card>
  );
}

export default function AdminReferralDetail() {
  const params = useLocalSearchParams<{ id?: string }>();
  const id = typeof params.id === 'string' && params.id !== '' ? params.id : null;

  const [referral, setReferral] = useState<AdminReferral | null>(null);
  const [history, setHistory] = useState<HistoryEntryWithChanger[]>([]);
  const [matches, setMatches] = useState<ReferralNameMatch[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [pending, setPending] = useState<ActionKey | null>(null);
  const [feeDate, setFeeDate] = useState(() => phToday());
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const [actionError, setActionError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const load = useCallback(async () => {
    if (!id) return;
    const [referralRead, historyRead, matchRead] = await Promise.all([
      supabase.from('referrals').select(ADMIN_REFERRAL_SELECT).eq('id', id).maybeSingle(),
      supabase
        .from('referral_history')
        .select(HISTORY_SELECT)
        .eq('referral_id', id)
        .order('changed_at', { ascending: true }),
      supabase.from('referral_name_matches').select('*').eq('referral_id', id),
    ]);
    const failure = referralRead.error ?? historyRead.error;
    if (failure) {
      setLoadError(friendlyError(failure));
      return;
    }
    setLoadError(null);
    setNotFound(!referralRead.data);
    setReferral(referralRead.data);
    setHistory(historyRead.data ?? []);
    setMatches(matchRead.error ? [] : (matchRead.data ?? []));
  }, [id]);

  useFocusLoad(load);

  const openAction = (key: ActionKey) => {
    setPending(key);
    setActionError(null);
    setSuccess(null);
    setFeeDate(phToday());
    setReason('');
    setNote('');
  };

  const confirmAction = async () => {
    if (!referral || !pending) return;
    setActionError(null);
    let result: { error: { message: string; code?: string | null } | null };
    if (pending === 'release') {
      setBusy(true);
      result = await supabase.rpc('admin_release_referral', {
        p_referral_id: referral.id,
        p_note: note.trim() || null,
      });
    } else {
      if (pending === 'qualified') {
        const invalid = feeDateError(feeDate, phToday());
        if (invalid) {
          setActionError(invalid);
          return;
        }
      }
      if (pending === 'rejected' && reason.trim() === '') {
        setActionError('Please choose or type a reason.');
        return;
      }
      setBusy(true);
      result = await supabase.rpc('admin_set_referral_status', {
        p_referral_id: referral.id,
        p_new_status: pending,
        p_reason: pending === 'rejected' ? reason.trim() : null,
        p_fee_paid_on: pending === 'qualified' ? feeDate : null,
      });
    }
    setBusy(false);
    if (result.error) {
      setActionError(friendlyError(result.error));
      return;
    }
    setSuccess(successMessage(pending));
    setPending(null);
    await load();
  };

  if (loadError || notFound || !referral) {
    return (
      <DetailFallback error={loadError} notFoundText={notFound ? 'Referral not found.' : null} />
    );
  }

  const locked = referral.payout_id !== null;

  return (
    <ScrollView
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <PersonCard referral={referral} />
      {matches.length > 0 ? <DuplicateCard matches={matches} /> : null}
      <ReferrerCard referrer={referral.referrer} />
      <ProgressCard referral={referral} locked={locked} />
      {success ? <Notice tone="success">{success}</Notice> : null}
      {locked ? (
        <Notice>This referral is part of a payout, so its status can no longer be changed.</Notice>
      ) : null}
      {pending === null ? (
        <ActionButtons
          status={referral.status}
          released={referral.released_at !== null}
          locked={locked}
          onPick={openAction}
        />
      ) : (
        <Card>
          <Label>{CONFIRM_HEADING[pending]}</Label>
          <Muted>{confirmExplanation(pending, peso(referral.reward_amount))}</Muted>
          {pending === 'qualified' ? (
            <>
              <DateEntry
                label="Date the installation fee was paid"
                value={feeDate}
                onChange={setFeeDate}
              />
            </>
          ) : null}
          {pending === 'rejected' ? (
            <>
              <View style={local.wrap}>
                {REJECTION_REASONS.map((preset) => (
                  <Chip
                    key={preset}
                    label={preset}
                    selected={reason === preset}
                    onPress={() => setReason(preset)}
                  />
                ))}
              </View>
              <Field
                label="Reason"
                value={reason}
                onChangeText={setReason}
                placeholder="Reason for rejecting"
              />
            </>
          ) : null}
          {pending === 'release' ? (
            <Field
              label="Note (optional)"
              value={note}
              onChangeText={setNote}
              placeholder="e.g. Typo, not actually a customer"
            />
          ) : null}
          {actionError ? <Notice tone="error">{actionError}</Notice> : null}
          <Button
            title="Confirm"
            variant={CONFIRM_VARIANT[pending]}
            loading={busy}
            onPress={confirmAction}
          />
          <Button
            title="Cancel"
            variant="secondary"
            disabled={busy}
            onPress={() => setPending(null)}
          />
        </Card>
      )}
      <HistoryCard history={history} />
    </ScrollView>
  );
}

const local = StyleSheet.create({
  column: { gap: 10 },
  chips: { flexDirection: 'row', gap: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  name: { flex: 1, fontSize: 22, fontWeight: '800', color: colors.text },
  text: { fontSize: 15, color: colors.text },
  bold: { fontWeight: '700', color: colors.text },
  link: { fontWeight: '700', color: colors.primary, fontSize: 16 },
  success: { color: colors.success, fontWeight: '600' },
  danger: { color: colors.danger },
  dupCard: { backgroundColor: '#FFF4E5', borderColor: '#F5B971' },
  dupHeading: { fontWeight: '800', color: '#8A3B00', fontSize: 16 },
  dupEntry: { borderTopWidth: 1, borderTopColor: '#F5B971', paddingTop: 8, gap: 2 },
  separated: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
    paddingTop: 8,
  },
});
