import { RECEIPT_BUCKET, type Payout } from '@/shared/records';

import { supabase } from './client';
import { failed, ok, settle, settleRows, type Result } from './result';

const SIGNED_URL_SECONDS = 3600;
export const RECEIPT_NOT_AVAILABLE = 'This receipt is not available.';

/** The referrer's payouts that were not cancelled, newest approval first. */
export async function listMyPayouts(referrerId: string): Promise<Result<Payout[]>> {
  return settleRows(
    supabase
      .from('payouts')
      .select('*')
      .eq('referrer_id', referrerId)
      .neq('status', 'cancelled')
      .order('approved_at', { ascending: false }),
  );
}

/** A link to a stored receipt photo, valid for an hour. */
export async function receiptUrl(path: string): Promise<Result<string>> {
  const result = await settle(
    supabase.storage.from(RECEIPT_BUCKET).createSignedUrl(path, SIGNED_URL_SECONDS),
  );
  if (!result.ok) {
    return result.problem.kind === 'not-found'
      ? failed({ ...result.problem, message: RECEIPT_NOT_AVAILABLE })
      : result;
  }
  const url = result.data?.signedUrl;
  return url ? ok(url) : failed({ kind: 'not-found', message: RECEIPT_NOT_AVAILABLE });
}

/** Stores JPEG bytes at a new path; an object already there is refused, never replaced. */
export async function storeReceipt(path: string, jpeg: ArrayBuffer): Promise<Result<string>> {
  const result = await settle(
    supabase.storage
      .from(RECEIPT_BUCKET)
      .upload(path, jpeg, { contentType: 'image/jpeg', upsert: false }),
  );
  return result.ok ? ok(path) : result;
}

/** Deletes a stored photo; the answer is the caller's to ignore. */
export async function removeReceipt(path: string): Promise<Result<null>> {
  const result = await settle(supabase.storage.from(RECEIPT_BUCKET).remove([path]));
  return result.ok ? ok(null) : result;
}
