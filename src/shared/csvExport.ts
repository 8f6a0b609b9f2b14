import type { Result } from './result';
import { deliverFile } from './deliverFile';

export type CsvCell = string | number | null;

// A spreadsheet runs a cell that begins like this as a formula; names are typed by users. A
// number with its sign ("+63 918 800 0102", "-5") is read as a number and written as it is.
const FORMULA_START = /^[=+\-@\t\r]/;
const SIGNED_NUMBER = /^[+-]\d[\d ]*(\.\d+)?$/;

function cell(value: CsvCell): string {
  if (value === null) return '';
  if (typeof value === 'number') return String(value);
  const runs = FORMULA_START.test(value) && !SIGNED_NUMBER.test(value);
  const safe = runs ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** Comma-separated text with CRLF line ends, quoted where a cell needs it. */
export function toCsv(rows: readonly (readonly CsvCell[])[]): string {
  return rows.map((row) => row.map(cell).join(',')).join('\r\n') + '\r\n';
}

/** Builds the file and hands it over: a download in the browser, the share sheet on a phone. */
export function shareCsv(
  fileName: string,
  rows: readonly (readonly CsvCell[])[],
): Promise<Result<void>> {
  // The byte-order mark makes spreadsheet programs read the text as UTF-8 (ñ, ₱).
  return deliverFile(fileName, 'text/csv', `\uFEFF${toCsv(rows)}`);
}
