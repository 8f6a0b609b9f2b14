import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import type { Profile } from '@/shared/records';
import { fake } from '@/testing/fakeSupabase';

import ApprovePayoutScreen from './ApprovePayoutScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/data/client', () => require('@/testing/fakeSupabase').supabaseModule);

const PROFILE: Profile = {
  id: 'r1',
  role: 'referrer',
  full_name: 'Ana Cruz',
  email: 'ana@example.com',
  phone: '09171234567',
  payout_method: 'maya',
  payout_account_name: 'Ana Cruz',
  payout_account_number: '0917 123 4567',
  is_active: true,
  created_at: '2026-01-01T00:00:00Z',
} as Profile;

function referral(id: string, qualifiedAt: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    referrer_id: 'r1',
    status: 'qualified',
    payout_id: null,
    customer_name: `Customer ${id}`,
    install_fee_paid_on: '2026-08-20',
    reward_amount: '250.00',
    qualified_at: qualifiedAt,
    ...extra,
  };
}

const THREE = [
  referral('c', '2026-08-23T00:00:00Z'),
  referral('a', '2026-08-21T00:00:00Z'),
  referral('b', '2026-08-22T00:00:00Z'),
];

function open(profile: Partial<Profile> = {}, referrals: Record<string, unknown>[] = THREE) {
  fake.seed('profiles', [{ ...PROFILE, ...profile }]);
  fake.seed('referrals', referrals);
  return renderRouter(
    {
      'admin/approve/[id]': ApprovePayoutScreen,
      'admin/payout/[id]': () => <Text>payout screen</Text>,
    },
    { initialUrl: '/admin/approve/r1' },
  );
}

const approveButton = (amount: string) => screen.getByLabelText(`Approve payout of ${amount}`);

beforeEach(() => fake.reset());

describe('what the approval shows', () => {
  test("the referrer's waiting referrals, oldest qualification first, with their total", async () => {
    open({}, [...THREE, referral('paid', '2026-08-01T00:00:00Z', { payout_id: 'p0' })]);
    expect(await screen.findByText('Included referrals (3)')).toBeTruthy();
    expect(screen.getAllByText(/^Customer /).map((node) => node.props.children)).toEqual([
      'Customer a',
      'Customer b',
      'Customer c',
    ]);
    expect(screen.getByText('₱750.00')).toBeTruthy();
    expect(screen.getByText('Maya · Ana Cruz')).toBeTruthy();
    expect(screen.getByText('0917 123 4567')).toBeTruthy();
    expect(screen.getByText('0917 123 4567 · ana@example.com')).toBeTruthy();
    expect(approveButton('₱750.00')).toBeEnabled();
  });

  test.each([
    ['method', { payout_method: null }],
    ['account name', { payout_account_name: '' }],
    ['account number', { payout_account_number: null }],
  ])('without a saved %s the button stays disabled', async (_missing, profile) => {
    open(profile as Partial<Profile>);
    expect(
      await screen.findByText(
        'This referrer has not saved payout details yet. Ask them to add them in My Profile before you can approve.',
      ),
    ).toBeTruthy();
    expect(approveButton('₱750.00')).toBeDisabled();
  });

  test('with nothing waiting the total is ₱0.00 and the button is disabled', async () => {
    open({}, []);
    expect(await screen.findByText('Included referrals (0)')).toBeTruthy();
    expect(screen.getByText('No qualified referrals waiting for payout.')).toBeTruthy();
    expect(approveButton('₱0.00')).toBeDisabled();
  });

  test('a failed read replaces the screen with its error', async () => {
    fake.reply('profiles', {
      error: { message: 'permission denied for table profiles', code: '42501' },
    });
    open();
    expect(await screen.findByText('You are not allowed to do this.')).toBeTruthy();
    expect(screen.queryByText('Pay to')).toBeNull();
  });
});

describe('approving', () => {
  test.each([
    ['a note of blanks is sent as no value', '   ', null],
    ['a note is sent trimmed', '  September payout ', 'September payout'],
  ])('%s and the screen becomes the new payout', async (_name, note, sent) => {
    const router = open();
    fake.reply('rpc.admin_approve_payout', { data: { id: 'new-payout' } });
    fireEvent.changeText(await screen.findByPlaceholderText('e.g. September payout'), note);
    fireEvent.press(approveButton('₱750.00'));
    expect(await screen.findByText('payout screen')).toBeTruthy();
    expect(router.getPathname()).toBe('/admin/payout/new-payout');
    expect(fake.callsTo('rpc.admin_approve_payout').map((call) => call.args)).toEqual([
      { p_referrer_id: 'r1', p_notes: sent },
    ]);
  });

  test('a second tap while the call runs does nothing; a refusal keeps the note', async () => {
    open();
    const call = fake.defer('rpc.admin_approve_payout');
    fireEvent.changeText(await screen.findByPlaceholderText('e.g. September payout'), 'Sept');
    fireEvent.press(approveButton('₱750.00'));
    await waitFor(() => expect(approveButton('₱750.00')).toBeDisabled());
    fireEvent.press(approveButton('₱750.00'));
    await act(() =>
      call.resolve({ error: { message: 'Nothing to approve for this referrer.', code: 'P0001' } }),
    );
    expect(await screen.findByText('Nothing to approve for this referrer.')).toBeTruthy();
    expect(fake.callsTo('rpc.admin_approve_payout')).toHaveLength(1);
    expect(screen.getByDisplayValue('Sept')).toBeTruthy();
    expect(approveButton('₱750.00')).toBeEnabled();
  });
});
