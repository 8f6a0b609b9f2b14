/*
 * Renders EarningsScreen in an in-memory router and checks what a referrer sees for given answers
 * of the three reads behind it: totals, payouts and count. The data modules and the auth hook are
 * mocked, so each test sets the answers first, then calls open, then looks at the screen. Answers
 * queued with a "Once" call are used up in order before the standing answer applies, which is how
 * a test tells a first load from a refresh or a next page. The mocks and the auth object are
 * shared by the tests, so beforeEach resets the mocks and open sets the profile.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { countMyPayouts, listMyPayouts, type MyPayout } from '@/data/payouts';
import { readMyTotals } from '@/data/referrals';
import type { Profile } from '@/shared/records';
import { deferred, offline, ok, OFFLINE, refusal } from '@/testing/results';

import EarningsScreen from './EarningsScreen';
import { pullToRefresh, referrerProfile, referrerTotals, Stub } from './referrerTesting';

// Jest hoists these calls above the imports, so the screen gets the mocked functions when it is
// loaded.
jest.mock('@/data/payouts', () => ({ listMyPayouts: jest.fn(), countMyPayouts: jest.fn() }));
jest.mock('@/data/referrals', () => ({ readMyTotals: jest.fn() }));

const payouts = jest.mocked(listMyPayouts);
const count = jest.mocked(countMyPayouts);
const totals = jest.mocked(readMyTotals);

/**
 * Jest lets a hoisted factory refer to an outer variable when its name starts with "mock". The
 * factory reads it inside useAuth, at render time, so a profile assigned later is still seen.
 */
const mockAuth = { profile: null as Profile | null };
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));

let view: ReturnType<typeof renderRouter>;

/**
 * Builds an approved, not yet paid payout of 750 for 3 referrals. Whatever is in fields is spread
 * last and wins over these defaults.
 */
function payout(id: string, fields: Partial<MyPayout> = {}): MyPayout {
  return {
    id,
    status: 'approved',
    amount: 750,
    referral_count: 3,
    approved_at: '2026-09-01T06:00:00Z',
    payout_method: 'gcash',
    payout_account_name: 'Maria Santos',
    payout_account_number: '09185550101',
    paid_on: null,
    reference_number: null,
    receipt_path: null,
    ...fields,
  };
}

/** The first page and the count of every payout, for every read from now on. */
function listed(rows: MyPayout[], total = rows.length) {
  payouts.mockResolvedValue(ok(rows));
  count.mockResolvedValue(ok(total));
}

async function open(profile: Profile = referrerProfile()) {
  // Must be set before the render, since the screen shows nothing without a profile.
  mockAuth.profile = profile;
  view = renderRouter(
    {
      earnings: EarningsScreen,
      profile: () => <Stub name="Profile" />,
      receipt: () => <Stub name="Receipt" />,
    },
    { initialUrl: '/earnings' },
  );
  // Lets promises that are already resolved run their handlers, so the first load is on screen
  // when open returns, unless a test holds a read back.
  await act(async () => undefined);
}

beforeEach(() => {
  // mockReset also drops "Once" answers that an earlier test left unused; the empty answers are
  // then put back as the default.
  payouts.mockReset().mockResolvedValue(ok([]));
  count.mockReset().mockResolvedValue(ok(0));
  totals.mockReset().mockResolvedValue(ok(referrerTotals()));
});

test('with nothing earned and no payouts every figure is zero', async () => {
  await open();
  // The four are the lines of the totals card: earned, paid, being processed and waiting. No
  // payout card adds an amount, as the list is empty.
  expect(screen.getAllByText('₱0.00')).toHaveLength(4);
  expect(screen.getByText('Waiting for payout (0)')).toBeTruthy();
  expect(
    screen.getByText('No payouts yet. They will appear here once Baromesa processes your rewards.'),
  ).toBeTruthy();
});

test('shows the referrer’s own totals', async () => {
  // Four different amounts, so each getByText below can match a single line and a swapped field
  // would show. The 1 in ready_count appears in the label of the last line.
  totals.mockResolvedValue(
    ok(
      referrerTotals({
        total_earned: 1500,
        total_paid: 750,
        approved_unpaid: 500,
        ready_for_payout: 250,
        ready_count: 1,
      }),
    ),
  );
  await open();
  expect(await screen.findByText('₱1,500.00')).toBeTruthy();
  expect(screen.getByText('₱750.00')).toBeTruthy();
  expect(screen.getByText('₱500.00')).toBeTruthy();
  expect(screen.getByText('₱250.00')).toBeTruthy();
  expect(screen.getByText('Waiting for payout (1)')).toBeTruthy();
  expect(totals).toHaveBeenCalledWith('referrer-1');
  // The first page: after no row.
  expect(payouts).toHaveBeenCalledWith();
});

test('while the first read runs, and after it failed, no amount and no "No payouts yet" shows', async () => {
  // A promise the test settles by hand, which keeps the first load open while the loading state is
  // examined.
  const first = deferred<Awaited<ReturnType<typeof listMyPayouts>>>();
  payouts.mockReturnValueOnce(first.promise);
  await open();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // The peso sign stands for every amount: a zero shown before the read is done would look like a
  // real balance.
  expect(screen.queryByText(/₱|No payouts yet/)).toBeNull();
  // The saved payout details are the profile's, read already: they are never in doubt.
  expect(screen.getByText('GCash · Maria Santos · •••••••0101')).toBeTruthy();

  await act(async () => first.settle(offline()));
  expect(screen.getByText(OFFLINE.message)).toBeTruthy();
  // "Not set yet" is in the pattern because a failed load must not make the saved payout details
  // look missing.
  expect(screen.queryByText(/₱|No payouts yet|Not set yet/)).toBeNull();

  // The new answers must stand before the press, because "Try again" runs the reads at once.
  listed([payout('p1')]);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(screen.getByText('Processing')).toBeTruthy();
  expect(screen.queryByText(OFFLINE.message)).toBeNull();
});

// Clearing one of the three payout fields is enough for the incomplete case; the complete case
// uses the test profile unchanged.
test.each([
  [
    'incomplete',
    { payout_account_number: null },
    'Not set yet. Baromesa needs these to send your rewards.',
    'Add payout details',
  ],
  ['complete', {}, 'GCash · Maria Santos · •••••••0101', 'Change payout details'],
])('%s payout details', async (_case, fields, line, link) => {
  await open(referrerProfile(fields));
  expect(screen.getByText(line)).toBeTruthy();
  fireEvent.press(screen.getByText(link));
  expect(view.getPathname()).toBe('/profile');
});

test('lists the payouts in the order read, counting referrals in the singular for one', async () => {
  listed([
    payout('new', { approved_at: '2026-09-01T06:00:00Z' }),
    payout('old', { approved_at: '2026-08-01T06:00:00Z', amount: 250, referral_count: 1 }),
  ]);
  await open();
  expect(await screen.findByText('₱250.00')).toBeTruthy();
  // The pattern picks out the two payout amounts and skips the ₱0.00 lines of the totals. The
  // matches come in screen order, so comparing the array checks the order of the list.
  const amounts = screen.getAllByText(/^₱(750|250)\.00$/).map((node) => node.props.children);
  expect(amounts).toEqual(['₱750.00', '₱250.00']);
  expect(screen.getByText('1 referral · approved 1 Aug 2026')).toBeTruthy();
  expect(screen.getByText('3 referrals · approved 1 Sep 2026')).toBeTruthy();
});

test('an approved payout is Processing, with no sent line and no receipt', async () => {
  listed([payout('p1')]);
  await open();
  expect(await screen.findByText('Processing')).toBeTruthy();
  expect(screen.getByText('To GCash · Maria Santos · •••••••0101')).toBeTruthy();
  expect(screen.queryByText(/^Sent /)).toBeNull();
  expect(screen.queryByRole('button', { name: /^View receipt/ })).toBeNull();
});

test('a paid payout shows when and how it was sent and opens its receipt', async () => {
  // Both payouts are paid, but p0 keeps the default null receipt_path, so two "Paid" badges and a
  // single receipt button are expected.
  listed([
    payout('p1', {
      status: 'paid',
      paid_on: '2026-09-05',
      reference_number: '1234ABCD',
      receipt_path: 'referrer-1/p1/1757000000000.jpg',
    }),
    payout('p0', { status: 'paid', paid_on: '2026-08-02', reference_number: 'OLD1' }),
  ]);
  await open();
  expect(await screen.findByText('Sent 5 Sep 2026 · Ref no. 1234ABCD')).toBeTruthy();
  expect(screen.getByText('Sent 2 Aug 2026 · Ref no. OLD1')).toBeTruthy();
  expect(screen.getAllByText('Paid')).toHaveLength(2);
  // The button says which payout's receipt it opens.
  const buttons = screen.getAllByRole('button', { name: /^View receipt/ });
  expect(buttons.map((b) => b.props.accessibilityLabel)).toEqual([
    'View receipt: ₱750.00 sent 5 Sep 2026 · Ref no. 1234ABCD',
  ]);

  fireEvent.press(buttons[0]);
  expect(view.getPathname()).toBe('/receipt');
  // The receipt screen is a stub here, so the check ends at the route parameters: the stored path
  // and the title that the button's label also carries.
  expect(view.getSearchParams()).toEqual({
    path: 'referrer-1/p1/1757000000000.jpg',
    title: '₱750.00 sent 5 Sep 2026 · Ref no. 1234ABCD',
  });
});

test('a failed refresh shows the summary’s error first and keeps what was shown', async () => {
  // The first load takes the first queued answer of totals and payouts, the first pull takes the
  // two refusals, and the second pull falls back to the good answers from beforeEach.
  payouts.mockResolvedValueOnce(ok([payout('p1', { amount: 500 })]));
  count.mockResolvedValue(ok(1));
  totals.mockResolvedValueOnce(ok(referrerTotals()));
  totals.mockResolvedValueOnce(refusal('summary failed'));
  payouts.mockResolvedValueOnce(refusal('payouts failed'));
  await open();
  expect(await screen.findByText('₱500.00')).toBeTruthy();

  await pullToRefresh();
  expect(screen.getByText('summary failed')).toBeTruthy();
  // Both reads fail in the same refresh. The totals stand first in the screen's list of reads, so
  // their message is the one shown.
  expect(screen.queryByText('payouts failed')).toBeNull();
  expect(screen.getByText('₱500.00')).toBeTruthy();

  await pullToRefresh();
  expect(screen.queryByText('summary failed')).toBeNull();
});

// Each case is a function, so its failing answer is set inside the test; set in the table itself,
// it would be wiped by beforeEach.
test.each([
  ['the totals', () => totals.mockResolvedValue(offline())],
  ['the first page', () => payouts.mockResolvedValue(offline())],
  ['the count', () => count.mockResolvedValue(offline())],
])('when %s cannot be read the first load fails as a whole', async (_read, fail) => {
  listed([payout('p1')], 1);
  // Has to follow listed, which sets the payouts and count answers and would overwrite a failure
  // set earlier.
  fail();
  await open();
  expect(screen.getByText(OFFLINE.message)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  // Two of the three reads succeeded, yet neither their amounts nor the history title may appear.
  expect(screen.queryByText(/₱|No payouts yet|Payout history/)).toBeNull();
});

test('shows how many of how many, and reads the next page as the end nears', async () => {
  const first = [payout('p3', { amount: 300 }), payout('p2', { amount: 200 })];
  payouts.mockResolvedValueOnce(ok(first));
  // A count of 3 against 2 rows leaves one payout to read.
  count.mockResolvedValue(ok(3));
  await open();
  expect(screen.getByText('Showing 2 of 3')).toBeTruthy();

  // A failed page keeps what is shown and offers its own retry.
  payouts.mockResolvedValueOnce(offline());
  // Scrolling is not simulated by layout here, so the list's end event is fired directly.
  const nearEnd = () => fireEvent(screen.getByTestId('payout-list'), 'onEndReached');
  await act(async () => nearEnd());
  // The next page is asked for with the last row shown, p2, as its starting point.
  expect(payouts).toHaveBeenLastCalledWith(first[1]);
  expect(screen.getByText(OFFLINE.message)).toBeTruthy();
  expect(screen.getByText('₱200.00')).toBeTruthy();
  expect(screen.getByText('Showing 2 of 3')).toBeTruthy();

  payouts.mockResolvedValueOnce(ok([payout('p1', { amount: 100 })]));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  // The failed page moved nothing forward: the retry asks again after p2, so no row is skipped or
  // repeated.
  expect(payouts).toHaveBeenLastCalledWith(first[1]);
  const amounts = screen.getAllByText(/^₱[123]00\.00$/).map((node) => node.props.children);
  expect(amounts).toEqual(['₱300.00', '₱200.00', '₱100.00']);
  expect(screen.queryByText(OFFLINE.message)).toBeNull();
  // With 3 of 3 shown the "Showing" line goes away.
  expect(screen.queryByText(/^Showing/)).toBeNull();

  // All are shown: nothing more is read.
  await act(async () => nearEnd());
  // The three calls are the first page, the failed page and its retry; the last end event added
  // none.
  expect(payouts).toHaveBeenCalledTimes(3);
});
