/*
 * Renders the admin dashboard in an in-memory router and checks what it shows for each outcome of
 * its data read: answered, still waiting, failed at first, failed later. The read and the
 * signed-in profile are both mocks, and the setup before each test puts back a good answer and a
 * full name. A test therefore overrides just what it needs, before it renders. A one-time answer
 * is used up by the next read, after which the good figures come back.
 */
import { Stack } from 'expo-router';
import {
  act,
  fireEvent,
  renderRouter,
  screen,
  testRouter,
  within,
} from 'expo-router/testing-library';

import { getDashboardFigures, type DashboardFigures } from '@/data/referrals';
import { failed, ok, type Problem, type Result } from '@/shared/result';

import AdminDashboard from './AdminDashboard';

jest.mock('@/data/referrals', () => ({ getDashboardFigures: jest.fn() }));
/**
 * The `mock` prefix matters: jest hoists the jest.mock calls above this line and rejects factories
 * that use other outer variables. The factory reads the object when useAuth is called, so a test
 * can swap the profile first.
 */
const mockAuth = {
  profile: { full_name: 'Ana Marie Reyes' } as { full_name: string | null } | null,
};
jest.mock('@/frame/AuthProvider', () => ({ useAuth: () => mockAuth }));

const read = jest.mocked(getDashboardFigures);

const FIGURES: DashboardFigures = {
  pending: 2,
  installed: 1,
  qualified: 7,
  referrers: 12,
  ready_for_payout_amount: 500,
  ready_referrers: 1,
  approved_unpaid_amount: 1500.5,
  approved_unpaid_count: 2,
};
const OFFLINE: Problem = {
  kind: 'offline',
  message: 'No internet connection. Please check your data or Wi-Fi and try again.',
};

const renderDashboard = () =>
  renderRouter(
    {
      _layout: () => <Stack />,
      'admin/index': AdminDashboard,
      'admin/referrals': () => null,
      'admin/referrers': () => null,
      'admin/payouts': () => null,
    },
    { initialUrl: '/admin' },
  );

// A box is read by what it shows: its caption and its figure, as "Pending: 2" names them.
const box = (label: string) => {
  // "Pending: 2" gives the caption "Pending" and the figure "2". Both must sit in the same button,
  // so a right number under the wrong caption finds nothing.
  const [caption, figure] = label.split(': ');
  const found = screen
    .getAllByRole('button')
    .find((b) => within(b).queryByText(caption) && within(b).queryByText(figure));
  if (!found) throw new Error(`no box shows ${label}`);
  return found;
};

beforeEach(() => {
  // Resetting also drops one-time answers that a test left unused, and the default answer with
  // them, so the default has to be set after it.
  read.mockReset();
  read.mockResolvedValue(ok(FIGURES));
  mockAuth.profile = { full_name: 'Ana Marie Reyes' };
});

test('shows the figures of the one read', async () => {
  renderDashboard();
  expect(await screen.findByText('₱500.00')).toBeTruthy();
  expect(read).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Hi, Ana!')).toBeTruthy();
  expect(screen.getByText('To approve (1 referrer)')).toBeTruthy();
  expect(screen.getByText('Approved, money to send (2)')).toBeTruthy();
  expect(screen.getByText('₱1,500.50')).toBeTruthy();
  expect(box('Pending: 2')).toBeTruthy();
  expect(box('Installed: 1')).toBeTruthy();
  expect(box('Qualified: 7')).toBeTruthy();
  expect(box('Referrers: 12')).toBeTruthy();
});

test('until the first read answers it shows a spinner, never zeros', async () => {
  let answer: (value: Result<DashboardFigures>) => void = () => undefined;
  // The promise hands out its resolver at once, so the read stays open until the test calls
  // `answer`.
  read.mockReturnValueOnce(new Promise((done) => (answer = done)));
  mockAuth.profile = { full_name: null };
  renderDashboard();
  expect(screen.getByText('Hi!')).toBeTruthy();
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  // Matches a zero amount as well as a zero count in brackets, such as "(0)".
  expect(screen.queryByText(/₱0\.00|\(0/)).toBeNull();
  await act(async () => answer(ok(FIGURES)));
  expect(await screen.findByText('₱500.00')).toBeTruthy();
});

test('a failed first read says so with a retry, and no figure at all', async () => {
  read.mockResolvedValueOnce(failed(OFFLINE));
  renderDashboard();
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.queryByText(/₱|To approve|Pending/)).toBeNull();
  // The way to the other lists stays open.
  expect(screen.getByRole('button', { name: 'Service areas' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('₱500.00')).toBeTruthy();
  expect(screen.queryByText(OFFLINE.message)).toBeNull();
});

test('a later failed read keeps the figures on screen with the notice', async () => {
  renderDashboard();
  await screen.findByText('₱500.00');
  // Queued after the first read has finished, so it is the read on coming back to the screen that
  // fails.
  read.mockResolvedValueOnce(failed(OFFLINE));
  testRouter.push('/admin/referrers');
  testRouter.back();
  expect(await screen.findByText(OFFLINE.message)).toBeTruthy();
  expect(screen.getByText('₱500.00')).toBeTruthy();
  expect(box('Pending: 2')).toBeTruthy();
});

test.each([
  ['Pending: 2', 'pending'],
  ['Installed: 1', 'installed'],
  ['Qualified: 7', 'qualified'],
])('the %p box opens the referral list with that status', async (label, status) => {
  const router = renderDashboard();
  await screen.findByText('₱500.00');
  fireEvent.press(box(label));
  expect(router.getPathname()).toBe('/admin/referrals');
  expect(router.getSearchParams()).toEqual({ status });
});
