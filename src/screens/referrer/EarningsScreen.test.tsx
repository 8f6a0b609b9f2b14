import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import type { Payout, Profile } from '@/shared/records';
import { fake } from '@/testing/fakeSupabase';

import EarningsScreen from './EarningsScreen';
import { pullToRefresh, referrerProfile, Stub } from './referrerTesting';

jest.mock(
  '@/data/client',
  () =>
    jest.requireActual<typeof import('@/testing/fakeSupabase')>('@/testing/fakeSupabase')
      .supabaseModule,
);

const mockAuth = { profile: null as Profile | null };
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));

let view: ReturnType<typeof renderRouter>;

function payout(id: string, fields: Partial<Payout>): Partial<Payout> {
  return {
    id,
    referrer_id: 'referrer-1',
    status: 'approved',
    amount: 750,
    referral_count: 3,
    approved_at: '2026-09-01T06:00:00Z',
    payout_method: 'gcash',
    payout_account_name: 'Maria Santos',
    payout_account_number: '09185550101',
    paid_on: null,
    reference_number: null,
    receipt_path: null,
    ...fields,
  };
}

async function open(profile: Profile = referrerProfile()) {
  mockAuth.profile = profile;
  view = renderRouter(
    {
      earnings: EarningsScreen,
      profile: () => <Stub name="Profile" />,
      receipt: () => <Stub name="Receipt" />,
    },
    { initialUrl: '/earnings' },
  );
  await screen.findByText('Payout history');
}

beforeEach(() => fake.reset());

test('with no summary and no payouts every figure is zero', async () => {
  await open();
  expect(screen.getAllByText('₱0.00')).toHaveLength(4);
  expect(screen.getByText('Waiting for payout (0)')).toBeTruthy();
  expect(
    screen.getByText('No payouts yet. They will appear here once Baromesa processes your rewards.'),
  ).toBeTruthy();
});

test('shows the summary figures of the referrer’s own row', async () => {
  fake.reply('referrer_summary', {
    data: [
      {
        referrer_id: 'referrer-1',
        total_earned: '1500.00',
        total_paid: '750.00',
        approved_unpaid: '500.00',
        ready_for_payout: '250.00',
        ready_count: '1',
      },
    ],
  });
  await open();
  expect(await screen.findByText('₱1,500.00')).toBeTruthy();
  expect(screen.getByText('₱750.00')).toBeTruthy();
  expect(screen.getByText('₱500.00')).toBeTruthy();
  expect(screen.getByText('₱250.00')).toBeTruthy();
  expect(screen.getByText('Waiting for payout (1)')).toBeTruthy();
  const [read] = fake.callsTo('referrer_summary');
  expect(read.filters).toEqual([{ op: 'eq', column: 'referrer_id', value: 'referrer-1' }]);
});

test.each([
  [
    'incomplete',
    { payout_account_number: null },
    'Not set yet. Baromesa needs these to send your rewards.',
    'Add payout details',
  ],
  ['complete', {}, 'GCash · Maria Santos · •••••••0101', 'Change payout details'],
])('%s payout details', async (_case, fields, line, link) => {
  await open(referrerProfile(fields));
  expect(screen.getByText(line)).toBeTruthy();
  fireEvent.press(screen.getByText(link));
  expect(view.getPathname()).toBe('/profile');
});

test('lists the payouts that are not cancelled, newest approval first', async () => {
  fake.seed('payouts', [
    payout('old', { approved_at: '2026-08-01T06:00:00Z', amount: 250, referral_count: 1 }),
    payout('gone', { status: 'cancelled', amount: 999 }),
    payout('new', { approved_at: '2026-09-01T06:00:00Z' }),
    payout('other', { referrer_id: 'someone-else', amount: 111 }),
  ]);
  await open();
  expect(await screen.findByText('₱250.00')).toBeTruthy();
  expect(screen.queryByText('₱999.00')).toBeNull();
  const amounts = screen.getAllByText(/^₱(750|250)\.00$/).map((node) => node.props.children);
  expect(amounts).toEqual(['₱750.00', '₱250.00']);
  expect(screen.getByText('1 referral · approved 1 Aug 2026')).toBeTruthy();
  expect(screen.getByText('3 referrals · approved 1 Sep 2026')).toBeTruthy();
  // The referrer filter is the backend's job too; the read must ask for it.
  expect(fake.callsTo('payouts')[0].filters).toEqual(
    expect.arrayContaining([{ op: 'eq', column: 'referrer_id', value: 'referrer-1' }]),
  );
});

test('an approved payout is Processing, with no sent line and no receipt', async () => {
  fake.reply('payouts', { data: [payout('p1', {})] });
  await open();
  expect(await screen.findByText('Processing')).toBeTruthy();
  expect(screen.getByText('To GCash · Maria Santos · •••••••0101')).toBeTruthy();
  expect(screen.queryByText(/^Sent /)).toBeNull();
  expect(screen.queryByRole('button', { name: 'View receipt' })).toBeNull();
});

test('a paid payout shows when and how it was sent and opens its receipt', async () => {
  fake.reply('payouts', {
    data: [
      payout('p1', {
        status: 'paid',
        paid_on: '2026-09-05',
        reference_number: '1234ABCD',
        receipt_path: 'referrer-1/p1/1757000000000.jpg',
      }),
      payout('p0', { status: 'paid', paid_on: '2026-08-02', reference_number: 'OLD1' }),
    ],
  });
  await open();
  expect(await screen.findByText('Sent 5 Sep 2026 · Ref no. 1234ABCD')).toBeTruthy();
  expect(screen.getByText('Sent 2 Aug 2026 · Ref no. OLD1')).toBeTruthy();
  expect(screen.getAllByText('Paid')).toHaveLength(2);
  const buttons = screen.getAllByRole('button', { name: 'View receipt' });
  expect(buttons).toHaveLength(1);

  fireEvent.press(buttons[0]);
  expect(view.getPathname()).toBe('/receipt');
  expect(view.getSearchParams()).toEqual({
    path: 'referrer-1/p1/1757000000000.jpg',
    title: '₱750.00 sent 5 Sep 2026 · Ref no. 1234ABCD',
  });
});

test('a failed refresh shows the summary’s error first and keeps what was shown', async () => {
  fake.replyOnce('payouts', { data: [payout('p1', { amount: 500 })] });
  fake.replyOnce('referrer_summary', { data: [] });
  fake.replyOnce('referrer_summary', { error: { message: 'summary failed', code: 'P0001' } });
  fake.replyOnce('payouts', { error: { message: 'payouts failed', code: 'P0001' } });
  await open();
  expect(await screen.findByText('₱500.00')).toBeTruthy();

  await pullToRefresh();
  expect(screen.getByText('summary failed')).toBeTruthy();
  expect(screen.queryByText('payouts failed')).toBeNull();
  expect(screen.getByText('₱500.00')).toBeTruthy();

  await pullToRefresh();
  expect(screen.queryByText('summary failed')).toBeNull();
});
