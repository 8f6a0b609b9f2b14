import type { AdminReferral, ReferralStatus } from '@/shared/records';

export const FILTER_KEYS = ['all', 'pending', 'installed', 'qualified', 'rejected'] as const;
export type FilterKey = (typeof FILTER_KEYS)[number];

function isFilterKey(value: unknown): value is FilterKey {
  return typeof value === 'string' && (FILTER_KEYS as readonly string[]).includes(value);
}

/** A tapped chip wins over the route's `status`, which wins over "all". */
export function filterInForce(chosen: FilterKey | null, routeStatus: unknown): FilterKey {
  if (chosen) return chosen;
  return isFilterKey(routeStatus) ? routeStatus : 'all';
}

export type ReferralSearchRow = Pick<
  AdminReferral,
  'status' | 'customer_name' | 'phone' | 'address' | 'landmark'
> & { referrer: { full_name: string | null } | null };

type Indexed<T> = { row: T; text: string[]; digits: string };

export type ReferralIndex<T> = Indexed<T>[];

const lower = (value: string | null | undefined) => (value ?? '').toLowerCase();

/** Lower-cases and strips once per load so that a keystroke only compares. */
export function indexReferrals<T extends ReferralSearchRow>(rows: readonly T[]): ReferralIndex<T> {
  return rows.map((row) => ({
    row,
    text: [
      lower(row.customer_name),
      lower(row.address),
      lower(row.landmark),
      lower(row.referrer?.full_name),
    ],
    digits: (row.phone ?? '').replace(/\D/g, ''),
  }));
}

export function searchReferrals<T extends ReferralSearchRow>(
  index: ReferralIndex<T>,
  filter: FilterKey,
  search: string,
): T[] {
  const query = search.trim().toLowerCase();
  const digits = query.replace(/\D/g, '');
  const byPhone = digits.length >= 3;
  const shown: T[] = [];
  for (const entry of index) {
    if (filter !== 'all' && entry.row.status !== filter) continue;
    if (
      query === '' ||
      entry.text.some((text) => text.includes(query)) ||
      (byPhone && entry.digits.includes(digits))
    ) {
      shown.push(entry.row);
    }
  }
  return shown;
}

export type FilterCounts = Record<FilterKey, number>;

export function filterCounts(rows: readonly { status: ReferralStatus }[]): FilterCounts {
  const counts: FilterCounts = {
    all: rows.length,
    pending: 0,
    installed: 0,
    qualified: 0,
    rejected: 0,
  };
  for (const row of rows) counts[row.status] += 1;
  return counts;
}
