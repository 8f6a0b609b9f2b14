import type { Database } from '@/shared/database.types';

import { supabase } from './client';
import { ok, type Result, settleOne, settleRows } from './result';
import { LIST_PAGE } from './referrals';

type Functions = Database['public']['Functions'];

// ---- Admin referrer list ----

export interface ReferrerListItem {
  referrer_id: string;
  full_name: string | null;
  email: string;
  phone: string | null;
  is_active: boolean;
  created_at: string;
  pending_count: number;
  installed_count: number;
  qualified_count: number;
  /** Pesos of qualified rewards in no payout yet. */
  ready_for_payout: number;
}

export const REFERRER_FILTERS = ['all', 'active', 'inactive', 'to_pay'] as const;
export type ReferrerFilter = (typeof REFERRER_FILTERS)[number];
export type ReferrerCounts = Record<ReferrerFilter, number>;

/** One page of the referrers that pass the filter and match the search, by name. */
export function listReferrers(
  filter: ReferrerFilter,
  search: string,
  after?: ReferrerListItem,
): Promise<Result<ReferrerListItem[]>> {
  return settleRows(
    supabase.rpc('admin_referrer_list', {
      p_filter: filter,
      p_search: search,
      p_after_name: after?.full_name ?? null,
      p_after_id: after?.referrer_id ?? null,
      p_limit: LIST_PAGE,
    }),
  );
}

/** Exact counts per filter of the referrers a search finds (of all referrers without one). */
export async function countReferrers(search: string): Promise<Result<ReferrerCounts>> {
  const result = await settleOne<Functions['admin_referrer_counts']['Returns'][number]>(
    supabase.rpc('admin_referrer_counts', { p_search: search }).single(),
    'The counts could not be read.',
  );
  if (!result.ok) return result;
  const { total, ...rest } = result.data;
  return ok({ all: total, ...rest });
}
