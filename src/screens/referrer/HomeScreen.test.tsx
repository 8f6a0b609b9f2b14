/*
 * Renders HomeScreen in an in-memory router with its data reads, the auth hook and the unread
 * counter mocked, and checks the greeting, the notices, the figures and the links. Tests set the
 * answers, call open, and then wait with a findBy query, because open returns before the reads
 * have landed. The objects behind the auth and unread hooks are shared and changed in place, so
 * beforeEach restores the fields that tests alter. The last group covers the notice about changed
 * payout details, whose 7-day limit is tested on both sides against the real clock.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { readMyTotals } from '@/data/referrals';
import { latestPayoutDetailsChange } from '@/data/payoutDetailsChanges';
import { loadRewardInForce } from '@/data/rewards';
import { shortDate } from '@/shared/format';
import { OFFICIAL_BUSINESS_NUMBER } from '@/shared/program';
import type { PayoutDetailsChange, Profile } from '@/shared/records';
import type { Problem } from '@/shared/result';
import { deferred, offline, ok, OFFLINE } from '@/testing/results';

import HomeScreen from './HomeScreen';
import { pullToRefresh, referrerProfile, referrerTotals, Stub } from './referrerTesting';

// Hoisted by Jest above the imports, so HomeScreen is loaded with these functions in place of the
// real reads.
jest.mock('@/data/referrals', () => ({ readMyTotals: jest.fn() }));
jest.mock('@/data/rewards', () => ({ loadRewardInForce: jest.fn() }));
jest.mock('@/data/payoutDetailsChanges', () => ({ latestPayoutDetailsChange: jest.fn() }));

const totals = readMyTotals as jest.MockedFunction<typeof readMyTotals>;
const reward = jest.mocked(loadRewardInForce);
const latestChange = jest.mocked(latestPayoutDetailsChange);

let view: ReturnType<typeof renderRouter>;

/**
 * Read by the useAuth mock on each render. The "mock" prefix is what allows a hoisted Jest factory
 * to refer to it.
 */
const mockAuth = {
  profile: null as Profile | null,
  profileProblem: null as Problem | null,
  refreshProfile: jest.fn(() => Promise.resolve()),
};
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));
/**
 * Stands in for the unread counter. A test sets unread itself, since calling refreshUnread here
 * changes nothing.
 */
const mockUnread = { unread: 0, refreshUnread: jest.fn(() => Promise.resolve()) };
jest.mock('@/frame/UnreadUpdates', () => ({ useUnreadUpdates: () => mockUnread }));

/**
 * The exact notice texts, shared by tests that expect a notice and tests that expect its absence,
 * so both look for the same wording.
 */
const INACTIVE = 'Your referrer account is inactive. Please contact Baromesa.';
const NO_PHONE = 'Add your mobile number in My Profile before you can refer someone.';
const NO_PAYOUT = 'Add your payout details in My Profile so Baromesa can send your rewards.';

/**
 * Sets the profile before rendering and does not wait for the reads. A second call in the same
 * test renders a new tree and replaces view.
 */
function open(profile: Profile | null) {
  mockAuth.profile = profile;
  view = renderRouter(
    {
      index: HomeScreen,
      refer: () => <Stub name="Refer" />,
      rules: () => <Stub name="Rules" />,
      profile: () => <Stub name="Profile" />,
      updates: () => <Stub name="Updates" />,
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  // Good default answers: zero totals, a reward of 250 and no change of payout details. mockReset
  // also removes queued answers that a test left unused.
  totals.mockReset().mockResolvedValue(ok(referrerTotals()));
  reward.mockReset().mockResolvedValue(ok(250));
  latestChange.mockReset().mockResolvedValue(ok(null));
  mockAuth.profileProblem = null;
  // mockClear forgets the calls but keeps the implementation, so the function still returns a
  // resolved promise when a pull waits for it.
  mockAuth.refreshProfile.mockClear();
  mockUnread.unread = 0;
  mockUnread.refreshUnread.mockClear();
});

// Null and an empty name both fall back to the plain greeting; a full name is cut to its first
// word.
test.each([
  [null, 'Hi!'],
  ['', 'Hi!'],
  ['Juan Dela Cruz', 'Hi, Juan!'],
])('full name %p greets with %s', async (fullName, heading) => {
  open(referrerProfile({ full_name: fullName }));
  expect(await screen.findByText(heading)).toBeTruthy();
});

test('an inactive referrer without number and payout details sees all three notices in order', async () => {
  // Three separate faults at once, to show that one notice does not hide another.
  open(
    referrerProfile({
      is_active: false,
      phone: null,
      phone_normalized: null,
      payout_account_number: null,
    }),
  );
  // Matches come in screen order, so mapping them to their text lets one array comparison check
  // both wording and order.
  const notices = (await screen.findAllByText(/Your referrer account|Add your/)).map(
    (node) => node.props.children,
  );
  expect(notices).toEqual([INACTIVE, NO_PHONE, NO_PAYOUT]);
});

test('a number taken by another account at confirmation is named, with the way to the profile', async () => {
  // The taken number is given in the +63 form and expected in the local 0917 form, so the notice
  // must go through the display format.
  open(referrerProfile({ phone: null, phone_normalized: null, phone_taken: '+63 917 555 0101' }));
  expect(
    await screen.findByText(
      '0917 555 0101 is already registered to another account. Add another number, or contact Baromesa.',
    ),
  ).toBeTruthy();
  // The notice about the taken number replaces the general one; showing both would give two
  // instructions for the same gap.
  expect(screen.queryByText(NO_PHONE)).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Go to My Profile' }));
  expect(await screen.findByText('Profile screen')).toBeTruthy();
});

test('the promise names the reward in force once it is read', async () => {
  // Differs from the default of 250, so the sentence can show 300 only if this answer was used.
  // The amount is expected without decimals.
  reward.mockResolvedValue(ok(300));
  open(referrerProfile());
  expect(
    await screen.findByText('Earn ₱300 for every friend who gets Baromesa internet installed.'),
  ).toBeTruthy();
});

test('a complete, active profile sees no notice', async () => {
  open(referrerProfile());
  // Waiting for the greeting proves that the screen has rendered, without which the absence check
  // below would mean nothing.
  await screen.findByText('Hi, Maria!');
  expect(screen.queryByText(/Your referrer account|Add your/)).toBeNull();
});

test('shows its own totals, with the unpaid money of both kinds added', async () => {
  // The expected figures are sums: 2 pending and 1 installed give 3 in progress, and 500 ready
  // plus 250 approved give ₱750.00 not yet paid.
  totals.mockResolvedValue(
    ok(
      referrerTotals({
        pending_count: 2,
        installed_count: 1,
        qualified_count: 4,
        total_earned: 1000,
        ready_for_payout: 500,
        approved_unpaid: 250,
      }),
    ),
  );
  open(referrerProfile());
  expect(await screen.findByText('₱750.00')).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByText('4')).toBeTruthy();
  expect(screen.getByText('₱1,000.00')).toBeTruthy();
  expect(totals).toHaveBeenCalledWith('referrer-1');
});

test('a referrer with nothing counted yet sees zeros, and no error', async () => {
  open(referrerProfile());
  // Two of the four figures are money and two are counts, hence two matches for ₱0.00 here and two
  // for 0 below.
  expect(await screen.findAllByText('₱0.00')).toHaveLength(2);
  expect(screen.getAllByText('0')).toHaveLength(2);
  expect(screen.queryByText(/went wrong|No internet/)).toBeNull();
});

test('while the first read runs, and when it fails, no figure is shown; "Try again" recovers', async () => {
  // Settled by hand further down, so the loading state can be examined before the first answer
  // arrives.
  const first = deferred<Awaited<ReturnType<typeof readMyTotals>>>();
  totals.mockReturnValueOnce(first.promise);
  open(referrerProfile());
  expect(await screen.findByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByText('₱0.00')).toBeNull();

  await act(async () => first.settle(offline()));
  expect(screen.getByText(OFFLINE.message)).toBeTruthy();
  expect(screen.queryByText('₱0.00')).toBeNull();
  // A count of 0 would be as misleading as a zero amount, so both are ruled out after the failure.
  expect(screen.queryByText('0')).toBeNull();

  // Sets a standing answer before the press, because the retry reads the totals straight away.
  totals.mockResolvedValue(ok(referrerTotals({ qualified_count: 7 })));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(screen.getByText('7')).toBeTruthy();
  expect(screen.queryByText(OFFLINE.message)).toBeNull();
});

test('a failed refresh shows the no-internet notice and keeps the figures shown before', async () => {
  // The first load takes the good totals, the first pull takes the offline answer, and the second
  // pull gets the default from beforeEach.
  totals.mockResolvedValueOnce(ok(referrerTotals({ qualified_count: 7, total_earned: 1750 })));
  totals.mockResolvedValueOnce(offline());
  open(referrerProfile());
  expect(await screen.findByText('₱1,750.00')).toBeTruthy();

  await pullToRefresh();
  // A pull refreshes the profile as well as the figures, since the notices depend on it.
  expect(mockAuth.refreshProfile).toHaveBeenCalledTimes(1);
  expect(screen.getByText(OFFLINE.message)).toBeTruthy();
  // The 7 and the ₱1,750.00 come from the first load and must outlive the failed one.
  expect(screen.getByText('7')).toBeTruthy();
  expect(screen.getByText('₱1,750.00')).toBeTruthy();

  await pullToRefresh();
  expect(screen.queryByText(/No internet connection/)).toBeNull();
});

test('a profile that could not be refreshed keeps its notices and says why it may be old', async () => {
  // The auth hook can report a problem and still hold the last profile it read; the screen then
  // shows the error together with the notices from that profile.
  mockAuth.profileProblem = OFFLINE;
  open(referrerProfile({ phone: null, phone_normalized: null }));
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.getByText(NO_PHONE)).toBeTruthy();
  expect(screen.queryByText(INACTIVE)).toBeNull();
});

test.each([
  ['Refer someone', '/refer', 'Refer screen'],
  ['Program Rules', '/rules', 'Rules screen'],
])('%s opens %s', async (button, path, shown) => {
  // An inactive referrer is used on purpose: the inactive notice must not take away either button.
  open(referrerProfile({ is_active: false }));
  fireEvent.press(await screen.findByRole('button', { name: button }));
  expect(view.getPathname()).toBe(path);
  expect(screen.getByText(shown)).toBeTruthy();
});

test('Updates carries the unread count, is read again on each visit, and opens the inbox', async () => {
  mockUnread.unread = 2;
  open(referrerProfile());
  // The accessible name carries the count, so a screen reader user hears it without reaching the
  // badge.
  const link = await screen.findByRole('button', { name: 'Updates, 2 new' });
  expect(screen.getByText('2 new')).toBeTruthy();
  // One visit means one read of the count, made when the screen gains focus.
  expect(mockUnread.refreshUnread).toHaveBeenCalledTimes(1);
  await act(async () => fireEvent.press(link));
  expect(screen.getByText('Updates screen')).toBeTruthy();

  // With nothing unread, the name is plain "Updates" and the badge is gone.
  mockUnread.unread = 0;
  open(referrerProfile());
  expect(await screen.findByRole('button', { name: 'Updates' })).toBeTruthy();
  expect(screen.queryByText(/new$/)).toBeNull();
});

describe('a change of the payout details', () => {
  const CHECK_FAILED =
    'We could not check for recent changes to your payout details. Pull down to try again.';
  const DAY_MS = 24 * 60 * 60 * 1000;
  // Builds a change a given number of days before now, fractions allowed. The time is taken when
  // the function is called.
  const changedDaysAgo = (days: number): PayoutDetailsChange => ({
    id: 1,
    profile_id: 'u1',
    changed_by: 'u1',
    changed_at: new Date(Date.now() - days * DAY_MS).toISOString(),
    old_method: 'gcash',
    old_account_name: 'Juan',
    old_account_number: '0917 123 4567',
    new_method: 'gcash',
    new_account_name: 'Juan',
    new_account_number: '0918 555 1200',
  });

  test('is told for 7 days, with the date and the official number', async () => {
    // 6.9 days is about 2.4 hours inside the limit, so a slow run cannot push it over.
    const change = changedDaysAgo(6.9);
    latestChange.mockResolvedValue(ok(change));
    open(referrerProfile());
    expect(
      await screen.findByText(
        `Your payout details were changed on ${shortDate(change.changed_at)}. If this was not you, contact Baromesa. Official number: ${OFFICIAL_BUSINESS_NUMBER}`,
      ),
    ).toBeTruthy();
    expect(OFFICIAL_BUSINESS_NUMBER).not.toBe('');
    expect(latestChange).toHaveBeenCalledWith(referrerProfile().id);
  });

  test.each([
    ['a week ago', ok(changedDaysAgo(7.1))],
    ['never', ok(null)],
  ])('changed %s, it is not mentioned', async (_case, answer) => {
    latestChange.mockResolvedValue(answer);
    open(referrerProfile());
    // Once the totals are on screen the loading state is over, and the two absence checks below
    // can be made.
    expect(await screen.findByText('Total earned')).toBeTruthy();
    expect(screen.queryByText(/Your payout details were changed/)).toBeNull();
    expect(screen.queryByText(CHECK_FAILED)).toBeNull();
  });

  test('a failed check is told, and a pull checks again', async () => {
    // A standing failure, not a single one, so it holds until the test replaces it before the
    // pull.
    latestChange.mockResolvedValue(offline());
    open(referrerProfile());
    expect(await screen.findByText(CHECK_FAILED)).toBeTruthy();
    expect(screen.queryByText(/Your payout details were changed/)).toBeNull();

    const change = changedDaysAgo(1);
    latestChange.mockResolvedValue(ok(change));
    await pullToRefresh();
    expect(await screen.findByText(/Your payout details were changed on/)).toBeTruthy();
    // The warning must give way to the real notice as soon as a check succeeds.
    expect(screen.queryByText(CHECK_FAILED)).toBeNull();
  });
});
