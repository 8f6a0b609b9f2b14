/*
 * Checks the rules and texts of `referralActions` as tables of input and expected output: the fee
 * date, the buttons offered, the history entries and the possible duplicates. The functions are
 * pure, so there is nothing to set up or reset between cases.
 */
import {
  actionButtons,
  duplicateExplanation,
  feeDateError,
  historyNote,
  historyTitle,
  matchTitle,
} from './referralActions';

/**
 * A fixed day keeps the results the same whenever the tests run. It is itself an accepted fee
 * date; the day after is refused as in the future.
 */
const TODAY = '2026-03-01';

describe('fee date', () => {
  test.each([
    ['2026-03-01', null],
    ['2026-02-28', null],
    ['2026-02-30', `Enter the date as YYYY-MM-DD, e.g. ${TODAY}`],
    [' 2026-02-28', `Enter the date as YYYY-MM-DD, e.g. ${TODAY}`],
    ['2026-2-28', `Enter the date as YYYY-MM-DD, e.g. ${TODAY}`],
    ['2026-03-02', 'The date cannot be in the future.'],
  ])('%p gives %p', (date, error) => {
    expect(feeDateError(date, TODAY)).toBe(error);
  });
});

describe('offered actions', () => {
  // Borrows the parameter types of `actionButtons` and keeps only the titles, so keys and variants
  // are not checked here.
  const titles = (...args: Parameters<typeof actionButtons>) =>
    actionButtons(...args).map((b) => b.title);

  // A rejected referral appears twice because only there does `released` change the offer: the
  // release button goes once it has been used.
  test.each([
    ['pending', false, ['Mark as Installed', 'Reject']],
    ['installed', false, ['Mark as Qualified (fee paid)', 'Reject']],
    ['qualified', false, ['Undo: change to Rejected']],
    ['rejected', false, ['Release phone number']],
    ['rejected', true, []],
  ] as const)('%p (released %p) offers %p', (status, released, expected) => {
    expect(titles(status, released, false)).toEqual(expected);
  });

  // The lock outranks the status, so the four statuses give the same empty list.
  test.each(['pending', 'installed', 'qualified', 'rejected'] as const)(
    'a %p referral in a payout offers nothing',
    (status) => {
      expect(actionButtons(status, false, true)).toEqual([]);
    },
  );
});

describe('history entries', () => {
  test.each([
    [{ action: 'created', old_status: null, new_status: 'pending' }, 'Referral submitted'],
    [
      { action: 'status_change', old_status: 'pending', new_status: 'installed' },
      'Pending → Installed',
    ],
    [{ action: 'status_change', old_status: null, new_status: 'rejected' }, '? → Rejected'],
    [
      { action: 'released', old_status: null, new_status: null },
      'Released (phone number unblocked)',
    ],
    [
      { action: 'payout_unlinked', old_status: null, new_status: null },
      'Removed from a payout (payout cancelled)',
    ],
    [{ action: 'archived', old_status: null, new_status: null }, null],
  ] as const)('%p is titled %p', (entry, title) => {
    // An action the app does not know arrives as plain text from the backend.
    expect(historyTitle(entry as Parameters<typeof historyTitle>[0])).toBe(title);
  });

  // The same kind of text is shown or hidden by its action alone: payout notes are dropped, and an
  // empty note counts as none.
  test.each([
    ['status_change', 'Could not be contacted', 'Could not be contacted'],
    ['payout_linked', 'payout 7f3e', null],
    ['payout_unlinked', 'payout 7f3e', null],
    ['released', '', null],
  ] as const)('a %p note %p shows as %p', (action, note, shown) => {
    expect(historyNote({ action, note })).toBe(shown);
  });
});

describe('possible duplicates', () => {
  // The address match is passed first, yet the name sentence must lead, so the order of the
  // matches has no effect on the text.
  test('both reasons explain name first', () => {
    expect(duplicateExplanation([{ match_reason: 'address' }, { match_reason: 'name' }])).toBe(
      'Same first and last name as a person below. Same barangay and same typed address as a person below. The phone number is different, so it was not blocked. Check before installing (it may be the same person, a neighbour, or a second installation).',
    );
  });

  // The arrow belongs to referrals only. A null status leaves out the brackets, and an empty name
  // is replaced by "(no name)".
  test.each([
    [
      {
        match_type: 'referral',
        match_status: 'pending',
        match_name: 'Juan Cruz',
        match_reason: 'name',
      },
      'Other referral (Pending): Juan Cruz · same name ›',
    ],
    [
      {
        match_type: 'existing_customer',
        match_status: null,
        match_name: 'Juan Cruz',
        match_reason: 'address',
      },
      'Existing customer: Juan Cruz · same address',
    ],
    [
      { match_type: 'referral', match_status: 'rejected', match_name: '', match_reason: 'address' },
      'Other referral (Rejected): (no name) · same address ›',
    ],
  ] as const)('%p reads %p', (match, title) => {
    expect(matchTitle(match)).toBe(title);
  });
});
