import { parseCsv } from './csv';
import { headerKey, HEADER_SPELLINGS, NO_ROWS } from './customerImport';
import { countOf, shortDate } from './format';

/** One row of the billing system's export, as written; the database judges it. */
export type BillingRow = {
  line: number;
  phone: string;
  installed_on: string;
  fee_paid_on: string;
};

type BillingField = Exclude<keyof BillingRow, 'line'>;

const BILLING_ORDER: readonly BillingField[] = ['phone', 'installed_on', 'fee_paid_on'];

/** Header names as compared: lower case without blanks or punctuation (see headerKey). */
const BILLING_SPELLINGS: Record<BillingField, readonly string[]> = {
  phone: HEADER_SPELLINGS.phone,
  installed_on: [
    'installationdate',
    'installdate',
    'dateinstalled',
    'installed',
    'installedon',
    'installeddate',
    'installation',
    'activationdate',
    'dateactivated',
  ],
  fee_paid_on: [
    'feepaid',
    'feepaidon',
    'feepaiddate',
    'datefeepaid',
    'installationfeepaid',
    'installationfeepaidon',
    'installationfeepaiddate',
    'installfeepaid',
    'installfeepaiddate',
    'paidon',
    'datepaid',
    'paymentdate',
  ],
};

const FIELD_OF = new Map<string, BillingField>(
  BILLING_ORDER.flatMap((field) => BILLING_SPELLINGS[field].map((s) => [s, field] as const)),
);

export type ReadBilling = { ok: true; rows: BillingRow[] } | { ok: false; problem: string };

/**
 * The rows of a billing export: columns by their header names, or without a header row in the
 * order mobile number, installation date, fee date. Other columns are not read.
 */
export function readBillingRows(text: string): ReadBilling {
  const { records, problem } = parseCsv(text);
  if (problem) return { ok: false, problem };
  let columns: (BillingField | null)[] | null = null;
  const rows: BillingRow[] = [];
  for (const [index, record] of records.entries()) {
    const cells = record.map((cell) => cell.trim());
    if (cells.every((cell) => cell === '')) continue;
    if (columns === null) {
      const named = cells.map((cell) => FIELD_OF.get(headerKey(cell)) ?? null);
      if (named.some((field) => field !== null)) {
        if (!named.includes('phone')) {
          return { ok: false, problem: 'No column of the file is headed as a mobile number.' };
        }
        columns = named.map((field, i) => (named.indexOf(field) === i ? field : null));
        continue;
      }
      columns = [...BILLING_ORDER];
    }
    const row: BillingRow = { line: index + 1, phone: '', installed_on: '', fee_paid_on: '' };
    columns.forEach((field, i) => {
      if (field !== null) row[field] = cells[i] ?? '';
    });
    rows.push(row);
  }
  return rows.length === 0 ? { ok: false, problem: NO_ROWS } : { ok: true, rows };
}

export type BillingOutcome =
  | 'install'
  | 'install_qualify'
  | 'qualify'
  | 'number'
  | 'duplicate'
  | 'no_match'
  | 'further'
  | 'date';

/** What the preview says a row changes: "Pending → Installed on 3 Dec 2026", and so on. */
export function billingChange(v: {
  outcome: BillingOutcome;
  installed_on: string | null;
  fee_paid_on: string | null;
}): string | null {
  const installed = `Installed on ${shortDate(v.installed_on ?? '')}`;
  const qualified = `Qualified, fee paid ${shortDate(v.fee_paid_on ?? '')}`;
  if (v.outcome === 'install') return `Pending → ${installed}`;
  if (v.outcome === 'install_qualify') return `Pending → ${installed} → ${qualified}`;
  if (v.outcome === 'qualify') return `Installed → ${qualified}`;
  return null;
}

export function billingSummary(installed: number, qualified: number, skipped: number): string {
  return `${countOf(installed, 'referral', 'referrals')} marked Installed and ${countOf(qualified, 'referral', 'referrals')} marked Qualified; ${countOf(skipped, 'row', 'rows')} changed nothing.`;
}
