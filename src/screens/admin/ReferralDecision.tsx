/*
 * Offers the actions open for a referral and carries out the one that is confirmed. The buttons
 * only report which action was picked; the card then collects the entry that action needs and
 * passes it to submitDecision. A finished or changed outcome goes to the parent through callbacks,
 * while an unconfirmed or failed one stays on the card as a notice. The card never closes itself,
 * so the parent has to remove it.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { CHECKING_SENTENCE, type Problem } from '@/shared/result';
import { peso, phToday } from '@/shared/format';
import { useSendUntilKnown, useWrite } from '@/shared/loads';
import type { AdminReferral, ReferralStatus } from '@/shared/records';
import { Button, Card, Chip, Field, Heading, Muted, Notice, useFieldChain } from '@/shared/ui';

import { DateEntry } from './DateEntry';
import {
  actionButtons,
  CONFIRM_HEADING,
  CONFIRM_VARIANT,
  confirmExplanation,
  REJECTION_REASONS,
  type ActionKey,
} from './referralActions';
import { submitDecision } from './referralDecisions';
import { MAX_LENGTH } from '@/shared/text';

type ActionButtonsProps = {
  status: ReferralStatus;
  released: boolean;
  locked: boolean;
  onPick: (key: ActionKey) => void;
};

/**
 * The rules for which actions fit live in actionButtons. Titles serve as keys, so they must differ
 * within one list.
 */
export function ActionButtons({ status, released, locked, onPick }: ActionButtonsProps) {
  const buttons = actionButtons(status, released, locked);
  // Returns nothing instead of an empty column, which could still take up a gap in the parent's
  // layout.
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

/** The confirmation card of one action; its inputs start fresh each time it opens. */
export function DecisionCard({
  referral,
  action,
  onDone,
  onChanged,
  onCancel,
}: {
  referral: AdminReferral;
  action: ActionKey;
  onDone: (message: string) => void;
  onChanged: (problem: Problem) => void;
  onCancel: () => void;
}) {
  // The initialiser runs on the first render only, so later renders do not overwrite a date the
  // admin has edited.
  const [feeDate, setFeeDate] = useState(() => phToday());
  // The chips and the text field share this value. Tapping a chip replaces typed text, and editing
  // a preset deselects its chip because the comparison is exact.
  const [reason, setReason] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Kept apart from error so that an outcome not yet known shows as a warning, not as a failure.
  const [unconfirmed, setUnconfirmed] = useState<string | null>(null);
  const sender = useSendUntilKnown();
  // Today is read again at each confirmation. A card opened on 24 December and confirmed on the
  // 25th sends a fee date of the 24th, if unedited, with the 25th as today.
  const confirm = useWrite(async () => {
    setError(null);
    setUnconfirmed(null);
    const outcome = await submitDecision(
      referral,
      action,
      { feeDate, reason, note },
      phToday(),
      sender.send,
    );
    // The last branch takes every remaining kind and shows its message as an error, so a new kind
    // that needs other handling must be tested before it.
    if (outcome.kind === 'done') onDone(outcome.message);
    else if (outcome.kind === 'changed') onChanged(outcome.problem);
    else if (outcome.kind === 'unconfirmed') setUnconfirmed(outcome.message);
    else setError(outcome.message);
  });
  // Each decision asks for one entry; its action key confirms.
  const chain = useFieldChain(1, () => void confirm.run());

  // At most one of the three inputs is shown for an action, which is why each can use chain(0).
  // Cancel is disabled while a decision is being sent, so the card cannot be dismissed with it
  // halfway.
  return (
    <Card>
      <Heading>{CONFIRM_HEADING[action]}</Heading>
      <Muted>{confirmExplanation(action, peso(referral.reward_amount))}</Muted>
      {action === 'qualified' ? (
        <DateEntry
          label="Date the installation fee was paid"
          value={feeDate}
          onChange={setFeeDate}
          keys={chain(0)}
        />
      ) : null}
      {action === 'rejected' ? (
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
            maxLength={MAX_LENGTH.reason}
            value={reason}
            onChangeText={setReason}
            placeholder="Reason for rejecting"
            {...chain(0)}
          />
        </>
      ) : null}
      {action === 'release' ? (
        <Field
          label="Note (optional)"
          maxLength={MAX_LENGTH.note}
          value={note}
          onChangeText={setNote}
          placeholder="e.g. Typo, not actually a customer"
          {...chain(0)}
        />
      ) : null}
      {sender.checking ? <Notice tone="warn">{CHECKING_SENTENCE}</Notice> : null}
      {unconfirmed ? <Notice tone="warn">{unconfirmed}</Notice> : null}
      {error ? <Notice tone="error">{error}</Notice> : null}
      <Button
        title="Confirm"
        variant={CONFIRM_VARIANT[action]}
        loading={confirm.busy}
        onPress={() => void confirm.run()}
      />
      <Button title="Cancel" variant="secondary" disabled={confirm.busy} onPress={onCancel} />
    </Card>
  );
}

/**
 * wrap lets the preset reasons run onto further lines on a narrow screen.
 */
const local = StyleSheet.create({
  column: { gap: 10 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
