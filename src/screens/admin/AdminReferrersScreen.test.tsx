/*
 * Exercises the referrer list screen inside a small in-memory router, with the two data reads
 * replaced by mocks. The reset before each test restores two rows and a fixed set of counts, and a
 * test then overrides one answer to bring about a search, a failure or an empty result. Checks go
 * through visible text, the current path and the arguments the mocks received.
 */
import { Stack } from 'expo-router';
import {
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  waitFor,
  within,
} from 'expo-router/testing-library';

import {
  countReferrers,
  listReferrers,
  type ReferrerCounts,
  type ReferrerListItem,
} from '@/data/referrers';
import { failed, ok, type Problem } from '@/shared/result';

import AdminReferrersScreen from './AdminReferrersScreen';

// Jest hoists this call above the imports, so the screen gets the mocked functions too. The
// factory replaces the whole module: another runtime export would be undefined until it is added
// here.
jest.mock('@/data/referrers', () => ({ listReferrers: jest.fn(), countReferrers: jest.fn() }));

const list = jest.mocked(listReferrers);
const count = jest.mocked(countReferrers);

const OFFLINE: Problem = {
  kind: 'offline',
  message: 'No internet connection. Please check your data or Wi-Fi and try again.',
};

/**
 * Defaults describe a referrer with no phone, no referrals and no money waiting. The given fields
 * are spread last, so they win.
 */
const referrer = (fields: Partial<ReferrerListItem>): ReferrerListItem => ({
  referrer_id: 'r',
  full_name: 'Someone',
  email: 'someone@example.com',
  phone: null,
  is_active: true,
  created_at: '2026-03-02T04:00:00Z',
  pending_count: 0,
  installed_count: 0,
  qualified_count: 0,
  ready_for_payout: 0,
  ...fields,
});

/**
 * Ana fills the fields a row can show, while Ben takes the fallbacks: empty name, no phone,
 * inactive, nothing to pay.
 */
const ROWS = [
  referrer({
    referrer_id: 'ana',
    full_name: 'Ana Reyes',
    email: 'ana@example.com',
    phone: '+63 917 123 4567',
    qualified_count: 2,
    pending_count: 1,
    installed_count: 3,
    ready_for_payout: 500,
  }),
  referrer({ referrer_id: 'ben', full_name: '', email: 'ben@example.com', is_active: false }),
];
/**
 * The four counts differ from one another and from the two mocked rows, so a chip or total that
 * used the wrong number would fail its check.
 */
const ALL: ReferrerCounts = { all: 80, active: 70, inactive: 10, to_pay: 5 };

/**
 * The detail route renders nothing; it exists so that pressing a row has somewhere to navigate.
 */
const renderScreen = () =>
  renderRouter(
    {
      _layout: () => <Stack />,
      'admin/referrers': AdminReferrersScreen,
      'admin/referrer/[id]': () => null,
    },
    { initialUrl: '/admin/referrers' },
  );

// mockReset also drops unused one-time answers and replaced implementations, so nothing leaks
// between tests. It leaves the mocks returning undefined, hence the new defaults right after.
beforeEach(() => {
  list.mockReset();
  count.mockReset();
  list.mockResolvedValue(ok(ROWS));
  count.mockResolvedValue(ok(ALL));
});

test('rows show the referrer, their progress and money, and open their detail', async () => {
  const router = renderScreen();
  const ana = within(await screen.findByRole('button', { name: /Ana Reyes/ }));
  expect(ana.getByText('0917 123 4567 · ana@example.com')).toBeTruthy();
  // In progress adds Ana's 1 pending and 3 installed referrals, giving 4; the 2 qualified ones
  // stay apart.
  expect(ana.getByText('2 qualified · 4 in progress · joined 2 Mar 2026')).toBeTruthy();
  expect(ana.getByText('Waiting for payout: ₱500.00')).toBeTruthy();
  const ben = within(screen.getByRole('button', { name: /no name/ }));
  expect(ben.getByText('Inactive')).toBeTruthy();
  expect(ben.getByText('No phone yet · ben@example.com')).toBeTruthy();
  fireEvent.press(screen.getByText('Ana Reyes'));
  expect(router.getPathname()).toBe('/admin/referrer/ana');
});

test('the chips count every referrer; a chip asks the database for its rows', async () => {
  renderScreen();
  expect(await screen.findByText('Waiting for payout (5)')).toBeTruthy();
  expect(screen.getByText('Showing 2 of 80')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Inactive (10)' }));
  await waitFor(() => expect(list).toHaveBeenLastCalledWith({ filter: 'inactive', search: '' }));
  // The mock still returns the same two rows, so the change from 80 to 10 comes from the inactive
  // count alone.
  expect(await screen.findByText('Showing 2 of 10')).toBeTruthy();
});

test('a search is sent after a pause, counted, and leaves the chips alone', async () => {
  renderScreen();
  await screen.findByText('All (80)');
  // Counts depend on the search text here: 80 for the empty search, 1 for other text. That lets
  // the test tell the chip counts from the count of the search.
  count.mockImplementation(async (text) =>
    ok(text === '' ? ALL : { all: 1, active: 1, inactive: 0, to_pay: 1 }),
  );
  list.mockResolvedValue(ok([ROWS[0]]));
  fireEvent.changeText(screen.getByPlaceholderText('Search name, email or phone'), ' 0917 1 ');
  await waitFor(() => expect(list).toHaveBeenLastCalledWith({ filter: 'all', search: '0917 1' }));
  // Waiting for Ben's row to go makes sure the searched page is on screen before the immediate
  // checks below.
  await waitFor(() => expect(screen.queryByText(/no name/)).toBeNull());
  expect(count).toHaveBeenCalledWith('0917 1');
  expect(screen.getByText('All (80)')).toBeTruthy();
  // One row out of a total of 1 leaves nothing more to load, so the "Showing" line is gone.
  expect(screen.queryByText(/^Showing/)).toBeNull();
});

test('a failed first read says so with a retry and no "No referrers found."', async () => {
  // Just the count fails, while the list read would succeed; one failed half is enough for the
  // notice. The failure is used up once, so the retry gets the default answers.
  count.mockResolvedValueOnce(failed(OFFLINE));
  renderScreen();
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.queryByText('No referrers found.')).toBeNull();
  expect(screen.getByText('All (–)')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Ana Reyes')).toBeTruthy();
});

test('a later failure keeps the rows with the notice; an empty read says none were found', async () => {
  renderScreen();
  await screen.findByText('Ana Reyes');
  // Queued after the first load, so it hits the read made on coming back to the screen, when rows
  // are already there to keep.
  list.mockResolvedValueOnce(failed(OFFLINE));
  testRouter.push('/admin/referrer/ana');
  testRouter.back();
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.getByText('Ana Reyes')).toBeTruthy();

  list.mockResolvedValue(ok([]));
  fireEvent.changeText(screen.getByPlaceholderText('Search name, email or phone'), 'zzz');
  expect(await screen.findByText('No referrers found.')).toBeTruthy();
});
