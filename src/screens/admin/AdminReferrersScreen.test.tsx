import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import AdminReferrersScreen, { matchesSearch } from '@/screens/admin/AdminReferrersScreen';
import { REFERRER_LIST_COLUMNS, type ReferrerSummary } from '@/shared/records';
import { fake, type FakeResult } from '@/testing/fakeSupabase';

jest.mock(
  '@/data/client',
  () =>
    jest.requireActual<typeof import('@/testing/fakeSupabase')>('@/testing/fakeSupabase')
      .supabaseModule,
);

const mockPush = jest.fn();
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ push: mockPush }),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

function summary(fields: Partial<ReferrerSummary>): ReferrerSummary {
  return {
    referrer_id: 'r',
    full_name: 'Someone',
    email: 'someone@example.com',
    phone: null,
    role: 'referrer',
    is_active: true,
    created_at: '2026-03-02T04:00:00Z',
    payout_method: null,
    pending_count: 0,
    installed_count: 0,
    qualified_count: 0,
    rejected_count: 0,
    total_earned: 0,
    total_paid: 0,
    approved_unpaid: 0,
    ready_for_payout: 0,
    ready_count: 0,
    ...fields,
  };
}

// Counts and amounts arrive as text from the data API, as they may in production.
const ROWS = [
  summary({
    referrer_id: 'ana',
    full_name: 'Ana Reyes',
    email: 'ana@example.com',
    phone: '09171234567',
    qualified_count: '2' as unknown as number,
    pending_count: '1' as unknown as number,
    installed_count: '3' as unknown as number,
    ready_for_payout: '500.00' as unknown as number,
  }),
  summary({
    referrer_id: 'ben',
    full_name: 'Ben Cruz',
    email: 'ben@example.com',
    phone: null,
    is_active: false,
    ready_for_payout: 250,
  }),
  summary({
    referrer_id: 'cora',
    full_name: null,
    email: 'cora@example.com',
    phone: '0928 555 0123',
  }),
];

// Seeded, so the rows carry only the columns the screen selects.
async function showList(answer?: FakeResult) {
  fake.reset();
  if (answer) fake.reply('referrer_summary', answer);
  else fake.seed('referrer_summary', ROWS);
  render(<AdminReferrersScreen />);
  await act(async () => {});
}

const chip = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} \\(`) });
const shownNames = () =>
  ['Ana Reyes', 'Ben Cruz', '(no name)'].filter((name) => screen.queryByText(name) !== null);

describe('matchesSearch', () => {
  const ana = ROWS[0];
  test.each([
    ['', true],
    ['  ANA  ', true],
    ['example.COM', true],
    ['17', false],
    ['171', true],
    ['0917-123', true],
    ['999', false],
    ['zed', false],
  ])('%j → %s', (query, expected) => {
    expect(matchesSearch(ana, query)).toBe(expected);
  });

  test('a row without a phone is never matched by digits', () => {
    expect(matchesSearch(ROWS[1], '0917')).toBe(false);
  });
});

describe('AdminReferrersScreen', () => {
  test('reads referrers only, by name, and draws each row', async () => {
    await showList();
    expect(fake.callsTo('referrer_summary')).toMatchObject([
      {
        columns: REFERRER_LIST_COLUMNS,
        filters: [{ op: 'eq', column: 'role', value: 'referrer' }],
        order: [{ column: 'full_name', ascending: true }],
        limit: null,
      },
    ]);
    expect(screen.getByText('0917 123 4567 · ana@example.com')).toBeTruthy();
    expect(screen.getByText('No phone yet · ben@example.com')).toBeTruthy();
    expect(screen.getByText(/^2 qualified · 4 in progress · joined /)).toBeTruthy();
    expect(screen.getByText('Waiting for payout: ₱500.00')).toBeTruthy();
    expect(screen.getByText('Waiting for payout: ₱250.00')).toBeTruthy();
    expect(screen.getAllByText('Inactive', { exact: true })).toHaveLength(1);

    fireEvent.press(screen.getByText('Ana Reyes'));
    expect(mockPush).toHaveBeenCalledWith({
      pathname: '/admin/referrer/[id]',
      params: { id: 'ana' },
    });
  });

  test('filters count every loaded row and do not change while searching', async () => {
    await showList();
    const expectCounts = () => {
      for (const name of ['All (3)', 'Active (2)', 'Inactive (1)', 'Waiting for payout (2)']) {
        expect(screen.getByRole('button', { name })).toBeTruthy();
      }
    };
    expectCounts();

    fireEvent.changeText(screen.getByPlaceholderText('Search name, email or phone'), 'ben');
    expect(shownNames()).toEqual(['Ben Cruz']);
    expectCounts();
  });

  test('an inactive referrer with money waiting passes both filters', async () => {
    await showList();
    fireEvent.press(chip('Inactive'));
    expect(shownNames()).toEqual(['Ben Cruz']);
    fireEvent.press(chip('Waiting for payout'));
    expect(shownNames()).toEqual(['Ana Reyes', 'Ben Cruz']);
    fireEvent.press(chip('Active'));
    expect(shownNames()).toEqual(['Ana Reyes', '(no name)']);
  });

  test('shows "No referrers found." only after a load finds none', async () => {
    await showList({ data: [] });
    expect(screen.getByText('No referrers found.')).toBeTruthy();
  });

  test('a failed refresh keeps the rows and shows the message until the next good load', async () => {
    await showList();
    fake.reply('referrer_summary', { error: { message: 'Failed to fetch' } });
    const refresh = () => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
    await act(async () => refresh());
    expect(
      screen.getByText('No internet connection. Please check your data or Wi-Fi and try again.'),
    ).toBeTruthy();
    expect(shownNames()).toEqual(['Ana Reyes', 'Ben Cruz', '(no name)']);

    fake.reply('referrer_summary', { data: ROWS.slice(0, 1) });
    await act(async () => refresh());
    expect(screen.queryByText(/No internet connection/)).toBeNull();
    expect(shownNames()).toEqual(['Ana Reyes']);
  });
});
