import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { checkCustomerImport, importCustomers, type ImportVerdict } from '@/data/customerImport';
import { IMPORT_COLUMNS, importRowsFromText, type ImportRow } from '@/shared/customerImport';
import { CSV_TYPES, pickTextFile, type PickedText } from '@/shared/pickTextFile';
import { countOf, displayPhone } from '@/shared/format';
import { Body, Button, Card, colors, Field, Heading, Label, Muted, Notice } from '@/shared/ui';

// Every refused row is listed; of the accepted ones, enough to see that the columns line up.
const ACCEPTED_SHOWN = 50;

interface Preview {
  rows: ImportRow[];
  verdicts: ImportVerdict[];
}

export function importSummary(added: number, skipped: number): string {
  return `${countOf(added, 'customer was', 'customers were')} added; ${countOf(skipped, 'row was', 'rows were')} skipped.`;
}

function VerdictLine({ verdict }: { verdict: ImportVerdict }) {
  const phone = displayPhone(verdict.phone);
  return (
    <View style={local.row} accessible>
      <Body strong>
        Line {verdict.line}: {verdict.customer_name || '(no name)'}
      </Body>
      <Muted>{[phone || 'No mobile number', verdict.address].filter(Boolean).join(' · ')}</Muted>
      {verdict.reason ? <Body tone="danger">{verdict.reason}</Body> : null}
    </View>
  );
}

/** Existing customers from pasted rows or a CSV file: checked by the database, then stored at once. */
export function CustomerImportCard({ onImported }: { onImported: () => void }) {
  const [text, setText] = useState('');
  // A picked file is kept aside: thousands of rows are too many for a text field to hold.
  const [file, setFile] = useState<PickedText | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [busy, setBusy] = useState<'pick' | 'check' | 'import' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const edit = (next: string) => {
    setText(next);
    setPreview(null);
  };

  const dropFile = () => {
    setFile(null);
    setPreview(null);
  };

  const check = async (source: string) => {
    setError(null);
    setSuccess(null);
    setPreview(null);
    const parsed = importRowsFromText(source);
    if (parsed.problem) {
      setError(parsed.problem);
      return;
    }
    setBusy('check');
    const result = await checkCustomerImport(parsed.rows);
    setBusy(null);
    if (!result.ok) setError(result.problem.message);
    else setPreview({ rows: parsed.rows, verdicts: result.data });
  };

  const pick = async () => {
    setError(null);
    setSuccess(null);
    setBusy('pick');
    const picked = await pickTextFile(CSV_TYPES);
    setBusy(null);
    if (!picked.ok) {
      setError(picked.problem.message);
      return;
    }
    if (!picked.data) return;
    setFile(picked.data);
    await check(picked.data.text);
  };

  const store = async () => {
    if (!preview) return;
    setError(null);
    setSuccess(null);
    setBusy('import');
    const result = await importCustomers(preview.rows);
    setBusy(null);
    if (!result.ok) {
      setError(result.problem.message);
      return;
    }
    setSuccess(importSummary(result.data.added, result.data.skipped));
    setText('');
    setFile(null);
    setPreview(null);
    onImported();
  };

  const refused = preview?.verdicts.filter((verdict) => verdict.refusal !== null) ?? [];
  const accepted = preview?.verdicts.filter((verdict) => verdict.refusal === null) ?? [];

  return (
    <Card>
      <Heading>Import customers</Heading>
      <Muted>
        Paste rows or pick a CSV file with the columns {IMPORT_COLUMNS.slice(0, 4).join(', ')}, and
        optionally {IMPORT_COLUMNS.slice(4).join(', ')}. A header row and blank lines are skipped.
      </Muted>
      <View style={local.gap} />
      {error ? <Notice tone="error">{error}</Notice> : null}
      {success ? <Notice tone="success">{success}</Notice> : null}
      {file ? (
        <View style={local.file}>
          <Body strong>File: {file.name}</Body>
          <Button
            title="Use other rows"
            variant="secondary"
            disabled={busy !== null}
            onPress={dropFile}
          />
        </View>
      ) : (
        <>
          <Field
            label="Rows to import"
            value={text}
            onChangeText={edit}
            multiline
            numberOfLines={5}
            placeholder="Juan,Dela Cruz,,0917 123 4567,Davao de Oro,Mabini,Tagnanan"
            autoCapitalize="none"
            autoCorrect={false}
            style={local.rows}
          />
          <View style={local.buttons}>
            <Button
              title="Pick a CSV file"
              variant="secondary"
              loading={busy === 'pick'}
              disabled={busy !== null}
              onPress={() => void pick()}
            />
            <Button
              title="Check rows"
              variant="secondary"
              loading={busy === 'check'}
              disabled={busy !== null || text.trim() === ''}
              onPress={() => void check(text)}
            />
          </View>
        </>
      )}
      {file && busy === 'check' ? <Muted>Checking the rows…</Muted> : null}
      {preview ? (
        <View style={local.preview}>
          <Body strong>
            {countOf(accepted.length, 'row', 'rows')} will be added;{' '}
            {countOf(refused.length, 'row', 'rows')} will be skipped.
          </Body>
          {refused.length > 0 ? <Label>Skipped</Label> : null}
          {refused.map((verdict) => (
            <VerdictLine key={`r${verdict.line}`} verdict={verdict} />
          ))}
          {accepted.length > 0 ? <Label>To add, as they will be stored</Label> : null}
          {accepted.slice(0, ACCEPTED_SHOWN).map((verdict) => (
            <VerdictLine key={`a${verdict.line}`} verdict={verdict} />
          ))}
          {accepted.length > ACCEPTED_SHOWN ? (
            <Muted>and {countOf(accepted.length - ACCEPTED_SHOWN, 'more row', 'more rows')}</Muted>
          ) : null}
          <View style={local.buttons}>
            <Button
              title={`Import ${countOf(accepted.length, 'customer', 'customers')}`}
              loading={busy === 'import'}
              disabled={busy !== null || accepted.length === 0}
              onPress={() => void store()}
            />
            <Button
              title="Cancel"
              variant="secondary"
              disabled={busy !== null}
              onPress={dropFile}
            />
          </View>
        </View>
      ) : null}
    </Card>
  );
}

const local = StyleSheet.create({
  gap: { height: 8 },
  file: { gap: 8, marginTop: 4 },
  rows: { minHeight: 110, textAlignVertical: 'top' },
  buttons: { gap: 8, marginTop: 4 },
  preview: { marginTop: 12, gap: 6 },
  row: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingTop: 6 },
});
