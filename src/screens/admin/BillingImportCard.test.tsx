/*
 * Drives the billing import card through its buttons and visible texts, with the data module and
 * the file picker mocked while the CSV reading and the sentences run for real. The shared setup
 * lets a pick succeed with three data rows and lets the check answer with three verdicts, so a
 * test overrides just the answer it is about. From there the tests follow the card from pick to
 * preview to apply, including a refused apply and one whose answer was lost.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  checkBillingInstalls,
  importBillingInstalls,
  type BillingVerdict,
} from '@/data/billingInstalls';
import { failed, ok, refused, UNCONFIRMED, UNCONFIRMED_SENTENCE } from '@/shared/result';
import { pickTextFile } from '@/shared/pickTextFile';

import { BillingImportCard } from './BillingImportCard';

jest.mock('@/data/billingInstalls', () => ({
  checkBillingInstalls: jest.fn(),
  importBillingInstalls: jest.fn(),
}));
// CSV_TYPES has to be in this factory as well, because the card imports it from the same module
// and hands it to the picker.
jest.mock('@/shared/pickTextFile', () => ({ CSV_TYPES: ['text/csv'], pickTextFile: jest.fn() }));

const check = jest.mocked(checkBillingInstalls);
const apply = jest.mocked(importBillingInstalls);
const pick = jest.mocked(pickTextFile);

/**
 * The defaults describe a row that changes its referral: the card counts a null reason as a
 * change, so a test turns a row into an unchanged one by giving it a reason.
 */
const verdict = (fields: Partial<BillingVerdict>): BillingVerdict => ({
  line: 2,
  phone: '09176100001',
  referral_id: 'r1',
  customer_name: 'Juan Dela Cruz',
  status: 'pending',
  installed_on: '2026-12-03',
  fee_paid_on: null,
  outcome: 'install',
  reason: null,
  ...fields,
});

const FILE =
  'Mobile number,Installation date,Fee paid\n09176100001,2026-12-03,\n09176100002,2026-12-01,2026-12-02\n09179999999,2026-12-01,\n';

beforeEach(() => {
  // Clearing forgets the recorded calls but keeps the answers set with mockResolvedValue, so the
  // defaults are set again below to undo what an earlier test put in their place.
  jest.clearAllMocks();
  pick.mockResolvedValue(ok({ name: 'billing.csv', text: FILE, encoding: 'UTF-8' }));
  check.mockResolvedValue(
    ok([
      verdict({}),
      verdict({
        line: 3,
        phone: '09176100002',
        customer_name: 'Ana Reyes',
        status: 'installed',
        installed_on: null,
        fee_paid_on: '2026-12-02',
        outcome: 'qualify',
      }),
      verdict({
        line: 4,
        phone: '09179999999',
        referral_id: null,
        customer_name: null,
        status: null,
        outcome: 'no_match',
        reason: 'No referral has this mobile number.',
      }),
    ]),
  );
  apply.mockResolvedValue(ok({ installed: 1, qualified: 1, skipped: 1 }));
});

test('a picked billing file is previewed per row, then applied with the result passed on', async () => {
  const onApplied = jest.fn();
  render(<BillingImportCard onApplied={onApplied} />);
  fireEvent.press(screen.getByRole('button', { name: 'Pick the billing CSV' }));

  expect(await screen.findByText('2 rows change a referral; 1 row changes nothing.')).toBeTruthy();
  // An empty fee field reaches the check as an empty string, not as null.
  expect(check.mock.calls[0][0]).toEqual([
    { line: 2, phone: '09176100001', installed_on: '2026-12-03', fee_paid_on: '' },
    { line: 3, phone: '09176100002', installed_on: '2026-12-01', fee_paid_on: '2026-12-02' },
    { line: 4, phone: '09179999999', installed_on: '2026-12-01', fee_paid_on: '' },
  ]);
  expect(screen.getByText('Pending → Installed on 3 Dec 2026')).toBeTruthy();
  expect(screen.getByText('Installed → Qualified, fee paid 2 Dec 2026')).toBeTruthy();
  expect(screen.getByText('Line 4: 0917 999 9999')).toBeTruthy();
  expect(screen.getByText('No referral has this mobile number.')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Apply 2 changes' }));
  await waitFor(() =>
    expect(onApplied).toHaveBeenCalledWith(
      '1 referral marked Installed and 1 referral marked Qualified; 1 row changed nothing.',
    ),
  );
  expect(apply).toHaveBeenCalledWith(check.mock.calls[0][0]);
  expect(screen.queryByText('Pending → Installed on 3 Dec 2026')).toBeNull();
});

test.each([
  [
    'an empty file',
    ok({ name: 'b.csv', text: '', encoding: 'UTF-8' as const }),
    'The file has no rows.',
  ],
  [
    'a file that is not text',
    failed(refused('This is not a CSV file.')),
    'This is not a CSV file.',
  ],
])('%s is refused before the database is asked', async (_what, picked, message) => {
  pick.mockResolvedValue(picked);
  render(<BillingImportCard onApplied={jest.fn()} />);
  fireEvent.press(screen.getByRole('button', { name: 'Pick the billing CSV' }));
  expect(await screen.findByText(message)).toBeTruthy();
  expect(check).not.toHaveBeenCalled();
});

test('a refused apply keeps the preview and says why', async () => {
  apply.mockResolvedValue(failed(refused('Only Baromesa admins can do this.', '42501')));
  const onApplied = jest.fn();
  render(<BillingImportCard onApplied={onApplied} />);
  fireEvent.press(screen.getByRole('button', { name: 'Pick the billing CSV' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Apply 2 changes' }));
  expect(await screen.findByText('Only Baromesa admins can do this.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Apply 2 changes' })).toBeTruthy();
  expect(onApplied).not.toHaveBeenCalled();
});

test('an apply whose answer was lost is checked: done when no row would change any more', async () => {
  apply.mockResolvedValue(failed(UNCONFIRMED));
  const onApplied = jest.fn();
  render(<BillingImportCard onApplied={onApplied} />);
  fireEvent.press(screen.getByRole('button', { name: 'Pick the billing CSV' }));
  // Waiting for this button makes sure the first check has used the default answer; the one-time
  // answer set next then goes to the check that follows the lost apply.
  const button = await screen.findByRole('button', { name: 'Apply 2 changes' });
  // Read again, every row now changes nothing: the lost apply was done.
  check.mockResolvedValueOnce(
    ok([2, 3, 4].map((line) => verdict({ line, reason: 'This referral is already further on.' }))),
  );
  fireEvent.press(button);
  // The 2 is counted from the verdicts shown before the apply, since the new verdicts hold no
  // changes to count.
  await waitFor(() =>
    expect(onApplied).toHaveBeenCalledWith('The import was done: its 2 changes are stored.'),
  );
  expect(apply).toHaveBeenCalledTimes(1);
});

test('an apply whose answer was lost and that changed nothing yet keeps the preview to tap again', async () => {
  // The check keeps its default answer, so the second reading again finds two rows that would
  // change and the card cannot report the import as done.
  apply.mockResolvedValue(failed(UNCONFIRMED));
  const onApplied = jest.fn();
  render(<BillingImportCard onApplied={onApplied} />);
  fireEvent.press(screen.getByRole('button', { name: 'Pick the billing CSV' }));
  fireEvent.press(await screen.findByRole('button', { name: 'Apply 2 changes' }));
  expect(await screen.findByText(UNCONFIRMED_SENTENCE)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Apply 2 changes' })).toBeTruthy();
  expect(onApplied).not.toHaveBeenCalled();
});
