import Papa from 'papaparse';

export interface ParsedCsv {
  /** Every record of the text, blank ones included, so a record's index + 1 is its row in a sheet. */
  records: string[][];
  /** Why the text could not be read as a whole, or null. */
  problem: string | null;
}

/** Reads CSV text, or tab-separated text pasted from a spreadsheet. A byte-order mark is dropped. */
export function parseCsv(text: string): ParsedCsv {
  const parsed = Papa.parse<string[]>(text.replace(/^\uFEFF/, ''), {
    delimiter: '',
    delimitersToGuess: [',', '\t', ';'],
    skipEmptyLines: false,
  });
  const broken = parsed.errors.find((error) => error.type === 'Quotes');
  return {
    records: parsed.data,
    problem: broken
      ? `Row ${(broken.row ?? 0) + 1} has a quote (") that is never closed. Please check the file.`
      : null,
  };
}
