/*
 * Lets an admin choose a range of days and turns the payouts paid in it into a CSV file. The range
 * lives in two text fields, which the month chips simply overwrite. An export checks both dates,
 * reads the payouts, stops if there are none, then shares the file and reports its count and
 * total. Each early exit leaves its reason in the error notice, and the button shows as loading
 * from the read until the share has ended.
 */
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { paidPayoutsBetween } from '@/data/payoutExport';
import { shareCsv } from '@/shared/csvExport';
import { countOf, isValidDate, peso, phToday, shortDate } from '@/shared/format';
import { payoutExportFileName, payoutExportRows } from '@/shared/payoutExport';
import { Button, Card, Chip, Field, Heading, Muted, Notice, useFieldChain } from '@/shared/ui';

const pad = (n: number) => String(n).padStart(2, '0');

/** The first and last day of the month `offset` months from the one `today` is in. */
export function monthRange(today: string, offset: number): { from: string; to: string } {
  const year = Number(today.slice(0, 4));
  // Date counts months from 0. The result may fall outside 0 to 11: for 2027-01-05 and offset -1
  // it is -1, which Date.UTC turns into December 2026.
  const month = Number(today.slice(5, 7)) - 1 + offset;
  const first = new Date(Date.UTC(year, month, 1));
  // Day 0 of a month is the last day of the month before it, so lengths and leap years need no
  // table: day 0 of March 2028 is 29 February.
  const last = new Date(Date.UTC(year, month + 1, 0));
  // Reads the UTC parts because the dates were built in UTC. Local getters would give the day
  // before in time zones west of it.
  const day = (date: Date) =>
    `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
  return { from: day(first), to: offset === 0 ? today : day(last) };
}

/** The paid payouts of a date range as a CSV file: shared from the phone, downloaded on the web. */
export function PayoutExportCard() {
  const [from, setFrom] = useState(() => monthRange(phToday(), 0).from);
  const [to, setTo] = useState(() => phToday());
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  const choose = (offset: number) => {
    const range = monthRange(phToday(), offset);
    setFrom(range.from);
    setTo(range.to);
  };
  // Both ranges are worked out on each render and compared with the fields, so a chip also lights
  // up when its dates are typed by hand and goes out once either date is edited.
  const thisMonth = monthRange(phToday(), 0);
  const lastMonth = monthRange(phToday(), -1);

  const exportPayouts = async () => {
    setError(null);
    setSuccess(null);
    const start = from.trim();
    const end = to.trim();
    if (!isValidDate(start) || !isValidDate(end)) {
      setError('Enter both dates as year-month-day, e.g. 2026-12-01.');
      return;
    }
    // Valid year-month-day texts sort as the calendar does, so comparing strings is enough. Equal
    // dates pass as a range of one day.
    if (start > end) {
      setError('The first day must not be after the last day.');
      return;
    }
    setBusy(true);
    const payouts = await paidPayoutsBetween(start, end);
    if (!payouts.ok) {
      setBusy(false);
      setError(payouts.problem.message);
      return;
    }
    const range = `${shortDate(start)} to ${shortDate(end)}`;
    if (payouts.data.length === 0) {
      setBusy(false);
      setError(`No payouts were paid from ${range}.`);
      return;
    }
    const name = payoutExportFileName(start, end);
    const saved = await shareCsv(name, payoutExportRows(payouts.data));
    setBusy(false);
    if (!saved.ok) {
      setError(saved.problem.message);
      return;
    }
    // Number keeps this an addition even for an amount held as text, which + would join on
    // instead. 250 and 750.5 give 1000.5.
    const total = payouts.data.reduce((sum, payout) => sum + Number(payout.amount), 0);
    setSuccess(
      `${countOf(payouts.data.length, 'paid payout', 'paid payouts')} from ${range} (${peso(total)}) ${
        Platform.OS === 'web' ? 'downloaded as' : 'shared as'
      } ${name}.`,
    );
  };

  const chain = useFieldChain(2, () => void exportPayouts());

  return (
    <Card>
      <Heading>Export paid payouts</Heading>
      <Muted>A CSV file for a spreadsheet: one row per payout paid in these days.</Muted>
      <View style={local.chips}>
        <Chip
          label="This month"
          selected={from === thisMonth.from && to === thisMonth.to}
          onPress={() => choose(0)}
        />
        <Chip
          label="Last month"
          selected={from === lastMonth.from && to === lastMonth.to}
          onPress={() => choose(-1)}
        />
      </View>
      <Field
        label="From"
        value={from}
        onChangeText={setFrom}
        placeholder="YYYY-MM-DD"
        autoCapitalize="none"
        {...chain(0)}
      />
      <Field
        label="To"
        value={to}
        onChangeText={setTo}
        placeholder="YYYY-MM-DD"
        autoCapitalize="none"
        {...chain(1)}
      />
      {error ? <Notice tone="error">{error}</Notice> : null}
      {success ? <Notice tone="success">{success}</Notice> : null}
      <View style={local.gap} />
      <Button title="Export CSV" loading={busy} onPress={() => void exportPayouts()} />
    </Card>
  );
}

const local = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginVertical: 8 },
  gap: { height: 8 },
});
