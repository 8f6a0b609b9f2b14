/*
 * Holds two forms for one payout: one records its payment with date, reference number and receipt
 * photo, the other cancels it with a reason. Each sends through useWrite and passes the send
 * function of its own useSendUntilKnown to an action, which answers with an outcome. A shared
 * function then either hands that outcome to the parent or keeps the form open with a notice. The
 * payment form also keeps state between attempts: the held upload and the reference number the
 * admin was asked about.
 */
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { CHECKING_SENTENCE, type Problem } from '@/shared/result';
import { describeError } from '@/shared/errors';
import { phToday } from '@/shared/format';
import { useSendUntilKnown, useWrite } from '@/shared/loads';
import { pickReceipt, type PickedPhoto, type ReceiptSource } from '@/shared/receiptPhotos';
import type { Payout } from '@/shared/records';
import {
  Button,
  Card,
  Chip,
  Field,
  Heading,
  Label,
  Muted,
  Notice,
  useFieldChain,
} from '@/shared/ui';

import { DateEntry } from './DateEntry';
import { submitCancel, submitPayment, type FormOutcome, type HeldUpload } from './payoutActions';
import { MAX_LENGTH } from '@/shared/text';

/**
 * Both forms take these props, which lets them share the handling of outcomes. Neither form hides
 * itself; closing is left to the parent, through one of the three callbacks.
 */
export interface FormProps {
  payout: Pick<Payout, 'id' | 'referrer_id'>;
  /** The form did its work: close it and show the message. */
  onDone: (message: string) => void;
  /** Someone else changed the payout meanwhile: close the form, reload and say so. */
  onChanged: (problem: Problem) => void;
  onBack: () => void;
}

/**
 * A warning stands for a write whose result is not known yet, an error for the other messages.
 */
type Shown = { tone: 'error' | 'warn'; message: string };

/** Applies an outcome that keeps the form open; hands the others to the screen. */
function settleOutcome(
  outcome: FormOutcome | undefined,
  props: FormProps,
  show: (shown: Shown) => void,
  ask?: (message: string) => void,
) {
  // Without an outcome the form stays as it is. Both callers clear their notice before sending, so
  // nothing is shown then.
  if (!outcome) return;
  // The order matters for the last two branches: a question about the reference that arrives
  // without an ask callback, as it would from CancelForm, falls through and is shown as an error.
  if (outcome.kind === 'done') props.onDone(outcome.message);
  else if (outcome.kind === 'changed') props.onChanged(outcome.problem);
  else if (outcome.kind === 'confirm-reference' && ask) ask(outcome.message);
  else show({ tone: outcome.kind === 'unconfirmed' ? 'warn' : 'error', message: outcome.message });
}

/** The form's sentence: a refusal, or a write not confirmed yet; "Checking…" while it is sent again. */
function FormNotice({ shown, checking }: { shown: Shown | null; checking: boolean }) {
  // Checking goes first, so an older message never covers the news that the write is being sent
  // again.
  if (checking) return <Notice tone="warn">{CHECKING_SENTENCE}</Notice>;
  return shown ? <Notice tone={shown.tone}>{shown.message}</Notice> : null;
}

export function MarkPaidForm(props: FormProps) {
  const [dateSent, setDateSent] = useState(() => phToday());
  const [reference, setReference] = useState('');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [preparing, setPreparing] = useState(false);
  const [error, setError] = useState<Shown | null>(null);
  // Passed to submitPayment together with its setter, so what one attempt stores here is there for
  // the next press. It lasts as long as the form is mounted.
  const [held, setHeld] = useState<HeldUpload | null>(null);
  const sender = useSendUntilKnown();
  // The reference number the admin is asked about, and the sentence that asks.
  const [inUse, setInUse] = useState<{ reference: string; message: string } | null>(null);
  // The question stands only while the field holds the reference it was asked about. Typing
  // another number ends it at once; without this comparison a confirmation would carry over to a
  // number the admin was never asked about. Both sides are trimmed, so added spaces make no
  // difference.
  const asking = inUse !== null && inUse.reference === reference.trim();

  const pick = async (source: ReceiptSource) => {
    setError(null);
    setPreparing(true);
    try {
      const picked = await pickReceipt(source);
      // Coming back without a photo keeps the one chosen earlier.
      if (picked) setPhoto(picked);
    } catch (thrown) {
      setError({ tone: 'error', message: describeError(thrown).message });
    } finally {
      // Runs after a failure too; otherwise the Confirm button would stay disabled.
      setPreparing(false);
    }
  };

  const submit = useWrite(async () => {
    setError(null);
    // The same button sends both times. The first press passes referenceConfirmed as false; if the
    // answer is a question, asking turns true and the next press passes true. Today is read at the
    // press, so a form left open past midnight is sent with the new day.
    const outcome = await submitPayment(
      props.payout,
      { dateSent, reference, photo, referenceConfirmed: asking },
      phToday(),
      sender.send,
      held,
      setHeld,
    );
    // This is the reference the call started with, so the question belongs to the number that was
    // sent even if the field was edited while waiting.
    settleOutcome(outcome, props, setError, (message) =>
      setInUse({ reference: reference.trim(), message }),
    );
  });
  const chain = useFieldChain(2, () => void submit.run());

  return (
    <Card>
      <Heading>Mark as Paid</Heading>
      <Muted>Do this only after the money has been sent.</Muted>
      <DateEntry label="Date sent" value={dateSent} onChange={setDateSent} keys={chain(0)} />
      <Field
        label="Reference number"
        maxLength={MAX_LENGTH.referenceNumber}
        placeholder="From the GCash / Maya / bank receipt"
        autoCapitalize="characters"
        autoCorrect={false}
        value={reference}
        onChangeText={setReference}
        {...chain(1)}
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
          accessibilityLabel={photo ? 'Choose a different photo' : 'Choose from gallery'}
          onPress={() => void pick('library')}
        />
        <Chip
          label="📷 Take photo"
          accessibilityLabel="Take photo"
          onPress={() => void pick('camera')}
        />
      </View>
      {preparing ? <Muted>Preparing photo…</Muted> : null}
      {asking ? (
        <Notice>{`${inUse.message} Confirm only if this one transfer paid both.`}</Notice>
      ) : null}
      <FormNotice shown={error} checking={sender.checking} />
      <Button
        title={asking ? 'Mark as Paid anyway' : 'Confirm'}
        loading={submit.busy}
        disabled={preparing}
        onPress={() => void submit.run()}
      />
      <Button title="Back" variant="secondary" disabled={submit.busy} onPress={props.onBack} />
    </Card>
  );
}

export function CancelForm(props: FormProps) {
  const [reason, setReason] = useState('');
  const [error, setError] = useState<Shown | null>(null);
  const sender = useSendUntilKnown();
  const submit = useWrite(async () => {
    setError(null);
    // The reason goes to submitCancel as typed; the form makes no check of its own.
    settleOutcome(await submitCancel(props.payout.id, reason, sender.send), props, setError);
  });
  const chain = useFieldChain(1, () => void submit.run());
  return (
    <Card>
      <Heading>Cancel this payout?</Heading>
      <Muted>
        Only if the money was NOT sent (e.g. approved by mistake or wrong details). Its referrals go
        back to &quot;To approve&quot; so you can approve them again.
      </Muted>
      <Field
        label="Reason"
        maxLength={MAX_LENGTH.reason}
        placeholder="e.g. Wrong GCash number"
        value={reason}
        onChangeText={setReason}
        {...chain(0)}
      />
      <FormNotice shown={error} checking={sender.checking} />
      <Button
        title="Confirm"
        variant="danger"
        loading={submit.busy}
        onPress={() => void submit.run()}
      />
      <Button title="Back" variant="secondary" disabled={submit.busy} onPress={props.onBack} />
    </Card>
  );
}

/**
 * The preview takes its shape from the photo, so a tall screenshot needs the height limit: 1080 by
 * 2400 at a width of 350 would be about 778 high and is held to 420. The contain mode then still
 * shows the whole receipt.
 */
const local = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  preview: { width: '100%', maxHeight: 420, borderRadius: 8 },
});
