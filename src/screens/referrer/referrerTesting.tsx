import { RefreshControl, Text } from 'react-native';
import { act, screen } from 'expo-router/testing-library';

import type { ReferrerTotals } from '@/data/referrals';
import type { Profile } from '@/shared/records';

/** A complete, active referrer; tests override what their case is about. */
export function referrerProfile(fields: Partial<Profile> = {}): Profile {
  return {
    id: 'referrer-1',
    email: 'maria@example.com',
    full_name: 'Maria Santos',
    phone: '0918 555 0101',
    phone_normalized: '639185550101',
    role: 'referrer',
    is_active: true,
    payout_method: 'gcash',
    payout_account_name: 'Maria Santos',
    payout_account_number: '09185550101',
    phone_taken: null,
    push_enabled: true,
    created_at: '2026-01-10T02:00:00Z',
    ...fields,
  };
}

/** Stand-in for a route the screen under test navigates to. */
export function Stub({ name }: { name: string }) {
  return <Text>{`${name} screen`}</Text>;
}

export async function pullToRefresh(): Promise<void> {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    await control.props.onRefresh();
  });
}

/** A referrer's totals as the data module answers them; tests set what their case is about. */
export function referrerTotals(fields: Partial<ReferrerTotals> = {}): ReferrerTotals {
  return {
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
