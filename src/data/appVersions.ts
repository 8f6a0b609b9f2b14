import { APP_VERSION_COLUMNS, type AppVersionSettings } from '@/shared/records';

import { supabase } from './client';
import { settle, type Result } from './result';

/** The latest and minimum versions, or none when no settings row exists yet. */
export async function readAppVersions(): Promise<Result<AppVersionSettings | null>> {
  return settle(
    supabase.from('app_version_settings').select(APP_VERSION_COLUMNS).limit(1).maybeSingle(),
  );
}
