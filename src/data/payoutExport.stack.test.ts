/*
 * Checks the export of paid payouts: its date range, its order, its paging and who may read it.
 * Rows are inserted by SQL, which lets a test choose any payment day and load thousands at once.
 * The tests share one stack and one referrer, so each uses its own range of dates, and the last
 * one relies on the December payouts of the first. The admin's client is bound by default and must
 * be put back after a switch.
 */
import { payoutExportRows } from '@/shared/payoutExport';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { paidPayoutsBetween } from './payoutExport';
import { bindStackClient } from './stackClient';

jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let ana: Awaited<ReturnType<TestStack['signedIn']>>;

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true });
  ana = await stack.signedIn({ name: 'Ana Reyes' });
  bindStackClient(admin.client);
});

afterAll(() => stack?.close());

/** Payouts written straight into the table, as the procedures would have left them. */
async function payouts(
  rows: { status: string; paid_on: string | null; amount: string; reference: string | null }[],
) {
  for (const row of rows) {
    // The status is cast wherever it is used because it serves both as the enum value and as text.
    // The payment time and the cancellation fields are filled just for the status they belong to.
    await stack.db.query(
      `insert into public.payouts (referrer_id, status, amount, referral_count, payout_method,
         payout_account_name, payout_account_number, approved_by, paid_on, paid_at, reference_number,
         cancel_reason, cancelled_at)
       values ($1, $2::public.payout_status, $3, 1, 'gcash', 'Ana Reyes', '0917 123 4567', $4, $5::date,
         case when $2::text = 'paid' then now() end, $6,
         case when $2::text = 'cancelled' then 'Wrong account' end,
         case when $2::text = 'cancelled' then now() end)`,
      [ana.id, row.status, row.amount, admin.id, row.paid_on, row.reference],
    );
  }
}

test('the export lists the paid payouts of the range, both ends included, by day', async () => {
  // The last day is inserted before the first, so the order must come from the day paid. One
  // payout lies a day outside each end: 30 November and 1 January.
  await payouts([
    { status: 'paid', paid_on: '2026-11-30', amount: '250', reference: 'GC-before' },
    { status: 'paid', paid_on: '2026-12-31', amount: '500.5', reference: 'GC-last' },
    { status: 'paid', paid_on: '2026-12-01', amount: '250', reference: 'GC-first' },
    { status: 'approved', paid_on: null, amount: '250', reference: null },
    { status: 'cancelled', paid_on: null, amount: '250', reference: null },
    { status: 'paid', paid_on: '2027-01-01', amount: '250', reference: 'GC-after' },
  ]);
  const result = await paidPayoutsBetween('2026-12-01', '2026-12-31');
  if (!result.ok) throw new Error(result.problem.message);
  expect(payoutExportRows(result.data)).toEqual([
    [
      'Date paid',
      'Referrer',
      'Referrer email',
      'Method',
      'Account name',
      'Account number',
      'Amount',
      'Reference number',
      'Referrals',
    ],
    [
      '2026-12-01',
      'Ana Reyes',
      ana.email,
      'GCash',
      'Ana Reyes',
      '0917 123 4567',
      '250.00',
      'GC-first',
      1,
    ],
    [
      '2026-12-31',
      'Ana Reyes',
      ana.email,
      'GCash',
      'Ana Reyes',
      '0917 123 4567',
      '500.50',
      'GC-last',
      1,
    ],
  ]);
});

test('a range of more payouts than one page holds comes back whole', async () => {
  // With pages of 1000 these come as 1000, 1000 and 345. Each day of June gets 78 or 79 payouts
  // and the first page ends within 13 June, so the order by id inside a day keeps the pages from
  // overlapping.
  await stack.db.query(
    `insert into public.payouts (referrer_id, status, amount, referral_count, payout_method,
       payout_account_name, payout_account_number, approved_by, paid_on, paid_at, reference_number)
     select $1, 'paid', 250, 1, 'gcash', 'Ana Reyes', '0917 123 4567', $2, date '2025-06-01' + (i % 30),
       now(), 'BULK-' || i
     from generate_series(1, 2345) i`,
    [ana.id, admin.id],
  );
  const result = await paidPayoutsBetween('2025-06-01', '2025-06-30');
  if (!result.ok) throw new Error(result.problem.message);
  expect(result.data).toHaveLength(2345);
  // The length alone would miss one payout read twice in place of another.
  expect(new Set(result.data.map((payout) => payout.id)).size).toBe(2345);
  const days = result.data.map((payout) => payout.paid_on);
  // Dates written as year, month and day sort as text in calendar order.
  expect(days).toEqual([...days].sort());
});

test('a referrer reads no payouts through the export, not even their own', async () => {
  const ben = await stack.signedIn({ name: 'Ben Cruz' });
  try {
    bindStackClient(ana.client);
    // Ana has two payouts in this range, yet gets an empty success, the same as Ben, who has none.
    expect(await paidPayoutsBetween('2026-12-01', '2026-12-31')).toEqual({ ok: true, data: [] });
    bindStackClient(ben.client);
    expect(await paidPayoutsBetween('2026-12-01', '2026-12-31')).toEqual({ ok: true, data: [] });
  } finally {
    // Runs even when an expectation fails, so a referrer's session is not left bound.
    bindStackClient(admin.client);
  }
});
