/*
 * Lets the user pick a billing CSV, shows what each row would do to its referral, and applies the
 * rows on a second tap. The picked text goes through the row reader to a check, and its verdicts
 * are kept with the rows and the file in one preview state that drives the counts, the list and
 * the buttons. Applying sends the previewed rows instead of reading the file again; success clears
 * the preview and passes a summary sentence to the parent. If the answer to an apply is lost, the
 * same rows are checked again to learn what happened.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  checkBillingInstalls,
  importBillingInstalls,
  type BillingVerdict,
} from '@/data/billingInstalls';
import {
  billingChange,
  billingSummary,
  readBillingRows,
  type BillingRow,
} from '@/shared/billingImport';
import { numberReason } from '@/shared/customerImport';
import { ENCODING_LINE } from '@/shared/fileText';
import { countOf, displayPhone } from '@/shared/format';
import { CSV_TYPES, pickTextFile, type PickedText } from '@/shared/pickTextFile';
import { CHECKING_SENTENCE, UNCONFIRMED_SENTENCE } from '@/shared/result';
import { Button, Card, colors, Label, Muted, Notice } from '@/shared/ui';

// Every row that changes nothing is listed; of the changes, enough to see that they line up.
const CHANGES_SHOWN = 50;

/**
 * The verdicts are the latest answer for exactly these rows, so what is applied is what was shown.
 * A verdict whose reason is null would change its referral; one with a reason changes nothing.
 */
interface Preview {
  file: PickedText;
  rows: BillingRow[];
  verdicts: BillingVerdict[];
}

function VerdictLine({ verdict }: { verdict: BillingVerdict }) {
  const change = billingChange(verdict);
  // Only a refused number has its reason worded from the phone text itself; other outcomes show
  // the reason as the check gave it.
  const reason =
    verdict.outcome === 'number' ? numberReason(verdict.phone, verdict.reason) : verdict.reason;
  return (
    <View style={local.row} accessible>
      <Text style={local.name}>
        Line {verdict.line}:{' '}
        {verdict.customer_name ?? (displayPhone(verdict.phone) || '(no number)')}
      </Text>
      {verdict.customer_name ? <Muted>{displayPhone(verdict.phone)}</Muted> : null}
      {change ? <Text style={local.change}>{change}</Text> : null}
      {reason ? <Text style={local.reason}>{reason}</Text> : null}
    </View>
  );
}

/** Installs and paid fees from the billing system's CSV: previewed by the database, then applied. */
export function BillingImportCard({ onApplied }: { onApplied: (summary: string) => void }) {
  const [preview, setPreview] = useState<Preview | null>(null);
  // Names the running step so that only its own button shows as loading, while any value but null
  // disables all the buttons.
  const [busy, setBusy] = useState<'pick' | 'apply' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  // The card stays busy from opening the picker until the check has answered, so each early return
  // has to clear the busy state itself.
  const pick = async () => {
    setError(null);
    setPreview(null);
    setBusy('pick');
    const picked = await pickTextFile(CSV_TYPES);
    // A successful pick without data is a cancelled one: it ends quietly, while a failed pick
    // shows its message.
    if (!picked.ok || !picked.data) {
      setBusy(null);
      if (!picked.ok) setError(picked.problem.message);
      return;
    }
    const read = readBillingRows(picked.data.text);
    if (!read.ok) {
      setBusy(null);
      setError(read.problem);
      return;
    }
    const verdicts = await checkBillingInstalls(read.rows);
    setBusy(null);
    // A failed check leaves no preview, so the pick button stays available beside the error.
    if (!verdicts.ok) setError(verdicts.problem.message);
    else setPreview({ file: picked.data, rows: read.rows, verdicts: verdicts.data });
  };

  const apply = async () => {
    if (!preview) return;
    setError(null);
    setBusy('apply');
    const result = await importBillingInstalls(preview.rows);
    // An unconfirmed answer proves neither success nor failure. The busy state is left on "apply"
    // until the second check ends, which keeps the user from applying again in the meantime.
    if (!result.ok && result.problem.kind === 'unconfirmed') {
      await learnWhetherApplied(preview);
      return;
    }
    setBusy(null);
    if (!result.ok) {
      // The preview is left in place here, so the same rows can be applied again without picking
      // the file anew.
      setError(result.problem.message);
      return;
    }
    setPreview(null);
    onApplied(billingSummary(result.data.installed, result.data.qualified, result.data.skipped));
  };

  // The apply is one transaction: when none of the rows it would change still would, it was done.
  const learnWhetherApplied = async (sent: Preview) => {
    setInfo(CHECKING_SENTENCE);
    // Counted from the verdicts as they were before the apply: with null reasons on two of three
    // rows this is 2, the number the Apply button showed.
    const wanted = sent.verdicts.filter((v) => v.reason === null).length;
    const now = await checkBillingInstalls(sent.rows);
    setBusy(null);
    setInfo(null);
    // The test for wanted matters because rows that all had a reason beforehand would pass the
    // second test too, without proving that anything was stored.
    if (now.ok && wanted > 0 && now.data.every((v) => v.reason !== null)) {
      setPreview(null);
      onApplied(`The import was done: its ${countOf(wanted, 'change is', 'changes are')} stored.`);
      return;
    }
    // The fresh verdicts replace the old ones, so the counts for another try match what the
    // database says now. If this check failed too, the earlier preview stays; either way the
    // outcome is still reported as unconfirmed.
    if (now.ok) setPreview({ ...sent, verdicts: now.data });
    setError(UNCONFIRMED_SENTENCE);
  };

  // Both lists split on the reason alone, the same test that counts the wanted changes, so the
  // button's number and the later "its 2 changes" agree. Without a preview both are empty.
  const changes = preview?.verdicts.filter((v) => v.reason === null) ?? [];
  const unchanged = preview?.verdicts.filter((v) => v.reason !== null) ?? [];

  return (
    <Card>
      <Label>Installs from the billing system</Label>
      <Muted>
        Pick the billing system’s CSV with the mobile number, the installation date and, when paid,
        the date the installation fee was paid (dates as YYYY-MM-DD). Each row marks its referral
        Installed, or Qualified once the fee is paid.
      </Muted>
      {preview ? null : (
        <Button
          title="Pick the billing CSV"
          variant="secondary"
          loading={busy === 'pick'}
          disabled={busy !== null}
          onPress={() => void pick()}
        />
      )}
      {preview ? (
        <View style={local.preview}>
          <Text style={local.name}>File: {preview.file.name}</Text>
          <Muted>{ENCODING_LINE[preview.file.encoding]}</Muted>
          <Text style={local.summary}>
            {countOf(changes.length, 'row changes', 'rows change')} a referral;{' '}
            {countOf(unchanged.length, 'row changes', 'rows change')} nothing.
          </Text>
          {unchanged.length > 0 ? <Label>Changes nothing</Label> : null}
          {unchanged.map((verdict) => (
            <VerdictLine key={`u${verdict.line}`} verdict={verdict} />
          ))}
          {changes.length > 0 ? <Label>Will change</Label> : null}
          {changes.slice(0, CHANGES_SHOWN).map((verdict) => (
            <VerdictLine key={`c${verdict.line}`} verdict={verdict} />
          ))}
          {changes.length > CHANGES_SHOWN ? (
            <Muted>and {countOf(changes.length - CHANGES_SHOWN, 'more row', 'more rows')}</Muted>
          ) : null}
        </View>
      ) : null}
      {info ? <Notice tone="warn">{info}</Notice> : null}
      {error ? <Notice tone="error">{error}</Notice> : null}
      {preview ? (
        <View style={local.buttons}>
          <Button
            title={`Apply ${countOf(changes.length, 'change', 'changes')}`}
            loading={busy === 'apply'}
            disabled={busy !== null || changes.length === 0}
            onPress={() => void apply()}
          />
          <Button
            title="Cancel"
            variant="secondary"
            disabled={busy !== null}
            onPress={() => setPreview(null)}
          />
        </View>
      ) : null}
    </Card>
  );
}

const local = StyleSheet.create({
  preview: { gap: 6, marginTop: 4 },
  buttons: { gap: 8, marginTop: 4 },
  summary: { fontSize: 15, fontWeight: '600', color: colors.text },
  row: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingTop: 6 },
  name: { fontSize: 15, fontWeight: '600', color: colors.text },
  change: { fontSize: 14, color: colors.success },
  reason: { fontSize: 14, color: colors.danger },
});
