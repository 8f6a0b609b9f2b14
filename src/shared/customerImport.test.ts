import { importRowsFromText, type ImportRow } from './customerImport';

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

describe('rows of a pasted text or CSV file', () => {
  test.each<[string, string, Partial<ImportRow>[]]>([
    [
      'a header row, a good row with its area',
      'First name,Last name,Suffix,Mobile number,Province,Municipality,Barangay\r\n' +
        'Juan,Dela Cruz,Jr.,0917 123 4567,Davao de Oro,Mabini,Tagnanan\r\n',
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
      'no header, only the four first columns',
      'Ana,Reyes,,09181234567\nBen,Santos,,+63 918 765 4321',
      [
        { line: 1, first_name: 'Ana', last_name: 'Reyes', phone: '09181234567', barangay: '' },
        { line: 2, first_name: 'Ben', phone: '+63 918 765 4321' },
      ],
    ],
    [
      'blank lines and lines of empty cells, which keep the numbering of the file',
      'Ana,Reyes,,09181234567\n\n  \n,,,\nBen,Santos,,09187654321\n',
      [
        { line: 1, first_name: 'Ana' },
        { line: 5, first_name: 'Ben' },
      ],
    ],
    [
      'quoted fields with commas, quotes and a line break',
      '"Maria Clara","Dela Cruz, Jr",,"0917 111 2222","Davao de Oro","Mabini","Poblacion ""Centro"""\n' +
        '"Jose\nMiguel",Reyes,,09171113333',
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
      [{ line: 2, first_name: 'Ana', last_name: 'Reyes', phone: '09181234567' }],
    ],
    [
      'rows copied from a spreadsheet, tab-separated, with blanks around cells',
      'First name\tLast name\tSuffix\tMobile number\n Ana \t Reyes \t\t 0918 123 4567 \n',
      [{ line: 2, first_name: 'Ana', last_name: 'Reyes', suffix: '', phone: '0918 123 4567' }],
    ],
    [
      'bad rows are kept for the database to judge; a first row with a number is data',
      'Ana,,,12345\nAna,Reyes,Esq.,09181234567,,,Nowhere\n',
      [
        { line: 1, first_name: 'Ana', last_name: '', phone: '12345' },
        { line: 2, suffix: 'Esq.', barangay: 'Nowhere' },
      ],
    ],
  ])('%s', (_what, text, expected) => {
    const parsed = importRowsFromText(text);
    expect(parsed.problem).toBeNull();
    expect(parsed.rows).toMatchObject(expected);
    for (const row of parsed.rows) expect(Object.keys(row).sort()).toEqual(KEYS);
  });

  test.each([
    ['nothing but a header', 'First name,Last name,Suffix,Mobile number\n\n'],
    ['an empty text', ''],
  ])('%s is no rows, with the columns that are needed', (_what, text) => {
    expect(importRowsFromText(text)).toEqual({
      rows: [],
      problem: 'No rows found. Each row needs: First name, Last name, Suffix, Mobile number.',
    });
  });

  test('a quote that is never closed is refused as a whole', () => {
    expect(importRowsFromText('Ana,Reyes,,0918\n"Ben,Santos,,0917\nCora,Lim,,0919')).toEqual({
      rows: [],
      problem: 'Row 2 has a quote (") that is never closed. Please check the file.',
    });
  });
});
