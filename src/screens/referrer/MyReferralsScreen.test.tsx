import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import { listMyReferrals } from '@/data/referrals';
import type { Profile, Referral } from '@/shared/records';
import { held, offline, ok, OFFLINE } from '@/testing/results';

import MyReferralsScreen from './MyReferralsScreen';
import { pullToRefresh, referrerProfile } from './referrerTesting';

jest.mock('@/data/referrals', () => ({ listMyReferrals: jest.fn() }));

const list = listMyReferrals as jest.MockedFunction<typeof listMyReferrals>;

const mockAuth = { profile: null as Profile | null };
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));

function referral(id: string, fields: Partial<Referral>): Referral {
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
  } as Referral;
}

const ROWS = [
  referral('p', { phone: '0917 123 4567', landmark: 'Blue gate' }),
  referral('i', { status: 'installed', installed_at: '2025-03-05T06:00:00Z' }),
  referral('q1', { status: 'qualified' }),
  referral('q2', { status: 'qualified', payout_id: 'payout-1' }),
  referral('r1', { status: 'rejected', rejection_reason: 'Already a customer' }),
  referral('r2', { status: 'rejected', phone: '12345' }),
];

async function open() {
  mockAuth.profile = referrerProfile();
  renderRouter({ referrals: MyReferralsScreen }, { initialUrl: '/referrals' });
  await act(async () => undefined);
}

const chip = (label: string) => screen.getByRole('button', { name: label });

beforeEach(() => list.mockReset().mockResolvedValue(ok([])));

test('reads the referrer’s own referrals', async () => {
  await open();
  expect(list).toHaveBeenCalledWith('referrer-1');
});

test('while the first read runs, and after it failed, nothing claims a count or an empty list', async () => {
  const first = held<Awaited<ReturnType<typeof listMyReferrals>>>();
  list.mockReturnValueOnce(first.promise);
  await open();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(chip('All')).toBeTruthy();
  expect(screen.queryByText(/All \(0\)|No referrals yet/)).toBeNull();

  await act(async () => first.settle(offline()));
  expect(screen.getByText(OFFLINE.message)).toBeTruthy();
  expect(screen.queryByText(/All \(0\)|No referrals yet/)).toBeNull();

  list.mockResolvedValue(ok(ROWS.slice(0, 1)));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
  expect(screen.getByText('Person p')).toBeTruthy();
  expect(chip('All (1)')).toBeTruthy();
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
  list.mockResolvedValue(ok(ROWS.filter((row) => row.status !== 'rejected')));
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
  expect(list).toHaveBeenCalledTimes(1);
});

test('a failed refresh shows the error above the rows it keeps', async () => {
  list.mockResolvedValueOnce(ok(ROWS.slice(0, 1)));
  list.mockResolvedValueOnce(offline());
  await open();
  await screen.findByText('Person p');

  await pullToRefresh();
  expect(
    screen.getByText('No internet connection. Please check your data or Wi-Fi and try again.'),
  ).toBeTruthy();
  expect(screen.getByText('Person p')).toBeTruthy();
  expect(chip('All (1)')).toBeTruthy();
});

test('the search narrows the rows of the chosen chip by name, address or number', async () => {
  list.mockResolvedValue(
    ok([
      referral('a', { customer_name: 'Juan Dela Cruz', phone: '+63 917 555 0101' }),
      referral('b', { customer_name: 'Maria Santos', address: 'Purok 1, Dampas, Tagbilaran City' }),
      referral('c', { customer_name: 'Pedro Reyes', status: 'qualified', phone: '0918 222 3333' }),
    ]),
  );
  await open();
  await screen.findByText('Juan Dela Cruz');
  const search = screen.getByLabelText('Search my referrals');

  fireEvent.changeText(search, 'dampas');
  expect(screen.getByText('Maria Santos')).toBeTruthy();
  expect(screen.queryByText('Juan Dela Cruz')).toBeNull();

  fireEvent.changeText(search, '0917 555');
  expect(screen.getByText('Juan Dela Cruz')).toBeTruthy();
  expect(screen.queryByText('Maria Santos')).toBeNull();

  fireEvent.changeText(search, 'juan');
  fireEvent.press(chip('Qualified'));
  expect(screen.getByText('No referrals match your search.')).toBeTruthy();
  expect(chip('All (3)')).toBeTruthy();

  fireEvent.changeText(search, '');
  expect(screen.getByText('Pedro Reyes')).toBeTruthy();
  expect(list).toHaveBeenCalledTimes(1);
});
