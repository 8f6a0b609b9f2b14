import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';

import type { Profile } from '@/shared/records';
import { fake } from '@/testing/fakeSupabase';

import HomeScreen from './HomeScreen';
import { pullToRefresh, referrerProfile, Stub } from './referrerTesting';

jest.mock(
  '@/data/client',
  () =>
    jest.requireActual<typeof import('@/testing/fakeSupabase')>('@/testing/fakeSupabase')
      .supabaseModule,
);

let view: ReturnType<typeof renderRouter>;

const mockAuth = {
  profile: null as Profile | null,
  refreshProfile: jest.fn(() => Promise.resolve()),
};
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));

const INACTIVE = 'Your referrer account is inactive. Please contact Baromesa.';
const NO_PHONE = 'Add your mobile number in My Profile before you can refer someone.';
const NO_PAYOUT = 'Add your payout details in My Profile so Baromesa can send your rewards.';

function open(profile: Profile | null) {
  mockAuth.profile = profile;
  view = renderRouter(
    {
      index: HomeScreen,
      refer: () => <Stub name="Refer" />,
      rules: () => <Stub name="Rules" />,
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  fake.reset();
  mockAuth.refreshProfile.mockClear();
});

test.each([
  [null, 'Hi!'],
  ['', 'Hi!'],
  ['Juan Dela Cruz', 'Hi, Juan!'],
])('full name %p greets with %s', async (fullName, heading) => {
  open(referrerProfile({ full_name: fullName }));
  expect(await screen.findByText(heading)).toBeTruthy();
});

test('an inactive referrer without number and payout details sees all three notices in order', async () => {
  open(
    referrerProfile({
      is_active: false,
      phone: null,
      phone_normalized: null,
      payout_account_number: null,
    }),
  );
  const notices = (await screen.findAllByText(/Your referrer account|Add your/)).map(
    (node) => node.props.children,
  );
  expect(notices).toEqual([INACTIVE, NO_PHONE, NO_PAYOUT]);
});

test('a complete, active profile sees no notice', async () => {
  open(referrerProfile());
  await screen.findByText('Hi, Maria!');
  expect(screen.queryByText(/Your referrer account|Add your/)).toBeNull();
});

test('reads its own summary row and adds amounts that arrive as text', async () => {
  fake.reply('referrer_summary', {
    data: [
      {
        referrer_id: 'referrer-1',
        pending_count: '2',
        installed_count: 1,
        qualified_count: 4,
        total_earned: '1000.00',
        ready_for_payout: '500.00',
        approved_unpaid: '250.00',
      },
    ],
  });
  open(referrerProfile());
  expect(await screen.findByText('₱750.00')).toBeTruthy();
  expect(screen.getByText('3')).toBeTruthy();
  expect(screen.getByText('4')).toBeTruthy();
  expect(screen.getByText('₱1,000.00')).toBeTruthy();

  const [read] = fake.callsTo('referrer_summary.select');
  expect(read.filters).toEqual([{ op: 'eq', column: 'referrer_id', value: 'referrer-1' }]);
  expect(read.single).toBe('maybeSingle');
});

test('without a summary row the figures read zero and no error shows', async () => {
  open(referrerProfile());
  await screen.findByText('Hi, Maria!');
  expect(screen.getAllByText('0')).toHaveLength(2);
  expect(screen.getAllByText('₱0.00')).toHaveLength(2);
  expect(screen.queryByText(/went wrong/)).toBeNull();
});

test('a failed refresh shows the no-internet notice and keeps the figures shown before', async () => {
  fake.replyOnce('referrer_summary', {
    data: [{ referrer_id: 'referrer-1', qualified_count: 7, total_earned: 1750 }],
  });
  fake.replyOnce('referrer_summary', { error: { message: 'TypeError: Network request failed' } });
  open(referrerProfile());
  expect(await screen.findByText('₱1,750.00')).toBeTruthy();

  await pullToRefresh();
  expect(mockAuth.refreshProfile).toHaveBeenCalledTimes(1);
  expect(
    screen.getByText('No internet connection. Please check your data or Wi-Fi and try again.'),
  ).toBeTruthy();
  expect(screen.getByText('7')).toBeTruthy();
  expect(screen.getByText('₱1,750.00')).toBeTruthy();

  await pullToRefresh();
  expect(screen.queryByText(/No internet connection/)).toBeNull();
});

test.each([
  ['Refer someone', '/refer', 'Refer screen'],
  ['Program Rules', '/rules', 'Rules screen'],
])('%s opens %s', async (button, path, shown) => {
  open(referrerProfile({ is_active: false }));
  fireEvent.press(await screen.findByRole('button', { name: button }));
  expect(view.getPathname()).toBe(path);
  expect(screen.getByText(shown)).toBeTruthy();
});
