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

/**
 * CSV text with a header row and Windows line ends, as spreadsheets write it. The byte-order mark
 * makes spreadsheets read the text as UTF-8 (names such as Peñaranda); a cell that would run as a
 * formula is prefixed with an apostrophe.
 */
export function buildCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const text = Papa.unparse(
    { fields: [...header], data: rows.map((row) => [...row]) },
    { escapeFormulae: true, newline: '\r\n' },
  );
  // Without rows the header already ends in a line end.
  return `\uFEFF${text.replace(/(\r\n)+$/, '')}\r\n`;
}
