// Test support: a referrer with qualified referrals on a local test stack, made through the real
// client as the referrer and an admin would.
import type { TestStack } from '../../local-supabase/testStack';
import { phToday } from '@/shared/format';

type Signed = Awaited<ReturnType<TestStack['signedIn']>>;

export async function openArea(admin: Signed): Promise<string> {
  const barangay = `Poblacion ${Date.now()}`;
  await admin.client.rpc('admin_add_service_area', {
    p_province: 'Davao de Oro',
    p_municipality: 'Nabunturan',
    p_barangay: barangay,
  });
  const { data } = await admin.client
    .from('service_areas')
    .select('id')
    .eq('barangay', barangay)
    .single();
  return data?.id as string;
}

let phones = 0;

/** Submits a referral as the referrer and moves it to `status` as the admin. */
export async function referralIn(
  status: 'pending' | 'installed' | 'qualified',
  who: Signed,
  admin: Signed,
  areaId: string,
): Promise<string> {
  phones += 1;
  const lastName = `Cruz ${phones}`;
  const { error } = await who.client.from('referrals').insert({
    first_name: 'Juan',
    last_name: lastName,
    phone: `0918${String(3_000_000 + phones)}`,
    service_area_id: areaId,
    street: 'Purok 1',
    consent_given: true,
  });
  if (error) throw new Error(`referral not made: ${error.message}`);
  // A referrer does not read the table; the admin finds the row.
  const { data } = await admin.client
    .from('referrals')
    .select('id')
    .eq('referrer_id', who.id)
    .eq('last_name', lastName)
    .single();
  if (!data) throw new Error('referral not found');
  if (status !== 'pending')
    await admin.client.rpc('admin_set_referral_status', {
      p_referral_id: data.id,
      p_new_status: 'installed',
    });
  if (status === 'qualified')
    await admin.client.rpc('admin_set_referral_status', {
      p_referral_id: data.id,
      p_new_status: 'qualified',
      p_fee_paid_on: phToday(),
    });
  return data.id;
}

export async function savePayoutDetails(who: Signed, accountNumber = '0917 555 0101') {
  await who.client
    .from('profiles')
    .update({
      payout_method: 'gcash',
      payout_account_name: 'Ana Santos',
      payout_account_number: accountNumber,
    })
    .eq('id', who.id);
}
