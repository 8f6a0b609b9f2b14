import type { BillingOutcome, BillingRow } from '@/shared/billingImport';
import type { ReferralStatus } from '@/shared/records';

import { ok, type Result } from '@/shared/result';

import { supabase } from './client';
import { num, object, readJson } from './json';
import { settle, settleWrite } from './result';

/** One row of a billing export as the database reads it: its referral and the change it brings. */
export interface BillingVerdict {
  line: number;
  phone: string;
  referral_id: string | null;
  customer_name: string | null;
  status: ReferralStatus | null;
  installed_on: string | null;
  fee_paid_on: string | null;
  outcome: BillingOutcome;
  /** Why the row changes nothing; null for a row that brings a change. */
  reason: string | null;
}

export interface BillingOutcomeCounts {
  installed: number;
  qualified: number;
  skipped: number;
}

/** What applying these rows would change; changes nothing. */
export async function checkBillingInstalls(rows: BillingRow[]): Promise<Result<BillingVerdict[]>> {
  const result = await settle(supabase.rpc('admin_check_billing_installs', { p_rows: rows }));
  if (!result.ok) return result;
  // The procedure answers with JSON in the shape of BillingVerdict.
  return ok(Array.isArray(result.data) ? (result.data as unknown as BillingVerdict[]) : []);
}

/** Makes every change of the rows in one transaction, as decisions of the signed-in admin. */
export async function importBillingInstalls(
  rows: BillingRow[],
): Promise<Result<BillingOutcomeCounts>> {
  const result = await settleWrite(supabase.rpc('admin_import_billing_installs', { p_rows: rows }));
  if (!result.ok) return result;
  return readJson(result.data, (answer) => {
    const counts = object(answer);
    return {
      installed: num(counts.installed),
      qualified: num(counts.qualified),
      skipped: num(counts.skipped),
    };
  });
}
