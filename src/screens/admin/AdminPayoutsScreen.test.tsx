import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { fake } from '@/testing/fakeSupabase';
import { WAITING_REFERRER_COLUMNS } from '@/shared/records';

import AdminPayoutsScreen from './AdminPayoutsScreen';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('@/data/client', () => require('@/testing/fakeSupabase').supabaseModule);

function summary(id: string, name: string | null, ready: number, count: number, extra = {}) {
  return {
    referrer_id: id,
    full_name: name,
    role: 'referrer',
    payout_method: 'gcash',
    ready_for_payout: ready,
    ready_count: count,
    ...extra,
  };
}

function payout(id: string, status: string, approvedAt: string, extra = {}) {
  return {
    id,
    referrer_id: 'r1',
    status,
    amount: 500,
    payout_method: 'bank',
    payout_account_number: '0012 3456 789',
    approved_at: approvedAt,
    paid_on: null,
    reference_number: null,
    referrer: { id: 'r1', full_name: 'Ana Cruz' },
    ...extra,
  };
}

const SUMMARIES = [
  summary('r1', 'Ana Cruz', 250, 1),
  summary('r2', 'Ben Reyes', 500, 2, { payout_method: null }),
  summary('r3', '', 0, 0),
  summary('admin', 'Admin One', 750, 3, { role: 'admin' }),
];

const PAYOUTS = [
  payout('p1', 'approved', '2026-09-05T01:00:00Z'),
  payout('p2', 'paid', '2026-09-01T01:00:00Z', {
    paid_on: '2026-09-02',
    reference_number: 'REF77',
  }),
  payout('p3', 'cancelled', '2026-09-03T01:00:00Z', { referrer: null }),
];

function open() {
  return renderRouter(
    {
      'admin/payouts': AdminPayoutsScreen,
      'admin/approve/[id]': () => <Text>approval screen</Text>,
      'admin/payout/[id]': () => <Text>payout screen</Text>,
    },
    { initialUrl: '/admin/payouts' },
  );
}

beforeEach(() => {
  fake.reset();
  fake.seed('referrer_summary', SUMMARIES);
  fake.seed('payouts', PAYOUTS);
});

test('the chips count every list and each filter has its hint', async () => {
  open();
  expect(await screen.findByText('To approve (2)')).toBeTruthy();
  expect(screen.getByText('To send (1)')).toBeTruthy();
  expect(screen.getByText('Paid (1)')).toBeTruthy();
  expect(screen.getByText('Cancelled (1)')).toBeTruthy();

  const hints: [string, string][] = [
    [
      'To send (1)',
      'Approved payouts. Send the money, then open the payout and tap "Mark as Paid".',
    ],
    ['Paid (1)', 'Payouts already sent.'],
    [
      'Cancelled (1)',
      'Payouts cancelled before sending. Their referrals went back to "To approve".',
    ],
    [
      'To approve (2)',
      'Referrers with Qualified referrals not yet in a payout. Tap one to approve.',
    ],
  ];
  for (const [chip, hint] of hints) {
    fireEvent.press(screen.getByText(chip));
    expect(screen.getByText(hint)).toBeTruthy();
  }
  const reads = fake.callsTo('referrer_summary')[0];
  expect(reads.columns).toBe(WAITING_REFERRER_COLUMNS);
  expect(reads.filters).toEqual([
    { op: 'eq', column: 'role', value: 'referrer' },
    { op: 'gt', column: 'ready_for_payout', value: 0 },
  ]);
  expect(fake.callsTo('payouts')[0].limit).toBe(500);
});

test('waiting referrers: largest first, counted in the singular or plural, missing details flagged', async () => {
  const router = open();
  const rows = await screen.findAllByText(/qualified referral/);
  expect(rows.map((row) => row.props.children)).toEqual([
    '2 qualified referrals',
    '1 qualified referral · GCash',
  ]);
  expect(screen.getAllByText('No payout details yet. Ask them to add them.')).toHaveLength(1);
  expect(screen.queryByText('Admin One')).toBeNull();
  fireEvent.press(screen.getByText('Ben Reyes'));
  expect(await screen.findByText('approval screen')).toBeTruthy();
  expect(router.getPathname()).toBe('/admin/approve/r2');
});

test.each([
  ['To send (1)', 'Ana Cruz', 'Approved 5 Sep 2026', 'To send'],
  ['Paid (1)', 'Ana Cruz', 'Sent 2 Sep 2026 · Ref REF77', 'Paid'],
  ['Cancelled (1)', '(no name)', 'Approved 3 Sep 2026', 'Cancelled'],
])('under %s a payout card reads its status line and badge', async (chip, name, line, badge) => {
  open();
  fireEvent.press(await screen.findByText(chip));
  // Each filter holds one card here, so the texts belong to it.
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.getByText(name)).toBeTruthy();
  expect(screen.getAllByText('Bank transfer · 0012 3456 789')).toHaveLength(1);
  expect(screen.getByText('₱500.00')).toBeTruthy();
  expect(screen.getByText(badge)).toBeTruthy();
  expect(screen.queryByText('Processing')).toBeNull();
});

test('a payout card opens its detail', async () => {
  const router = open();
  fireEvent.press(await screen.findByText('To send (1)'));
  fireEvent.press(screen.getByText('Approved 5 Sep 2026'));
  expect(await screen.findByText('payout screen')).toBeTruthy();
  expect(router.getPathname()).toBe('/admin/payout/p1');
});

test('empty lists say so once loaded, and a failed load shows its error above that text', async () => {
  fake.seed('payouts', []);
  fake.reply('referrer_summary', { error: { message: 'Failed to fetch' } });
  open();
  expect(
    await screen.findByText(
      'No internet connection. Please check your data or Wi-Fi and try again.',
    ),
  ).toBeTruthy();
  expect(screen.getByText('Nothing to approve. 🎉')).toBeTruthy();
  fireEvent.press(screen.getByText('Paid (0)'));
  expect(screen.getByText('None.')).toBeTruthy();
});
