import type { PaidPayout } from '@/shared/records';
import { failed, ok, type Result } from '@/shared/result';

import { supabase } from './client';
import { settle } from './result';

const COLUMNS =
  'id, paid_on, amount, referral_count, payout_method, payout_account_name, payout_account_number, reference_number, referrer:profiles!referrer_id(full_name, email)';
// Well under the hosted project's row cap, so a page is never cut short without notice.
const PAGE = 1000;

/** The payouts paid from one day to another, both included, by the day paid. */
export async function paidPayoutsBetween(from: string, to: string): Promise<Result<PaidPayout[]>> {
  const all: PaidPayout[] = [];
  for (let start = 0; ; start += PAGE) {
    const page = await settle(
      supabase
        .from('payouts')
        .select(COLUMNS)
        .eq('status', 'paid')
        .gte('paid_on', from)
        .lte('paid_on', to)
        .order('paid_on')
        .order('id')
        .range(start, start + PAGE - 1),
    );
    if (!page.ok) return failed(page.problem);
    const rows = page.data ?? [];
    for (const row of rows) {
      if (row.paid_on !== null) all.push({ ...row, paid_on: row.paid_on });
    }
    if (rows.length < PAGE) return ok(all);
  }
}
