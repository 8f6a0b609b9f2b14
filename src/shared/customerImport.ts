import { parseCsv } from './csv';

/** One row of an existing-customer file, as typed; the database judges it. */
export type ImportRow = {
  /** The row of the file (or of the pasted text) it came from, counting the header. */
  line: number;
  first_name: string;
  last_name: string;
  suffix: string;
  phone: string;
  province: string;
  municipality: string;
  barangay: string;
};

export const IMPORT_COLUMNS = [
  'First name',
  'Last name',
  'Suffix',
  'Mobile number',
  'Province',
  'Municipality',
  'Barangay',
] as const;

export interface ParsedImport {
  rows: ImportRow[];
  problem: string | null;
}

const HEADER_WORDS = /name|mobile|phone|number/i;

function isHeader(cells: string[]): boolean {
  return !/\d/.test(cells[3] ?? '') && cells.some((cell) => HEADER_WORDS.test(cell));
}

/** The rows of pasted text or a CSV file: blank rows and a header row are left out. */
export function importRowsFromText(text: string): ParsedImport {
  const { records, problem } = parseCsv(text);
  if (problem) return { rows: [], problem };
  const rows: ImportRow[] = [];
  let seenData = false;
  records.forEach((record, index) => {
    const cells = record.map((cell) => cell.trim());
    if (cells.every((cell) => cell === '')) return;
    if (!seenData && isHeader(cells)) {
      seenData = true;
      return;
    }
    seenData = true;
    const cell = (i: number) => cells[i] ?? '';
    rows.push({
      line: index + 1,
      first_name: cell(0),
      last_name: cell(1),
      suffix: cell(2),
      phone: cell(3),
      province: cell(4),
      municipality: cell(5),
      barangay: cell(6),
    });
  });
  if (rows.length === 0) {
    return {
      rows,
      problem: `No rows found. Each row needs: ${IMPORT_COLUMNS.slice(0, 4).join(', ')}.`,
    };
  }
  return { rows, problem: null };
}
