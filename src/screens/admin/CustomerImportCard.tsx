/*
 * Turns pasted text or a picked CSV into customer rows, shows which the database would add or
 * skip, and imports them on request. Both sources are read into a table with a guessed column
 * mapping, and the mapping yields the rows that are checked; changing a column makes new rows and
 * checks them again. Table, mapping, rows and verdicts live in one preview state, so an import
 * sends the rows whose verdicts are on screen. After an import whose answer was lost, the same
 * rows are checked again to decide between reporting success and keeping the preview.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { checkCustomerImport, importCustomers, type ImportVerdict } from '@/data/customerImport';
import {
  COLUMN_CHOICES,
  columnName,
  FIELD_LABEL,
  fieldOfChoice,
  guessMapping,
  IMPORT_FIELDS,
  mappingProblem,
  NOT_IMPORTED,
  numberReason,
  readImportTable,
  rowsOf,
  setColumn,
  type ColumnMapping,
  type ImportRow,
  type ImportTable,
} from '@/shared/customerImport';
import { ENCODING_LINE, type TextEncodingName } from '@/shared/fileText';
import { CSV_TYPES, pickTextFile, type PickedText } from '@/shared/pickTextFile';
import { CHECKING_SENTENCE, UNCONFIRMED_SENTENCE } from '@/shared/result';
import { countOf, displayPhone } from '@/shared/format';
import {
  Body,
  Button,
  Card,
  colors,
  Dropdown,
  Field,
  Heading,
  Label,
  Muted,
  Notice,
} from '@/shared/ui';

// Every refused row is listed; of the accepted ones, enough to see that the columns line up.
const ACCEPTED_SHOWN = 50;

/**
 * The rows are derived from the table and the mapping, and the verdicts from the rows, so a new
 * mapping must replace both. The encoding is null for pasted text.
 */
interface Preview {
  table: ImportTable;
  mapping: ColumnMapping;
  encoding: TextEncodingName | null;
  rows: ImportRow[];
  /** Null while the mapping lacks a column the rows need. */
  verdicts: ImportVerdict[] | null;
}

/**
 * Serves both the import's own counts and the counts worked out after a lost answer, so both read
 * alike, for instance "1 customer was added; 2 rows were skipped."
 */
export function importSummary(added: number, skipped: number): string {
  return `${countOf(added, 'customer was', 'customers were')} added; ${countOf(skipped, 'row was', 'rows were')} skipped.`;
}

/**
 * Missing parts are dropped before joining, so a row without an address ends after its number with
 * no stray separator; an empty number or name is replaced by a placeholder.
 */
function VerdictLine({ verdict }: { verdict: ImportVerdict }) {
  const phone = displayPhone(verdict.phone);
  const reason =
    verdict.refusal === 'number' ? numberReason(verdict.phone, verdict.reason) : verdict.reason;
  return (
    <View style={local.row} accessible>
      <Body strong>
        Line {verdict.line}: {verdict.customer_name || '(no name)'}
      </Body>
      <Muted>{[phone || 'No mobile number', verdict.address].filter(Boolean).join(' · ')}</Muted>
      {reason ? <Body tone="danger">{reason}</Body> : null}
    </View>
  );
}

/**
 * Keeps no state of its own: a choice goes up as a complete new mapping, which the card checks at
 * once. The position in the mapping is the column number, so it serves as the key and names the
 * column to change.
 */
function ColumnPicker({
  preview,
  disabled,
  onChange,
}: {
  preview: Preview;
  disabled: boolean;
  onChange: (mapping: ColumnMapping) => void;
}) {
  const { table, mapping } = preview;
  return (
    <View style={local.columns}>
      <Heading>Columns</Heading>
      <Muted>
        {table.header
          ? 'Read by their header names. Change a column if it is read wrong.'
          : `No header row: read in the order ${IMPORT_FIELDS.map((f) => FIELD_LABEL[f]).join(', ')}.`}
      </Muted>
      {mapping.map((field, column) => (
        <Dropdown
          key={column}
          label={columnName(table, column)}
          value={field ? FIELD_LABEL[field] : NOT_IMPORTED}
          options={COLUMN_CHOICES}
          disabled={disabled}
          onChange={(choice) => onChange(setColumn(mapping, column, fieldOfChoice(choice)))}
        />
      ))}
    </View>
  );
}

/** Existing customers from pasted rows or a CSV file: checked by the database, then stored at once. */
export function CustomerImportCard({ onImported }: { onImported: (summary: string) => void }) {
  const [text, setText] = useState('');
  // A picked file is kept aside: thousands of rows are too many for a text field to hold.
  const [file, setFile] = useState<PickedText | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  // Each value marks one button as loading, and any value but null disables the buttons and the
  // column dropdowns.
  const [busy, setBusy] = useState<'pick' | 'check' | 'import' | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  // Editing drops the preview, because its rows came from the earlier text and importing them
  // would store something other than what the field shows.
  const edit = (next: string) => {
    setText(next);
    setPreview(null);
  };

  // The text state is left alone, so cancelling a preview of pasted rows brings the user back to
  // those rows to correct them.
  const dropFile = () => {
    setFile(null);
    setPreview(null);
  };

  const checkRows = async (next: Omit<Preview, 'rows' | 'verdicts'>) => {
    setError(null);
    const rows = rowsOf(next.table, next.mapping);
    // The rows and the null verdicts come after the spread because the column picker passes on a
    // whole old preview, whose values would otherwise win. Setting this before the check shows the
    // new columns at once and leaves nothing to import until an answer arrives.
    setPreview({ ...next, rows, verdicts: null });
    // No error is set here: the missing column is worked out again from the mapping on each render
    // and shown as a notice beside the dropdowns.
    if (mappingProblem(next.mapping)) return;
    setBusy('check');
    const result = await checkCustomerImport(rows);
    setBusy(null);
    // After a failed check the preview stays without verdicts, so the columns remain visible and
    // the Import button stays disabled.
    if (!result.ok) setError(result.problem.message);
    else setPreview({ ...next, rows, verdicts: result.data });
  };

  // Starts over from raw text: the old preview goes first, so text that cannot be read leaves only
  // its error and no earlier rows to import. The guessed mapping then takes the same path as one
  // the user chose.
  const check = async (source: string, encoding: TextEncodingName | null) => {
    setError(null);
    setPreview(null);
    const read = readImportTable(source);
    if (!read.ok) {
      setError(read.problem);
      return;
    }
    await checkRows({ table: read.table, mapping: guessMapping(read.table), encoding });
  };

  const pick = async () => {
    setError(null);
    setBusy('pick');
    const picked = await pickTextFile(CSV_TYPES);
    // Cleared before the check starts, which sets its own busy value; a mapping that lacks a
    // column never sets one, so the card must not be left busy here.
    setBusy(null);
    if (!picked.ok) {
      setError(picked.problem.message);
      return;
    }
    // A cancelled pick returns before anything is replaced, so typed text stays.
    if (!picked.data) return;
    // Set before the text is read, so when reading fails the file name is still shown with the
    // error and "Use other rows" leads back to the field.
    setFile(picked.data);
    await check(picked.data.text, picked.data.encoding);
  };

  const store = async () => {
    if (!preview) return;
    setError(null);
    setBusy('import');
    const result = await importCustomers(preview.rows);
    // The result is unknown, so nothing is reported yet. The card stays busy through the second
    // check, which keeps the import from being tapped again before the answer is in.
    if (!result.ok && result.problem.kind === 'unconfirmed') {
      await learnWhetherStored(preview);
      return;
    }
    setBusy(null);
    if (!result.ok) {
      setError(result.problem.message);
      return;
    }
    done(importSummary(result.data.added, result.data.skipped));
  };

  // Both ways of learning that the import was stored end here. Text, file and preview are cleared
  // together, so the finished rows are not left to be imported once more.
  const done = (summary: string) => {
    setText('');
    setFile(null);
    setPreview(null);
    onImported(summary);
  };

  // The import is one transaction: when no row it would store still would, it was stored.
  const learnWhetherStored = async (sent: Preview) => {
    setInfo(CHECKING_SENTENCE);
    const before = sent.verdicts ?? [];
    // The accepted rows are counted before the new check, because afterwards a stored import shows
    // none. With one accepted out of three, the summary reports 1 added and 3 - 1 = 2 skipped.
    const wanted = before.filter((verdict) => verdict.refusal === null).length;
    const now = await checkCustomerImport(sent.rows);
    setBusy(null);
    setInfo(null);
    // Without the test for wanted, a preview in which all rows were refused from the start would
    // look like a stored import.
    if (now.ok && wanted > 0 && now.data.every((verdict) => verdict.refusal !== null)) {
      done(importSummary(wanted, before.length - wanted));
      return;
    }
    // Fresh verdicts replace the old ones, so another try starts from what the database says now;
    // if this check failed, the old verdicts stay. In both cases the outcome remains unconfirmed.
    if (now.ok) setPreview({ ...sent, verdicts: now.data });
    setError(UNCONFIRMED_SENTENCE);
  };

  const verdicts = preview?.verdicts ?? null;
  // While there are no verdicts both lists are empty, which gives "Import 0 customers" on a
  // disabled button.
  const refused = verdicts?.filter((verdict) => verdict.refusal !== null) ?? [];
  const accepted = verdicts?.filter((verdict) => verdict.refusal === null) ?? [];
  const missing = preview ? mappingProblem(preview.mapping) : null;
  // Shown in one of two places: above the input while there is no preview, and next to the import
  // buttons once there is one, so a message appears where the user last tapped and not twice.
  const errorNotice = (
    <>
      {info ? <Notice tone="warn">{info}</Notice> : null}
      {error ? <Notice tone="error">{error}</Notice> : null}
    </>
  );

  return (
    <Card>
      <Heading>Import customers</Heading>
      <Muted>
        Paste rows or pick a CSV file. A header row tells which column is which (first name, last
        name, mobile number, and optionally suffix, province, municipality, barangay); without one,
        the columns are read in that order with the suffix third. Blank lines are skipped.
      </Muted>
      <View style={local.gap} />
      {preview ? null : errorNotice}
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
              onPress={() => void check(text, null)}
            />
          </View>
        </>
      )}
      {preview ? (
        <View style={local.preview}>
          {preview.encoding ? <Muted>{ENCODING_LINE[preview.encoding]}</Muted> : null}
          <ColumnPicker
            preview={preview}
            disabled={busy !== null}
            onChange={(mapping) => void checkRows({ ...preview, mapping })}
          />
          {missing ? <Notice>{missing}</Notice> : null}
          {busy === 'check' ? <Muted>Checking the rows…</Muted> : null}
          {verdicts ? (
            <>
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
                <Muted>
                  and {countOf(accepted.length - ACCEPTED_SHOWN, 'more row', 'more rows')}
                </Muted>
              ) : null}
            </>
          ) : null}
          {errorNotice}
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
  columns: { gap: 4 },
  row: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.border, paddingTop: 6 },
});
