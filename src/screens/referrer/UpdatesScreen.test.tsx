import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { countMyUpdates, listMyUpdates, markUpdatesRead, type MyUpdate } from '@/data/updates';
import { dateTime } from '@/shared/format';
import type { Profile } from '@/shared/records';
import { deferred, done, offline, ok, OFFLINE } from '@/testing/results';

import UpdatesScreen from './UpdatesScreen';
import { referrerProfile, Stub } from './referrerTesting';

// Jest hoists this call above the imports, so the screen receives these functions too. They have
// no answers of their own; `beforeEach` supplies them.
jest.mock('@/data/updates', () => ({
  listMyUpdates: jest.fn(),
  countMyUpdates: jest.fn(),
  markUpdatesRead: jest.fn(),
}));
/**
 * `jest.mocked` only changes the type: these are the same functions the screen calls.
 */
const list = jest.mocked(listMyUpdates);
const count = jest.mocked(countMyUpdates);
const markRead = jest.mocked(markUpdatesRead);

/**
 * The `mock` prefix is required: Jest's hoisting rejects factories that use other outside
 * variables. The hook reads this object when called, so `open` can fill in the profile later.
 */
const mockAuth = { profile: null as Profile | null };
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));
/**
 * One object for the whole run keeps `refreshUnread` the same function across renders, so the
 * screen's effect does not rerun because of it.
 */
const mockUnread = { unread: 0, refreshUnread: jest.fn(() => Promise.resolve()) };
jest.mock('@/frame/UnreadUpdates', () => ({ useUnreadUpdates: () => mockUnread }));

/**
 * Defaults to an unread installation update. `fields` is spread last, so a test names only what
 * differs, and an explicit null there wins over the default.
 */
function update(id: string, fields: Partial<MyUpdate> = {}): MyUpdate {
  return {
    id,
    kind: 'referral_installed',
    referral_id: `referral-${id}`,
    payout_id: null,
    customer_name: 'Juan Dela Cruz',
    amount: 250,
    referral_count: null,
    reason: null,
    paid_on: null,
    reference_number: null,
    payout_method: null,
    payout_account_number: null,
    created_at: '2026-09-05T02:30:00Z',
    read_at: null,
    receipt_path: null,
    ...fields,
  };
}

/**
 * The newer, unread half of the pair; `PAID` is a day older and already read. Listed in this order
 * they give one "New" mark and a clear newest date.
 */
const INSTALLED = update('a', { created_at: '2026-09-06T01:00:00Z' });
const PAID = update('b', {
  kind: 'payout_paid',
  payout_id: 'payout-1',
  amount: 750,
  paid_on: '2026-09-05',
  reference_number: '1234ABCD',
  receipt_path: 'referrer-1/payout-1/1.jpg',
  read_at: '2026-09-05T03:00:00Z',
});

/** The route an update opened, with its parameters. */
function Opened({ name }: { name: string }) {
  // Printing the parameters lets one pattern check route and parameters together, as in `Referrals
  // {"search":"Juan Dela Cruz"}`.
  const params = useLocalSearchParams();
  return <Text>{`${name} ${JSON.stringify(params)}`}</Text>;
}

/**
 * The profile must be set before rendering, because the screen shows nothing without one. The
 * other routes are the places an update can lead to.
 */
async function open() {
  mockAuth.profile = referrerProfile();
  renderRouter(
    {
      updates: UpdatesScreen,
      receipt: () => <Opened name="Receipt" />,
      referrals: () => <Opened name="Referrals" />,
      earnings: () => <Stub name="Earnings" />,
      profile: () => <Stub name="Profile" />,
    },
    { initialUrl: '/updates' },
  );
  // Lets the already resolved answers arrive and their state updates render. A promise still
  // pending stays pending, which the loading test depends on.
  await act(async () => undefined);
}

beforeEach(() => {
  // `mockReset` also drops unused one-time answers; the default is then an empty inbox.
  list.mockReset().mockResolvedValue(ok([]));
  count.mockReset().mockResolvedValue(ok({ total: 0, unread: 0 }));
  markRead.mockReset().mockResolvedValue(done());
  // Cleared rather than reset, to forget the calls but keep the implementation that returns a
  // promise.
  mockUnread.refreshUnread.mockClear();
});

test('each update is one sentence with its date, the unread ones marked new', async () => {
  list.mockResolvedValueOnce(ok([INSTALLED, PAID]));
  count.mockResolvedValue(ok({ total: 2, unread: 1 }));
  await open();
  expect(
    screen.getByText(
      'Juan Dela Cruz was installed. Your ₱250 will be ready once the installation fee is paid.',
    ),
  ).toBeTruthy();
  expect(
    screen.getByText('Baromesa sent your ₱750.00 on 5 Sep 2026. Ref no. 1234ABCD.'),
  ).toBeTruthy();
  // Uses the row's own formatter, so the check does not depend on the exact date format.
  expect(screen.getByText(dateTime(INSTALLED.created_at))).toBeTruthy();
  expect(screen.getAllByText('New')).toHaveLength(1);
  expect(screen.getByRole('button', { name: /^New: Juan Dela Cruz was installed/ })).toBeTruthy();
});

test('what the inbox shows is marked read up to its newest update, and the badge is read again', async () => {
  list.mockResolvedValueOnce(ok([INSTALLED, PAID]));
  count.mockResolvedValue(ok({ total: 2, unread: 1 }));
  await open();
  expect(markRead).toHaveBeenCalledTimes(1);
  // The newest row is from 6 September and the other from 5 September, so the later time is
  // expected.
  expect(markRead).toHaveBeenCalledWith(INSTALLED.created_at);
  expect(mockUnread.refreshUnread).toHaveBeenCalled();
  // Still "New" on this visit.
  expect(screen.getAllByText('New')).toHaveLength(1);
});

// The only row has a `read_at`, so the effect finds nothing to mark.
test('an inbox with nothing unread marks nothing', async () => {
  list.mockResolvedValueOnce(ok([PAID]));
  count.mockResolvedValue(ok({ total: 1, unread: 0 }));
  await open();
  expect(markRead).not.toHaveBeenCalled();
});

// Each case gives a title, the single update shown and a pattern for the text of the route
// reached. In case 'c' the `read_at` of 'x' only has to be non-null. The receipt pattern expects
// `path` before `title`, the order in which the parameters are printed.
test.each<[string, MyUpdate, RegExp]>([
  [
    'a paid payout opens its receipt',
    PAID,
    /^Receipt .*"path":"referrer-1\/payout-1\/1\.jpg".*"title":"₱750\.00 sent 5 Sep 2026 · Ref no\. 1234ABCD"/,
  ],
  [
    'a referral’s update opens it in My Referrals',
    INSTALLED,
    /^Referrals .*"search":"Juan Dela Cruz"/,
  ],
  [
    'a paid payout without a receipt opens Earnings',
    update('c', { kind: 'payout_paid', receipt_path: null, read_at: 'x' }),
    /^Earnings screen$/,
  ],
  [
    'an approved payout opens Earnings',
    update('d', { kind: 'payout_approved', referral_count: 2, payout_method: 'gcash' }),
    /^Earnings screen$/,
  ],
  [
    'a change of payout details opens My Profile',
    update('e', { kind: 'payout_details_changed', payout_method: 'gcash' }),
    /^Profile screen$/,
  ],
])('%s', async (_case, shown, opened) => {
  list.mockResolvedValueOnce(ok([shown]));
  count.mockResolvedValue(ok({ total: 1, unread: 0 }));
  await open();
  // The only row is the first button; the async `act` lets the navigation finish before the check.
  await act(async () => fireEvent.press(screen.getAllByRole('button')[0]));
  expect(screen.getByText(opened)).toBeTruthy();
});

test('loading, then the empty text', async () => {
  // A promise the test settles itself, which holds the screen in its loading state long enough to
  // look at it.
  const answer = deferred<Awaited<ReturnType<typeof listMyUpdates>>>();
  list.mockReturnValueOnce(answer.promise);
  await open();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(async () => answer.settle(ok([])));
  expect(
    screen.getByText(
      'No updates yet. This is where you hear when your referrals are installed, qualify and get paid.',
    ),
  ).toBeTruthy();
});

test('a failed first read says why and tries again on request', async () => {
  list.mockResolvedValueOnce(offline());
  await open();
  expect(screen.getByText(OFFLINE.message)).toBeTruthy();
  // Queued after the failure is on screen, so this answer can only serve the retry.
  list.mockResolvedValueOnce(ok([INSTALLED]));
  count.mockResolvedValue(ok({ total: 1, unread: 1 }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(screen.queryByText(OFFLINE.message)).toBeNull();
  expect(screen.getByText(/^Juan Dela Cruz was installed/)).toBeTruthy();
});

// One row of a total of 2 gives "Showing 1 of 2"; once the second arrives, 2 of 2 are shown and
// the line disappears.
test('reads later pages as the list scrolls, after the last update shown', async () => {
  list.mockResolvedValueOnce(ok([INSTALLED]));
  count.mockResolvedValue(ok({ total: 2, unread: 1 }));
  await open();
  expect(screen.getByText('Showing 1 of 2')).toBeTruthy();
  list.mockResolvedValueOnce(ok([PAID]));
  // Calls the list's handler directly instead of simulating a scroll.
  await act(async () => fireEvent(screen.getByTestId('update-list'), 'onEndReached'));
  // The argument is the last row shown, from which the next page continues.
  expect(list).toHaveBeenLastCalledWith(INSTALLED);
  expect(screen.getByText(/^Baromesa sent your/)).toBeTruthy();
  expect(screen.queryByText(/^Showing/)).toBeNull();
});
