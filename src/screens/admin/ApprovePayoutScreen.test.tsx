import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { sharedPayoutAccounts } from '@/data/accountChecks';
import {
  approvePayout,
  loadApproval,
  type ApprovalData,
  type PayoutReferral,
} from '@/data/payouts';
import { failed, ok, type Result } from '@/shared/result';
import type { Profile } from '@/shared/records';

import ApprovePayoutScreen from './ApprovePayoutScreen';
import { profile } from './adminDetailFixtures';

jest.mock('@/data/payouts', () => ({ loadApproval: jest.fn(), approvePayout: jest.fn() }));
jest.mock('@/data/accountChecks', () => ({ sharedPayoutAccounts: jest.fn() }));

const load = jest.mocked(loadApproval);
const approve = jest.mocked(approvePayout);
const shared = jest.mocked(sharedPayoutAccounts);
const OFFLINE = 'No internet connection. Please check your data or Wi-Fi and try again.';

const waiting = (id: string): PayoutReferral => ({
  id,
  customer_name: `Customer ${id}`,
  install_fee_paid_on: '2026-02-20',
  reward_amount: 250,
});
const THREE = [waiting('a'), waiting('b'), waiting('c')];

let current: ApprovalData;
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
const approveButton = (amount: string) => screen.getByLabelText(`Approve payout of ${amount}`);

beforeEach(() => {
  jest.resetAllMocks();
  shared.mockResolvedValue(ok([]));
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
    expect(approveButton('₱0.00').props.accessibilityState.disabled).toBe(true);
  });

  test('a failed read shows no total and no empty list, only the failure with Try again', async () => {
    open({}, THREE, failed({ kind: 'offline', message: OFFLINE }));
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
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
    let answer: (value: Result<string | null>) => void = () => undefined;
    approve.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const router = open();
    fireEvent.changeText(await screen.findByLabelText('Note (optional)'), ' September ');
    fireEvent.press(approveButton('₱750.00'));
    fireEvent.press(approveButton('₱750.00'));
    expect(approve).toHaveBeenCalledTimes(1);
    expect(approve).toHaveBeenCalledWith({
      referrerId: 'r1',
      referralIds: ['a', 'b', 'c'],
      details: { method: 'maya', accountName: 'Ana Cruz', accountNumber: '0917 123 4567' },
      sharedAccountConfirmed: false,
      note: ' September ',
    });
    await act(async () => answer(ok('p9')));
    expect(await screen.findByText('payout screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/admin/payout/p9');
  });

  test('a refusal because more referrals qualified meanwhile reloads the list and says so', async () => {
    open();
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
    expect(approveButton('₱1,000.00').props.accessibilityState.disabled).toBe(false);
  });

  test('a plain refusal keeps the note and the list as they were', async () => {
    open();
    approve.mockResolvedValue(failed({ kind: 'offline', message: OFFLINE }));
    fireEvent.changeText(await screen.findByLabelText('Note (optional)'), 'Keep me');
    fireEvent.press(approveButton('₱750.00'));
    expect(await screen.findByText(OFFLINE)).toBeTruthy();
    expect(screen.getByLabelText('Note (optional)').props.value).toBe('Keep me');
    await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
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
    await waitFor(() =>
      expect(approveButton('₱750.00').props.accessibilityState.disabled).toBe(false),
    );
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(screen.queryByText(/The same/)).toBeNull();
  });
});
