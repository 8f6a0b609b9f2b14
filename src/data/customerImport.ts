import type { ImportRow } from '@/shared/customerImport';
import { ok, type Result } from '@/shared/result';

import { supabase } from './client';
import { settle } from './result';

type ImportRefusal = 'name' | 'suffix' | 'number' | 'duplicate' | 'listed' | 'referred' | 'area';

/** One row of an import as the database would store it, or why it would refuse it. */
export interface ImportVerdict {
  line: number;
  customer_name: string;
  phone: string;
  address: string | null;
  refusal: ImportRefusal | null;
  /** The sentence saying why, with each refusal. */
  reason: string | null;
}

export interface ImportOutcome {
  added: number;
  skipped: number;
}

/** What an import of these rows would store and refuse; stores nothing. */
export async function checkCustomerImport(rows: ImportRow[]): Promise<Result<ImportVerdict[]>> {
  const result = await settle(supabase.rpc('admin_check_existing_customers', { p_rows: rows }));
  if (!result.ok) return result;
  // The procedure answers with JSON in the shape of ImportVerdict.
  return ok(Array.isArray(result.data) ? (result.data as unknown as ImportVerdict[]) : []);
}

/** Stores the accepted rows in one transaction. */
export async function importCustomers(rows: ImportRow[]): Promise<Result<ImportOutcome>> {
  const result = await settle(supabase.rpc('admin_import_existing_customers', { p_rows: rows }));
  if (!result.ok) return result;
  return ok(result.data as unknown as ImportOutcome);
}
