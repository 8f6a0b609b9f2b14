import { SERVICE_AREA_COLUMNS, type ServiceArea } from '@/shared/records';

import { supabase } from './client';
import { settleRows, type Result } from './result';

export type OpenArea = Pick<
  ServiceArea,
  'id' | 'province' | 'municipality' | 'barangay' | 'is_active'
>;

/** The areas a referral may name now. */
export async function listOpenAreas(): Promise<Result<OpenArea[]>> {
  return settleRows(
    supabase.from('service_areas').select(SERVICE_AREA_COLUMNS).eq('is_active', true),
  );
}
