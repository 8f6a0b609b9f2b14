/*
 * Reads and saves the app version settings through the shared Supabase client, with each answer
 * turned into a Result.
 */
import { APP_VERSION_COLUMNS, type AppVersionSettings } from '@/shared/records';
import type { Result } from '@/shared/result';

import { supabase } from './client';
import { settle, settleDone } from './result';

/** The one settings row, or null when none is stored yet. */
export function getVersionSettings(): Promise<Result<AppVersionSettings | null>> {
  // No row gives null data rather than an error, and limit(1) keeps a second row from becoming
  // one.
  return settle(
    supabase.from('app_version_settings').select(APP_VERSION_COLUMNS).limit(1).maybeSingle(),
  );
}

// ---- Admin app versions ----

export async function saveVersionSettings(settings: AppVersionSettings): Promise<Result<null>> {
  return settleDone(
    supabase.rpc('admin_set_app_versions', {
      p_latest_version: settings.latest_version,
      p_min_version: settings.min_version,
    }),
  );
}
