import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import type { Profile, Referral } from '@/shared/records';
import { fake } from '@/testing/fakeSupabase';

import MyReferralsScreen from './MyReferralsScreen';
import { pullToRefresh, referrerProfile } from './referrerTesting';

jest.mock(
  '@/data/client',
  () =>
    jest.requireActual<typeof import('@/testing/fakeSupabase')>('@/testing/fakeSupabase')
      .supabaseModule,
);

const mockAuth = { profile: null as Profile | null };
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));

function referral(id: string, fields: Partial<Referral>): Partial<Referral> {
  return {
    id,
    referrer_id: 'referrer-1',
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

const ROWS = [
  referral('p', { phone: '0917 123 4567', landmark: 'Blue gate' }),
  referral('i', { status: 'installed', installed_at: '2025-03-05T06:00:00Z' }),
  referral('q1', { status: 'qualified', reward_amount: '250.00' as unknown as number }),
  referral('q2', { status: 'qualified', payout_id: 'payout-1' }),
  referral('r1', { status: 'rejected', rejection_reason: 'Already a customer' }),
  referral('r2', { status: 'rejected', phone: '12345' }),
];

async function open() {
  mockAuth.profile = referrerProfile();
  renderRouter({ referrals: MyReferralsScreen }, { initialUrl: '/referrals' });
  await screen.findByText(/^All \(/);
}

const chip = (label: string) => screen.getByRole('button', { name: label });

beforeEach(() => fake.reset());

test('reads only the referrer’s own referrals, newest first', async () => {
  await open();
  const [read] = fake.callsTo('referrals.select');
  expect(read.filters).toEqual([{ op: 'eq', column: 'referrer_id', value: 'referrer-1' }]);
  expect(read.order).toEqual([expect.objectContaining({ column: 'created_at', ascending: false })]);
  expect(read.limit).toBeNull();
});

test('no referrals: All (0) and the invitation to tap Refer', async () => {
  await open();
  expect(chip('All (0)')).toBeTruthy();
  expect(
    await screen.findByText('No referrals yet. Tap "Refer" below to add your first one.'),
  ).toBeTruthy();
});

test('each status has its own line', async () => {
  fake.reply('referrals', { data: ROWS });
  await open();
  expect(await screen.findByText('Person p')).toBeTruthy();

  expect(screen.getByText('Landmark: Blue gate')).toBeTruthy();
  expect(screen.getAllByText('0917 123 4567')).toHaveLength(5);
  expect(screen.getByText('12345')).toBeTruthy();
  expect(screen.getAllByText('Submitted 1 Mar 2025')).toHaveLength(6);
  expect(
    screen.getByText('Installed 5 Mar 2025. Waiting for installation fee payment.'),
  ).toBeTruthy();
  expect(screen.getByText('You earned ₱250.00 · waiting for payout')).toBeTruthy();
  expect(screen.getByText('You earned ₱250.00 · included in a payout (see Earnings)')).toBeTruthy();
  expect(screen.getByText('Reason: Already a customer')).toBeTruthy();
  expect(screen.getAllByText(/^Reason:/)).toHaveLength(1);
  expect(screen.getAllByText(/^Landmark:/)).toHaveLength(1);
});

test('chips filter the loaded list without a new read; only All carries a count', async () => {
  fake.reply('referrals', { data: ROWS.filter((row) => row.status !== 'rejected') });
  await open();
  await screen.findByText('Person p');
  expect(screen.getAllByRole('button').map((node) => node.props.accessibilityLabel)).toEqual([
    'All (4)',
    'Pending',
    'Installed',
    'Qualified',
    'Rejected',
  ]);

  fireEvent.press(chip('Qualified'));
  expect(screen.queryByText('Person p')).toBeNull();
  expect(screen.getByText('Person q1')).toBeTruthy();
  expect(screen.getByText('Person q2')).toBeTruthy();
  expect(chip('All (4)')).toBeTruthy();

  fireEvent.press(chip('Rejected'));
  expect(screen.getByText('No rejected referrals.')).toBeTruthy();
  expect(fake.callsTo('referrals')).toHaveLength(1);
});

test('a failed refresh shows the error above the rows it keeps', async () => {
  fake.replyOnce('referrals', { data: ROWS.slice(0, 1) });
  fake.replyOnce('referrals', { error: { message: 'Failed to fetch' } });
  await open();
  await screen.findByText('Person p');

  await pullToRefresh();
  expect(
    screen.getByText('No internet connection. Please check your data or Wi-Fi and try again.'),
  ).toBeTruthy();
  expect(screen.getByText('Person p')).toBeTruthy();
});
