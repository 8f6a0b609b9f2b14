/*
 * Runs the admin's referral detail screen in an in-memory router, against a mocked backend that
 * keeps one mutable record. The serve helper sets that record and makes the load mock return it,
 * and moveTo changes it in mid-test, so a reload after a decision shows the new state as a real
 * backend would. The tests cover the decisions and their refusals, lost answers, releasing a
 * number, the history, possible duplicates, failed reads and the links to other screens.
 */
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';

import { earlierReferrals, reReferralOf } from '@/data/accountChecks';
import {
  decideReferralStatus,
  loadAdminReferralDetail,
  releaseReferral,
  type AdminReferralDetailData,
} from '@/data/referrals';
import {
  CHECKING_SENTENCE,
  failed,
  ok,
  UNCONFIRMED,
  UNCONFIRMED_SENTENCE,
  type Result,
} from '@/shared/result';
import { dateTime } from '@/shared/format';
import type { HistoryEntryWithChanger, ReferralNameMatch } from '@/shared/records';

import AdminReferralDetail from './AdminReferralDetail';
import { adminReferral } from './adminDetailFixtures';
import { MORE_MATCHES } from './ReferralCards';

// The factory stands in for the whole module, and an export not listed would be undefined to its
// importers. That is why the message constant is repeated beside the functions.
jest.mock('@/data/referrals', () => ({
  REFERRAL_NOT_FOUND: 'Referral not found.',
  loadAdminReferralDetail: jest.fn(),
  decideReferralStatus: jest.fn(),
  releaseReferral: jest.fn(),
}));

jest.mock('@/data/accountChecks', () => ({ earlierReferrals: jest.fn(), reReferralOf: jest.fn() }));

const load = jest.mocked(loadAdminReferralDetail);
const earlier = jest.mocked(earlierReferrals);
const later = jest.mocked(reReferralOf);
const decide = jest.mocked(decideReferralStatus);
const release = jest.mocked(releaseReferral);

// 10:00 UTC on 1 March 2026 is 1 March in the Philippines.
const NOW = Date.parse('2026-03-01T10:00:00Z');
/**
 * The day that NOW falls on, and so the latest fee date the form accepts.
 */
const TODAY = '2026-03-01';
const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';

/**
 * Shared by serve, moveTo and the load mock. Each test that reads it must have called serve first.
 */
let current: AdminReferralDetailData;
/**
 * Sets the record and the answer of load. The beforeEach below gives load no default, so a test
 * calls this or sets load itself before rendering.
 */
function serve(
  extra: Parameters<typeof adminReferral>[0] = {},
  history: HistoryEntryWithChanger[] = [],
  matches: ReferralNameMatch[] = [],
) {
  current = { referral: adminReferral(extra), history, matches };
  // Reads current when load is called, not when serve runs; with mockResolvedValue, a later moveTo
  // would go unseen by the reload.
  load.mockImplementation(async () => ok(current));
}
/**
 * Builds a new object instead of changing the old one, so data the screen already holds stays as
 * it was until it loads again. History and matches are kept.
 */
const moveTo = (extra: Parameters<typeof adminReferral>[0]) => {
  current = { ...current, referral: { ...current.referral, ...extra } };
};

/**
 * A history entry with neutral defaults: no statuses, and no known person behind the change.
 */
const entry = (
  id: string,
  action: HistoryEntryWithChanger['action'],
  note: string | null,
  extra: Partial<HistoryEntryWithChanger> = {},
): HistoryEntryWithChanger => ({
  id,
  referral_id: 'r1',
  action,
  note,
  old_status: null,
  new_status: null,
  changed_at: '2026-02-21T02:00:00Z',
  changed_by: null,
  changer: null,
  ...extra,
});

/**
 * The referrer and payout routes render nothing, but they must exist for the links to land on
 * them. The referral route is the real screen, so a link to another referral mounts it again with
 * a new id.
 */
const renderDetail = (id = 'r1') =>
  renderRouter(
    {
      _layout: () => <Stack />,
      'admin/referral/[id]': AdminReferralDetail,
      'admin/referrer/[id]': () => null,
      'admin/payout/[id]': () => null,
    },
    { initialUrl: `/admin/referral/${id}` },
  );

/**
 * A string name has to match in full, so 'Reject' does not find 'Undo: change to Rejected'. It
 * throws when no button fits, which makes a bare press an assertion too.
 */
const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  jest.clearAllMocks();
  // Only Date.now is fixed. Timers keep running, so waits and retries inside the screen still pass
  // in real time.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // By default decisions and releases succeed, and the number has neither an earlier nor a later
  // referral.
  decide.mockResolvedValue(ok(null));
  release.mockResolvedValue(ok(null));
  earlier.mockResolvedValue(ok([]));
  later.mockResolvedValue(ok(null));
});
// Gives Date.now back its real behaviour.
afterEach(() => jest.restoreAllMocks());

test('shows the referral, its referrer and its progress', async () => {
  serve();
  renderDetail();
  expect(await screen.findByText('Juan Dela Cruz')).toBeTruthy();
  expect(load).toHaveBeenCalledWith('r1');
  expect(screen.getByText('0917 123 4567')).toBeTruthy();
  expect(screen.getByText('0918 111 2222 · ana@example.com · INACTIVE')).toBeTruthy();
  expect(screen.getByText('Waiting for installation.')).toBeTruthy();
});

test('a referral in a payout offers no action and links to the payout', async () => {
  // A qualified referral does offer the undo button otherwise, as a later test shows, so here it
  // is payout_id that takes the actions away.
  serve({ status: 'qualified', payout_id: 'pay1', install_fee_paid_on: '2026-02-25' });
  const router = renderDetail();
  expect(
    await screen.findByText(
      'This referral is part of a payout, so its status can no longer be changed.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Reward: ₱250.00 · included in a payout')).toBeTruthy();
  // Looked for only after the sentence above has appeared; before the load finishes the buttons
  // would be absent anyway.
  for (const title of ['Undo: change to Rejected', 'Reject', 'Release phone number'])
    expect(screen.queryByRole('button', { name: title })).toBeNull();
  fireEvent.press(screen.getByText('Open the payout ›'));
  expect(router.getPathname()).toBe('/admin/payout/pay1');
});

test('a decision sends the status on screen; taps while it runs send nothing; then it reloads', async () => {
  serve();
  // Starts as a function that does nothing, so it has a value before the mock runs and hands over
  // the real resolver.
  let answer: (value: Result<null>) => void = () => undefined;
  // The promise stays open until the test calls answer, which holds the screen in its busy state
  // for the checks below.
  decide.mockImplementation(
    () =>
      new Promise((resolve) => {
        answer = resolve;
      }),
  );
  renderDetail();
  fireEvent.press(await screen.findByRole('button', { name: 'Mark as Installed' }));
  fireEvent.press(button('Confirm'));
  // The second tap comes while the first decision is still running, and the call count of one
  // below proves it was ignored.
  fireEvent.press(button('Confirm'));
  expect(button('Confirm').props.accessibilityState).toMatchObject({ busy: true });
  expect(button('Cancel').props.accessibilityState.disabled).toBe(true);
  expect(decide).toHaveBeenCalledTimes(1);
  // The second argument is the status the admin was looking at, which lets a decision based on an
  // outdated screen be told apart.
  expect(decide).toHaveBeenCalledWith('r1', 'pending', { to: 'installed' });

  // Changed before the answer arrives, because the screen reloads as soon as it does and must then
  // find the installed state.
  moveTo({ status: 'installed', installed_at: '2026-03-01T09:00:00Z' });
  // Wrapped in act so the updates that follow the answer are applied before the next check.
  await act(async () => answer(ok(null)));
  expect(await screen.findByText('Marked as Installed.')).toBeTruthy();
  expect(screen.getByText(`Installed: ${dateTime('2026-03-01T09:00:00Z')}`)).toBeTruthy();
  // The next step on offer follows from the reloaded status, not from the decision that was sent.
  expect(button('Mark as Qualified (fee paid)')).toBeTruthy();
});

test('a decision whose answer was lost is sent again as it was, and then told as done', async () => {
  serve({ status: 'installed', installed_at: '2026-02-22T02:00:00Z' });
  // Holds for each call, so the attempts made after the first one stay unconfirmed as well.
  decide.mockResolvedValue(failed(UNCONFIRMED));
  renderDetail();
  fireEvent.press(await screen.findByRole('button', { name: 'Mark as Qualified (fee paid)' }));
  fireEvent.press(button('Confirm'));
  expect(await screen.findByText(CHECKING_SENTENCE)).toBeTruthy();
  // The wait is raised above the usual second because this sentence comes only after the checking
  // phase has run its course.
  expect(await screen.findByText(UNCONFIRMED_SENTENCE, {}, { timeout: 4000 })).toBeTruthy();
  // The card is still open, so the same decision can be confirmed again.
  expect(screen.getByText('Mark as Qualified?')).toBeTruthy();

  // Tapped again, the same decision from the same status: done, whichever attempt did it.
  decide.mockImplementation(async () => {
    moveTo({ status: 'qualified', install_fee_paid_on: '2026-03-01' });
    return ok(null);
  });
  fireEvent.press(button('Confirm'));
  expect(await screen.findByText('Marked as Qualified.')).toBeTruthy();
  // The number of attempts is left open; what matters is that all of them carried the same
  // arguments. Collected as JSON text in a set, equal calls shrink to one entry.
  expect(new Set(decide.mock.calls.map((call) => JSON.stringify(call))).size).toBe(1);
  // The fee date was never typed: it starts as today.
  expect(decide.mock.calls[0]).toEqual([
    'r1',
    'installed',
    { to: 'qualified', feePaidOn: '2026-03-01' },
  ]);
});

test('a decision refused because someone else changed the referral reloads it and says what it is now', async () => {
  serve({ status: 'installed', installed_at: '2026-02-22T02:00:00Z' });
  // The record moves on before the refusal is returned, as if another admin had been quicker. The
  // reload then reads Qualified with a fee date of 28 February.
  decide.mockImplementation(async () => {
    moveTo({ status: 'qualified', install_fee_paid_on: '2026-02-28' });
    return failed({
      kind: 'refused',
      code: 'BR409',
      message: 'This referral was changed meanwhile: it is now Qualified.',
    });
  });
  renderDetail();
  fireEvent.press(await screen.findByRole('button', { name: 'Reject' }));
  // Pressing a reason chip is enough to fill in the reason; nothing is typed here.
  fireEvent.press(button('Duplicate referral'));
  fireEvent.press(button('Confirm'));
  expect(
    await screen.findByText('This referral was changed meanwhile: it is now Qualified.'),
  ).toBeTruthy();
  expect(decide).toHaveBeenCalledWith('r1', 'installed', {
    to: 'rejected',
    reason: 'Duplicate referral',
  });
  // Together these show the reloaded state: the reward of a qualified referral, the reject card
  // closed, and the undo in place of the old actions.
  expect(screen.getByText('Reward: ₱250.00 · waiting for payout')).toBeTruthy();
  expect(screen.queryByText('Reject this referral?')).toBeNull();
  expect(button('Undo: change to Rejected')).toBeTruthy();
  // One read on opening and one after the refusal.
  expect(load).toHaveBeenCalledTimes(2);
});

describe('the fee date of Mark as Qualified', () => {
  // Runs after the outer beforeEach, so the mocks are already cleared and the clock is fixed.
  beforeEach(() => serve({ status: 'installed', installed_at: '2026-02-22T02:00:00Z' }));
  const openCard = async () => {
    renderDetail();
    fireEvent.press(await screen.findByRole('button', { name: 'Mark as Qualified (fee paid)' }));
    expect(
      screen.getByText('Only when the installation fee is fully paid. The referrer earns ₱250.00.'),
    ).toBeTruthy();
  };
  // A function rather than a stored element, so each check finds the field as last rendered.
  const field = () => screen.getByLabelText('Date the installation fee was paid');

  // The first value has the right shape but names a day that does not exist. The second is a valid
  // day with a leading space, which is not trimmed away. The third is real but one day after
  // TODAY.
  test.each([
    ['2026-02-30', `Enter the date as YYYY-MM-DD, e.g. ${TODAY}`],
    [` ${TODAY}`, `Enter the date as YYYY-MM-DD, e.g. ${TODAY}`],
    ['2026-03-02', 'The date cannot be in the future.'],
  ])('%p is refused without a call', async (typed, message) => {
    await openCard();
    fireEvent.changeText(field(), typed);
    fireEvent.press(button('Confirm'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(decide).not.toHaveBeenCalled();
    // The refused text stays in the field exactly as typed, ready to be corrected.
    expect(field().props.value).toBe(typed);
  });

  test('the Yesterday chip gives the day before and is sent', async () => {
    await openCard();
    // The day before 1 March 2026 is 28 February, as 2026 is no leap year, so the step has to
    // cross the month correctly.
    fireEvent.press(button('Yesterday'));
    expect(button('Yesterday').props.accessibilityState.selected).toBe(true);
    fireEvent.press(button('Confirm'));
    expect(await screen.findByText('Marked as Qualified.')).toBeTruthy();
    expect(decide).toHaveBeenCalledWith('r1', 'installed', {
      to: 'qualified',
      feePaidOn: '2026-02-28',
    });
  });

  test('a plain refusal stays inside the open card with its inputs', async () => {
    // Unlike the BR409 refusal above, this code does not mean that the referral has changed, so
    // the screen must neither reload nor close the card.
    decide.mockResolvedValue(
      failed({
        kind: 'refused',
        code: 'P0001',
        message:
          'The installation fee cannot have been paid before the referral was submitted on 20 Feb 2026.',
      }),
    );
    await openCard();
    // A real date in the past, so it passes the checks on the screen and the refusal comes from
    // decide.
    fireEvent.changeText(field(), '2026-02-10');
    fireEvent.press(button('Confirm'));
    expect(
      await screen.findByText(
        'The installation fee cannot have been paid before the referral was submitted on 20 Feb 2026.',
      ),
    ).toBeTruthy();
    expect(field().props.value).toBe('2026-02-10');
    // Just the read on opening: the refusal caused no reload.
    expect(load).toHaveBeenCalledTimes(1);
  });
});

test('undoing a qualified referral needs a reason and sends it as edited', async () => {
  serve({ status: 'qualified' });
  renderDetail();
  fireEvent.press(await screen.findByRole('button', { name: 'Undo: change to Rejected' }));
  // Spaces alone count as no reason, and the decision is stopped before any call.
  fireEvent.changeText(screen.getByLabelText('Reason'), '   ');
  fireEvent.press(button('Confirm'));
  expect(await screen.findByText('Please choose or type a reason.')).toBeTruthy();
  expect(decide).not.toHaveBeenCalled();
  // The chip puts its text in the field; editing that text afterwards must unselect the chip,
  // since the two no longer agree.
  fireEvent.press(button('Could not be contacted'));
  fireEvent.changeText(screen.getByLabelText('Reason'), ' Could not be contacted twice ');
  expect(button('Could not be contacted').props.accessibilityState.selected).toBe(false);
  fireEvent.press(button('Confirm'));
  expect(await screen.findByText('Marked as Rejected.')).toBeTruthy();
  // The spaces around the edited reason arrive untouched: the screen tests for blank text but does
  // not trim what it sends.
  expect(decide).toHaveBeenCalledWith('r1', 'qualified', {
    to: 'rejected',
    reason: ' Could not be contacted twice ',
  });
});

test('releasing sends the note and then offers nothing more', async () => {
  serve(
    { status: 'rejected', rejected_at: '2026-02-24T02:00:00Z', rejection_reason: 'Duplicate' },
    [entry('h1', 'created', null)],
  );
  // Both the release time and the history change before the answer, so the reload finds them
  // together. The spread comes after moveTo and so keeps released_at.
  release.mockImplementation(async () => {
    moveTo({ released_at: '2026-03-01T09:30:00Z' });
    current = {
      ...current,
      history: [
        entry('h2', 'released', null, {
          changed_at: '2026-03-01T09:30:00Z',
          changer: { full_name: 'Admin Ben' },
        }),
      ],
    };
    return ok(null);
  });
  renderDetail();
  fireEvent.press(await screen.findByRole('button', { name: 'Release phone number' }));
  // Unlike a reason, the note may be blank, and it is passed on as typed.
  fireEvent.changeText(screen.getByLabelText('Note (optional)'), '   ');
  fireEvent.press(button('Confirm'));
  expect(
    await screen.findByText('Released. This phone number can be referred again.'),
  ).toBeTruthy();
  expect(release).toHaveBeenCalledWith('r1', '   ');
  expect(screen.getByText(`Released ${dateTime('2026-03-01T09:30:00Z')}`)).toBeTruthy();
  expect(screen.getByText(`${dateTime('2026-03-01T09:30:00Z')} · by Admin Ben`)).toBeTruthy();
  // The button is gone because the reloaded referral now has a release time.
  expect(screen.queryByRole('button', { name: 'Release phone number' })).toBeNull();
});

test('history hides payout notes and shows the others', async () => {
  // The first entry has a new status but no old one, and the missing side is shown as a question
  // mark.
  serve({ status: 'rejected' }, [
    entry('h1', 'status_change', 'Wrong or fake details', { new_status: 'rejected' }),
    entry('h2', 'payout_linked', 'linked to payout 7f3e'),
    entry('h3', 'payout_unlinked', 'unlinked from payout 7f3e'),
  ]);
  renderDetail();
  expect(await screen.findByText('? → Rejected')).toBeTruthy();
  expect(screen.getByText('Wrong or fake details')).toBeTruthy();
  expect(screen.getByText('Removed from a payout (payout cancelled)')).toBeTruthy();
  // Both payout notes contain this text, so one check covers them: the unlinking keeps its line
  // with a fixed sentence, without the note.
  expect(screen.queryByText(/payout 7f3e/)).toBeNull();
});

test('possible duplicates explain both reasons and only other referrals open', async () => {
  // By default a match of r1 with referral r2 on the same name; each case overrides only what it
  // is about.
  const match = (extra: Partial<ReferralNameMatch>): ReferralNameMatch => ({
    referral_id: 'r1',
    match_type: 'referral',
    match_id: 'r2',
    match_reason: 'name',
    match_phone: null,
    match_barangay: null,
    match_status: null,
    match_name: 'Juan Dela Cruz',
    more_matches: false,
    ...extra,
  });
  // One match of each kind: an existing customer with the same address, and another referral with
  // the same name. The customer's number is stored as 639171112222 and shown as 0917 111 2222.
  serve(
    {},
    [],
    [
      match({
        match_type: 'existing_customer',
        match_id: 'c1',
        match_reason: 'address',
        match_phone: '639171112222',
        match_barangay: 'Tagnanan',
      }),
      match({ match_status: 'pending' }),
    ],
  );
  const router = renderDetail();
  expect(await screen.findByText('0917 111 2222 · Barangay: Tagnanan')).toBeTruthy();
  // There is no screen for an existing customer here, so that match must not be pressable.
  expect(screen.queryByRole('button', { name: /Existing customer/ })).toBeNull();
  fireEvent.press(
    screen.getByRole('button', {
      name: /Other referral \(Pending\): Juan Dela Cruz · same name ›/,
    }),
  );
  expect(router.getPathname()).toBe('/admin/referral/r2');
  // The load mock returns the same record for any id, so its argument is what shows that the new
  // screen asked for r2.
  await waitFor(() => expect(load).toHaveBeenLastCalledWith('r2'));
  // Neither match has more_matches set, so the hint stays away.
  expect(screen.queryByText(MORE_MATCHES)).toBeNull();
});

// A single row with more_matches set is enough to bring up the hint.
test('a referral with more matches than are kept says there are more', async () => {
  serve(
    {},
    [],
    [
      {
        referral_id: 'r1',
        match_type: 'referral',
        match_id: 'r2',
        match_reason: 'name',
        match_phone: null,
        match_barangay: null,
        match_status: 'pending',
        match_name: 'Juan Dela Cruz',
        more_matches: true,
      },
    ],
  );
  renderDetail();
  expect(await screen.findByText(MORE_MATCHES)).toBeTruthy();
});

test('a failed first read says so with Try again, and no verdict about the referral', async () => {
  serve();
  // The one-time failure takes precedence over the answer set by serve; the retry then falls
  // through to serve's record.
  load.mockResolvedValueOnce(failed({ kind: 'offline', message: OFFLINE }));
  renderDetail();
  expect(await screen.findByText(OFFLINE)).toBeTruthy();
  // Offline says nothing about whether the referral exists, so the not-found text must not appear.
  expect(screen.queryByText('Referral not found.')).toBeNull();
  expect(screen.queryByText('Juan Dela Cruz')).toBeNull();
  fireEvent.press(button('Try again'));
  expect(await screen.findByText('Juan Dela Cruz')).toBeTruthy();
  expect(screen.queryByText(OFFLINE)).toBeNull();
});

test('a referral the backend does not return is not found', async () => {
  // A not-found answer is final, so unlike the offline case above no retry is offered.
  load.mockResolvedValue(failed({ kind: 'not-found', message: 'Referral not found.' }));
  renderDetail('missing');
  expect(await screen.findByText('Referral not found.')).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
});

test('the referrer card opens the referrer', async () => {
  serve();
  const router = renderDetail();
  const card = await screen.findByRole('button', { name: /Referred by/ });
  // Searched inside the card, so the name can't be matched from elsewhere on the screen.
  expect(within(card).getByText('Ana Reyes ›')).toBeTruthy();
  fireEvent.press(card);
  await waitFor(() => expect(router.getPathname()).toBe('/admin/referrer/u1'));
});

test('a referral of a number released before links to the earlier referral', async () => {
  serve();
  // Both dates fall in January, before the present referral, and the line below shows them as
  // plain days.
  earlier.mockResolvedValue(
    ok([
      {
        id: 'r0',
        customer_name: 'Juan Dela Cruz',
        status: 'rejected',
        created_at: '2026-01-10T02:00:00Z',
        released_at: '2026-01-20T02:00:00Z',
        rejection_reason: 'Could not be contacted',
        referrer_id: 'ref-9',
        referrer_name: 'Ben Dos',
      },
    ]),
  );
  const router = renderDetail();
  expect(await screen.findByText('Referred before')).toBeTruthy();
  // The lookup goes by the id of the referral on screen, not by its phone number.
  expect(earlier).toHaveBeenCalledWith('r1');
  expect(
    screen.getByText('Rejected · referred 10 Jan 2026 by Ben Dos · released 20 Jan 2026'),
  ).toBeTruthy();
  fireEvent.press(
    screen.getByRole('link', { name: 'Earlier referral of Juan Dela Cruz, 10 Jan 2026' }),
  );
  // The path names the earlier referral r0, not the one the screen was opened with.
  expect(router.getPathname()).toBe('/admin/referral/r0');
});

test('a released referral links forward to the referral of its number made since', async () => {
  // released_at is what makes the screen look for a later referral; the test after this one shows
  // that without a release the lookup is not made.
  serve({
    status: 'rejected',
    rejected_at: '2026-02-24T02:00:00Z',
    rejection_reason: 'Duplicate',
    released_at: '2026-02-25T02:00:00Z',
  });
  later.mockResolvedValue(
    ok({
      id: 'r2',
      customer_name: 'Juan D. Cruz',
      status: 'pending',
      created_at: '2026-02-27T02:00:00Z',
    }),
  );
  const router = renderDetail();
  const link = await screen.findByRole('link', {
    name: 'Referred again: Juan D. Cruz, Pending, 27 Feb 2026 ›',
  });
  // This lookup takes an object that carries the referral's creation time, where the one for
  // earlier referrals takes just an id.
  expect(later).toHaveBeenCalledWith(
    expect.objectContaining({ created_at: current.referral.created_at }),
  );
  fireEvent.press(link);
  expect(router.getPathname()).toBe('/admin/referral/r2');
});

test('a referral that was not released asks for no later referral', async () => {
  serve();
  renderDetail();
  // Waits for the referral to be on screen, so that the missing call is judged after loading and
  // not before.
  expect(await screen.findByText('Juan Dela Cruz')).toBeTruthy();
  expect(later).not.toHaveBeenCalled();
  expect(screen.queryByText(/^Referred again/)).toBeNull();
});

test('a referral of a number never released before shows no earlier referral', async () => {
  serve();
  renderDetail();
  expect(await screen.findByText('Juan Dela Cruz')).toBeTruthy();
  // Waits until the lookup has been made; without that, the check for a missing card could pass
  // before the question was even asked.
  await waitFor(() => expect(earlier).toHaveBeenCalledWith('r1'));
  expect(screen.queryByText('Referred before')).toBeNull();
});
