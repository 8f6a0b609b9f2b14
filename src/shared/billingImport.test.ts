/*
 * Covers the path of a billing export from text to parsed rows, and the wording of the preview and
 * the result. Parsing cases give the raw text and the rows or the problem expected from it; the
 * wording cases need no file.
 */
import { billingChange, billingSummary, readBillingRows, type BillingRow } from './billingImport';

describe('rows of a billing export', () => {
  test.each<[string, string, Partial<BillingRow>[]]>([
    [
      'headed in the billing system’s own words, other columns left out',
      'Account No.,Contact No.,Customer,Date Installed,Installation Fee Paid\r\n' +
        'A-1,0917 610 0001,Juan Cruz,2026-12-03,2026-12-05\r\n',
      [{ line: 2, phone: '0917 610 0001', installed_on: '2026-12-03', fee_paid_on: '2026-12-05' }],
    ],
    [
      'columns in another order, no fee column',
      'Installation date,Mobile number\n2026-12-03,09176100001\n',
      [{ line: 2, phone: '09176100001', installed_on: '2026-12-03', fee_paid_on: '' }],
    ],
    [
      'no header: number, installation date, fee date',
      '09176100001,2026-12-03\n\n09176100002,2026-12-01,2026-12-02\n',
      [
        { line: 1, phone: '09176100001', installed_on: '2026-12-03', fee_paid_on: '' },
        { line: 3, phone: '09176100002', fee_paid_on: '2026-12-02' },
      ],
    ],
  ])('%s', (_what, text, rows) => {
    const read = readBillingRows(text);
    // Fails with the reader's own problem text, and narrows the type so that `rows` can be used
    // below.
    if (!read.ok) throw new Error(read.problem);
    // Matches only the fields a case lists, which is why the last expected row can leave out its
    // installation date.
    expect(read.rows).toMatchObject(rows);
    expect(read.rows).toHaveLength(rows.length);
  });

  test.each([
    ['an empty file', '', 'The file has no rows.'],
    ['a header only', 'Mobile number,Installation date\r\n', 'The file has no rows.'],
    [
      'a header without a number column',
      'Customer,Installation date\nJuan,2026-12-03',
      'No column of the file is headed as a mobile number.',
    ],
  ])('%s is refused', (_what, text, problem) => {
    expect(readBillingRows(text)).toEqual({ ok: false, problem });
  });
});

// Outcomes that change nothing, such as `further`, read as null instead of a sentence.
test.each([
  ['install', '2026-12-03', null, 'Pending → Installed on 3 Dec 2026'],
  [
    'install_qualify',
    '2026-12-03',
    '2026-12-05',
    'Pending → Installed on 3 Dec 2026 → Qualified, fee paid 5 Dec 2026',
  ],
  ['qualify', null, '2026-12-05', 'Installed → Qualified, fee paid 5 Dec 2026'],
  ['further', null, null, null],
] as const)('a row that would %s reads', (outcome, installed_on, fee_paid_on, text) => {
  expect(billingChange({ outcome, installed_on, fee_paid_on })).toBe(text);
});

// One, two and zero together check the singular, the plural, and that zero takes the plural.
test('the result counts what changed', () => {
  expect(billingSummary(1, 2, 0)).toBe(
    '1 referral marked Installed and 2 referrals marked Qualified; 0 rows changed nothing.',
  );
});
