import type { Result } from '@/shared/result';

import { supabase } from './client';
import { settleDone, settleOne, settleRows, settleWriteDone } from './result';
import { LIST_PAGE } from './referrals';

// ---- Admin existing-customer list ----

export interface ExistingCustomerItem {
  id: string;
  customer_name: string | null;
  phone: string | null;
  address: string | null;
  imported_at: string;
}

export interface NewExistingCustomer {
  /** Made on the phone: the same id sent again is the same customer, never a second one. */
  id: string;
  firstName: string;
  lastName: string;
  suffix: string | null;
  /** As typed (trimmed); the database normalises it. */
  phone: string;
  serviceAreaId: string | null;
}

/** One page of the customers whose name or number matches, by name. */
export function listExistingCustomers(
  query: { search: string },
  after?: ExistingCustomerItem,
): Promise<Result<ExistingCustomerItem[]>> {
  return settleRows(
    supabase.rpc('admin_existing_customer_list', {
      p_search: query.search,
      p_after_name: after?.customer_name ?? null,
      p_after_id: after?.id ?? null,
      p_limit: LIST_PAGE,
    }),
  );
}

/** The exact number of customers a search finds (of all customers without one). */
export function countExistingCustomers(search: string): Promise<Result<number>> {
  return settleOne(
    supabase.rpc('admin_existing_customer_count', { p_search: search }),
    'The number of customers could not be read.',
  );
}

export async function addExistingCustomer(customer: NewExistingCustomer): Promise<Result<null>> {
  return settleWriteDone(
    supabase.rpc('admin_add_existing_customer', {
      p_id: customer.id,
      p_first_name: customer.firstName,
      p_last_name: customer.lastName,
      p_suffix: customer.suffix,
      p_phone: customer.phone,
      p_service_area_id: customer.serviceAreaId,
    }),
  );
}

export async function removeExistingCustomer(id: string): Promise<Result<null>> {
  return settleDone(supabase.rpc('admin_remove_existing_customer', { p_id: id }));
}
