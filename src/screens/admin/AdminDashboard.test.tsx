import { Stack } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
} from 'expo-router/testing-library';

import { fake } from '@/testing/fakeSupabase';

import AdminDashboard from './AdminDashboard';
import AdminReferralsScreen from './AdminReferralsScreen';

jest.mock('@/data/client', () => jest.requireActual('@/testing/fakeSupabase').supabaseModule);
const mockAuth = {
  profile: { full_name: 'Ana Marie Reyes' } as { full_name: string | null } | null,
};
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));

const referral = (id: string, status: string) => ({
  id,
  status,
  customer_name: `Person ${id}`,
  phone: '09171234567',
  address: 'Tagnanan, Mabini',
  landmark: null,
  created_at: '2026-03-01T02:00:00Z',
  released_at: null,
  payout_id: null,
  referrer: null,
});

function seedProgram() {
  fake.seed('referrals', [
    referral('p1', 'pending'),
    referral('p2', 'pending'),
    referral('i1', 'installed'),
    referral('q1', 'qualified'),
  ]);
  fake.seed('referrer_summary', [
    { role: 'referrer', ready_for_payout: '500.00' },
    { role: 'referrer', ready_for_payout: 0 },
    { role: 'admin', ready_for_payout: '250.00' },
  ]);
  fake.seed('payouts', [
    { status: 'approved', amount: '1250.50' },
    { status: 'approved', amount: 250 },
    { status: 'paid', amount: 999 },
    { status: 'cancelled', amount: 777 },
  ]);
}

const renderDashboard = () =>
  renderRouter(
    {
      _layout: () => <Stack />,
      'admin/index': AdminDashboard,
      'admin/referrals': AdminReferralsScreen,
      'admin/referrers': () => null,
    },
    { initialUrl: '/admin' },
  );

const boxValue = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

beforeEach(() => {
  fake.reset();
  mockAuth.profile = { full_name: 'Ana Marie Reyes' };
});

test('shows the figures, counting only referrers and approved payouts', async () => {
  seedProgram();
  renderDashboard();
  expect(await screen.findByText('₱500.00')).toBeTruthy();
  expect(screen.getByText('Hi, Ana!')).toBeTruthy();
  expect(screen.getByText('To approve (1 referrer)')).toBeTruthy();
  expect(screen.getByText('Approved, money to send (2)')).toBeTruthy();
  expect(screen.getByText('₱1,500.50')).toBeTruthy();
  expect(boxValue('Pending')).toHaveTextContent(/2/);
  expect(boxValue('Installed')).toHaveTextContent(/1/);
  expect(boxValue('Qualified')).toHaveTextContent(/1/);
  expect(boxValue('Referrers')).toHaveTextContent(/2/);
});

test('before the first load the boxes show a dash and the money zero', async () => {
  const held = fake.defer('referrals');
  mockAuth.profile = { full_name: null };
  renderDashboard();
  expect(screen.getByText('Hi!')).toBeTruthy();
  expect(boxValue('Pending')).toHaveTextContent(/–/);
  expect(screen.getByText('To approve (0 referrers)')).toBeTruthy();
  expect(screen.getByText('Approved, money to send (0)')).toBeTruthy();
  expect(screen.getAllByText('₱0.00')).toHaveLength(2);
  await act(() => held.resolve({ count: 3 }));
  await waitFor(() => expect(boxValue('Pending')).toHaveTextContent(/3/));
});

test('a count that comes back without a number shows 0, not a dash', async () => {
  const realFrom = fake.supabase.from;
  jest.spyOn(fake.supabase, 'from').mockImplementation((table: string) => {
    if (table !== 'referrals') return realFrom(table);
    const noCount = { eq: () => Promise.resolve({ data: null, count: null, error: null }) };
    return { select: () => noCount } as unknown as ReturnType<typeof realFrom>;
  });
  renderDashboard();
  await waitFor(() => expect(boxValue('Pending')).toHaveTextContent(/0/));
  expect(boxValue('Installed')).toHaveTextContent(/0/);
  expect(boxValue('Qualified')).toHaveTextContent(/0/);
  jest.restoreAllMocks();
});

test('a failed read shows its message and keeps the last figures', async () => {
  seedProgram();
  renderDashboard();
  await screen.findByText('₱500.00');

  fake.replyOnce('payouts', { error: { message: 'permission denied for table payouts' } });
  testRouter.push('/admin/referrers');
  testRouter.back('/admin');
  expect(await screen.findByText('You are not allowed to do this.')).toBeTruthy();
  expect(screen.getByText('₱500.00')).toBeTruthy();

  testRouter.push('/admin/referrers');
  testRouter.back('/admin');
  await waitFor(() => expect(screen.queryByText('You are not allowed to do this.')).toBeNull());
});

test('the first failing read in order decides the message', async () => {
  fake.reply('payouts', { error: { message: 'Payouts broke', code: 'P0001' } });
  fake.replyOnce('referrer_summary', { error: { message: 'Summary broke', code: 'P0001' } });
  renderDashboard();
  expect(await screen.findByText('Summary broke')).toBeTruthy();
  expect(screen.queryByText('Payouts broke')).toBeNull();
});

test('tapping Pending opens the referral list filtered to Pending', async () => {
  seedProgram();
  const router = renderDashboard();
  await screen.findByText('₱500.00');
  fireEvent.press(boxValue('Pending'));
  expect(router.getPathname()).toBe('/admin/referrals');
  expect(router.getSearchParams()).toEqual({ status: 'pending' });
  expect(await screen.findByRole('button', { name: 'Pending (2)', selected: true })).toBeTruthy();
  expect(screen.getByText('Person p1')).toBeTruthy();
  expect(screen.queryByText('Person i1')).toBeNull();
});
