/*
 * Checks the payout export as the exact text a spreadsheet would receive. A factory builds paid
 * payouts, the row builder turns them into cells and the CSV writer into text, so the first two
 * tests cover that whole chain. The amount formatter and the file name are then checked on their
 * own.
 */
import type { PaidPayout } from './records';
import { plainAmount } from './format';
import { toCsv } from './csvExport';
import { payoutExportFileName, payoutExportRows } from './payoutExport';

/**
 * Overrides are spread last, so a test states just the fields it cares about. The third payout
 * below leaves out referral_count and so exports the default 1.
 */
const payout = (fields: Partial<PaidPayout>): PaidPayout => ({
  id: 'p1',
  paid_on: '2026-12-01',
  amount: 250,
  referral_count: 1,
  payout_method: 'gcash',
  payout_account_name: 'Ana Reyes',
  payout_account_number: '0917 123 4567',
  reference_number: 'GC-1001',
  referrer: { full_name: 'Ana Reyes', email: 'ana@example.test' },
  ...fields,
});

test('the export of a small month, byte for byte', () => {
  const csv = toCsv(
    payoutExportRows([
      payout({}),
      payout({
        id: 'p2',
        paid_on: '2026-12-15',
        amount: 1250.5,
        referral_count: 5,
        payout_method: 'bank',
        payout_account_name: 'Peñaranda, José',
        payout_account_number: '0012-3456-78',
        reference_number: 'BDO "778"',
        referrer: { full_name: 'José Peñaranda', email: 'jose@example.test' },
      }),
      payout({
        id: 'p3',
        paid_on: '2026-12-31',
        amount: 1000000,
        payout_method: 'maya',
        payout_account_name: '=HYPERLINK("http://x")',
        payout_account_number: '+639181234567',
        reference_number: null,
        referrer: null,
      }),
    ]),
  );
  // Pins quoting: a comma or quote wraps the cell and inner quotes are doubled. The cell starting
  // with = gains a leading apostrophe so it is not run as a formula, while the + of a phone number
  // stays bare. The final empty string yields the closing line break.
  expect(csv).toBe(
    [
      'Date paid,Referrer,Referrer email,Method,Account name,Account number,Amount,Reference number,Referrals',
      '2026-12-01,Ana Reyes,ana@example.test,GCash,Ana Reyes,0917 123 4567,250.00,GC-1001,1',
      '2026-12-15,José Peñaranda,jose@example.test,Bank transfer,"Peñaranda, José",0012-3456-78,1250.50,"BDO ""778""",5',
      `2026-12-31,,,Maya,"'=HYPERLINK(""http://x"")",+639181234567,1000000.00,,1`,
      '',
    ].join('\r\n'),
  );
});

test('no payouts is the header row alone', () => {
  expect(toCsv(payoutExportRows([]))).toBe(
    'Date paid,Referrer,Referrer email,Method,Account name,Account number,Amount,Reference number,Referrals\r\n',
  );
});

// 1.005 is stored as slightly less than that in binary, so a bare toFixed(2) would give 1.00; the
// expected 1.01 requires rounding by the decimal value. Null counts as zero.
test.each([
  [250, '250.00'],
  ['250.5', '250.50'],
  ['1234567.891', '1234567.89'],
  [1.005, '1.01'],
  [0, '0.00'],
  [null, '0.00'],
])('plain amount of %p is %s', (amount, text) => {
  expect(plainAmount(amount)).toBe(text);
});

test('the file is named by its range', () => {
  expect(payoutExportFileName('2026-12-01', '2026-12-31')).toBe(
    'baromesa-payouts-2026-12-01-to-2026-12-31.csv',
  );
});
