/*
 * Runs the referral list screen in an in-memory router with the two data reads mocked.
 * `beforeEach` gives both reads a good default answer, and a test queues a one-time answer in
 * front of it to get a failure, a delay or another page. The route parameter, the chips, the
 * search field and scrolling then drive the screen, and the checks look at both the query sent and
 * what is shown.
 */
import { Stack } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
  within,
} from 'expo-router/testing-library';

import {
  countReferrals,
  listReferrals,
  type ReferralCounts,
  type ReferralListItem,
} from '@/data/referrals';
import { failed, ok, type Problem, type Result } from '@/shared/result';

import { ScrollView } from 'react-native';

import AdminReferralsScreen from './AdminReferralsScreen';

// The factory replaces the whole module, so the constant is listed beside the two reads. Anything
// left out would be undefined for whoever imports it.
jest.mock('@/data/referrals', () => ({
  LIST_PAGE: 50,
  listReferrals: jest.fn(),
  countReferrals: jest.fn(),
}));

const list = jest.mocked(listReferrals);
const count = jest.mocked(countReferrals);

const OFFLINE: Problem = {
  kind: 'offline',
  message: 'No internet connection. Please check your data or Wi-Fi and try again.',
};

/**
 * A pending referral with no landmark and no badges. `extra` is spread last, so its fields win.
 */
const referral = (id: string, extra: Partial<ReferralListItem> = {}): ReferralListItem => ({
  id,
  status: 'pending',
  customer_name: `Person ${id}`,
  phone: '09171234567',
  address: 'Tagnanan, Mabini',
  landmark: null,
  created_at: '2026-03-01T02:00:00Z',
  released_at: null,
  payout_id: null,
  referrer_name: 'Ana Reyes',
  possible_duplicate: false,
  ...extra,
});

/**
 * One row per case: a landmark, a duplicate in a payout, and a released referral without a
 * referrer. A single row is flagged as a duplicate, which the badge test counts.
 */
const ROWS = [
  referral('p1', { customer_name: 'Juan Dela Cruz', landmark: 'Near the chapel' }),
  referral('q1', { status: 'qualified', payout_id: 'pay1', possible_duplicate: true }),
  referral('r1', { status: 'rejected', released_at: '2026-03-02T02:00:00Z', referrer_name: null }),
];
/**
 * The four statuses add up to `all` (40 + 30 + 30 + 20 = 120). The total is far above the three
 * rows, so "Showing 3 of 120" cannot come from the row count alone.
 */
const ALL: ReferralCounts = { all: 120, pending: 40, installed: 30, qualified: 30, rejected: 20 };

const renderList = (url = '/admin/referrals') =>
  renderRouter(
    {
      // The stack keeps the list mounted under a pushed detail, which the test that goes there and
      // back depends on.
      _layout: () => <Stack />,
      'admin/referrals': AdminReferralsScreen,
      'admin/referral/[id]': () => null,
    },
    { initialUrl: url },
  );

/**
 * Matches a chip whatever its count: `chip('Pending')` looks for a name starting with "Pending (",
 * so it finds "Pending (40)" and "Pending (–)".
 */
const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} \\(`) });
const isSelected = (name: string) => chip(name).props.accessibilityState?.selected === true;
const search = () =>
  screen.getByPlaceholderText('Search name, phone, address, landmark or referrer');

/**
 * A promise the test settles by hand, to hold a read open. The executor runs at once, so `resolve`
 * is already the real one when it is returned.
 */
function deferred<T>() {
  let resolve: (value: Result<T>) => void = () => undefined;
  const promise = new Promise<Result<T>>((done) => (resolve = done));
  return { promise, resolve };
}

// Resetting also drops one-time answers left unused, which would otherwise reach the next test.
beforeEach(() => {
  list.mockReset();
  count.mockReset();
  list.mockResolvedValue(ok(ROWS));
  count.mockResolvedValue(ok(ALL));
});

test('reads the first page newest first with the exact counts of every referral', async () => {
  renderList();
  expect(await screen.findByText('All (120)')).toBeTruthy();
  expect(list).toHaveBeenCalledWith({ status: null, search: '', order: 'newest' });
  expect(count).toHaveBeenCalledWith('');
  expect(screen.getByText('Pending (40)')).toBeTruthy();
  expect(screen.getByText('Showing 3 of 120')).toBeTruthy();
});

// A missing status and an unknown one such as "paid" both fall back to the All chip, which goes to
// the read as null.
test.each([
  ['/admin/referrals', 'All', null],
  ['/admin/referrals?status=paid', 'All', null],
  ['/admin/referrals?status=installed', 'Installed', 'installed'],
])('%p starts with the %p chip', async (url, selected, status) => {
  renderList(url);
  await screen.findByText('All (120)');
  expect(isSelected(selected)).toBe(true);
  expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ status }));
});

test("the dashboard's status wins over a chip tapped before", async () => {
  renderList('/admin/referrals?status=pending');
  await screen.findByText('All (120)');
  fireEvent.press(chip('All'));
  await waitFor(() => expect(isSelected('All')).toBe(true));
  expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ status: null }));

  // Changes the parameter from outside while the screen stays mounted, as a link from the
  // dashboard would.
  act(() => testRouter.setParams({ status: 'qualified' }));
  await waitFor(() => expect(isSelected('Qualified')).toBe(true));
  expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ status: 'qualified' }));
});

test('the chip in force is scrolled into view, on opening and when the status changes', async () => {
  const scroll = jest.spyOn(ScrollView.prototype, 'scrollTo');
  renderList('/admin/referrals?status=rejected');
  await screen.findByText('All (120)');
  // No real layout happens in a test, so the positions are reported by hand. The event starts
  // above the button, at the wrapper whose position in the row matters.
  const laidOut = (name: string, x: number) =>
    fireEvent(chip(name).parent?.parent ?? chip(name), 'layout', {
      nativeEvent: { layout: { x, y: 0, width: 110, height: 36 } },
    });
  laidOut('All', 0);
  laidOut('Pending', 90);
  laidOut('Rejected', 420);
  // The target is 16 short of the chip's left edge: 420 gives 404, and 90 gives 74 below.
  expect(scroll).toHaveBeenLastCalledWith({ x: 404, animated: true });

  // No new layout event follows, so the position of Pending must have been kept from before.
  act(() => testRouter.setParams({ status: 'pending' }));
  await waitFor(() => expect(scroll).toHaveBeenLastCalledWith({ x: 74, animated: true }));
});

test('oldest first asks the database for the other order', async () => {
  renderList();
  await screen.findByText('All (120)');
  fireEvent.press(screen.getByRole('button', { name: 'Oldest first' }));
  await waitFor(() =>
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ order: 'oldest' })),
  );
});

test('a search waits for a pause in typing and shows the answer to the latest text only', async () => {
  renderList();
  await screen.findByText('Juan Dela Cruz');
  const first = deferred<ReferralListItem[]>();
  // Holds the answer for "ju" open, so that it is still on its way when the text changes.
  list.mockReturnValueOnce(first.promise);
  fireEvent.changeText(search(), 'ju');
  await waitFor(() =>
    expect(list).toHaveBeenLastCalledWith(expect.objectContaining({ search: 'ju' })),
  );

  list.mockResolvedValueOnce(ok([referral('m1', { customer_name: 'Maria Juana' })]));
  // The counts depend on the text here. A chip that followed the search would read "All (1)", so
  // "All (120)" at the end proves it does not.
  count.mockImplementation(async (text) =>
    ok(text === '' ? ALL : { all: 1, pending: 1, installed: 0, qualified: 0, rejected: 0 }),
  );
  // Two changes without a pause cause one read: "mar" is never asked for, and "maria " is sent
  // without its blank.
  fireEvent.changeText(search(), '  mar');
  fireEvent.changeText(search(), 'maria ');
  expect(await screen.findByText('Maria Juana')).toBeTruthy();
  const asked = list.mock.calls.map(([query]) => query.search);
  expect(asked).toEqual(['', 'ju', 'maria']);

  // The older search answers last and is dropped.
  await act(async () => first.resolve(ok(ROWS)));
  expect(screen.getByText('Maria Juana')).toBeTruthy();
  expect(screen.queryByText('Juan Dela Cruz')).toBeNull();
  // Chips count every referral whatever the search.
  expect(screen.getByText('All (120)')).toBeTruthy();
});

test('scrolling to the end reads the page after the last row', async () => {
  renderList();
  await screen.findByText('Juan Dela Cruz');
  // Queued after the first page has arrived, so the next page receives it.
  list.mockResolvedValueOnce(ok([referral('p9', { customer_name: 'Later Person' })]));
  fireEvent(screen.getByTestId('referral-list'), 'onEndReached');
  expect(await screen.findByText('Later Person')).toBeTruthy();
  // The second argument is the last row on screen, r1, from which the next page continues. Three
  // rows and one more make the 4 below.
  expect(list).toHaveBeenLastCalledWith(
    { status: null, search: '', order: 'newest' },
    ROWS[ROWS.length - 1],
  );
  expect(screen.getByText('Showing 4 of 120')).toBeTruthy();
});

test('rows carry duplicate, released and payout badges and open their detail', async () => {
  const router = renderList();
  const qualified = within(await screen.findByRole('button', { name: /Person q1/ }));
  expect(qualified.getByText('⚠ Possible duplicate')).toBeTruthy();
  expect(qualified.getByText('In a payout')).toBeTruthy();
  const released = within(screen.getByRole('button', { name: /Person r1/ }));
  expect(released.getByText('Released')).toBeTruthy();
  expect(released.getByText(/^Referred by Unknown · /)).toBeTruthy();
  expect(screen.getAllByText('⚠ Possible duplicate')).toHaveLength(1);
  fireEvent.press(screen.getByText('Juan Dela Cruz'));
  expect(router.getPathname()).toBe('/admin/referral/p1');
});

test('a failed first read says so with a retry, never "No referrals found." or zeros', async () => {
  // One failure; the retry then gets the default rows. The count read succeeds all the same, yet
  // the chips keep their dash until the first read as a whole has worked.
  list.mockResolvedValueOnce(failed(OFFLINE));
  renderList();
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.queryByText('No referrals found.')).toBeNull();
  expect(screen.getByText('All (–)')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Juan Dela Cruz')).toBeTruthy();
  expect(screen.queryByText(OFFLINE.message)).toBeNull();
});

test('a later failed read keeps the rows and the counts, with the notice', async () => {
  renderList();
  await screen.findByText('Juan Dela Cruz');
  // Just the count fails on the second read, which is enough for the notice but must not clear the
  // rows.
  count.mockResolvedValueOnce(failed(OFFLINE));
  // Leaving and coming back gives the list focus again, and that starts the second read.
  testRouter.push('/admin/referral/p1');
  testRouter.back();
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.getByText('Juan Dela Cruz')).toBeTruthy();
  expect(screen.getByText('All (120)')).toBeTruthy();
});

test('the list shows a spinner until the first read, then says when there are none', async () => {
  const first = deferred<ReferralListItem[]>();
  list.mockReturnValueOnce(first.promise);
  renderList();
  // While the answer is open, the screen must not claim that there are no referrals.
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('No referrals found.')).toBeNull();
  await act(async () => first.resolve(ok([])));
  expect(await screen.findByText('No referrals found.')).toBeTruthy();
});

test('a failed search shows the failure, not the rows of the text before', async () => {
  renderList();
  await screen.findByText('Juan Dela Cruz');
  // Unlike a failed reread of the same query, a failed read for new text must drop the old rows,
  // since they do not answer it.
  list.mockResolvedValueOnce(failed(OFFLINE));
  fireEvent.changeText(search(), 'maria');
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.queryByText('Juan Dela Cruz')).toBeNull();
  expect(screen.queryByText('No referrals found.')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Juan Dela Cruz')).toBeTruthy();
});
