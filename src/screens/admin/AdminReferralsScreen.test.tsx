import { Stack } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  within,
} from 'expo-router/testing-library';

import { fake } from '@/testing/fakeSupabase';

import AdminReferralsScreen from './AdminReferralsScreen';

jest.mock('@/data/client', () => jest.requireActual('@/testing/fakeSupabase').supabaseModule);

const referral = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  status,
  customer_name: `Person ${id}`,
  phone: '09171234567',
  address: 'Tagnanan, Mabini',
  landmark: null,
  created_at: '2026-03-01T02:00:00Z',
  released_at: null,
  payout_id: null,
  referrer: { full_name: 'Ana Reyes' },
  ...extra,
});

const ROWS = [
  referral('p1', 'pending', { customer_name: 'Juan Dela Cruz', phone: '0918 555 0101' }),
  referral('p2', 'pending'),
  referral('i1', 'installed', { landmark: 'Near the chapel' }),
  referral('q1', 'qualified', { payout_id: 'pay1' }),
  referral('r1', 'rejected', { released_at: '2026-03-02T02:00:00Z', referrer: null }),
];

const renderList = (url = '/admin/referrals') =>
  renderRouter(
    {
      _layout: () => <Stack />,
      'admin/referrals': AdminReferralsScreen,
      'admin/referral/[id]': () => null,
    },
    { initialUrl: url },
  );

const chip = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name} \\(`) });
const isSelected = (name: string) => chip(name).props.accessibilityState?.selected === true;
const search = () =>
  screen.getByPlaceholderText('Search name, phone, address, landmark or referrer');

beforeEach(() => {
  fake.reset();
  fake.reply('referrals', { data: ROWS });
  fake.reply('referral_name_matches', { data: [{ referral_id: 'q1' }, { referral_id: 'q1' }] });
});

test('reads the newest thousand referrals and the match ids', async () => {
  renderList();
  await screen.findByText('Juan Dela Cruz');
  const [read] = fake.callsTo('referrals');
  expect(read.order).toEqual([expect.objectContaining({ column: 'created_at', ascending: false })]);
  expect(read.limit).toBe(1000);
  expect(fake.callsTo('referral_name_matches')[0].columns).toBe('referral_id');
});

test.each([
  ['/admin/referrals', 'All'],
  ['/admin/referrals?status=paid', 'All'],
  ['/admin/referrals?status=installed', 'Installed'],
])('%p starts with the %p chip', async (url, selected) => {
  renderList(url);
  await screen.findByText('All (5)');
  expect(isSelected(selected)).toBe(true);
});

test('a tapped chip stays in force when the route status changes later', async () => {
  renderList('/admin/referrals?status=pending');
  await screen.findByText('Juan Dela Cruz');
  expect(screen.queryByText('Person i1')).toBeNull();

  fireEvent.press(chip('All'));
  expect(await screen.findByText('Person i1')).toBeTruthy();

  act(() => testRouter.setParams({ status: 'installed' }));
  expect(isSelected('All')).toBe(true);
  expect(screen.getByText('Juan Dela Cruz')).toBeTruthy();
});

test('searching narrows the rows while the chip counts stay', async () => {
  renderList();
  await screen.findByText('All (5)');
  const counts = ['All (5)', 'Pending (2)', 'Installed (1)', 'Qualified (1)', 'Rejected (1)'];

  fireEvent.changeText(search(), '  JUAN ');
  expect(screen.getByText('Juan Dela Cruz')).toBeTruthy();
  expect(screen.queryByText('Person p2')).toBeNull();
  counts.forEach((label) => expect(screen.getByText(label)).toBeTruthy());

  fireEvent.changeText(search(), '55');
  expect(screen.getByText('No referrals found.')).toBeTruthy();
  fireEvent.changeText(search(), '555');
  expect(screen.getByText('Juan Dela Cruz')).toBeTruthy();
  counts.forEach((label) => expect(screen.getByText(label)).toBeTruthy());
});

test('rows carry duplicate, released and payout badges', async () => {
  renderList();
  const qualified = within(await screen.findByRole('button', { name: /Person q1/ }));
  expect(qualified.getByText('⚠ Possible duplicate')).toBeTruthy();
  expect(qualified.getByText('In a payout')).toBeTruthy();

  const released = within(screen.getByRole('button', { name: /Person r1/ }));
  expect(released.getByText('Rejected')).toBeTruthy();
  expect(released.getByText('Released')).toBeTruthy();
  expect(released.getByText(/^Referred by Unknown · /)).toBeTruthy();
  expect(released.queryByText('⚠ Possible duplicate')).toBeNull();

  expect(screen.getAllByText('⚠ Possible duplicate')).toHaveLength(1);
  expect(screen.getByText('Landmark: Near the chapel')).toBeTruthy();
});

test('tapping a row opens its detail', async () => {
  const router = renderList();
  fireEvent.press(await screen.findByText('Juan Dela Cruz'));
  expect(router.getPathname()).toBe('/admin/referral/p1');
});

test('a failed read keeps the rows shown; a failed match read only drops the badges', async () => {
  renderList();
  await screen.findByText('⚠ Possible duplicate');

  fake.replyOnce('referrals', { error: { message: 'Failed to fetch' } });
  fake.replyOnce('referral_name_matches', { error: { message: 'view is broken' } });
  testRouter.push('/admin/referral/p1');
  testRouter.back('/admin/referrals');

  expect(
    await screen.findByText(
      'No internet connection. Please check your data or Wi-Fi and try again.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Juan Dela Cruz')).toBeTruthy();
  expect(screen.queryByText('⚠ Possible duplicate')).toBeNull();
  expect(screen.queryByText('view is broken')).toBeNull();
});

test('with no referrals the list stays blank until loaded, then says so', async () => {
  const held = fake.defer('referrals');
  renderList();
  expect(screen.queryByText('No referrals found.')).toBeNull();
  await act(() => held.resolve({ data: [] }));
  expect(await screen.findByText('No referrals found.')).toBeTruthy();
});
