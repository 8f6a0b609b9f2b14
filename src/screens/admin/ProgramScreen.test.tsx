/*
 * Runs the program screen inside a small in-memory router and checks what an admin can read and
 * press on it. The figure loader and the CSV share call are replaced by mocks, while the period
 * list, the quiet check and the wording stay real. A test first queues what the loader will
 * answer, then renders, then queries by accessibility label, role or text. The mocks are shared by
 * all tests and emptied before each one, so an answer must be set before the render or press that
 * asks for it.
 */
import { Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { RefreshControl, Text } from 'react-native';

import { loadProgramFigures, type ProgramFigures, type ProgramPeriod } from '@/data/program';
import type { Result } from '@/shared/result';
import { shareCsv } from '@/shared/csvExport';

import ProgramScreen from './ProgramScreen';
import { programFigures } from './programFixtures';

// Jest hoists this call above the imports, so the screen receives the mock too. Spreading the real
// module keeps the periods, the default period and isQuietPeriod working; only the read is
// replaced.
jest.mock('@/data/program', () => ({
  ...jest.requireActual('@/data/program'),
  loadProgramFigures: jest.fn(),
}));
// With only the share call replaced, no share sheet opens and the file name and rows can be read
// from the recorded call.
jest.mock('@/shared/csvExport', () => ({
  ...jest.requireActual('@/shared/csvExport'),
  shareCsv: jest.fn(),
}));

const load = jest.mocked(loadProgramFigures);
const share = jest.mocked(shareCsv);

/**
 * Overrides every activity figure of the fixture with zero, null or an empty list. Shares, medians
 * and the busiest entry are null, because nothing divided by nothing has no value. approved_unpaid
 * is not overridden, so the quiet test still sees ₱250.00 waiting.
 */
const quiet = (days: ProgramPeriod) =>
  programFigures(days, {
    submitted: [
      { start: '2026-12-21', pending: 0, installed: 0, qualified: 0, rejected: 0, total: 0 },
    ],
    busiest: null,
    submitted_by_status: { pending: 0, installed: 0, qualified: 0, rejected: 0 },
    funnel: {
      submitted: 0,
      installed: 0,
      qualified: 0,
      rejected: 0,
      installed_share: null,
      qualified_share: null,
      rejected_share: null,
    },
    to_install: { count: 0, median: null, p90: null },
    to_qualify: { count: 0, median: null, p90: null },
    paid: [{ start: '2026-12-21', amount: 0, count: 0 }],
    paid_total: 0,
    paid_count: 0,
    rejected_total: 0,
    rejections: [],
    top_referrers: [],
  });

const loaded = (f: ProgramFigures): Result<ProgramFigures> => ({ ok: true, data: f });

/**
 * Prints the id from the route, so a test can tell that the right referrer was opened and not
 * merely that the page changed.
 */
function ReferrerStub() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text>{`Referrer ${id}`}</Text>;
}

/**
 * The keys are route paths as the router would find them on disk. 'admin/referrer/[id]' has to
 * match the pathname the screen pushes, or the press would not reach the stub.
 */
const renderProgram = () =>
  renderRouter(
    {
      _layout: () => <Stack />,
      'admin/program': ProgramScreen,
      'admin/referrer/[id]': ReferrerStub,
    },
    { initialUrl: '/admin/program' },
  );

/** A load the test answers when it chooses. */
function deferred() {
  let answer: (result: Result<ProgramFigures>) => void = () => undefined;
  // The Promise constructor runs its callback at once, so answer already holds the real resolve
  // when the object below is built. Without that order the caller would receive the empty
  // placeholder.
  const promise = new Promise<Result<ProgramFigures>>((resolve) => (answer = resolve));
  return { promise, answer };
}

// mockReset drops recorded calls as well as queued answers, so a leftover mockResolvedValueOnce
// cannot leak into the next test. Afterwards load returns undefined until the test sets it.
beforeEach(() => {
  load.mockReset();
  share.mockReset();
});

test('the last 90 days load first, each chart reads as its summary, and a referrer opens', async () => {
  load.mockResolvedValue(loaded(programFigures(90)));
  const view = renderProgram();
  expect(await screen.findByLabelText(/^12 referrals submitted in the last 90 days/)).toBeTruthy();
  expect(load).toHaveBeenCalledWith(90);
  // The statuses add up to the total: 5 + 2 + 4 + 1 = 12.
  expect(
    screen.getByLabelText(
      '12 referrals submitted in the last 90 days, by status today: 5 pending, 2 installed, ' +
        '4 qualified, 1 rejected. Busiest week: Week of 14 Dec, with 7.',
    ),
  ).toBeTruthy();
  // The shares are taken of the 12 submitted: 7/12 is 58.3%, 4/12 is 33.3% and 1/12 is 8.3%. Here
  // 7 count as installed although only 2 have that status today, so the funnel and the status
  // summary count differently.
  expect(
    screen.getByLabelText(
      'Of 12 referrals submitted, 7 were installed (58.3%), 4 qualified (33.3%) and 1 was rejected (8.3%).',
    ),
  ).toBeTruthy();
  expect(
    screen.getByLabelText(
      '₱750.00 paid in the last 90 days, in 2 payouts. ₱250.00 approved and not yet sent (1 payout).',
    ),
  ).toBeTruthy();
  expect(
    screen.getByLabelText('1 referral rejected in the last 90 days: Duplicate referral 1.'),
  ).toBeTruthy();
  expect(screen.getByText('2.5 days')).toBeTruthy();
  expect(screen.getByText('9.4 days')).toBeTruthy();
  expect(screen.getByText('Approved, not yet sent (1)')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Ben Cruz, 3 qualified, ₱750.00 earned' }));
  expect(await screen.findByText('Referrer ref-ben')).toBeTruthy();
  expect(view.getPathname()).toBe('/admin/referrer/ref-ben');
});

test('another period shows loading, never the figures of the one before, then its own', async () => {
  load.mockResolvedValueOnce(loaded(programFigures(90)));
  renderProgram();
  await screen.findByLabelText(/in the last 90 days, by status today/);

  // Holding the answer back freezes the screen between two periods, where old figures could
  // wrongly stay visible.
  const year = deferred();
  load.mockReturnValueOnce(year.promise);
  fireEvent.press(screen.getByRole('button', { name: '365 days' }));
  expect(load).toHaveBeenLastCalledWith(365);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  expect(screen.queryByLabelText(/in the last 90 days/)).toBeNull();
  expect(screen.queryByText('Ben Cruz')).toBeNull();

  // Answering inside act lets the resulting state updates finish before the labels are read.
  await act(async () => year.answer(loaded(programFigures(365))));
  expect(
    screen.getByLabelText(/^12 referrals submitted in the last 365 days.*Busiest month: Dec 2026/),
  ).toBeTruthy();
  expect(screen.getByText('Referrals per month')).toBeTruthy();
  expect(screen.getByRole('button', { name: '365 days' }).props.accessibilityState).toMatchObject({
    selected: true,
  });
});

test('a failed read says why and tries again; a later failure keeps the figures on screen', async () => {
  load.mockResolvedValueOnce({
    ok: false,
    problem: {
      kind: 'offline',
      message: 'No internet connection. Please check your data or Wi-Fi and try again.',
    },
  });
  renderProgram();
  expect(
    await screen.findByText(
      'No internet connection. Please check your data or Wi-Fi and try again.',
    ),
  ).toBeTruthy();
  // The download button and the quiet message belong to loaded figures, so a failed first read
  // must show neither.
  expect(screen.queryByText('Download CSV')).toBeNull();
  expect(screen.queryByText(/Nothing happened/)).toBeNull();

  // Queued before the press, because the press itself starts the next load.
  load.mockResolvedValueOnce(loaded(programFigures(90)));
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByText('Ben Cruz')).toBeTruthy();
  expect(screen.queryByText(/No internet connection/)).toBeNull();

  load.mockResolvedValueOnce({
    ok: false,
    problem: { kind: 'unexpected', message: 'Something went wrong. Please try again.' },
  });
  // Pulls to refresh by calling the control's own handler, and waits for it inside act so the
  // failure has been rendered before the checks.
  await act(async () => {
    await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  expect(screen.getByText('Something went wrong. Please try again.')).toBeTruthy();
  expect(screen.getByText('Ben Cruz')).toBeTruthy();
});

test('a quiet period says so instead of drawing empty charts', async () => {
  load.mockResolvedValue(loaded(quiet(7)));
  renderProgram();
  // The mock answers the first load, made for the default period, with 7-day figures too. The
  // screen holds those back until 7 days is chosen and the two periods agree.
  fireEvent.press(await screen.findByRole('button', { name: '7 days' }));
  expect(await screen.findByText('Nothing happened in the last 7 days.')).toBeTruthy();
  expect(screen.getByText('₱250.00 is approved and not yet sent (1).')).toBeTruthy();
  expect(screen.queryByRole('image')).toBeNull();
  expect(screen.queryByText('Download CSV')).toBeNull();
});

test('a chart with nothing in the period says so; the others stay charts with a table a tap away', async () => {
  load.mockResolvedValue(loaded(programFigures(90, { rejections: [], rejected_total: 0 })));
  renderProgram();
  expect(await screen.findByText('No referrals were rejected in the last 90 days.')).toBeTruthy();
  expect(
    screen.queryByRole('button', { name: /Why referrals were rejected as a table/ }),
  ).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Show Referrals per week as a table' }));
  expect(screen.getByText('Week of 14 Dec')).toBeTruthy();
  expect(screen.getByText('Week of 21 Dec')).toBeTruthy();
  expect(screen.queryByLabelText(/^12 referrals submitted/)).toBeNull();
  // The first table is closed again before the second opens. Both list the same weeks, and
  // getByText throws when it finds a text twice.
  fireEvent.press(screen.getByRole('button', { name: 'Show Referrals per week as a chart' }));
  expect(screen.getByLabelText(/^12 referrals submitted/)).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Show Rewards paid per week as a table' }));
  expect(screen.getByText('Payouts')).toBeTruthy();
  expect(screen.getByText('Week of 14 Dec')).toBeTruthy();
  expect(screen.getByText('₱0.00')).toBeTruthy();
});

test('Download CSV hands the figures of the chosen period over, and says so when that fails', async () => {
  load.mockResolvedValue(loaded(programFigures(90)));
  share.mockResolvedValueOnce({ ok: true, data: undefined });
  renderProgram();
  fireEvent.press(await screen.findByRole('button', { name: 'Download CSV' }));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  const [name, rows] = share.mock.calls[0];
  // Both dates in the name are part of the period: 5 days of September, 31 of October, 30 of
  // November and 24 of December make 90.
  expect(name).toBe('baromesa-program-2026-09-26-to-2026-12-24.csv');
  // Counts must stay numbers in the rows; toContainEqual would not accept the text '3' for 3.
  expect(rows).toContainEqual(['Top referrers', 'Ben Cruz', 'Qualified referrals', 3]);
  expect(rows).toContainEqual(['Funnel', 'Submitted', 'Referrals', 12]);

  share.mockResolvedValueOnce({
    ok: false,
    problem: { kind: 'refused', message: 'This phone cannot share files.' },
  });
  fireEvent.press(screen.getByRole('button', { name: 'Download CSV' }));
  expect(await screen.findByText('This phone cannot share files.')).toBeTruthy();
});
