/*
 * Follows a customer file from raw text to import rows. Header spellings are checked first, since
 * the column mapping is guessed from them. Each sample text is then read into a table, mapped and
 * turned into rows by the same three calls that importRowsFromText chains. The last groups cover
 * changing a mapping by hand, the sentences for columns still missing, and phone numbers that
 * Excel rewrote. User-facing sentences are written out in full, so rewording one in the module
 * fails here too.
 */
import {
  fieldOfHeader,
  guessMapping,
  importRowsFromText,
  mappingProblem,
  readImportTable,
  rowsOf,
  scientificNumberReason,
  setColumn,
  type ImportField,
  type ImportRow,
} from './customerImport';

/**
 * Kept in alphabetical order because it is compared with sorted object keys, and toEqual on arrays
 * minds the order. A key added to ImportRow has to go in at its sorted place.
 */
const KEYS = [
  'barangay',
  'first_name',
  'last_name',
  'line',
  'municipality',
  'phone',
  'province',
  'suffix',
];

describe('header names', () => {
  // Each case is a field and the headers that must lead to it. The null case holds headers that
  // must stay unread: "No." becomes "no", which counts only as an ending after a base such as
  // "mobile", and a plain "Name" does not tell first from last.
  test.each<[ImportField | null, string[]]>([
    [
      'first_name',
      [
        'First name',
        'FIRST NAME',
        'first_name',
        'FirstName',
        'Given Name',
        'Pangalan',
        'Nombre',
        'fname',
      ],
    ],
    [
      'last_name',
      ['Last name', 'Surname', 'SURNAME', 'Family name', 'Apelyido', 'Apellido', 'last-name'],
    ],
    ['suffix', ['Suffix', 'Ext.', 'Name Extension', 'ext name']],
    [
      'phone',
      [
        'Mobile number',
        'Mobile No.',
        'mobile_no',
        'MOBILE #',
        'Cellphone',
        'Cellphone No.',
        'Cell No',
        'CP No.',
        'Contact No.',
        'Contact Number',
        'Phone',
        'Tel. No.',
        'Número de celular',
        'Numero ng telepono',
        'Telepono',
      ],
    ],
    ['province', ['Province', 'PROV.', 'Probinsya', 'Lalawigan', 'Provincia']],
    [
      'municipality',
      [
        'Municipality',
        'City',
        'Municipality / City',
        'City/Municipality',
        'Town',
        'Bayan',
        'Lungsod',
      ],
    ],
    ['barangay', ['Barangay', 'Brgy.', 'BRGY', 'Bgy', 'Barrio', 'Village']],
    [null, ['Name', 'Email', 'Remarks', '', 'No.', 'Address']],
  ])('%s', (field, spellings) => {
    // One test loops over many spellings, so the spelling sits in both arrays; a failure then
    // prints which header went wrong, not just the field.
    for (const spelling of spellings)
      expect([spelling, fieldOfHeader(spelling)]).toEqual([spelling, field]);
  });
});

describe('columns of a file', () => {
  // A case is a title, the text, the mapping expected from it and the rows. Rows are partial: a
  // case names just the cells that matter to it.
  test.each<[string, string, (ImportField | null)[], Partial<ImportRow>[]]>([
    [
      'the usual order, by header',
      'First name,Last name,Suffix,Mobile number,Province,Municipality,Barangay\r\n' +
        'Juan,Dela Cruz,Jr.,0917 123 4567,Davao de Oro,Mabini,Tagnanan\r\n',
      ['first_name', 'last_name', 'suffix', 'phone', 'province', 'municipality', 'barangay'],
      [
        {
          line: 2,
          first_name: 'Juan',
          last_name: 'Dela Cruz',
          suffix: 'Jr.',
          phone: '0917 123 4567',
          province: 'Davao de Oro',
          municipality: 'Mabini',
          barangay: 'Tagnanan',
        },
      ],
    ],
    [
      'last name first: the names are not swapped',
      'Last Name,First Name,Mobile No.\nNavarro,Maria,09181234567\n',
      ['last_name', 'first_name', 'phone'],
      [{ line: 2, first_name: 'Maria', last_name: 'Navarro', phone: '09181234567', suffix: '' }],
    ],
    [
      'no suffix column: the barangay is not read as a suffix',
      'First Name,Last Name,Mobile No.,Barangay\nAna,Reyes,09181234567,Tagnanan\n',
      ['first_name', 'last_name', 'phone', 'barangay'],
      [
        {
          first_name: 'Ana',
          last_name: 'Reyes',
          phone: '09181234567',
          suffix: '',
          barangay: 'Tagnanan',
        },
      ],
    ],
    [
      'unknown columns and a second column of one field are ignored',
      'ID,Surname,Given name,Email,Contact No.,Cellphone,City\n7,Lim,Cora,c@x.ph,09171112222,09179998888,Mabini\n',
      [null, 'last_name', 'first_name', null, 'phone', null, 'municipality'],
      [{ first_name: 'Cora', last_name: 'Lim', phone: '09171112222', municipality: 'Mabini' }],
    ],
    [
      'no header: by position, as before',
      'Ana,Reyes,,09181234567\nBen,Santos,,+63 918 765 4321',
      ['first_name', 'last_name', 'suffix', 'phone'],
      [
        { line: 1, first_name: 'Ana', last_name: 'Reyes', phone: '09181234567', barangay: '' },
        { line: 2, first_name: 'Ben', phone: '+63 918 765 4321' },
      ],
    ],
    [
      'a first row that holds a number is data, whatever its words',
      'First,Last,,09181234567\n',
      ['first_name', 'last_name', 'suffix', 'phone'],
      [{ line: 1, first_name: 'First', last_name: 'Last', phone: '09181234567' }],
    ],
    [
      'blank lines and lines of empty cells, which keep the numbering of the file',
      'Ana,Reyes,,09181234567\n\n  \n,,,\nBen,Santos,,09187654321\n',
      ['first_name', 'last_name', 'suffix', 'phone'],
      [
        { line: 1, first_name: 'Ana' },
        { line: 5, first_name: 'Ben' },
      ],
    ],
    [
      'quoted fields with commas, quotes and a line break',
      '"Maria Clara","Dela Cruz, Jr",,"0917 111 2222","Davao de Oro","Mabini","Poblacion ""Centro"""\n' +
        '"Jose\nMiguel",Reyes,,09171113333',
      ['first_name', 'last_name', 'suffix', 'phone', 'province', 'municipality', 'barangay'],
      [
        {
          line: 1,
          first_name: 'Maria Clara',
          last_name: 'Dela Cruz, Jr',
          barangay: 'Poblacion "Centro"',
        },
        { line: 2, first_name: 'Jose\nMiguel', phone: '09171113333' },
      ],
    ],
    [
      'a byte-order mark before the header',
      '\uFEFFFirst name,Last name,Suffix,Mobile number\nAna,Reyes,,09181234567',
      ['first_name', 'last_name', 'suffix', 'phone'],
      [{ line: 2, first_name: 'Ana', last_name: 'Reyes', phone: '09181234567' }],
    ],
    [
      'rows copied from a spreadsheet, tab-separated, with blanks around cells',
      'First name\tLast name\tSuffix\tMobile number\n Ana \t Reyes \t\t 0918 123 4567 \n',
      ['first_name', 'last_name', 'suffix', 'phone'],
      [{ line: 2, first_name: 'Ana', last_name: 'Reyes', suffix: '', phone: '0918 123 4567' }],
    ],
    [
      'bad rows are kept for the database to judge',
      'Ana,,,12345\nAna,Reyes,Esq.,09181234567,,,Nowhere\n',
      ['first_name', 'last_name', 'suffix', 'phone', 'province', 'municipality', 'barangay'],
      [
        { line: 1, first_name: 'Ana', last_name: '', phone: '12345' },
        { line: 2, suffix: 'Esq.', barangay: 'Nowhere' },
      ],
    ],
  ])('%s', (_what, text, mapping, expected) => {
    const read = readImportTable(text);
    // Narrows the union so that read.table can be used below, and makes an unexpected refusal fail
    // with its own sentence.
    if (!read.ok) throw new Error(read.problem);
    // The mapping has one entry for each column up to the widest row, so a file of four columns
    // gives four entries and an unread column shows as null.
    expect(guessMapping(read.table)).toEqual(mapping);
    const rows = rowsOf(read.table, guessMapping(read.table));
    expect(rows).toMatchObject(expected);
    expect(rows).toHaveLength(expected.length);
    // toMatchObject ignores keys a case leaves out, so this checks that a row carries all eight,
    // even from a file with three columns; fields without a column are filled with ''.
    for (const row of rows) expect(Object.keys(row).sort()).toEqual(KEYS);
  });

  // A header is set aside before rows are counted, and a line such as ",," has only empty cells,
  // so all three texts end with zero records.
  test.each([
    ['nothing but a header', 'First name,Last name,Suffix,Mobile number\n\n'],
    ['an empty text', ''],
    ['blank lines only', '\r\n \r\n,,\r\n'],
  ])('%s has no rows', (_what, text) => {
    expect(readImportTable(text)).toEqual({ ok: false, problem: 'The file has no rows.' });
  });

  test('a quote that is never closed is refused as a whole', () => {
    // The first line is complete, yet no table comes back: the parser's problem is passed on and
    // nothing is read in part.
    expect(readImportTable('Ana,Reyes,,0918\n"Ben,Santos,,0917\nCora,Lim,,0919')).toEqual({
      ok: false,
      problem: 'Row 2 has a quote (") that is never closed. Please check the file.',
    });
  });
});

describe('the admin changing the columns', () => {
  // Shared by the tests below. setColumn builds a new array, so one test cannot change it for the
  // next.
  const mapping: (ImportField | null)[] = ['first_name', 'last_name', null, 'phone'];

  test('a field given to another column leaves the column that had it', () => {
    expect(setColumn(mapping, 2, 'last_name')).toEqual(['first_name', null, 'last_name', 'phone']);
    // Clearing a column must touch that column alone; the null already at index 2 is not treated
    // as a field being moved.
    expect(setColumn(mapping, 0, null)).toEqual([null, 'last_name', null, 'phone']);
  });

  // Only first name, last name and phone are required. The missing ones are listed in that fixed
  // order, and having a suffix column makes no difference.
  test.each<[(ImportField | null)[], string | null]>([
    [mapping, null],
    [['first_name', null, null, 'phone'], 'Choose the column that holds Last name.'],
    [[null, null, 'suffix'], 'Choose the column that holds First name, Last name, Mobile number.'],
  ])('what a mapping lacks: %j', (columns, problem) => {
    expect(mappingProblem(columns)).toBe(problem);
  });

  test('a header without the name columns cannot make rows until they are chosen', () => {
    expect(importRowsFromText('Name,Mobile\nAna Reyes,09181234567')).toEqual({
      rows: [],
      problem: 'Choose the column that holds First name, Last name.',
    });
  });
});

// The sentence shows the number in one form however the file wrote it: trailing zeros go, so
// 9.26000E+09 becomes 9.26E+09, and the exponent gets two digits, so 9E+9 becomes 9E+09. "E+09"
// has no leading digit and is not taken for a number.
test.each([
  [
    '9.26000E+09',
    'Excel changed this number into 9.26E+09; format the column as text and export again.',
  ],
  [
    '9.26E+09',
    'Excel changed this number into 9.26E+09; format the column as text and export again.',
  ],
  [
    '9.17123E+11',
    'Excel changed this number into 9.17123E+11; format the column as text and export again.',
  ],
  ['9E+9', 'Excel changed this number into 9E+09; format the column as text and export again.'],
  ['0917 123 4567', null],
  ['E+09', null],
])('a number written %s', (phone, reason) => {
  expect(scientificNumberReason(phone)).toBe(reason);
});
