/*
 * Searches customers by name or phone number in two stages. The rows are indexed once, then each
 * search scans that index without preparing names and numbers again.
 */
import { normalizePhMobile } from '@/shared/format';
import type { ExistingCustomer } from '@/shared/records';

export const SHOWN_CUSTOMERS = 100;

export type CustomerRow = Pick<
  ExistingCustomer,
  'id' | 'customer_name' | 'phone' | 'address' | 'imported_at'
>;

type Indexed<T> = { row: T; name: string; full: string; local: string };
export type CustomerIndex<T> = Indexed<T>[];

/** Lower-cases names and works out both number forms once per load. */
export function indexCustomers<T extends CustomerRow>(rows: readonly T[]): CustomerIndex<T> {
  return rows.map((row) => {
    const phone = row.phone ?? '';
    // A number that cannot be normalised falls back to its bare digits, so '12-917-00' is still
    // found as 1291700.
    const full = normalizePhMobile(phone) ?? phone.replace(/\D/g, '');
    // 639171234567 also becomes 09171234567, so either way of typing it matches. Other numbers
    // have the same text in both forms.
    const local = full.startsWith('63') ? `0${full.slice(2)}` : full;
    return { row, name: (row.customer_name ?? '').toLowerCase(), full, local };
  });
}

export type CustomerSearchResult<T> = { shown: T[]; matches: number };

/** Counts every match but keeps only the first ones for drawing. */
export function searchCustomers<T extends CustomerRow>(
  index: CustomerIndex<T>,
  search: string,
  limit = SHOWN_CUSTOMERS,
): CustomerSearchResult<T> {
  const query = search.trim().toLowerCase();
  const digits = query.replace(/\D/g, '');
  // With fewer than three digits only names are searched; an empty digit text would otherwise
  // match every number.
  const byPhone = digits.length >= 3;
  const shown: T[] = [];
  let matches = 0;
  for (const entry of index) {
    const hit =
      query === '' ||
      entry.name.includes(query) ||
      (byPhone && (entry.full.includes(digits) || entry.local.includes(digits)));
    if (!hit) continue;
    matches += 1;
    // Rows past the limit are counted but not kept, so `matches` can exceed the length of `shown`.
    if (shown.length < limit) shown.push(entry.row);
  }
  return { shown, matches };
}
