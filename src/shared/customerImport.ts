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

export type ImportField = Exclude<keyof ImportRow, 'line'>;

/** The fields in the order a file without a header row holds them. */
export const IMPORT_FIELDS: readonly ImportField[] = [
  'first_name',
  'last_name',
  'suffix',
  'phone',
  'province',
  'municipality',
  'barangay',
];

export const FIELD_LABEL: Record<ImportField, string> = {
  first_name: 'First name',
  last_name: 'Last name',
  suffix: 'Suffix',
  phone: 'Mobile number',
  province: 'Province',
  municipality: 'Municipality',
  barangay: 'Barangay',
};

const REQUIRED: readonly ImportField[] = ['first_name', 'last_name', 'phone'];

const NUMBER_ENDINGS = ['', 'no', 'number', 'num', 'nr', 'numero'];
const withNumber = (bases: string[]) =>
  bases.flatMap((base) => NUMBER_ENDINGS.map((ending) => base + ending));

/**
 * Header names as they are compared: lower case, without accents, blanks or punctuation, so
 * "Mobile No.", "mobile_no" and "MOBILE #" are one spelling. English, Filipino and Spanish names.
 */
export const HEADER_SPELLINGS: Record<ImportField, readonly string[]> = {
  first_name: [
    'firstname',
    'first',
    'fname',
    'givenname',
    'givennames',
    'given',
    'forename',
    'customerfirstname',
    'pangalan',
    'unangpangalan',
    'nombre',
    'nombres',
    'primernombre',
  ],
  last_name: [
    'lastname',
    'last',
    'lname',
    'surname',
    'familyname',
    'customerlastname',
    'apelyido',
    'apellido',
    'apellidos',
    'hulingpangalan',
  ],
  suffix: ['suffix', 'namesuffix', 'ext', 'extension', 'nameext', 'nameextension', 'extname'],
  phone: withNumber([
    'mobile',
    'mobilephone',
    'cellphone',
    'cellular',
    'cell',
    'cp',
    'contact',
    'contactphone',
    'phone',
    'telephone',
    'tel',
    'celular',
    'telepono',
    'selpon',
  ]).concat(['numerodecelular', 'numerodetelefono', 'numerongtelepono', 'numerongcellphone']),
  province: ['province', 'prov', 'provincia', 'probinsya', 'probinsiya', 'lalawigan'],
  municipality: [
    'municipality',
    'municipalitycity',
    'citymunicipality',
    'city',
    'town',
    'mun',
    'municipio',
    'ciudad',
    'bayan',
    'lungsod',
    'bayanlungsod',
  ],
  barangay: ['barangay', 'brgy', 'bgy', 'brg', 'barangayname', 'barrio', 'village'],
};

const FIELD_OF_SPELLING = new Map<string, ImportField>(
  IMPORT_FIELDS.flatMap((field) => HEADER_SPELLINGS[field].map((s) => [s, field] as const)),
);

/** A header cell as compared with the spellings. */
export function headerKey(cell: string): string {
  return cell
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '');
}

/** The field a header names, or null when it is none of them. */
export function fieldOfHeader(cell: string): ImportField | null {
  return FIELD_OF_SPELLING.get(headerKey(cell)) ?? null;
}

/** Which field each column of the file fills; null for a column that is not read. */
export type ColumnMapping = readonly (ImportField | null)[];

export interface ImportTable {
  /** The cells of the header row, or null when the file starts with data. */
  header: string[] | null;
  /** The rows that hold something, each with its row in the file. */
  records: { line: number; cells: string[] }[];
  /** The most columns any row has. */
  width: number;
}

export type ReadTable = { ok: true; table: ImportTable } | { ok: false; problem: string };

export const NO_ROWS = 'The file has no rows.';

// A data row holds a mobile number; a header row never does.
const HAS_NUMBER = /\d{7}/;

function isHeader(cells: string[]): boolean {
  return (
    !cells.some((cell) => HAS_NUMBER.test(cell.replace(/\D/g, ''))) &&
    cells.some((cell) => fieldOfHeader(cell) !== null)
  );
}

/** The rows of pasted text or a CSV file: blank rows are left out, a header row is set aside. */
export function readImportTable(text: string): ReadTable {
  const { records, problem } = parseCsv(text);
  if (problem) return { ok: false, problem };
  let header: string[] | null = null;
  const rows: ImportTable['records'] = [];
  for (const [index, record] of records.entries()) {
    const cells = record.map((cell) => cell.trim());
    if (cells.every((cell) => cell === '')) continue;
    if (header === null && rows.length === 0 && isHeader(cells)) header = cells;
    else rows.push({ line: index + 1, cells });
  }
  if (rows.length === 0) return { ok: false, problem: NO_ROWS };
  const width = Math.max(header?.length ?? 0, ...rows.map((row) => row.cells.length));
  return { ok: true, table: { header, records: rows, width } };
}

/**
 * Columns by their header names, the first column naming a field taking it; without a header
 * row, the fields in their fixed order.
 */
export function guessMapping(table: ImportTable): ColumnMapping {
  const { header } = table;
  if (header === null) {
    return Array.from({ length: table.width }, (_, i) => IMPORT_FIELDS[i] ?? null);
  }
  const taken = new Set<ImportField>();
  return Array.from({ length: table.width }, (_, i) => {
    const field = fieldOfHeader(header[i] ?? '');
    if (field === null || taken.has(field)) return null;
    taken.add(field);
    return field;
  });
}

/** The mapping with one column set to a field; a column that held that field lets it go. */
export function setColumn(
  mapping: ColumnMapping,
  column: number,
  field: ImportField | null,
): ColumnMapping {
  return mapping.map((current, i) => {
    if (i === column) return field;
    return field !== null && current === field ? null : current;
  });
}

/** Why rows cannot be made with this mapping, or null. */
export function mappingProblem(mapping: ColumnMapping): string | null {
  const missing = REQUIRED.filter((field) => !mapping.includes(field));
  if (missing.length === 0) return null;
  return `Choose the column that holds ${missing.map((field) => FIELD_LABEL[field]).join(', ')}.`;
}

/** The rows of the table as the mapping reads them. */
export function rowsOf(table: ImportTable, mapping: ColumnMapping): ImportRow[] {
  return table.records.map(({ line, cells }) => {
    const row: ImportRow = {
      line,
      first_name: '',
      last_name: '',
      suffix: '',
      phone: '',
      province: '',
      municipality: '',
      barangay: '',
    };
    mapping.forEach((field, i) => {
      if (field !== null) row[field] = cells[i] ?? '';
    });
    return row;
  });
}

/** The rows of a text with the columns found from its header (or their order). */
export function importRowsFromText(text: string): { rows: ImportRow[]; problem: string | null } {
  const read = readImportTable(text);
  if (!read.ok) return { rows: [], problem: read.problem };
  const mapping = guessMapping(read.table);
  const problem = mappingProblem(mapping);
  return problem ? { rows: [], problem } : { rows: rowsOf(read.table, mapping), problem: null };
}

// Excel writes a long number it took for a quantity as 9.26E+09 or 9.26000E+09.
const SCIENTIFIC = /^(\d)(?:[.,](\d*?))?0*E\+?(\d+)$/i;

/** The sentence for a number Excel turned into scientific notation, or null. */
export function scientificNumberReason(phone: string): string | null {
  const match = SCIENTIFIC.exec(phone.trim());
  if (!match) return null;
  const [, lead, digits, exponent] = match;
  const shown = `${lead}${digits ? `.${digits}` : ''}E+${exponent.padStart(2, '0')}`;
  return `Excel changed this number into ${shown}; format the column as text and export again.`;
}

export const NOT_IMPORTED = 'Not imported';

/** The choices for one column: a field, or not reading it. */
export const COLUMN_CHOICES: readonly string[] = [
  ...IMPORT_FIELDS.map((field) => FIELD_LABEL[field]),
  NOT_IMPORTED,
];

export function fieldOfChoice(choice: string): ImportField | null {
  return IMPORT_FIELDS.find((field) => FIELD_LABEL[field] === choice) ?? null;
}

/** "Column 2 (Surname)": a column of the file as the preview names it. */
export function columnName(table: ImportTable, column: number): string {
  const header = table.header?.[column];
  return header ? `Column ${column + 1} (${header})` : `Column ${column + 1}`;
}

/** The reason shown for a refused number: Excel's scientific notation is named as such. */
export function numberReason(phone: string, reason: string | null): string | null {
  return scientificNumberReason(phone) ?? reason;
}
