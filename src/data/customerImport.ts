import type { Json } from '@/shared/database.types';
import type { ImportRow } from '@/shared/customerImport';
import type { Result } from '@/shared/result';

import { supabase } from './client';
import { list, num, object, oneOf, readJson, text, textOrNull } from './json';
import { settle, settleWrite } from './result';

const IMPORT_REFUSALS = [
  'unreadable',
  'name',
  'suffix',
  'number',
  'duplicate',
  'listed',
  'referred',
  'area',
] as const;
type ImportRefusal = (typeof IMPORT_REFUSALS)[number];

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

function readVerdicts(answer: Json): ImportVerdict[] {
  return list(answer).map((item) => {
    const row = object(item);
    return {
      line: num(row.line),
      customer_name: text(row.customer_name),
      phone: text(row.phone),
      address: textOrNull(row.address),
      refusal: row.refusal === null ? null : oneOf(row.refusal, IMPORT_REFUSALS),
      reason: textOrNull(row.reason),
    };
  });
}

function readOutcome(answer: Json): ImportOutcome {
  const outcome = object(answer);
  return { added: num(outcome.added), skipped: num(outcome.skipped) };
}

/** What an import of these rows would store and refuse; stores nothing. */
export async function checkCustomerImport(rows: ImportRow[]): Promise<Result<ImportVerdict[]>> {
  const result = await settle(supabase.rpc('admin_check_existing_customers', { p_rows: rows }));
  return result.ok ? readJson(result.data, readVerdicts) : result;
}

/** Stores the accepted rows in one transaction. */
export async function importCustomers(rows: ImportRow[]): Promise<Result<ImportOutcome>> {
  const result = await settleWrite(
    supabase.rpc('admin_import_existing_customers', { p_rows: rows }),
  );
  return result.ok ? readJson(result.data, readOutcome) : result;
}
