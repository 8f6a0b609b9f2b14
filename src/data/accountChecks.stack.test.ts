/*
 * Runs the account checks against a test database stack, as an admin and as an ordinary referrer.
 * The setup signs in one admin and two referrers, adds a service area and binds the data functions
 * to the admin's client, while the tests' own writes go through the client of whoever would make
 * them. Both tests share the stack and that binding, so a test that switches the binding has to
 * put it back.
 */
import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { earlierReferrals, reReferralOf, sharedPayoutAccounts } from './accountChecks';
import { bindStackClient } from './stackClient';

// Jest lifts this call above the imports, so accountChecks already gets the stack's client module
// when it loads, and bindStackClient decides whose session its calls use.
jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);

type Signed = Awaited<ReturnType<TestStack['signedIn']>>;

let stack: TestStack;
let admin: Signed;
let ana: Signed;
let ben: Signed;
let areaId: string;

const details = (who: Signed, name: string, number: string) =>
  who.client
    .from('profiles')
    .update({
      payout_method: 'gcash',
      payout_account_name: name,
      payout_account_number: number,
    })
    .eq('id', who.id);

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true });
  ana = await stack.signedIn({ name: 'Ana Reyes' });
  ben = await stack.signedIn({ name: 'Ben Cruz' });
  await admin.client.rpc('admin_add_service_area', {
    p_province: 'Davao de Oro',
    p_municipality: 'Mabini',
    p_barangay: 'Tagnanan',
  });
  // single() gives a row only when exactly one matches, so this relies on the stack starting
  // without service areas.
  areaId = (await admin.client.from('service_areas').select('id').single()).data?.id as string;
  bindStackClient(admin.client);
});

afterAll(() => stack?.close());

test('a shared account is found whichever way the number was typed, and only by admins', async () => {
  // 0917 123 4567 and +639171234567 are one number, the leading 0 standing for +63, so the two
  // accounts must match although they are typed differently.
  await details(ana, 'Ana Reyes', '0917 123 4567');
  await details(ben, 'Ben Cruz', '+639171234567');
  expect(await sharedPayoutAccounts(ana.id)).toEqual({
    ok: true,
    data: [
      { referrer_id: ben.id, full_name: 'Ben Cruz', email: ben.email, payout_method: 'gcash' },
    ],
  });
  bindStackClient(ana.client);
  try {
    expect(await sharedPayoutAccounts(ana.id)).toMatchObject({
      ok: false,
      problem: { kind: 'refused', message: 'Only Baromesa admins can do this.' },
    });
  } finally {
    bindStackClient(admin.client);
  }
});

test('a new referral of a released number lists the earlier one', async () => {
  const refer = async (who: Signed) => {
    await who.client.from('referrals').insert({
      first_name: 'Juan',
      last_name: 'Dela Cruz',
      phone: '0917 777 0001',
      service_area_id: areaId,
      street: 'Purok 1',
      consent_given: true,
    });
    const made = await admin.client
      .from('referrals')
      .select('id')
      .eq('referrer_id', who.id)
      .is('released_at', null)
      .single();
    return made.data?.id as string;
  };
  // A number may have one open referral at a time, so Ana's is rejected and released before Ben
  // refers the same number.
  const first = await refer(ana);
  await admin.client.rpc('admin_set_referral_status', {
    p_referral_id: first,
    p_new_status: 'rejected',
    p_reason: 'Could not be contacted',
  });
  await admin.client.rpc('admin_release_referral', { p_referral_id: first });
  const second = await refer(ben);

  expect(await earlierReferrals(second)).toEqual({
    ok: true,
    data: [
      {
        id: first,
        customer_name: 'Juan Dela Cruz',
        status: 'rejected',
        created_at: expect.any(String),
        released_at: expect.any(String),
        rejection_reason: 'Could not be contacted',
        referrer_id: ana.id,
        referrer_name: 'Ana Reyes',
      },
    ],
  });
  // Ben's referral shares the number but came later, so it is not listed here.
  expect(await earlierReferrals(first)).toEqual({ ok: true, data: [] });

  // And forward: the released one leads to the referral made since.
  const released = (
    await admin.client
      .from('referrals')
      .select('phone_normalized, created_at')
      .eq('id', first)
      .single()
  ).data;
  if (!released) throw new Error('no referral');
  expect(await reReferralOf(released)).toEqual({
    ok: true,
    data: {
      id: second,
      customer_name: 'Juan Dela Cruz',
      status: 'pending',
      created_at: expect.any(String),
    },
  });
});
