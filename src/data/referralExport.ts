/*
 * Walks the admin's referral list page by page and joins each page to a second read that adds the
 * dates the list lacks. The answer is all or nothing: a problem in either read ends the export and
 * drops the rows gathered so far.
 */
import type { ExportedReferral } from '@/shared/referralExport';
import { failed, ok, type Result } from '@/shared/result';

import { supabase } from './client';
import { settleRows } from './result';
import { listReferrals, type ReferralListItem, type ReferralQuery } from './referrals';

// The list procedure's largest page.
const PAGE = 200;
/**
 * The id is read too, as the key that joins the dates to the list rows.
 */
const DATES = 'id, installed_at, install_fee_paid_on, qualified_at, rejected_at, rejection_reason';

/** Every referral the list shows for this filter and search, in its order, with its dates. */
export async function exportReferrals(query: ReferralQuery): Promise<Result<ExportedReferral[]>> {
  const all: ExportedReferral[] = [];
  let after: ReferralListItem | null = null;
  for (;;) {
    const page = await listReferrals(query, after ?? undefined, PAGE);
    if (!page.ok) return failed(page.problem);
    // Reached when nothing matches, or when the matches fill their pages exactly: 400 rows take
    // two full pages and this empty third.
    if (page.data.length === 0) return ok(all);
    const dates = await settleRows(
      supabase
        .from('referrals')
        .select(DATES)
        .in(
          'id',
          page.data.map((row) => row.id),
        ),
    );
    if (!dates.ok) return failed(dates.problem);
    const byId = new Map(dates.data.map((row) => [row.id, row]));
    for (const row of page.data) {
      // The list decides which rows appear and in what order; a row without a match here keeps its
      // place with null dates.
      const more = byId.get(row.id);
      all.push({
        id: row.id,
        customer_name: row.customer_name,
        phone: row.phone,
        address: row.address,
        landmark: row.landmark,
        status: row.status,
        created_at: row.created_at,
        installed_at: more?.installed_at ?? null,
        install_fee_paid_on: more?.install_fee_paid_on ?? null,
        qualified_at: more?.qualified_at ?? null,
        rejected_at: more?.rejected_at ?? null,
        rejection_reason: more?.rejection_reason ?? null,
        referrer_name: row.referrer_name,
      });
    }
    // A short page is the last one: 230 rows come as 200 and then 30. This holds only while the
    // procedure really returns PAGE rows when it has them.
    if (page.data.length < PAGE) return ok(all);
    after = page.data[page.data.length - 1];
  }
}
