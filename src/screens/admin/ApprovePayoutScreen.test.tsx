/*
 * Runs the approval screen inside a test router with its data calls replaced by mocks, and checks
 * what an admin sees and what gets sent. A test sets the answers of those calls, renders, presses,
 * then looks at the text, the button state, the path or the recorded calls. Reloads with new data
 * are imitated by changing the shared current value between reads, so the order of setting answers
 * and pressing matters. The cases run from plain display through success and refusal to lost
 * answers and required confirmations.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import { Text } from 'react-native';

import { sharedPayoutAccounts } from '@/data/accountChecks';
import { payoutDetailsCheck, type DetailsCheck } from '@/data/payoutDetailsChanges';
import {
  approvePayout,
  loadApproval,
  type ApprovalData,
  type PayoutReferral,
} from '@/data/payouts';
import {
  CHECKING_SENTENCE,
  failed,
  ok,
  UNCONFIRMED,
  UNCONFIRMED_SENTENCE,
  type Result,
} from '@/shared/result';
import type { Profile } from '@/shared/records';

import ApprovePayoutScreen from './ApprovePayoutScreen';
import { profile } from './adminDetailFixtures';

// Babel's Jest plugin lifts these calls above the imports, so the screen gets the mocks when it
// loads. Each factory supplies only the functions named in it; another runtime import from the
// same module would be undefined.
jest.mock('@/data/payouts', () => ({ loadApproval: jest.fn(), approvePayout: jest.fn() }));
jest.mock('@/data/accountChecks', () => ({ sharedPayoutAccounts: jest.fn() }));
jest.mock('@/data/payoutDetailsChanges', () => ({ payoutDetailsCheck: jest.fn() }));

const load = jest.mocked(loadApproval);
const approve = jest.mocked(approvePayout);
const shared = jest.mocked(sharedPayoutAccounts);
const detailsCheck = jest.mocked(payoutDetailsCheck);
/**
 * The answer that asks nothing of the admin; beforeEach makes it the default.
 */
const UNCHANGED: DetailsCheck = { must_confirm: false, changed_at: null, last_paid: null };
const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';

/**
 * Every referral carries the same 250, so a total shows how many were counted: three give ₱750.00
 * and four give ₱1,000.00.
 */
const waiting = (id: string): PayoutReferral => ({
  id,
  customer_name: `Customer ${id}`,
  install_fee_paid_on: '2026-02-20',
  reward_amount: 250,
});
const THREE = [waiting('a'), waiting('b'), waiting('c')];

/**
 * What the mocked read returns at the moment it is called. Reassigning it in a test changes what
 * the next reload finds without touching the mock.
 */
let current: ApprovalData;
/**
 * Renders the screen for referrer r1, with overrides for the profile and the list. The payout
 * route is a stub that only proves the navigation arrived. When first is given it answers the
 * first read alone, and later reads fall back to current.
 */
function open(extra: Partial<Profile> = {}, referrals = THREE, first?: Result<ApprovalData>) {
  current = { profile: profile({ id: 'r1', payout_method: 'maya', ...extra }), waiting: referrals };
  load.mockImplementation(async () => ok(current));
  if (first) load.mockResolvedValueOnce(first);
  return renderRouter(
    {
      'admin/approve/[id]': ApprovePayoutScreen,
      'admin/payout/[id]': () => <Text>payout screen</Text>,
    },
    { initialUrl: '/admin/approve/r1' },
  );
}
/**
 * Finds the button by its label, which holds the total, so each lookup also checks the amount: a
 * wrong total makes it throw.
 */
const approveButton = (amount: string) => screen.getByLabelText(`Approve payout of ${amount}`);

beforeEach(() => {
  // Resetting also wipes the mocks' answers, so the two defaults must be set after it. With them
  // neither check asks for a confirmation, and a test overrides only the one it is about.
  jest.resetAllMocks();
  shared.mockResolvedValue(ok([]));
  detailsCheck.mockResolvedValue(ok(UNCHANGED));
});

describe('what the approval shows', () => {
  test('the referrer, the waiting referrals in the order read and their total', async () => {
    open();
    expect(await screen.findByText('Included referrals (3)')).toBeTruthy();
    expect(load).toHaveBeenCalledWith('r1');
    expect(screen.getByText('Maya · Ana Cruz')).toBeTruthy();
    expect(screen.getByText('₱750.00')).toBeTruthy();
    expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(false);
  });

  // Each row spoils one part of the details; a null method and an empty number both count as not
  // saved. The total still reads ₱750.00, as the referrals are unaffected.
  test.each([
    ['no payout method', { payout_method: null }],
    ['a blank account number', { payout_account_number: '' }],
  ])('with %s the notice shows and the button is disabled', async (_case, extra) => {
    open(extra);
    expect(
      await screen.findByText(
        'This referrer has not saved payout details yet. Ask them to add them in My Profile before you can approve.',
      ),
    ).toBeTruthy();
    expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(true);
  });

  test('with nothing waiting the total is ₱0.00 and the button is disabled', async () => {
    open({}, []);
    expect(await screen.findByText('No qualified referrals waiting for payout.')).toBeTruthy();
    // The payout details are saved in this case, so the empty list alone disables the button.
    expect(approveButton('₱0.00').props.accessibilityState.disabled).toBe(true);
  });

  test('a failed read shows no total and no empty list, only the failure with Try again', async () => {
    // Only the first read fails. Pressing Try again reads once more, gets current and shows the
    // total.
    open({}, THREE, failed({ kind: 'offline', message: OFFLINE }));
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    // A failed read must not look like a referrer who is owed nothing, so no peso sign may appear
    // at all.
    expect(screen.queryByText(/₱/)).toBeNull();
    expect(screen.queryByText('No qualified referrals waiting for payout.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('₱750.00')).toBeTruthy();
  });

  test('a referrer that does not exist is not found, not a spinner for ever', async () => {
    load.mockResolvedValue(failed({ kind: 'not-found', message: 'Referrer not found.' }));
    renderRouter({ 'admin/approve/[id]': ApprovePayoutScreen }, { initialUrl: '/admin/approve/x' });
    expect(await screen.findByText('Referrer not found.')).toBeTruthy();
  });
});

describe('approving', () => {
  test('sends the referrals and details shown with the note, once, and opens the new payout', async () => {
    // Holds the resolver of the approval's promise, so the test decides when the answer arrives
    // and can press again while it is still open.
    let answer: (value: Result<string | null>) => void = () => undefined;
    approve.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const router = open();
    fireEvent.changeText(await screen.findByLabelText('Note (optional)'), ' September ');
    fireEvent.press(approveButton('₱750.00'));
    // This press lands while the first is unanswered and must not send a second approval.
    fireEvent.press(approveButton('₱750.00'));
    expect(approve).toHaveBeenCalledTimes(1);
    // Pins the whole request: ids in the order of the list, the details as displayed, and the note
    // with its outer spaces kept. The payout id comes from the screen itself, so only its
    // 36-character form can be checked.
    expect(approve).toHaveBeenCalledWith({
      payoutId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      referrerId: 'r1',
      referralIds: ['a', 'b', 'c'],
      details: { method: 'maya', accountName: 'Ana Cruz', accountNumber: '0917 123 4567' },
      sharedAccountConfirmed: false,
      changedDetailsConfirmed: false,
      note: ' September ',
    });
    // The id in the answer wins over the one the screen sent, which is why the path ends in p9.
    await act(async () => answer(ok('p9')));
    expect(await screen.findByText('payout screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/admin/payout/p9');
  });

  test('an answer that comes after the admin went back opens nothing', async () => {
    let answer: (value: Result<string | null>) => void = () => undefined;
    approve.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    current = { profile: profile({ id: 'r1', payout_method: 'maya' }), waiting: THREE };
    load.mockImplementation(async () => ok(current));
    const shown = renderRouter(
      {
        // A stack keeps the payout list beneath the approval, giving router.back somewhere to
        // return to.
        _layout: () => <Stack />,
        'admin/payouts': () => <Text>payout list</Text>,
        'admin/approve/[id]': ApprovePayoutScreen,
        'admin/payout/[id]': () => <Text>payout screen</Text>,
      },
      { initialUrl: '/admin/payouts' },
    );
    act(() => router.push('/admin/approve/r1'));
    fireEvent.press(await screen.findByLabelText('Approve payout of ₱750.00'));
    act(() => router.back());
    // By now the approval screen has lost focus. The approval succeeded, but its answer must not
    // pull the admin off the list.
    await act(async () => answer(ok('p9')));
    expect(shown.getPathname()).toBe('/admin/payouts');
    expect(screen.queryByText('payout screen')).toBeNull();
  });

  test('a refusal because more referrals qualified meanwhile reloads the list and says so', async () => {
    open();
    // The list grows before the refusal is returned, so the reload that the refusal sets off finds
    // four referrals.
    approve.mockImplementation(async () => {
      current = { ...current, waiting: [...THREE, waiting('d')] };
      return failed({
        kind: 'refused',
        code: 'BR409',
        message: 'The referrals waiting for payout changed meanwhile: now 4 are waiting.',
      });
    });
    fireEvent.press(await screen.findByLabelText('Approve payout of ₱750.00'));
    expect(
      await screen.findByText(
        'The referrals waiting for payout changed meanwhile: now 4 are waiting. The list above is up to date now.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Included referrals (4)')).toBeTruthy();
    // Four times 250 gives the new total, and the button works again, so the admin can approve the
    // longer list.
    expect(approveButton('₱1,000.00').props.accessibilityState.disabled).toBe(false);
  });

  test('a plain refusal keeps the note and the list as they were', async () => {
    open();
    const DENIED = 'You are not allowed to do this.';
    approve.mockResolvedValue(failed({ kind: 'refused', message: DENIED }));
    fireEvent.changeText(await screen.findByLabelText('Note (optional)'), 'Keep me');
    fireEvent.press(approveButton('₱750.00'));
    expect(await screen.findByText(DENIED)).toBeTruthy();
    expect(screen.getByLabelText('Note (optional)').props.value).toBe('Keep me');
    // Still the one read from opening the screen: a refusal that is neither about changed data nor
    // about a missing confirmation must not reload.
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  });
});

describe('when the answer is lost', () => {
  test('the same approval is sent again, even once nothing shows as waiting, and opens the payout it made', async () => {
    current = { profile: profile({ id: 'r1', payout_method: 'maya' }), waiting: THREE };
    load.mockImplementation(async () => ok(current));
    // Within a stack, as in the app, so the screen stays beneath the one opened over it.
    const view = renderRouter(
      {
        _layout: () => <Stack />,
        'admin/approve/[id]': ApprovePayoutScreen,
        'admin/payout/[id]': () => <Text>payout screen</Text>,
      },
      { initialUrl: '/admin/approve/r1' },
    );
    // Every send is answered as unconfirmed until the mock is changed below, so the screen passes
    // through its checking message and then gives up.
    approve.mockResolvedValue(failed(UNCONFIRMED));
    fireEvent.press(await screen.findByLabelText('Approve payout of ₱750.00'));
    expect(await screen.findByText(CHECKING_SENTENCE)).toBeTruthy();
    // Allows up to four seconds in place of the library's default of one, as the checking phase
    // has to end first.
    expect(await screen.findByText(UNCONFIRMED_SENTENCE, {}, { timeout: 4000 })).toBeTruthy();

    // The approval went through: a reload shows nothing waiting any more.
    current = { ...current, waiting: [] };
    // Leaving and coming back makes the screen read again, now with an empty list, while it keeps
    // the unconfirmed approval in its state.
    await act(async () => router.push('/admin/payout/elsewhere'));
    await act(async () => router.back());
    expect(await screen.findByText('No qualified referrals waiting for payout.')).toBeTruthy();
    expect(screen.getByText(UNCONFIRMED_SENTENCE)).toBeTruthy();
    // Answers with the id it was given, so the path at the end shows which payout id was sent.
    approve.mockImplementation(async (shown) => ok(shown.payoutId));
    // With nothing waiting the button would normally be disabled; the held approval keeps it
    // enabled. Its label follows the new list, hence ₱0.00, though the request still carries the
    // three referrals.
    fireEvent.press(approveButton('₱0.00'));
    expect(await screen.findByText('payout screen')).toBeTruthy();
    const sent = approve.mock.calls.map(([shown]) => shown);
    // Comparing as text lets any number of sends pass, provided they are identical down to the
    // payout id. A new id for a repeat would make the set larger than one.
    expect(new Set(sent.map((shown) => JSON.stringify(shown))).size).toBe(1);
    expect(sent[0].referralIds).toEqual(['a', 'b', 'c']);
    expect(view.getPathname()).toBe(`/admin/payout/${sent[0].payoutId}`);
  });
});

describe("a payout account on another referrer's profile too", () => {
  const CONFIRM = 'I have checked that this account belongs to Ana Cruz';

  test('is pointed out, and the approval waits for the admin to confirm', async () => {
    shared.mockResolvedValue(
      ok([
        {
          referrer_id: 'r2',
          full_name: 'Ben Dos',
          email: 'ben@example.test',
          payout_method: 'maya',
        },
      ]),
    );
    approve.mockResolvedValue(ok('p9'));
    open();
    expect(
      await screen.findByText("⚠ The same Maya account is on Ben Dos's profile ›"),
    ).toBeTruthy();
    expect(shared).toHaveBeenCalledWith('r1');
    // Pressed before the box is ticked, to show that nothing is sent; the disabled state is
    // checked separately.
    fireEvent.press(approveButton('₱750.00'));
    expect(approve).not.toHaveBeenCalled();
    expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByRole('checkbox', { name: CONFIRM }));
    expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(false);
    fireEvent.press(approveButton('₱750.00'));
    await waitFor(() => expect(approve).toHaveBeenCalledTimes(1));
    // The database holds the approval to what the admin confirmed.
    expect(approve.mock.calls[0][0]).toMatchObject({ sharedAccountConfirmed: true });
  });

  test('a check that could not run asks for the confirmation too', async () => {
    // An unknown result is treated like a match: the screen cannot rule out a shared account, so
    // the admin has to.
    shared.mockResolvedValue(failed({ kind: 'offline', message: OFFLINE }));
    open();
    expect(
      await screen.findByText(
        `Whether another profile has this account could not be checked: ${OFFLINE}`,
      ),
    ).toBeTruthy();
    expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByRole('checkbox', { name: CONFIRM })).toBeTruthy();
  });

  test('no shared account asks nothing more', async () => {
    open();
    expect(await screen.findByText('Included referrals (3)')).toBeTruthy();
    // The list can appear before the two checks have answered, and the button stays disabled while
    // either is loading, so this has to wait. The checkbox queries come after it, because an
    // absent box proves nothing earlier.
    await waitFor(() =>
      expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(false),
    );
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText(/The same/)).toBeNull();
  });
});

describe('payout details that changed lately or since the last paid payout', () => {
  const CONFIRM = 'I have checked the new payout details with Ana Cruz';
  // The middle digits are masked: the paid number 0917 000 4567 below appears as 0917 ··· 4567.
  const WARNING =
    '⚠ Payout details changed 2 hours ago; the last payout went to GCash 0917 ··· 4567';
  // The change lies 7,205,000 ms in the past, which is two hours plus five seconds. The margin
  // keeps the age above two full hours, and time passing during the run only adds to it.
  const changed: DetailsCheck = {
    must_confirm: true,
    changed_at: new Date(Date.now() - 2 * 60 * 60 * 1000 - 5000).toISOString(),
    last_paid: { method: 'gcash', accountName: 'Ana Cruz', accountNumber: '0917 000 4567' },
  };

  test('say so, and the approval waits for the admin to confirm them', async () => {
    detailsCheck.mockResolvedValue(ok(changed));
    approve.mockResolvedValue(ok('p9'));
    open();
    expect(await screen.findByText(WARNING)).toBeTruthy();
    expect(detailsCheck).toHaveBeenCalledWith('r1', null);
    expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(true);
    fireEvent.press(screen.getByRole('checkbox', { name: CONFIRM }));
    fireEvent.press(approveButton('₱750.00'));
    await waitFor(() => expect(approve).toHaveBeenCalledTimes(1));
    // The ticked box has to travel with the request, not just enable the button.
    expect(approve.mock.calls[0][0]).toMatchObject({ changedDetailsConfirmed: true });
  });

  test('a refusal asking for the confirmation, from details changed after the screen read them, brings the warning up', async () => {
    open();
    expect(await screen.findByText('Included referrals (3)')).toBeTruthy();
    expect(screen.queryByRole('checkbox')).toBeNull();
    const sentence =
      "This referrer's payout details changed recently or since their last paid payout. Check the new details with them before approving.";
    // The check changes its answer only once the approval is sent, like details edited after the
    // screen was read. The refusal must then reload that check, not just the list, for the warning
    // to appear.
    approve.mockImplementation(async () => {
      detailsCheck.mockResolvedValue(ok(changed));
      return failed({ kind: 'refused', code: 'BR428', message: sentence });
    });
    await waitFor(() =>
      expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(false),
    );
    fireEvent.press(approveButton('₱750.00'));
    // An exact match, so the screen must not add its sentence about the list being up to date,
    // which belongs to changed data.
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(await screen.findByText(WARNING)).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: CONFIRM })).toBeTruthy();
    // The box appears unticked, so the approval cannot go out again without it.
    expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(true);
  });

  test('a check that could not run asks for the confirmation too', async () => {
    // As with the shared account, a failed check counts as needing confirmation. The shared
    // account check still succeeds here, so only the box for the new details is expected.
    detailsCheck.mockResolvedValue(failed({ kind: 'offline', message: OFFLINE }));
    open();
    expect(
      await screen.findByText(
        `Whether the payout details changed lately could not be checked: ${OFFLINE}`,
      ),
    ).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: CONFIRM })).toBeTruthy();
    expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(true);
  });
});
