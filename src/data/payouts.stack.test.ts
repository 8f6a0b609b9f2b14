import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { listMyPayouts, RECEIPT_NOT_AVAILABLE, receiptUrl, uploadReceipt } from './payouts';
import { bindStackClient } from './stackClient';

jest.mock('@/data/client', () => jest.requireActual('./stackClient').clientModule);

const jpeg = readFileSync(path.join(__dirname, '../../local-supabase/demo-receipt.jpg'));
const photo = { uri: 'file:///receipt.jpg', base64: jpeg.toString('base64'), width: 1, height: 1 };
const today = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let ana: Awaited<ReturnType<TestStack['signedIn']>>;
let ben: Awaited<ReturnType<TestStack['signedIn']>>;
let areaId: string;
let phoneCounter = 0;

async function qualifiedReferral(referrer: typeof ana) {
  phoneCounter += 1;
  await referrer.client.from('referrals').insert({
    first_name: 'Juan',
    last_name: 'Cruz',
    phone: `0917 800 ${String(phoneCounter).padStart(4, '0')}`,
    service_area_id: areaId,
    street: 'Purok 1',
    consent_given: true,
  });
  const newest = await referrer.client
    .from('referrals')
    .select('id')
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  const id = newest.data?.id as string;
  await admin.client.rpc('admin_set_referral_status', {
    p_referral_id: id,
    p_new_status: 'installed',
  });
  await admin.client.rpc('admin_set_referral_status', {
    p_referral_id: id,
    p_new_status: 'qualified',
    p_fee_paid_on: today(),
  });
}

async function approve(referrer: typeof ana): Promise<string> {
  const approved = await admin.client.rpc('admin_approve_payout', { p_referrer_id: referrer.id });
  if (approved.error) throw new Error(approved.error.message);
  return (approved.data as unknown as { id: string }).id;
}

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true });
  ana = await stack.signedIn();
  ben = await stack.signedIn();
  await admin.client.rpc('admin_add_service_area', {
    p_province: 'Bohol',
    p_municipality: 'Tagbilaran City',
    p_barangay: 'Cogon',
  });
  areaId = (await admin.client.from('service_areas').select('id').single()).data?.id as string;
  await ana.client
    .from('profiles')
    .update({
      payout_method: 'gcash',
      payout_account_name: 'Ana Santos',
      payout_account_number: '0917 800 9999',
    })
    .eq('id', ana.id);
});

afterAll(() => stack?.close());

test('a referrer lists their payouts, newest approval first, without cancelled ones', async () => {
  await qualifiedReferral(ana);
  const cancelled = await approve(ana);
  await admin.client.rpc('admin_cancel_payout', { p_payout_id: cancelled, p_reason: 'Wrong' });
  const older = await approve(ana);
  await qualifiedReferral(ana);
  const newer = await approve(ana);

  bindStackClient(ana.client);
  const listed = await listMyPayouts(ana.id);
  expect(listed.ok && listed.data.map((payout) => payout.id)).toEqual([newer, older]);
  expect(listed.ok && listed.data[0]).toMatchObject({ status: 'approved', amount: 250 });

  bindStackClient(ben.client);
  expect(await listMyPayouts(ana.id)).toEqual({ ok: true, data: [] });
});

test('a paid payout’s receipt opens for its referrer, for nobody else, and a missing one is not available', async () => {
  await qualifiedReferral(ana);
  const payoutId = await approve(ana);
  bindStackClient(admin.client);
  const stored = await uploadReceipt({ id: payoutId, referrer_id: ana.id }, photo);
  if (!stored.ok) throw new Error(stored.problem.message);
  const receipt = stored.data;
  await admin.client.rpc('admin_mark_payout_paid', {
    p_payout_id: payoutId,
    p_paid_on: today(),
    p_reference_number: 'REF-1',
    p_receipt_path: receipt,
  });

  bindStackClient(ana.client);
  const url = await receiptUrl(receipt);
  expect(url.ok).toBe(true);
  if (url.ok) {
    const download = await stack.fetch(url.data);
    expect(Buffer.from(await download.arrayBuffer())).toEqual(jpeg);
  }

  bindStackClient(ben.client);
  expect(await receiptUrl(receipt)).toMatchObject({ ok: false });

  bindStackClient(ana.client);
  expect(await receiptUrl(`${ana.id}/${payoutId}/1.jpg`)).toEqual({
    ok: false,
    problem: expect.objectContaining({ kind: 'not-found', message: RECEIPT_NOT_AVAILABLE }),
  });
});
