import { SERVICE_AREA_COLUMNS, type ServiceArea } from '@/shared/records';
import type { Result } from '@/shared/result';

import { supabase } from './client';
import { settleDone, settleRows, settleWriteDone } from './result';

export type Area = Pick<ServiceArea, 'id' | 'province' | 'municipality' | 'barangay' | 'is_active'>;

// ---- Admin service areas ----

/** Every area, open and removed, by province, municipality and barangay. */
export function listAllAreas(): Promise<Result<Area[]>> {
  return settleRows(
    supabase
      .from('service_areas')
      .select(SERVICE_AREA_COLUMNS)
      .order('province', { ascending: true })
      .order('municipality', { ascending: true })
      .order('barangay', { ascending: true }),
  );
}

/** The open areas, by municipality and barangay, for the existing-customer form. */
export function listOpenAreasByMunicipality(): Promise<Result<Area[]>> {
  return settleRows(
    supabase
      .from('service_areas')
      .select(SERVICE_AREA_COLUMNS)
      .eq('is_active', true)
      .order('municipality', { ascending: true })
      .order('barangay', { ascending: true }),
  );
}

/** The same id sent again is the same area, answered as added. */
export async function addArea(area: {
  id: string;
  province: string;
  municipality: string;
  barangay: string;
}): Promise<Result<null>> {
  return settleWriteDone(
    supabase.rpc('admin_add_service_area', {
      p_id: area.id,
      p_province: area.province,
      p_municipality: area.municipality,
      p_barangay: area.barangay,
    }),
  );
}

/** Removes (false) or restores (true) an area; the row stays. */
export async function setAreaActive(id: string, active: boolean): Promise<Result<null>> {
  return settleDone(
    supabase.rpc('admin_set_service_area_active', { p_area_id: id, p_active: active }),
  );
}

// ---- The referrer's choice ----

/** The areas a referral may name now. */
export function listOpenAreas(): Promise<Result<Area[]>> {
  return settleRows(
    supabase.from('service_areas').select(SERVICE_AREA_COLUMNS).eq('is_active', true),
  );
}
