/*
 * Tests the referrer detail screen against a small fake backend held in `current`. `setBackend`
 * fills that state and points the mocked reads and actions at it, while `show` renders the screen
 * as a chosen admin and waits for the first load. Deactivating changes the state, so the reload
 * that follows has something new to show. `beforeEach` must reset the mocks before it calls
 * `setBackend`, because the reset wipes their implementations too. Tests that need another answer
 * queue it or replace the default.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { sharedPayoutAccounts } from '@/data/accountChecks';
import { listReferrerPayouts, type ReferrerPayout } from '@/data/payouts';
import { listReferrerReferrals, type ReferrerReferral } from '@/data/referrals';
import {
  changeReferrerPhone,
  loadReferrerDetail,
  setReferrerActive,
  type ReferrerDetailData,
} from '@/data/referrers';
import { failed, ok } from '@/shared/result';
import { useAuth } from '@/frame/AuthProvider';
import AdminReferrerDetail from '@/screens/admin/AdminReferrerDetail';
import type { PayoutDetailsChange, Profile, ReferrerSummary } from '@/shared/records';

import { adminReferral, payout as payoutRow, profile as profileRow } from './adminDetailFixtures';

// Jest lifts these calls above the imports, so the screen itself receives the fakes. The not-found
// text is repeated because the factory replaces the whole module.
jest.mock('@/data/referrers', () => ({
  REFERRER_NOT_FOUND: 'Referrer not found.',
  loadReferrerDetail: jest.fn(),
  changeReferrerPhone: jest.fn(),
  setReferrerActive: jest.fn(),
}));

/**
 * The `mock` prefix is required: Jest refuses a lifted factory that refers to other outside
 * variables. It is read when `useRouter` is called, by which time it has been set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => {
  // React is fetched inside the factory, since the file's own imports cannot be used there.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  // These are plain functions rather than `jest.fn()`, so `resetAllMocks` leaves them working
  // between tests.
  return {
    useRouter: () => ({ push: mockPush }),
    useLocalSearchParams: () => ({ id: 'ref-1' }),
    // Runs the effect on mount and again when its identity changes. An effect rebuilt on each
    // render would therefore read again on each render; coming back into focus is not imitated.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});
jest.mock('@/frame/AuthProvider', () => ({ useAuth: jest.fn() }));
jest.mock('@/data/accountChecks', () => ({ sharedPayoutAccounts: jest.fn() }));
jest.mock('@/data/payouts', () => ({ listReferrerPayouts: jest.fn() }));
jest.mock('@/data/referrals', () => ({ listReferrerReferrals: jest.fn() }));
const shared = jest.mocked(sharedPayoutAccounts);
const nextPayouts = jest.mocked(listReferrerPayouts);
const nextReferrals = jest.mocked(listReferrerReferrals);

const load = jest.mocked(loadReferrerDetail);
const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';
const changePhone = jest.mocked(changeReferrerPhone);
const setActive = jest.mocked(setReferrerActive);

const PROFILE = profileRow({
  id: 'ref-1',
  full_name: 'Ana Reyes',
  payout_account_name: 'Ana Reyes',
  payout_account_number: '09171234567',
});

/**
 * The amounts agree with one another: 250 paid, 250 approved and 500 ready make the 1,000 earned.
 * The two ready referrals account for the 500 on the approval button.
 */
const SUMMARY: ReferrerSummary = {
  referrer_id: 'ref-1',
  full_name: 'Ana Reyes',
  email: 'ana@example.com',
  phone: '09171234567',
  role: 'referrer',
  is_active: true,
  created_at: '2026-01-05T02:00:00Z',
  payout_method: 'gcash',
  total_earned: 1000,
  total_paid: 250,
  approved_unpaid: 250,
  ready_for_payout: 500,
  ready_count: 2,
  pending_count: 1,
  installed_count: 0,
  qualified_count: 4,
  rejected_count: 1,
};

/**
 * `fields` is spread last, so a test can override the referrer and the amount as well.
 */
const payout = (fields: Partial<ReferrerPayout>): ReferrerPayout =>
  payoutRow({ referrer_id: 'ref-1', amount: 250, ...fields });

/**
 * What the fake backend has stored. The mocked actions replace it, and each later load answers
 * from it.
 */
let current: ReferrerDetailData;
/**
 * Totals default to the number of rows given, so a list is complete unless a test names a larger
 * total. Defaults apply to undefined only, which lets an explicit `summary: null` through.
 */
function setBackend({
  profile = PROFILE,
  summary = SUMMARY,
  payouts = [],
  payoutTotal = payouts.length,
  referrals = [],
  referralTotal = referrals.length,
  detailsChanges = [],
}: {
  profile?: Profile;
  summary?: ReferrerSummary | null;
  payouts?: ReferrerPayout[];
  payoutTotal?: number;
  referrals?: ReferrerReferral[];
  referralTotal?: number;
  detailsChanges?: PayoutDetailsChange[];
} = {}) {
  // Built anew on each call, so changes made by one test do not reach the next.
  current = {
    profile,
    summary,
    referrals: { rows: referrals, total: referralTotal },
    payouts: { rows: payouts, total: payoutTotal },
    detailsChanges,
  };
  // Each read answers afresh, as the backend does.
  load.mockImplementation(async () =>
    ok({ ...current, referrals: { ...current.referrals }, payouts: { ...current.payouts } }),
  );
  // The backend changes the stored profile the way the procedure does.
  setActive.mockImplementation(async (_id, active) => {
    // Makes a copy instead of changing the profile in place, which keeps the shared `PROFILE`
    // constant as it was.
    current = { ...current, profile: { ...current.profile, is_active: active } };
    return ok(null);
  });
  // Succeeds without touching the stored profile. The test that wants to see the new number
  // installs its own version.
  changePhone.mockResolvedValue(ok(null));
}

/**
 * The default id differs from "ref-1", so the admin is looking at someone else's profile unless a
 * test passes that id.
 */
async function show(myId = 'admin-1') {
  jest.mocked(useAuth).mockReturnValue({ profile: { id: myId } } as ReturnType<typeof useAuth>);
  render(<AdminReferrerDetail />);
  // Lets the promises started on mount settle inside `act`, so the loaded screen is there when
  // `show` returns.
  await act(async () => {});
}

beforeEach(() => {
  jest.resetAllMocks();
  setBackend();
  // By default the payout account is on no other profile. Without this line the reset mock would
  // answer undefined instead of a result.
  shared.mockResolvedValue(ok([]));
});

describe('AdminReferrerDetail content', () => {
  test('identity, earnings, payout details and the approval button', async () => {
    await show();
    expect(screen.getByText('Active')).toBeTruthy();
    expect(screen.getByText('0917 123 4567')).toBeTruthy();
    expect(screen.getByText('📞 Call')).toBeTruthy();
    expect(screen.getByText('₱1,000.00')).toBeTruthy();
    expect(screen.getByText('Waiting for payout (2)')).toBeTruthy();
    expect(screen.getByText('1 pending · 0 installed · 4 qualified · 1 rejected')).toBeTruthy();
    expect(screen.getByText('GCash')).toBeTruthy();

    // The button carries the amount ready for payout, 500, and not the 250 that is approved but
    // unpaid.
    fireEvent.press(screen.getByText('Approve payout (₱500.00)'));
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/admin/approve/[id]',
      params: { id: 'ref-1' },
    });
  });

  test('without a summary row every figure is zero and there is no approval', async () => {
    setBackend({ summary: null });
    await show();
    // One zero for each amount in the summary: earned, paid, approved and ready.
    expect(screen.getAllByText('₱0.00')).toHaveLength(4);
    expect(screen.getByText('Waiting for payout (0)')).toBeTruthy();
    expect(screen.getByText('0 pending · 0 installed · 0 qualified · 0 rejected')).toBeTruthy();
    expect(screen.queryByText(/^Approve payout/)).toBeNull();
  });

  // One missing part is enough to count as not set, and an empty text is treated like null.
  test.each([
    ['method', { payout_method: null }],
    ['account name', { payout_account_name: '' }],
    ['account number', { payout_account_number: null }],
  ])('payout details without the %s read "Not set yet."', async (_name, fields) => {
    setBackend({ profile: { ...PROFILE, ...fields } });
    await show();
    expect(screen.getByText('Not set yet.')).toBeTruthy();
  });

  test('the latest changes of the payout details show under them, newest first', async () => {
    // Method and name stay the same on both sides, so the account number is what differs in each
    // line.
    const change = (id: number, at: string, from: string, to: string): PayoutDetailsChange => ({
      id,
      profile_id: 'ref-1',
      changed_by: 'ref-1',
      changed_at: at,
      old_method: 'gcash',
      old_account_name: 'Ana Reyes',
      old_account_number: from,
      new_method: 'gcash',
      new_account_name: 'Ana Reyes',
      new_account_number: to,
    });
    // Given newest first, as ids 2 and 1. The check on the lines shows that the screen keeps this
    // order.
    setBackend({
      detailsChanges: [
        change(2, '2026-12-24T01:14:00Z', '0917 123 4567', '0918 555 1200'),
        change(1, '2026-11-02T03:00:00Z', '0917 000 0000', '0917 123 4567'),
      ],
    });
    await show();
    expect(screen.getByText('Latest changes')).toBeTruthy();
    const lines = screen.getAllByText(/ → /).map((node) => node.props.children);
    // Numbers are shortened to their first and last four digits: "0917 123 4567" reads "0917 ···
    // 4567". The patterns end after the date, so whatever follows it is left open.
    expect(lines).toEqual([
      expect.stringMatching(/^GCash 0917 ··· 4567 → GCash 0918 ··· 1200, 24 Dec 2026, /),
      expect.stringMatching(/^GCash 0917 ··· 0000 → GCash 0917 ··· 4567, 2 Nov 2026, /),
    ]);
  });

  test('without changes there is no list of them', async () => {
    await show();
    expect(screen.queryByText('Latest changes')).toBeNull();
  });

  test('a profile without a number has no call or text chips', async () => {
    // Both the typed and the normalized number are cleared, so neither can bring the chips back.
    setBackend({ profile: { ...PROFILE, phone: null, phone_normalized: null } });
    await show();
    expect(screen.getByText('No mobile number yet')).toBeTruthy();
    expect(screen.queryByText('📞 Call')).toBeNull();
    expect(screen.queryByText('💬 Text')).toBeNull();
  });

  test('payouts carry the admin labels and their dates', async () => {
    setBackend({
      payouts: [
        payout({ id: 'p1', status: 'paid', paid_on: '2026-02-10', reference_number: 'REF-9' }),
        payout({ id: 'p2', status: 'approved', approved_at: '2026-02-01T03:00:00Z' }),
        payout({ id: 'p3', status: 'cancelled', approved_at: '2026-02-01T03:00:00Z' }),
      ],
    });
    await show();
    expect(screen.getByText('Payouts (3)')).toBeTruthy();
    expect(screen.getByText('Sent 10 Feb 2026 · Ref REF-9')).toBeTruthy();
    // The approved and the cancelled payout both show their approval date, hence two; the paid one
    // shows when it was sent and its reference.
    expect(screen.getAllByText('Approved 1 Feb 2026')).toHaveLength(2);
    expect(screen.getByText('To send')).toBeTruthy();
    expect(screen.getByText('Cancelled')).toBeTruthy();
    // The earnings card has a "Paid" line of its own.
    expect(screen.getAllByText('Paid')).toHaveLength(2);
    expect(screen.getByText('No referrals yet.')).toBeTruthy();
  });

  test('a failed first read shows no figures and no verdict, only the failure with Try again', async () => {
    // Fails once. "Try again" then reaches the implementation that `setBackend` installed, and the
    // figures appear.
    load.mockResolvedValueOnce(failed({ kind: 'offline', message: OFFLINE }));
    await show();
    // Amounts, "No payouts yet." and "Not set yet." would all be claims about data that was not
    // read, so none of them may show.
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.queryByText(/₱/)).toBeNull();
    expect(screen.queryByText('No payouts yet.')).toBeNull();
    expect(screen.queryByText('Not set yet.')).toBeNull();
    // The press starts a read, so it is wrapped in an async `act` that waits for the answer to be
    // drawn.
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(screen.getByText('₱1,000.00')).toBeTruthy();
  });

  test('a later failed read keeps the figures on screen, with the notice', async () => {
    await show();
    // Queued after `show`, so it hits the reload that follows the deactivation. The action itself
    // worked, which is why its success message stands beside the failure notice.
    load.mockResolvedValueOnce(failed({ kind: 'offline', message: OFFLINE }));
    await act(async () => fireEvent.press(screen.getByText('Deactivate referrer')));
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.getByText('₱1,000.00')).toBeTruthy();
    expect(screen.getByText('Referrer deactivated.')).toBeTruthy();
  });

  test('a missing profile reads "Referrer not found."', async () => {
    load.mockResolvedValue(failed({ kind: 'not-found', message: 'Referrer not found.' }));
    await show();
    expect(screen.getByText('Referrer not found.')).toBeTruthy();
  });
});

describe('AdminReferrerDetail actions', () => {
  test("the admin's own profile offers the number change but no (de)activation", async () => {
    // The role and the signed-in id are both set, so the test pins the two together and does not
    // tell which of them hides the buttons.
    setBackend({ profile: { ...PROFILE, role: 'admin' } });
    await show('ref-1');
    expect(screen.getByText('Change mobile number')).toBeTruthy();
    expect(screen.queryByText('Deactivate referrer')).toBeNull();
    expect(screen.queryByText('Reactivate referrer')).toBeNull();
  });

  test('deactivating asks first, then shows the new state', async () => {
    await show();
    fireEvent.press(screen.getByText('Deactivate referrer'));
    expect(screen.getByText('Deactivate Ana Reyes?')).toBeTruthy();
    // The first press just opens the question; the call waits for "Confirm".
    expect(setActive).not.toHaveBeenCalled();

    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    expect(setActive).toHaveBeenCalledWith('ref-1', false);
    expect(screen.getByText('Referrer deactivated.')).toBeTruthy();
    // The badge follows the reread profile: the fake stored `is_active: false`, and the reload
    // brought it back.
    expect(screen.getByText('Inactive')).toBeTruthy();
    expect(screen.getByText('Reactivate referrer')).toBeTruthy();
  });

  test('reactivating an inactive referrer brings back the Active badge', async () => {
    setBackend({ profile: { ...PROFILE, is_active: false } });
    await show();
    expect(screen.getByText('Inactive')).toBeTruthy();
    fireEvent.press(screen.getByText('Reactivate referrer'));
    expect(screen.getByText('Reactivate Ana Reyes?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    expect(setActive).toHaveBeenCalledWith('ref-1', true);
    expect(screen.getByText('Referrer reactivated.')).toBeTruthy();
    // A text given as a string must match in full, so "Inactive" would not satisfy this.
    expect(screen.getByText('Active')).toBeTruthy();
  });

  test('an invalid new number is refused without a call', async () => {
    await show();
    fireEvent.press(screen.getByText('Change mobile number'));
    // Ten digits, one short of the eleven in the example number.
    fireEvent.changeText(screen.getByLabelText('New mobile number'), '0917 123 456');
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    expect(
      screen.getByText('Please enter a valid PH mobile number (example: 0917 123 4567).'),
    ).toBeTruthy();
    expect(changePhone).not.toHaveBeenCalled();
  });

  test('a new number is stored as typed without surrounding blanks', async () => {
    await show();
    fireEvent.press(screen.getByText('Change mobile number'));
    fireEvent.changeText(screen.getByLabelText('New mobile number'), '  +63 918 765 4321 ');
    // The fake trims before it stores, standing in for the data layer. The screen's part is to
    // hand over the text as typed, blanks included, and then to read again.
    changePhone.mockImplementation(async (_id, phone) => {
      current = { ...current, profile: { ...current.profile, phone: phone.trim() } };
      return ok(null);
    });
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    expect(changePhone).toHaveBeenCalledWith('ref-1', '  +63 918 765 4321 ');
    expect(screen.getByText('Mobile number updated.')).toBeTruthy();
    // Stored with +63 but displayed in the local form with a leading 0.
    expect(screen.getByText('0918 765 4321')).toBeTruthy();
    expect(screen.queryByLabelText('New mobile number')).toBeNull();
  });

  test('a refused number keeps the card open with the typed text and the message', async () => {
    await show();
    // Replaces the default answer after the first load, which is early enough because the number
    // is sent on "Confirm".
    changePhone.mockResolvedValue(
      failed({
        kind: 'refused',
        code: '23505',
        message: 'This mobile number is already used by another account.',
      }),
    );
    fireEvent.press(screen.getByText('Change mobile number'));
    fireEvent.changeText(screen.getByLabelText('New mobile number'), '09187654321');
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    expect(screen.getByText('This mobile number is already used by another account.')).toBeTruthy();
    // The admin can correct the number without typing it again.
    expect(screen.getByLabelText('New mobile number').props.value).toBe('09187654321');
    expect(screen.queryByText('Mobile number updated.')).toBeNull();
  });

  test('"Cancel" closes the card without a call', async () => {
    await show();
    fireEvent.press(screen.getByText('Deactivate referrer'));
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.queryByText('Deactivate Ana Reyes?')).toBeNull();
    expect(screen.getByText('Deactivate referrer')).toBeTruthy();
    // Cancelling must leave the backend alone as well as close the card.
    expect(setActive).not.toHaveBeenCalled();
  });
});

describe('a payout account on other profiles too', () => {
  test('each one is pointed out and opens that referrer', async () => {
    // The second profile has no name, so the screen has to fall back to its email address.
    shared.mockResolvedValue(
      ok([
        {
          referrer_id: 'ref-2',
          full_name: 'Ben Dos',
          email: 'ben@example.test',
          payout_method: 'gcash',
        },
        {
          referrer_id: 'ref-3',
          full_name: null,
          email: 'cora@example.test',
          payout_method: 'gcash',
        },
      ]),
    );
    await show();
    expect(shared).toHaveBeenCalledWith('ref-1');
    expect(screen.getByText("⚠ The same GCash account is on Ben Dos's profile ›")).toBeTruthy();
    // Found by its accessible name, which leaves out the warning sign and the arrow that the
    // visible text carries.
    fireEvent.press(
      screen.getByRole('link', {
        name: "The same GCash account is on cora@example.test's profile",
      }),
    );
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/admin/referrer/[id]',
      params: { id: 'ref-3' },
    });
  });

  test('a check that failed says so instead of saying nothing', async () => {
    // A failed check must not look like an empty result, which would mean that the account is on
    // no other profile.
    shared.mockResolvedValue(failed({ kind: 'offline', message: OFFLINE }));
    await show();
    expect(
      screen.getByText(`Whether another profile has this account could not be checked: ${OFFLINE}`),
    ).toBeTruthy();
    expect(screen.queryByText(/The same/)).toBeNull();
  });
});

describe('lists longer than a page', () => {
  // Both ends are included: 51 to 100 gives 50 rows, p51 to p100. The reference numbers follow the
  // ids, so a single row can be looked up by its text.
  const paidPayouts = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) =>
      payout({
        id: `p${from + i}`,
        status: 'paid',
        paid_on: '2026-02-10',
        reference_number: `REF-${from + i}`,
      }),
    );
  const referralsOf = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) =>
      adminReferral({ id: `r${from + i}`, customer_name: `Customer ${from + i}` }),
    );

  /** The view scrolled to `y`, 800 high, over content of the given height. */
  const scrollTo = async (y: number, contentHeight: number) => {
    // The screen needs all three measures to tell how far the bottom of the view, `y` + 800, is
    // from an end.
    await act(async () =>
      fireEvent.scroll(screen.getByTestId('referrer-detail'), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          layoutMeasurement: { width: 400, height: 800 },
          contentSize: { width: 400, height: contentHeight },
        },
      }),
    );
  };
  // Reports where the payouts block lies, since nothing is laid out in a test. Its end is `y` +
  // `height`, so 1000 and 3000 put it at 4000.
  const payoutsLaidOut = (y: number, height: number) =>
    fireEvent(screen.getByTestId('referrer-payouts'), 'layout', {
      nativeEvent: { layout: { x: 0, y, width: 400, height } },
    });

  test('payouts page as their end nears, the referrals at the end of the screen', async () => {
    // Totals above the row counts, 120 over 50 and 70 over 50, tell the screen that both lists
    // have more to read.
    setBackend({
      payouts: paidPayouts(1, 50),
      payoutTotal: 120,
      referrals: referralsOf(1, 50),
      referralTotal: 70,
    });
    // Will hold the resolver of the first extra page, so the test can look at the screen while
    // that read is still open.
    let answer: (result: ReturnType<typeof ok<ReferrerPayout[]>>) => void = () => undefined;
    nextPayouts.mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    await show();
    expect(screen.getByText('Payouts (120)')).toBeTruthy();
    expect(screen.getByText('Showing 50 of 120')).toBeTruthy();
    expect(screen.getByText('Their referrals (70)')).toBeTruthy();
    expect(screen.getByText('Showing 50 of 70')).toBeTruthy();
    // The earnings are the kept totals, whatever part of the lists is loaded.
    expect(screen.getByText('₱1,000.00')).toBeTruthy();

    payoutsLaidOut(1000, 3000);
    // The view ends at 1800, which is 2200 above the end of the payouts, so nothing is read yet.
    await scrollTo(1000, 10_000);
    expect(nextPayouts).not.toHaveBeenCalled();

    // Now the view ends at 3800, 200 above the end of the payouts at 4000 but 6200 above the end
    // of the content. Payouts are read and referrals are not.
    await scrollTo(3000, 10_000);
    expect(nextPayouts).toHaveBeenCalledWith('ref-1', expect.objectContaining({ id: 'p50' }));
    expect(screen.getByLabelText('Loading more')).toBeTruthy();
    // Still near the end, but a page is already on its way, so the call must not be repeated.
    await scrollTo(3100, 10_000);
    expect(nextPayouts).toHaveBeenCalledTimes(1);
    await act(async () => answer(ok(paidPayouts(51, 100))));
    expect(screen.getByText('Sent 10 Feb 2026 · Ref REF-100')).toBeTruthy();
    expect(screen.getByText('Showing 100 of 120')).toBeTruthy();
    expect(screen.queryByLabelText('Loading more')).toBeNull();
    expect(nextReferrals).not.toHaveBeenCalled();

    nextPayouts.mockResolvedValueOnce(ok(paidPayouts(101, 120)));
    nextReferrals.mockResolvedValueOnce(ok(referralsOf(51, 70)));
    // With 100 rows the block is taller and ends at 7000. The new height has to be reported, or
    // the old end would still count.
    payoutsLaidOut(1000, 6000);
    // The view ends at 10300, past the end of the payouts and of the content, so this one scroll
    // makes both lists read on.
    await scrollTo(9500, 10_000);
    expect(nextPayouts).toHaveBeenLastCalledWith('ref-1', expect.objectContaining({ id: 'p100' }));
    expect(nextReferrals).toHaveBeenCalledWith('ref-1', expect.objectContaining({ id: 'r50' }));
    expect(screen.getByText('Sent 10 Feb 2026 · Ref REF-120')).toBeTruthy();
    expect(screen.getByText('Customer 70')).toBeTruthy();
    // Both lists are complete at 120 and 70, and a complete list has no "Showing" line.
    expect(screen.queryByText(/^Showing/)).toBeNull();

    // Everything is shown: further scrolling reads nothing more.
    await scrollTo(9500, 12_000);
    expect(nextPayouts).toHaveBeenCalledTimes(2);
    expect(nextReferrals).toHaveBeenCalledTimes(1);
  });

  test('a failed next page keeps the rows and says why, and "Try again" reads it again', async () => {
    // There are no payouts here, so the referrals are the one list that can read on.
    setBackend({ referrals: referralsOf(1, 50), referralTotal: 60 });
    nextReferrals.mockResolvedValueOnce(failed({ kind: 'offline', message: OFFLINE }));
    await show();
    // The view ends at 5800, past the content's 5500, which asks for the next page.
    await scrollTo(5000, 5500);
    expect(screen.getByText(OFFLINE)).toBeTruthy();
    expect(screen.getByText('Customer 50')).toBeTruthy();
    expect(screen.getByText('Showing 50 of 60')).toBeTruthy();

    nextReferrals.mockResolvedValueOnce(ok(referralsOf(51, 60)));
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    // The failed page added no rows, so the retry continues after the same last row, r50.
    expect(nextReferrals).toHaveBeenLastCalledWith('ref-1', expect.objectContaining({ id: 'r50' }));
    expect(screen.getByText('Customer 60')).toBeTruthy();
    expect(screen.queryByText(OFFLINE)).toBeNull();
    expect(screen.queryByText(/^Showing/)).toBeNull();
  });

  test('a reload starts each list over from its new first page', async () => {
    setBackend({ referrals: referralsOf(1, 50), referralTotal: 60 });
    // Queued before `show`, but used later: the first page comes from `loadReferrerDetail`, and
    // this mock serves the pages after it.
    nextReferrals.mockResolvedValueOnce(ok(referralsOf(51, 60)));
    await show();
    await scrollTo(5000, 5500);
    expect(screen.getByText('Customer 60')).toBeTruthy();

    // Deactivating is used here because it ends in a reload.
    fireEvent.press(screen.getByText('Deactivate referrer'));
    await act(async () => fireEvent.press(screen.getByText('Confirm')));
    expect(screen.getByText('Referrer deactivated.')).toBeTruthy();
    // The ten rows of the second page are gone and the count is back to 50 of 60, so old extra
    // rows are not joined to a newly read first page.
    expect(screen.queryByText('Customer 60')).toBeNull();
    expect(screen.getByText('Customer 50')).toBeTruthy();
    expect(screen.getByText('Showing 50 of 60')).toBeTruthy();
  });
});
