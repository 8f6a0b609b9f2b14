/*
 * Runs the payouts list screen inside a small in-memory router, with the data modules mocked.
 * Before each test the three reads are reset to good answers, and a test then overrides just the
 * read it is about. The tests press the status chips, scroll, retry and navigate, and check both
 * the text shown and the arguments the reads were given.
 */
import { Stack } from 'expo-router';
import {
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
  within,
} from 'expo-router/testing-library';

import {
  countPayouts,
  listPayouts,
  listWaitingReferrers,
  type PayoutCounts,
  type PayoutListItem,
  type WaitingReferrer,
} from '@/data/payouts';
import { failed, ok, type Problem } from '@/shared/result';

import AdminPayoutsScreen from './AdminPayoutsScreen';

jest.mock('@/data/payoutExport', () => ({ paidPayoutsBetween: jest.fn() }));
jest.mock('@/data/payouts', () => ({
  countPayouts: jest.fn(),
  listPayouts: jest.fn(),
  listWaitingReferrers: jest.fn(),
}));

const waiting = jest.mocked(listWaitingReferrers);
const payouts = jest.mocked(listPayouts);
const counts = jest.mocked(countPayouts);

const OFFLINE: Problem = {
  kind: 'offline',
  message: 'No internet connection. Please check your data or Wi-Fi and try again.',
};

const referrer = (id: string, extra: Partial<WaitingReferrer> = {}): WaitingReferrer => ({
  referrer_id: id,
  full_name: `Referrer ${id}`,
  payout_method: 'gcash',
  ready_for_payout: 250,
  ready_count: 1,
  ...extra,
});

const payout = (id: string, extra: Partial<PayoutListItem> = {}): PayoutListItem => ({
  id,
  status: 'paid',
  amount: 500,
  payout_method: 'bank',
  payout_account_number: '0012 3456 789',
  approved_at: '2026-09-01T01:00:00Z',
  paid_on: '2026-09-02',
  reference_number: 'REF-1',
  referrer_name: 'Ana Cruz',
  ...extra,
});

/**
 * These totals differ on purpose from the number of rows served: two paid rows against 700 shows
 * that the chips and the footer use the counts and not the length of the list.
 */
const COUNTS: PayoutCounts = { to_pay: 2, approved: 0, paid: 700, cancelled: 3 };

/**
 * The approve and payout routes render nothing; they are there so that a press on a row has
 * somewhere to go.
 */
const renderScreen = () =>
  renderRouter(
    {
      _layout: () => <Stack />,
      'admin/payouts': AdminPayoutsScreen,
      'admin/approve/[id]': () => null,
      'admin/payout/[id]': () => null,
    },
    { initialUrl: '/admin/payouts' },
  );

beforeEach(() => {
  // mockReset also drops queued one-time answers, so one left unused by a test can't leak into the
  // next.
  for (const mock of [waiting, payouts, counts]) mock.mockReset();
  // r1 has a payout method and two referrals; r2 has no method, an empty name and one referral,
  // which brings out the fallback texts and the singular wording.
  waiting.mockResolvedValue(
    ok([
      referrer('r1', { ready_for_payout: 500, ready_count: 2 }),
      referrer('r2', { payout_method: null, full_name: '' }),
    ]),
  );
  payouts.mockResolvedValue(ok([payout('p1'), payout('p2', { referrer_name: null })]));
  counts.mockResolvedValue(ok(COUNTS));
});

test('the waiting referrers come first, with exact counts on every chip', async () => {
  const router = renderScreen();
  const first = within(await screen.findByRole('button', { name: /Referrer r1/ }));
  expect(first.getByText('₱500.00')).toBeTruthy();
  expect(first.getByText('2 qualified referrals · GCash')).toBeTruthy();
  // An empty full_name is shown as "(no name)", and that text becomes part of the button's
  // accessible name.
  const second = within(screen.getByRole('button', { name: /no name/ }));
  expect(second.getByText('1 qualified referral')).toBeTruthy();
  expect(second.getByText('No payout details yet. Ask them to add them.')).toBeTruthy();
  expect(screen.getByText('Paid (700)')).toBeTruthy();
  expect(screen.getByText('Cancelled (3)')).toBeTruthy();
  fireEvent.press(screen.getByText('Referrer r1'));
  expect(router.getPathname()).toBe('/admin/approve/r1');
});

test('a status chip reads that status from the database, page by page', async () => {
  renderScreen();
  fireEvent.press(await screen.findByRole('button', { name: 'Paid (700)' }));
  const row = within(await screen.findByRole('button', { name: /Ana Cruz/ }));
  expect(row.getByText('Sent 2 Sep 2026 · Ref REF-1')).toBeTruthy();
  expect(screen.getByText('(no name)')).toBeTruthy();
  // The first page is asked for without a last row, hence the undefined.
  expect(payouts).toHaveBeenLastCalledWith('paid', undefined);
  expect(screen.getByText('Showing 2 of 700')).toBeTruthy();

  // Queued for one call only: the next read is the second page, and later ones would get the
  // default rows again.
  payouts.mockResolvedValueOnce(ok([payout('p3', { referrer_name: 'Carlo Diaz' })]));
  fireEvent(screen.getByTestId('payout-list'), 'onEndReached');
  expect(await screen.findByText('Carlo Diaz')).toBeTruthy();
  // p2 was the last row of the first page, so it is the cursor for the second.
  expect(payouts).toHaveBeenLastCalledWith('paid', expect.objectContaining({ id: 'p2' }));
});

test('an empty status after a good read says "None."', async () => {
  // Replaces the default for all payout reads of this test. The waiting list still loads first,
  // and its counts give the chip its "To send (0)" name.
  payouts.mockResolvedValue(ok([]));
  renderScreen();
  fireEvent.press(await screen.findByRole('button', { name: 'To send (0)' }));
  expect(await screen.findByText('None.')).toBeTruthy();
});

test('a failed first read says so with a retry, never "Nothing to approve." or zero counts', async () => {
  // Only the counts fail while the waiting list reads well. The whole first load must still count
  // as failed, or the chips would have no numbers to go with the rows.
  counts.mockResolvedValueOnce(failed(OFFLINE));
  renderScreen();
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.queryByText('Nothing to approve. 🎉')).toBeNull();
  // The dash stands for a count not known, as opposed to a zero that was read.
  expect(screen.getByText('To approve (–)')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Referrer r1')).toBeTruthy();
});

test('a later failed read keeps the list and its counts, with the notice', async () => {
  renderScreen();
  await screen.findByText('Referrer r1');
  // Queued after the first read has finished, so it is the read on coming back from the approve
  // screen that fails.
  waiting.mockResolvedValueOnce(failed(OFFLINE));
  testRouter.push('/admin/approve/r1');
  testRouter.back();
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.getByText('Referrer r1')).toBeTruthy();
  await waitFor(() => expect(screen.getByText('Paid (700)')).toBeTruthy());
});

test('the export of paid payouts is offered with the paid ones only', async () => {
  renderScreen();
  await screen.findByRole('button', { name: /Referrer r1/ });
  expect(screen.queryByRole('button', { name: 'Export CSV' })).toBeNull();
  // The card depends on the chosen chip alone, so switching to Paid brings it up and switching to
  // Cancelled takes it away again.
  fireEvent.press(screen.getByRole('button', { name: 'Paid (700)' }));
  expect(await screen.findByRole('button', { name: 'Export CSV' })).toBeTruthy();
  expect(screen.getByText('Export paid payouts')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Cancelled (3)' }));
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Export CSV' })).toBeNull());
});
