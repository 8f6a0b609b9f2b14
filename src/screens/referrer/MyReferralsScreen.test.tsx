import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import {
  countMyReferrals,
  listMyReferrals,
  type MyReferral,
  type ReferralCounts,
} from '@/data/referrals';
import { sendWaiting, type WaitingReferral } from '@/data/waitingReferrals';
import type { Profile } from '@/shared/records';
import { deferred, offline, ok, OFFLINE } from '@/testing/results';

import MyReferralsScreen from './MyReferralsScreen';
import { pullToRefresh, referrerProfile, Stub } from './referrerTesting';
import { NOT_SENT_SENTENCE, sentSentence } from './WaitingReferrals';

// Both reads start without an answer; `beforeEach` gives them one, so a test states just what
// differs from an empty list.
jest.mock('@/data/referrals', () => ({ listMyReferrals: jest.fn(), countMyReferrals: jest.fn() }));

// The phone's store of referrals waiting to be sent, as the data module keeps it.
const mockWaiting = { entries: [] as WaitingReferral[], listeners: new Set<() => void>() };
/**
 * Calls the listeners the screen registered, so a test sees the same chain as a real change:
 * entries replaced, listeners told, list reloaded.
 */
const mockChanged = () => mockWaiting.listeners.forEach((listener) => listener());
// Jest lifts this call above the imports, and its factory may refer to outside variables only when
// their names begin with `mock`. That is why the store and its notifier carry the prefix; they are
// touched when a function runs, not while the factory does.
jest.mock('@/data/waitingReferrals', () => ({
  // Reads the property at call time, so a test may assign a new array to `entries` before it
  // renders.
  readWaiting: async () => mockWaiting.entries,
  onWaitingChange: (listener: () => void) => {
    mockWaiting.listeners.add(listener);
    // The unsubscribe function becomes the screen's effect cleanup; without it an unmounted screen
    // would stay in the set and still be called.
    return () => mockWaiting.listeners.delete(listener);
  },
  dropWaiting: async (_user: string, id: string) => {
    // Builds a new array and leaves the old one untouched, so an array handed out earlier doesn't
    // change under its reader.
    mockWaiting.entries = mockWaiting.entries.filter((entry) => entry.referral.id !== id);
    mockChanged();
  },
  sendWaiting: jest.fn(),
}));

const send = jest.mocked(sendWaiting);
const list = jest.mocked(listMyReferrals);
const count = jest.mocked(countMyReferrals);

/**
 * One object shared by all tests: `useAuth` hands out this same object, so the profile has to be
 * set before rendering. With null the screen renders nothing.
 */
const mockAuth = { profile: null as Profile | null };
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));

/**
 * A valid pending referral, with `fields` spread last so that a test can override any default, the
 * id included.
 */
function referral(id: string, fields: Partial<MyReferral> = {}): MyReferral {
  return {
    id,
    status: 'pending',
    customer_name: `Person ${id}`,
    phone: '09171234567',
    address: 'Purok 3, Cogon, Tagbilaran City, Bohol',
    landmark: null,
    created_at: '2025-03-01T06:00:00Z',
    installed_at: null,
    reward_amount: 250,
    payout_id: null,
    rejection_reason: null,
    ...fields,
  };
}

/**
 * One row for each branch of the card: a landmark, an install date, earnings with and without a
 * payout, a rejection with and without a reason. The phone numbers cover one typed with spaces,
 * four without, and one too short to be grouped.
 */
const ROWS = [
  referral('p', { phone: '0917 123 4567', landmark: 'Blue gate' }),
  referral('i', { status: 'installed', installed_at: '2025-03-05T06:00:00Z' }),
  referral('q1', { status: 'qualified' }),
  referral('q2', { status: 'qualified', payout_id: 'payout-1' }),
  referral('r1', { status: 'rejected', rejection_reason: 'Already a customer' }),
  referral('r2', { status: 'rejected', phone: '12345' }),
];

/**
 * `all` is summed here and written last, so the total can't disagree with its parts. `MANY` gives
 * 40 + 30 + 50 + 10 = 130.
 */
const counts = (fields: Partial<ReferralCounts>): ReferralCounts => {
  const byStatus = { pending: 0, installed: 0, qualified: 0, rejected: 0, ...fields };
  const all = byStatus.pending + byStatus.installed + byStatus.qualified + byStatus.rejected;
  return { ...byStatus, all };
};

const MANY = counts({ pending: 40, installed: 30, qualified: 50, rejected: 10 });
const NONE = counts({});

async function open() {
  mockAuth.profile = referrerProfile();
  renderRouter({ referrals: MyReferralsScreen }, { initialUrl: '/referrals' });
  // Lets the already resolved reads reach the screen's state; checks made before this would still
  // see the loading view.
  await act(async () => undefined);
}

/**
 * A string name has to match the whole label, so `chip('All')` finds the chip just while it
 * carries no count, and `chip('All (0)')` just once it does.
 */
const chip = (label: string) => screen.getByRole('button', { name: label });
const search = () => screen.getByLabelText('Search my referrals');

// `mockReset` also throws away one-time answers a test queued but didn't use, which would
// otherwise be served to the next test.
beforeEach(() => {
  mockWaiting.entries = [];
  list.mockReset().mockResolvedValue(ok([]));
  count.mockReset().mockResolvedValue(ok(NONE));
});

test('reads the first page with every chip counted by the database, and more as it scrolls', async () => {
  // Answers the first page alone; later pages fall back to the empty default unless a test queues
  // another.
  list.mockResolvedValueOnce(ok(ROWS));
  count.mockResolvedValue(ok(MANY));
  await open();
  expect(list).toHaveBeenCalledWith({ status: null, search: '' });
  expect(count).toHaveBeenCalledWith('');
  // Comparing the full list of buttons fixes the order of the chips and also shows that the cards
  // add no buttons of their own.
  expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual([
    'All (130)',
    'Pending (40)',
    'Installed (30)',
    'Qualified (50)',
    'Rejected (10)',
  ]);
  expect(screen.getByText('Showing 6 of 130')).toBeTruthy();

  list.mockResolvedValueOnce(ok([referral('old', { customer_name: 'Oldest Person' })]));
  // The test renderer has no layout to scroll, so the list's end event is fired by hand.
  await act(async () => fireEvent(screen.getByTestId('my-referral-list'), 'onEndReached'));
  expect(screen.getByText('Oldest Person')).toBeTruthy();
  // The next page is asked for by passing the last row already shown, here `r2`, as the place to
  // continue from. One more row makes 6 + 1 = 7 of 130.
  expect(list).toHaveBeenLastCalledWith({ status: null, search: '' }, ROWS[ROWS.length - 1]);
  expect(screen.getByText('Showing 7 of 130')).toBeTruthy();
});

test('while the first read runs, and after it failed, nothing claims a count or an empty list', async () => {
  // Holds the page open while the count answers at once with zeros. The chips must stay bare even
  // so, because the screen takes its counts from the finished first read.
  const first = deferred<Awaited<ReturnType<typeof listMyReferrals>>>();
  list.mockReturnValueOnce(first.promise);
  await open();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(chip('All')).toBeTruthy();
  expect(screen.queryByText(/All \(0\)|No referrals yet/)).toBeNull();

  await act(async () => first.settle(offline()));
  expect(screen.getByText(OFFLINE.message)).toBeTruthy();
  expect(chip('Pending')).toBeTruthy();
  // The zeros were read, but the page failed, so neither may be shown as fact.
  expect(screen.queryByText(/All \(0\)|No referrals yet/)).toBeNull();

  list.mockResolvedValue(ok(ROWS.slice(0, 1)));
  count.mockResolvedValue(ok(counts({ pending: 1 })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(screen.getByText('Person p')).toBeTruthy();
  expect(chip('All (1)')).toBeTruthy();
  // One row of one is shown, so there is no remainder to announce.
  expect(screen.queryByText(/^Showing/)).toBeNull();
});

test('no referrals: All (0) and the invitation to tap Refer', async () => {
  await open();
  expect(chip('All (0)')).toBeTruthy();
  expect(
    await screen.findByText('No referrals yet. Tap "Refer" below to add your first one.'),
  ).toBeTruthy();
});

test('each status has its own line', async () => {
  list.mockResolvedValue(ok(ROWS));
  await open();
  expect(await screen.findByText('Person p')).toBeTruthy();

  expect(screen.getByText('Landmark: Blue gate')).toBeTruthy();
  // Five rows share one number, stored with or without spaces, and show it grouped alike; `12345`
  // is shown as it stands.
  expect(screen.getAllByText('0917 123 4567')).toHaveLength(5);
  expect(screen.getByText('12345')).toBeTruthy();
  expect(screen.getAllByText('Submitted 1 Mar 2025')).toHaveLength(6);
  expect(
    screen.getByText('Installed 5 Mar 2025. Waiting for installation fee payment.'),
  ).toBeTruthy();
  expect(screen.getByText('You earned ₱250.00 · waiting for payout')).toBeTruthy();
  expect(screen.getByText('You earned ₱250.00 · included in a payout (see Earnings)')).toBeTruthy();
  expect(screen.getByText('Reason: Already a customer')).toBeTruthy();
  // Two rows are rejected but one has a reason; the other gets no line rather than an empty
  // "Reason:".
  expect(screen.getAllByText(/^Reason:/)).toHaveLength(1);
  expect(screen.getAllByText(/^Landmark:/)).toHaveLength(1);
});

test('a chip reads its status from the database; the counts stay while it loads', async () => {
  list.mockResolvedValueOnce(ok(ROWS));
  count.mockResolvedValue(ok(counts({ pending: 1, installed: 1, qualified: 2 })));
  await open();
  const qualified = deferred<Awaited<ReturnType<typeof listMyReferrals>>>();
  // Holding this answer open exposes the moment between tap and rows: the old rows are gone, while
  // the chips keep their last counts, 1 + 1 + 2 = 4.
  list.mockReturnValueOnce(qualified.promise);

  fireEvent.press(chip('Qualified (2)'));
  expect(list).toHaveBeenLastCalledWith({ status: 'qualified', search: '' });
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('Person p')).toBeNull();
  expect(chip('All (4)')).toBeTruthy();

  await act(async () => qualified.settle(ok(ROWS.slice(2, 4))));
  expect(screen.getByText('Person q1')).toBeTruthy();
  expect(screen.getByText('Person q2')).toBeTruthy();
  expect(screen.queryByText('Person p')).toBeNull();

  list.mockResolvedValueOnce(ok([]));
  await act(async () => fireEvent.press(chip('Rejected (0)')));
  expect(list).toHaveBeenLastCalledWith({ status: 'rejected', search: '' });
  // The rejected count is 0, so the message speaks of the status; with a count above 0 it would
  // blame the search.
  expect(screen.getByText('No rejected referrals.')).toBeTruthy();
});

test('a failed refresh shows the error above the rows it keeps', async () => {
  list.mockResolvedValueOnce(ok(ROWS.slice(0, 1)));
  count.mockResolvedValue(ok(counts({ pending: 1 })));
  await open();
  await screen.findByText('Person p');

  // Only the page fails; the count still answers. The row and the chip from the earlier read have
  // to survive.
  list.mockResolvedValueOnce(offline());
  await pullToRefresh();
  expect(screen.getByText(OFFLINE.message)).toBeTruthy();
  expect(screen.getByText('Person p')).toBeTruthy();
  expect(chip('All (1)')).toBeTruthy();
});

test('a search waits for a pause in typing, asks the database, and shows the latest answer only', async () => {
  list.mockResolvedValueOnce(ok(ROWS));
  // An empty text counts everything, 130; the two texts searched here each find one qualified
  // referral.
  count.mockImplementation(async (text) =>
    ok(text === '' ? MANY : counts({ qualified: text === 'juan' ? 0 : 1 })),
  );
  await open();
  const first = deferred<Awaited<ReturnType<typeof listMyReferrals>>>();
  list.mockReturnValueOnce(first.promise);
  fireEvent.changeText(search(), 'dam');
  // The read is sent after a pause in typing, so the check has to wait for it.
  await waitFor(() => expect(list).toHaveBeenLastCalledWith({ status: null, search: 'dam' }));

  list.mockResolvedValueOnce(ok([referral('m', { customer_name: 'Maria Santos' })]));
  fireEvent.changeText(search(), ' 0917 5');
  // Typed before the pause is over, this replaces `' 0917 5'`, which never reaches the database.
  // The text is sent trimmed, as the list of searches below shows.
  fireEvent.changeText(search(), ' 0917 555 ');
  expect(await screen.findByText('Maria Santos')).toBeTruthy();
  expect(list.mock.calls.map(([query]) => query.search)).toEqual(['', 'dam', '0917 555']);
  expect(count).toHaveBeenCalledWith('0917 555');

  // The older search answers last and is dropped.
  await act(async () => first.settle(ok(ROWS)));
  expect(screen.getByText('Maria Santos')).toBeTruthy();
  expect(screen.queryByText('Person p')).toBeNull();
  // The chips count every referral; what the search found is counted under the list.
  expect(chip('All (130)')).toBeTruthy();
  // The search found 1 and 1 row is shown, so the line is left out although the chips still say
  // 130.
  expect(screen.queryByText(/^Showing/)).toBeNull();

  fireEvent.press(chip('Rejected (10)'));
  await waitFor(() =>
    expect(list).toHaveBeenLastCalledWith({ status: 'rejected', search: '0917 555' }),
  );
  // The page is empty, but the rejected chip counts 10, so the search is named as the reason.
  expect(await screen.findByText('No referrals match your search.')).toBeTruthy();
});

test('opened for one referral, the list searches for it', async () => {
  mockAuth.profile = referrerProfile();
  renderRouter(
    { referrals: MyReferralsScreen },
    { initialUrl: '/referrals?search=Juan%20Dela%20Cruz' },
  );
  await act(async () => undefined);
  // The field shows the decoded address parameter, so the user can see and clear what narrowed the
  // list.
  expect(search().props.value).toBe('Juan Dela Cruz');
  await waitFor(() =>
    expect(list).toHaveBeenLastCalledWith({ status: null, search: 'Juan Dela Cruz' }),
  );
});

describe('referrals waiting to be sent', () => {
  // Builds an entry from a two-word name. A null `refusal` leaves it ready to send; a text makes
  // the screen offer a correction in place of Send.
  const waiting = (id: string, name: string, refusal: string | null = null): WaitingReferral => ({
    referral: {
      id,
      first_name: name.split(' ')[0],
      last_name: name.split(' ')[1],
      suffix: null,
      phone: '09181234567',
      service_area_id: 'a1',
      street: 'Purok 3',
      landmark: null,
    },
    name,
    area: { province: 'Bohol', municipality: 'Loon', barangay: 'Napo' },
    savedAt: '2026-03-01T02:00:00.000Z',
    refusal,
  });

  test('stand above the list, each with Send and Delete; a sent one leaves and the list is read again', async () => {
    mockWaiting.entries = [waiting('w1', 'Ana Reyes'), waiting('w2', 'Ben Cruz')];
    await open();
    expect(screen.getByText('Waiting to send (2)')).toBeTruthy();
    expect(screen.getAllByText('0918 123 4567')).toHaveLength(2);
    expect(screen.getAllByText('Purok 3, Napo, Loon, Bohol')).toHaveLength(2);

    // An unsent entry has to stay in the store, so the first Send button still belongs to `w1` at
    // the second tap.
    send.mockResolvedValueOnce('not-sent');
    await act(async () =>
      fireEvent.press(screen.getAllByRole('button', { name: /^Send the referral of / })[0]),
    );
    expect(screen.getByText(NOT_SENT_SENTENCE)).toBeTruthy();

    const reads = list.mock.calls.length;
    // Does to the store what a successful send does: removes the entry, tells the listeners, then
    // reports. The comparison is by identity, so it relies on the screen passing back the very
    // object it was given.
    send.mockImplementationOnce(async (_user, entry) => {
      mockWaiting.entries = mockWaiting.entries.filter((kept) => kept !== entry);
      mockChanged();
      return 'sent';
    });
    await act(async () =>
      fireEvent.press(screen.getAllByRole('button', { name: /^Send the referral of / })[0]),
    );
    expect(await screen.findByText(sentSentence('Ana Reyes'))).toBeTruthy();
    expect(screen.getByText('Waiting to send (1)')).toBeTruthy();
    expect(send.mock.calls.map(([user, entry]) => [user, entry.referral.id])).toEqual([
      ['referrer-1', 'w1'],
      ['referrer-1', 'w1'],
    ]);
    // Counted from before the second send, so the extra read can be put down to the store's change
    // and not to opening the screen.
    await waitFor(() => expect(list.mock.calls.length).toBeGreaterThan(reads));
  });

  test('a refused one shows why and opens in the form to be corrected; Delete asks first', async () => {
    mockWaiting.entries = [
      waiting('w1', 'Ana Reyes', 'This number belongs to an existing customer.'),
    ];
    mockAuth.profile = referrerProfile();
    // A second route is registered so that "Correct" has somewhere to go; the address and its
    // `waiting` id can then be checked.
    const view = renderRouter(
      { referrals: MyReferralsScreen, refer: () => <Stub name="Refer" /> },
      { initialUrl: '/referrals' },
    );
    expect(await screen.findByText('This number belongs to an existing customer.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Send the referral of / })).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: /^Delete the referral of / }));
    expect(screen.getByText('Delete the referral of Ana Reyes? It was not sent.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep it' }));
    // Asking and then declining must leave the store untouched.
    expect(mockWaiting.entries).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: /^Correct the referral of / }));
    expect(await screen.findByText('Refer screen')).toBeTruthy();
    expect(view.getPathname()).toBe('/refer');
    expect(view.getSearchParams()).toEqual({ waiting: 'w1' });
  });

  test('Delete, once confirmed, removes it from the phone', async () => {
    mockWaiting.entries = [waiting('w1', 'Ana Reyes')];
    await open();
    fireEvent.press(screen.getByRole('button', { name: /^Delete the referral of / }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Yes, delete' })));
    // The mocked store really drops the entry, so this checks the outcome and not merely that a
    // call was made.
    expect(mockWaiting.entries).toEqual([]);
    expect(screen.queryByText('Ana Reyes')).toBeNull();
  });
});
