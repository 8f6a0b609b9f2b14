import { normalizePhMobile } from '@/shared/format';
import type { Referral } from '@/shared/records';

export type SearchableReferral = Pick<Referral, 'customer_name' | 'address' | 'landmark' | 'phone'>;

/** The number as 639… and as 09…, so "0917 123" and "917123" both find +63 917 123 4567. */
function numberForms(phone: string): string[] {
  const full = normalizePhMobile(phone) ?? phone.replace(/\D/g, '');
  return full.startsWith('63') ? [full, `0${full.slice(2)}`] : [full];
}

/**
 * The referrals whose name, address or landmark holds the search text, or whose number holds its
 * digits once three are typed; in the order given.
 */
export function searchMyReferrals<T extends SearchableReferral>(
  rows: readonly T[],
  search: string,
): T[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...rows];
  const digits = query.replace(/\D/g, '');
  return rows.filter(
    (row) =>
      [row.customer_name, row.address, row.landmark ?? ''].some((text) =>
        text.toLowerCase().includes(query),
      ) ||
      (digits.length >= 3 && numberForms(row.phone).some((form) => form.includes(digits))),
  );
}
