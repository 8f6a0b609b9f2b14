/*
 * Tests the making of CSV text and the sharing of it as a file. The text cases call `toCsv`
 * directly, and one test parses a payout export back to prove that its values survive. The sharing
 * cases replace the file system and the share sheet with fakes, so they can check what was
 * written, where, and what result the caller gets.
 */
import { File } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import Papa from 'papaparse';

import { shareCsv, toCsv } from './csvExport';
import { PAYOUT_METHOD_LABEL } from './format';
import { payoutExportRows } from './payoutExport';
import type { PaidPayout } from './records';

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn() }));
// The fake file records its writes instead of touching a disk. The list is created inside the
// factory, which Jest hoists above the imports, and is attached to the class so that tests can
// reach it.
jest.mock('expo-file-system', () => {
  const written: { uri: string; content: string }[] = [];
  class FakeFile {
    uri: string;
    constructor(dir: { uri: string }, name: string) {
      // Joined without a separator, so the fake cache folder's address has to end in a slash.
      this.uri = `${dir.uri}${name}`;
    }
    create() {}
    write(content: string) {
      written.push({ uri: this.uri, content });
    }
  }
  return {
    File: Object.assign(FakeFile, { written }),
    Paths: { cache: { uri: 'file:///cache/' } },
  };
});

const written = (File as unknown as { written: { uri: string; content: string }[] }).written;

describe('toCsv', () => {
  // Cells that start like a formula get a leading apostrophe, so that a spreadsheet keeps them as
  // text. A sign alone does not trigger it: "+A1" and "-2-3" are changed, while "+5.25" and the
  // phone number "+63 918 800 0102" stay as they are. Quotes inside a cell are doubled, and each
  // row ends in a carriage return and line feed.
  test.each<[string, (string | number | null)[][], string]>([
    [
      'plain cells and numbers',
      [
        ['Funnel', 'Submitted', 12],
        ['Paid', 'Total', '750.50'],
      ],
      'Funnel,Submitted,12\r\nPaid,Total,750.50\r\n',
    ],
    ['an empty cell', [['Median', null]], 'Median,\r\n'],
    [
      'commas, quotes and line breaks',
      [['Cruz, Ben', 'the "best"', 'two\nlines']],
      '"Cruz, Ben","the ""best""","two\nlines"\r\n',
    ],
    [
      'text a spreadsheet would run',
      [['=HYPERLINK("x")', '@SUM(A1)', '+A1', '-2-3', '\tx']],
      `"'=HYPERLINK(""x"")",'@SUM(A1),'+A1,'-2-3,'\tx\r\n`,
    ],
    [
      'numbers with their sign, as they are',
      [['+63 918 800 0102', '-1', '+5.25', '-250.00']],
      '+63 918 800 0102,-1,+5.25,-250.00\r\n',
    ],
    ['a negative number stays a number', [[-5]], '-5\r\n'],
    ['ñ and ₱ as they are', [['Peña', '₱']], 'Peña,₱\r\n'],
  ])('%s', (_name, rows, text) => {
    expect(toCsv(rows)).toBe(text);
  });
});

test('a paid payout read back from its export is the payout as stored', () => {
  // The values are picked to break a careless export: a comma with quotes in the account name, a
  // leading plus, leading zeros in the reference, and an amount that needs its second decimal.
  const payout: PaidPayout = {
    id: 'p1',
    paid_on: '2026-12-20',
    amount: 750.5,
    referral_count: 3,
    payout_method: 'gcash',
    payout_account_name: 'Peña, "Ana" Jr.',
    payout_account_number: '+63 918 800 0102',
    reference_number: '0012 3456',
    referrer: { full_name: 'Ana Peña', email: 'ana@example.test' },
  };
  const [header, row] = Papa.parse<string[]>(toCsv(payoutExportRows([payout])), {
    skipEmptyLines: true,
  }).data;
  // With no payouts the export still has its header row, which serves here as the expected one.
  expect(header).toEqual(payoutExportRows([])[0]);
  expect(row).toEqual([
    '2026-12-20',
    'Ana Peña',
    'ana@example.test',
    PAYOUT_METHOD_LABEL.gcash,
    'Peña, "Ana" Jr.',
    '+63 918 800 0102',
    '750.50',
    '0012 3456',
    '3',
  ]);
});

describe('shareCsv on a phone', () => {
  beforeEach(() => {
    // Empties the very array the fake file writes to, so writes from one test do not show up in
    // the next.
    written.length = 0;
    jest.mocked(Sharing.shareAsync).mockReset();
  });

  test('writes the file to the cache and opens the share sheet for it', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    jest.mocked(Sharing.shareAsync).mockResolvedValue(undefined);
    expect(await shareCsv('figures.csv', [['a', 1]])).toEqual({ ok: true, data: undefined });
    // The file begins with a byte-order mark, which `toCsv` itself does not add; spreadsheet
    // programs use it to recognise UTF-8 and so read letters like ñ correctly.
    expect(written).toEqual([{ uri: 'file:///cache/figures.csv', content: '\uFEFFa,1\r\n' }]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/figures.csv', {
      mimeType: 'text/csv',
      dialogTitle: 'figures.csv',
    });
  });

  test('a phone without sharing is told so and nothing is written', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
    expect(await shareCsv('figures.csv', [['a']])).toEqual({
      ok: false,
      problem: { kind: 'refused', message: 'This phone cannot share files.' },
    });
    // Availability has to be checked before the file is made, or an unused copy would stay in the
    // cache.
    expect(written).toEqual([]);
  });

  // The technical message of the failure must not reach the user; the caller gets a result to
  // display, not an exception.
  test('a share that fails is a plain sentence', async () => {
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
    jest.mocked(Sharing.shareAsync).mockRejectedValue(new Error('ENOSPC'));
    expect(await shareCsv('figures.csv', [['a']])).toEqual({
      ok: false,
      problem: { kind: 'unexpected', message: 'The file could not be made. Please try again.' },
    });
  });
});
