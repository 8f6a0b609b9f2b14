/*
 * Turns paid payouts into the cells of a CSV export and names the file they go in. It stops at
 * cells: quoting and line breaks belong to the CSV writer that takes the rows.
 */
import type { PaidPayout } from './records';
import type { CsvCell } from './csvExport';
import { PAYOUT_METHOD_LABEL, plainAmount } from './format';

/**
 * Column order here must match the cell order in payoutExportRows; nothing but position ties a
 * title to its value.
 */
const PAYOUT_EXPORT_HEADER = [
  'Date paid',
  'Referrer',
  'Referrer email',
  'Method',
  'Account name',
  'Account number',
  'Amount',
  'Reference number',
  'Referrals',
] as const;

/** The paid payouts as a spreadsheet reads them: dates YYYY-MM-DD, amounts plain decimals. */
export function payoutExportRows(payouts: readonly PaidPayout[]): CsvCell[][] {
  // The header is added outside the map, so an empty list still gives one row. A missing referrer
  // or reference number becomes an empty cell, which keeps the later columns in place.
  return [
    [...PAYOUT_EXPORT_HEADER],
    ...payouts.map((payout) => [
      payout.paid_on,
      payout.referrer?.full_name ?? '',
      payout.referrer?.email ?? '',
      PAYOUT_METHOD_LABEL[payout.payout_method],
      payout.payout_account_name,
      payout.payout_account_number,
      plainAmount(payout.amount),
      payout.reference_number ?? '',
      payout.referral_count,
    ]),
  ];
}

/**
 * Both dates go into the name exactly as passed in.
 */
export function payoutExportFileName(from: string, to: string): string {
  return `baromesa-payouts-${from}-to-${to}.csv`;
}
