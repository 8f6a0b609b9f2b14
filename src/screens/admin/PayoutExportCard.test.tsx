/*
 * Drives the export card through its rendered fields and buttons, with the payout read and the
 * file share replaced by mocks, so the date checks, the message texts and the CSV rows run as real
 * code. Before each test both mocks are set to succeed, and a test overrides only the step it
 * wants to fail or come back empty. The month arithmetic is also checked directly, without
 * rendering.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { paidPayoutsBetween } from '@/data/payoutExport';
import type { PaidPayout } from '@/shared/records';
import { failed, ok } from '@/shared/result';
import { shareCsv, toCsv } from '@/shared/csvExport';
import { phToday } from '@/shared/format';

import { monthRange, PayoutExportCard } from './PayoutExportCard';

jest.mock('@/data/payoutExport', () => ({ paidPayoutsBetween: jest.fn() }));
// Only the share is replaced. The rest of the module stays real, because toCsv is used below to
// turn the rows handed to the mock into text.
jest.mock('@/shared/csvExport', () => ({
  ...jest.requireActual('@/shared/csvExport'),
  shareCsv: jest.fn(),
}));

const read = jest.mocked(paidPayoutsBetween);
const save = jest.mocked(shareCsv);

const PAYOUTS: PaidPayout[] = [
  {
    id: 'p1',
    paid_on: '2026-11-03',
    amount: 250,
    referral_count: 1,
    payout_method: 'gcash',
    payout_account_name: 'Ana Reyes',
    payout_account_number: '0917 123 4567',
    reference_number: 'GC-1',
    referrer: { full_name: 'Ana Reyes', email: 'ana@example.test' },
  },
  {
    id: 'p2',
    paid_on: '2026-11-20',
    amount: 750.5,
    referral_count: 3,
    payout_method: 'maya',
    payout_account_name: 'Ben Cruz',
    payout_account_number: '0918 765 4321',
    reference_number: 'MY-2',
    referrer: { full_name: 'Ben Cruz', email: 'ben@example.test' },
  },
];

const button = (name: string) => screen.getByRole('button', { name });
const setRange = (from: string, to: string) => {
  fireEvent.changeText(screen.getByLabelText('From'), from);
  fireEvent.changeText(screen.getByLabelText('To'), to);
};

beforeEach(() => {
  // This forgets recorded calls, so calls[0] and the not-called checks see the current test alone.
  // It keeps implementations, so the defaults are set again; otherwise the empty list of one test
  // would reach the next.
  jest.clearAllMocks();
  read.mockResolvedValue(ok(PAYOUTS));
  save.mockResolvedValue(ok(undefined));
});

test('the paid payouts of the range go into one CSV file', async () => {
  render(<PayoutExportCard />);
  setRange('2026-11-01', '2026-11-30');
  fireEvent.press(button('Export CSV'));
  expect(
    await screen.findByText(
      '2 paid payouts from 1 Nov 2026 to 30 Nov 2026 (₱1,000.50) shared as baromesa-payouts-2026-11-01-to-2026-11-30.csv.',
    ),
  ).toBeOnTheScreen();
  expect(read).toHaveBeenCalledWith('2026-11-01', '2026-11-30');
  const [name, rows] = save.mock.calls[0];
  expect(name).toBe('baromesa-payouts-2026-11-01-to-2026-11-30.csv');
  // Skips the header line and takes the two payout rows. Amounts carry two decimals, so 750.5 is
  // written as 750.50.
  expect(toCsv(rows).split('\r\n').slice(1, 3)).toEqual([
    '2026-11-03,Ana Reyes,ana@example.test,GCash,Ana Reyes,0917 123 4567,250.00,GC-1,1',
    '2026-11-20,Ben Cruz,ben@example.test,Maya,Ben Cruz,0918 765 4321,750.50,MY-2,3',
  ]);
});

// The first case has the right shape, but November ends on the 30th, so a check of the pattern
// alone would let it through. In the second both dates are real, so it gets as far as the order
// check.
test.each([
  [
    'a date that is no date',
    '2026-11-31',
    '2026-12-01',
    'Enter both dates as year-month-day, e.g. 2026-12-01.',
  ],
  [
    'a range the wrong way round',
    '2026-12-02',
    '2026-12-01',
    'The first day must not be after the last day.',
  ],
])('%s is refused before anything is read', async (_what, from, to, message) => {
  render(<PayoutExportCard />);
  setRange(from, to);
  fireEvent.press(button('Export CSV'));
  expect(await screen.findByText(message)).toBeOnTheScreen();
  expect(read).not.toHaveBeenCalled();
});

test('a range without paid payouts makes no file', async () => {
  read.mockResolvedValue(ok([]));
  render(<PayoutExportCard />);
  setRange('2026-10-01', '2026-10-31');
  fireEvent.press(button('Export CSV'));
  expect(
    await screen.findByText('No payouts were paid from 1 Oct 2026 to 31 Oct 2026.'),
  ).toBeOnTheScreen();
  expect(save).not.toHaveBeenCalled();
});

test('a failed read or share says why', async () => {
  // Serves the first press only. The second press falls back to the successful read from
  // beforeEach and so reaches the share.
  read.mockResolvedValueOnce(failed({ kind: 'offline', message: 'No internet connection.' }));
  render(<PayoutExportCard />);
  fireEvent.press(button('Export CSV'));
  expect(await screen.findByText('No internet connection.')).toBeOnTheScreen();
  save.mockResolvedValueOnce(
    failed({
      kind: 'refused',
      message: 'This phone cannot share files. Please try on another phone.',
    }),
  );
  fireEvent.press(button('Export CSV'));
  expect(
    await screen.findByText('This phone cannot share files. Please try on another phone.'),
  ).toBeOnTheScreen();
  expect(screen.queryByText('No internet connection.')).toBeNull();
});

test('the range starts at this month so far, and the chips choose whole months', async () => {
  render(<PayoutExportCard />);
  const today = phToday();
  // The first eight characters keep the hyphen after the month, so adding 01 gives a full date.
  expect(screen.getByLabelText('From').props.value).toBe(`${today.slice(0, 8)}01`);
  expect(screen.getByLabelText('To').props.value).toBe(today);
  fireEvent.press(button('Last month'));
  const last = monthRange(today, -1);
  expect(screen.getByLabelText('From').props.value).toBe(last.from);
  await waitFor(() => expect(screen.getByLabelText('To').props.value).toBe(last.to));
});

// The rows cover a current month cut off at today, a whole earlier month, January stepping back
// into the year before, and a February of 29 days.
test.each([
  ['2026-12-24', 0, '2026-12-01', '2026-12-24'],
  ['2026-12-24', -1, '2026-11-01', '2026-11-30'],
  ['2027-01-05', -1, '2026-12-01', '2026-12-31'],
  ['2028-03-01', -1, '2028-02-01', '2028-02-29'],
])('from %s, month %d is %s to %s', (today, offset, from, to) => {
  expect(monthRange(today, offset)).toEqual({ from, to });
});
