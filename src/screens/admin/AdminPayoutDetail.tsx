import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { supabase } from '@/data/client';
import { friendlyError } from '@/shared/errors';
import {
  PAYOUT_METHOD_LABEL,
  dateTime,
  isValidDate,
  peso,
  phToday,
  shortDate,
} from '@/shared/format';
import { firstError, useFocusLoad } from '@/shared/loads';
import { ReceiptImage } from '@/shared/ReceiptImage';
import {
  pickReceipt,
  removeUnusedReceipt,
  uploadReceipt,
  type PickedPhoto,
  type ReceiptSource,
} from '@/shared/receiptPhotos';
import { ADMIN_PAYOUT_SELECT, type AdminPayout, type Referral } from '@/shared/records';
import {
  Button,
  Card,
  Chip,
  CopyChip,
  Field,
  Label,
  Muted,
  Notice,
  colors,
  styles as ui,
} from '@/shared/ui';

import { DateEntry } from './DateEntry';
import { DetailFallback } from './DetailFallback';
import { PayoutBadge } from './PayoutRow';

type IncludedReferral = Pick<
  Referral,
  'id' | 'customer_name' | 'install_fee_paid_on' | 'reward_amount'
>;
type OpenForm = 'paid' | 'cancel' | null;

const PAID_MESSAGE =
  'Marked as Paid. The referrer can now see the date, reference number and receipt.';
const CANCELLED_MESSAGE = 'Payout cancelled. Its referrals are back in "To approve".';

function failureOf(thrown: unknown): { message?: string | null; code?: string | null } | null {
  return typeof thrown === 'object' && thrown !== null
    ? (thrown as { message?: string | null; code?: string | null })
    : null;
}

export default function AdminPayoutDetail() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  const [payout, setPayout] = useState<AdminPayout | null>(null);
  const [referrals, setReferrals] = useState<IncludedReferral[]>([]);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [notFound, setNotFound] = useState(false);
  const [form, setForm] = useState<OpenForm>(null);
  const [dateSent, setDateSent] = useState(() => phToday());
  const [reference, setReference] = useState('');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [reason, setReason] = useState('');
  const [busy, setBusy] = useState(false);
  const [formError, setFormError] = useState<string | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const load = useCallback(async () => {
    if (!id) return;
    const [payoutRead, referralRead] = await Promise.all([
      supabase
        .from('payouts')
        .select(ADMIN_PAYOUT_SELECT)
        .eq('id', id)
        .maybeSingle()
        .overrideTypes<AdminPayout, { merge: false }>(),
      supabase
        .from('referrals')
        .select('id, customer_name, install_fee_paid_on, reward_amount')
        .eq('payout_id', id)
        .order('qualified_at', { ascending: true }),
    ]);
    const failure = firstError([payoutRead, referralRead]);
    if (failure) {
      setLoadError(friendlyError(failure));
      return;
    }
    setLoadError(null);
    setNotFound(!payoutRead.data);
    setPayout(payoutRead.data);
    setReferrals(referralRead.data ?? []);
  }, [id]);

  useFocusLoad(load);

  const openForm = (kind: 'paid' | 'cancel') => {
    setFormError(null);
    setDone(null);
    setDateSent(phToday());
    setReference('');
    setReason('');
    setPhoto(null);
    setForm(kind);
  };

  const pick = async (source: ReceiptSource) => {
    setFormError(null);
    setPreparing(true);
    try {
      const picked = await pickReceipt(source);
      if (picked) setPhoto(picked);
    } catch (thrown) {
      setFormError(friendlyError(failureOf(thrown)));
    } finally {
      setPreparing(false);
    }
  };

  const confirmPaid = async () => {
    if (!payout || form !== 'paid' || busy || preparing) return;
    setFormError(null);
    const today = phToday();
    if (!isValidDate(dateSent)) {
      setFormError(`Enter the date as YYYY-MM-DD, e.g. ${today}`);
      return;
    }
    if (dateSent > today) {
      setFormError('The date cannot be in the future.');
      return;
    }
    const referenceNumber = reference.trim();
    if (referenceNumber === '') {
      setFormError('Please enter the GCash / Maya / bank reference number.');
      return;
    }
    if (!photo) {
      setFormError('Please add a photo of the receipt.');
      return;
    }

    setBusy(true);
    let path: string;
    try {
      path = await uploadReceipt(payout, photo);
    } catch (thrown) {
      setBusy(false);
      setFormError(`Receipt upload failed: ${friendlyError(failureOf(thrown))}`);
      return;
    }
    const { error } = await supabase.rpc('admin_mark_payout_paid', {
      p_payout_id: payout.id,
      p_paid_on: dateSent,
      p_reference_number: referenceNumber,
      p_receipt_path: path,
      p_notes: null,
    });
    if (error) {
      // No payout points at the photo now, so it must not stay in storage.
      await removeUnusedReceipt(path);
      setBusy(false);
      setFormError(friendlyError(error));
      return;
    }
    setBusy(false);
    setDone(PAID_MESSAGE);
    setForm(null);
    await load();
  };

  const confirmCancel = async () => {
    if (!payout || form !== 'cancel' || busy) return;
    setFormError(null);
    const trimmed = reason.trim();
    if (trimmed === '') {
      setFormError('Please enter a reason for cancelling.');
      return;
    }
    setBusy(true);
    const { error } = await supabase.rpc('admin_cancel_payout', {
      p_payout_id: payout.id,
      p_reason: trimmed,
    });
    setBusy(false);
    if (error) {
      setFormError(friendlyError(error));
      return;
    }
    setDone(CANCELLED_MESSAGE);
    setForm(null);
    await load();
  };

  if (loadError || notFound || !payout) {
    return (
      <DetailFallback error={loadError} notFoundText={notFound ? 'Payout not found.' : null} />
    );
  }

  const referrer = payout.referrer;
  const count = Number(payout.referral_count);

  return (
    <ScrollView
      style={ui.screen}
      contentContainerStyle={ui.scroll}
      keyboardShouldPersistTaps="handled"
    >
      <Card>
        <View style={ui.row}>
          <Text style={local.amount}>{peso(payout.amount)}</Text>
          <PayoutBadge status={payout.status} />
        </View>
        <Pressable
          accessibilityRole="link"
          onPress={() => {
            if (referrer) {
              router.push({ pathname: '/admin/referrer/[id]', params: { id: referrer.id } });
            }
          }}
        >
          <Text style={local.link}>{`${referrer?.full_name || 'Unknown'} ›`}</Text>
        </Pressable>
        <Muted>
          {`${payout.referral_count} referral${count === 1 ? '' : 's'} · approved ${dateTime(payout.approved_at)}${
            payout.approver?.full_name ? ` by ${payout.approver.full_name}` : ''
          }`}
        </Muted>
        {payout.notes ? <Muted>{`Note: ${payout.notes}`}</Muted> : null}
      </Card>

      <Card>
        <Label>Send to</Label>
        <Text style={local.text}>
          {`${PAYOUT_METHOD_LABEL[payout.payout_method]} · ${payout.payout_account_name}`}
        </Text>
        <View style={local.inline}>
          <Text selectable style={local.account}>
            {payout.payout_account_number}
          </Text>
          <CopyChip value={payout.payout_account_number.replace(/\s/g, '')} />
        </View>
        <Muted>These are the details saved when the payout was approved.</Muted>
      </Card>

      {payout.status === 'paid' ? (
        <Card>
          <Label>Payment</Label>
          <Text style={local.success}>{`Sent ${shortDate(payout.paid_on)}`}</Text>
          <View style={local.inline}>
            <Text selectable style={local.text}>
              {`Ref no. ${payout.reference_number ?? ''}`}
            </Text>
            <CopyChip value={payout.reference_number ?? ''} />
          </View>
          <Muted>
            {`Recorded ${dateTime(payout.paid_at)}${payout.payer?.full_name ? ` by ${payout.payer.full_name}` : ''}`}
          </Muted>
          {payout.receipt_path ? (
            <ReceiptImage path={payout.receipt_path} />
          ) : (
            <Muted>No receipt photo (paid before receipts were required).</Muted>
          )}
        </Card>
      ) : null}

      {payout.status === 'cancelled' ? (
        <Card>
          <Label>Cancelled</Label>
          <Text style={local.danger}>{payout.cancel_reason}</Text>
          <Muted>
            {`${dateTime(payout.cancelled_at)}${payout.canceller?.full_name ? ` by ${payout.canceller.full_name}` : ''}`}
          </Muted>
        </Card>
      ) : null}

      {done ? (
        <Notice tone={payout.status === 'cancelled' ? 'warn' : 'success'}>{done}</Notice>
      ) : null}

      {payout.status === 'approved' && form === null ? (
        <View style={local.actions}>
          <Button title="Mark as Paid" onPress={() => openForm('paid')} />
          <Button
            title="Cancel payout (not sent)"
            variant="secondary"
            onPress={() => openForm('cancel')}
          />
        </View>
      ) : null}

      {form !== null ? (
        <Card>
          {form === 'paid' ? (
            <>
              <Label>Mark as Paid</Label>
              <Muted>Do this only after the money has been sent.</Muted>
              <DateEntry label="Date sent" value={dateSent} onChange={setDateSent} />
              <Field
                label="Reference number"
                placeholder="From the GCash / Maya / bank receipt"
                autoCapitalize="characters"
                autoCorrect={false}
                value={reference}
                onChangeText={setReference}
              />
              <Label>Receipt photo (required)</Label>
              {photo ? (
                <Image
                  accessibilityLabel="Selected receipt"
                  source={{ uri: photo.uri }}
                  resizeMode="contain"
                  style={[local.preview, { aspectRatio: photo.width / photo.height }]}
                />
              ) : (
                <Muted>Most receipts are screenshots. Choose one from the gallery.</Muted>
              )}
              <View style={local.chips}>
                <Chip
                  label={photo ? 'Choose a different photo' : '🖼 Choose from gallery'}
                  selected={false}
                  onPress={() => pick('library')}
                />
                <Chip label="📷 Take photo" selected={false} onPress={() => pick('camera')} />
              </View>
              {preparing ? <Muted>Preparing photo…</Muted> : null}
            </>
          ) : (
            <>
              <Label>Cancel this payout?</Label>
              <Muted>
                Only if the money was NOT sent (e.g. approved by mistake or wrong details). Its
                referrals go back to &quot;To approve&quot; so you can approve them again.
              </Muted>
              <Field
                label="Reason"
                placeholder="e.g. Wrong GCash number"
                value={reason}
                onChangeText={setReason}
              />
            </>
          )}
          {formError ? <Notice tone="error">{formError}</Notice> : null}
          <Button
            title="Confirm"
            variant={form === 'paid' ? 'primary' : 'danger'}
            loading={busy}
            disabled={preparing}
            onPress={form === 'paid' ? confirmPaid : confirmCancel}
          />
          <Button title="Back" variant="secondary" disabled={busy} onPress={() => setForm(null)} />
        </Card>
      ) : null}

      <Card>
        <Label>{`Included referrals (${referrals.length})`}</Label>
        {payout.status === 'cancelled' ? (
          <Muted>
            This payout was cancelled, so its referrals were released back to the queue.
          </Muted>
        ) : null}
        {referrals.map((referral) => (
          <Pressable
            key={referral.id}
            accessibilityRole="button"
            onPress={() =>
              router.push({ pathname: '/admin/referral/[id]', params: { id: referral.id } })
            }
            style={({ pressed }) => [ui.row, pressed && local.pressed]}
          >
            <View style={local.grow}>
              <Text style={local.link}>{`${referral.customer_name} ›`}</Text>
              <Muted>{`Fee paid ${shortDate(referral.install_fee_paid_on)}`}</Muted>
            </View>
            <Text style={local.text}>{peso(referral.reward_amount)}</Text>
          </Pressable>
        ))}
      </Card>
    </ScrollView>
  );
}

const local = StyleSheet.create({
  amount: { fontSize: 26, fontWeight: '800', color: colors.text },
  link: { fontSize: 16, fontWeight: '600', color: colors.primary },
  text: { fontSize: 15, color: colors.text },
  account: { fontSize: 20, fontWeight: '700', color: colors.text },
  success: { fontSize: 15, fontWeight: '600', color: colors.success },
  danger: { fontSize: 15, color: colors.danger },
  inline: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  actions: { gap: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  preview: { width: '100%', maxHeight: 420, borderRadius: 8 },
  grow: { flex: 1 },
  pressed: { opacity: 0.7 },
});
