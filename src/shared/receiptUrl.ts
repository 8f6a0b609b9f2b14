import { supabase } from '@/data/client';

import { UserFacingError } from './errors';
import { RECEIPT_BUCKET } from './records';

const SIGNED_URL_SECONDS = 3600;

export const RECEIPT_NOT_FOUND = 'Receipt not found.';

/** A signed link to a stored receipt photo, valid for an hour. Throws the storage error. */
export async function receiptUrl(path: string): Promise<string> {
  const { data, error } = await supabase.storage
    .from(RECEIPT_BUCKET)
    .createSignedUrl(path, SIGNED_URL_SECONDS);
  if (error) throw error;
  if (!data?.signedUrl) throw new UserFacingError(RECEIPT_NOT_FOUND);
  return data.signedUrl;
}
