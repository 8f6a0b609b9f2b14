/*
 * Checks what a referrer sees of their payouts: the list, the count, the pages and the receipt.
 * Most data goes the real way, through a referral that is qualified and then approved by the
 * admin; just the long list is inserted directly. The helpers act through each person's own
 * client, while the functions under test use whichever client was bound last, so each test binds
 * before it reads. Ana's referrals and payouts carry over from one test to the next.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { Result } from '@/shared/result';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import {
  countMyPayouts,
  listMyPayouts,
  type MyPayout,
  RECEIPT_NOT_AVAILABLE,
  receiptUrl,
  receiptPathFor,
  uploadReceipt,
} from './payouts';
import { bindStackClient } from './stackClient';

jest.mock('@/data/client', () => jest.requireActual('./stackClient').clientModule);

const jpeg = readFileSync(path.join(__dirname, '../../local-supabase/demo-receipt.jpg'));
/**
 * A real picture, so that the download can be compared with it byte for byte.
 */
const photo = { uri: 'file:///receipt.jpg', base64: jpeg.toString('base64'), width: 1, height: 1 };
/**
 * The date at UTC+8: the clock is moved on eight hours and the day cut from the ISO text. At 17:00
 * UTC on 31 May this gives 1 June.
 */
const today = () => new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let ana: Awaited<ReturnType<TestStack['signedIn']>>;
let ben: Awaited<ReturnType<TestStack['signedIn']>>;
let areaId: string;
/**
 * Gives each referral a phone number of its own, from 0917 800 0001 upwards.
 */
let phoneCounter = 0;

function data<T>(result: Result<T>): T {
  if (!result.ok) throw new Error(`${result.problem.kind}: ${result.problem.message}`);
  return result.data;
}

/** Every page, read the way the Earnings screen reads them as it is scrolled. */
async function everyPage(): Promise<MyPayout[][]> {
  // The pages are kept apart, unlike a flat list, so that a test can check their sizes.
  const pages = [data(await listMyPayouts())];
  for (;;) {
    const last = pages[pages.length - 1];
    // Continues after the last row of the last page. Were the first page empty, there would be no
    // such row, the first page would be read again and the loop would end.
    const page = data(await listMyPayouts(last[last.length - 1]));
    if (page.length === 0) return pages;
    pages.push(page);
  }
}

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
  // The insert does not ask for its row back, so the admin looks up the referrer's newest
  // referral.
  const newest = await admin.client
    .from('referrals')
    .select('id')
    .eq('referrer_id', referrer.id)
    .order('created_at', { ascending: false })
    .limit(1)
    .single();
  const id = newest.data?.id as string;
  // The status moves in two steps, installed and then qualified, and the day the fee was paid goes
  // with the second.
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
  // No referral ids are sent, so the payout takes what is waiting for this referrer at the time.
  // The confirmation is sent along because the details may count as changed.
  const approved = await admin.client.rpc('admin_approve_payout', {
    p_referrer_id: referrer.id,
    p_confirm_changed_details: true,
  });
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
  // A single row is asked for, which holds because this stack has just the one area added above.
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
  // Cancelling sets the referral free again, so the next approval has something to pay without a
  // new one.
  await admin.client.rpc('admin_cancel_payout', { p_payout_id: cancelled, p_reason: 'Wrong' });
  const older = await approve(ana);
  await qualifiedReferral(ana);
  const newer = await approve(ana);

  bindStackClient(ana.client);
  const listed = data(await listMyPayouts());
  expect(listed.map((payout) => payout.id)).toEqual([newer, older]);
  expect(listed[0]).toMatchObject({ status: 'approved', amount: 250, referral_count: 1 });
  expect(data(await countMyPayouts())).toBe(2);

  bindStackClient(ben.client);
  // Ben has no payouts and gets an empty success, whereas a client without a sign-in gets a
  // failure.
  expect(await listMyPayouts()).toEqual({ ok: true, data: [] });
  expect(await countMyPayouts()).toEqual({ ok: true, data: 0 });

  bindStackClient(stack.client());
  expect(await listMyPayouts()).toMatchObject({ ok: false });
  expect(await countMyPayouts()).toMatchObject({ ok: false });
});

test('a referrer with more payouts than a page reads them all, each once, newest first', async () => {
  const cora = await stack.signedIn({ name: 'Cora Lim' });
  // Past the triggers: payout n is n/2 days old (integer division), so pairs share a time, one
  // pair across the first page's end; every fourth is cancelled, which leaves 46 of 61 shown.
  await stack.db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.payouts (referrer_id, status, amount, referral_count, payout_method,
         payout_account_name, payout_account_number, approved_at, approved_by, paid_on, paid_at,
         reference_number, cancel_reason, cancelled_at)
       select $1, x.status, 250 * n, n, 'gcash', 'Cora Lim', '0917 800 7777',
         now() - (n / 2) * interval '1 day', $2,
         case when x.status = 'paid' then current_date end,
         case when x.status = 'paid' then now() end,
         case when x.status = 'paid' then 'CORA-' || n end,
         case when x.status = 'cancelled' then 'Wrong number' end,
         case when x.status = 'cancelled' then now() end
       from generate_series(1, 61) n,
         lateral (select (case when n % 4 = 0 then 'cancelled' when n % 2 = 1 then 'paid'
           else 'approved' end)::public.payout_status as status) x`,
      [cora.id, admin.id],
    );
    // The triggers were skipped for the insert, so the kept totals are rebuilt before the
    // transaction commits.
    await tx.query('select private.rebuild_referrer_totals()');
  });

  bindStackClient(cora.client);
  const pages = await everyPage();
  // Of 61 payouts the 15 with a number divisible by four are cancelled, which leaves 46. Payouts
  // 26 and 27, both 13 days old, are the 20th and 21st shown, so the id must decide which one ends
  // the first page.
  expect(pages.map((page) => page.length)).toEqual([20, 20, 6]);
  const expected = await stack.db.query<{ id: string }>(
    `select id from public.payouts where referrer_id = $1 and status <> 'cancelled'
     order by approved_at desc, id desc`,
    [cora.id],
  );
  expect(pages.flat().map((payout) => payout.id)).toEqual(expected.rows.map((row) => row.id));
  expect(data(await countMyPayouts())).toBe(46);
  // The very last row is payout 61: odd, so paid, with an amount of 15250. Payout 60 has the same
  // time but is cancelled.
  expect(pages[2][5]).toMatchObject({
    amount: 250 * 61,
    status: 'paid',
    reference_number: 'CORA-61',
  });
  // The exact list of fields, so one more or one fewer in what a referrer is sent fails the test.
  expect(Object.keys(pages[0][0]).sort()).toEqual([
    'amount',
    'approved_at',
    'id',
    'paid_on',
    'payout_account_name',
    'payout_account_number',
    'payout_method',
    'receipt_path',
    'reference_number',
    'referral_count',
    'status',
  ]);
});

test('a paid payout’s receipt opens for its referrer, for nobody else, and a missing one is not available', async () => {
  // The earlier approvals took Ana's other referrals, so a new one is needed to have something to
  // pay.
  await qualifiedReferral(ana);
  const payoutId = await approve(ana);
  bindStackClient(admin.client);
  const stored = await uploadReceipt(receiptPathFor({ id: payoutId, referrer_id: ana.id }), photo);
  if (!stored.ok) throw new Error(stored.problem.message);
  const receipt = stored.data;
  // The receipt is uploaded first because marking the payout paid records its path.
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
  // Ben asks for the very path that just opened for Ana.
  expect(await receiptUrl(receipt)).toMatchObject({ ok: false });

  bindStackClient(ana.client);
  // The folder is Ana's own and the payout exists, but no file has this name, so the answer is
  // that it is missing.
  expect(await receiptUrl(`${ana.id}/${payoutId}/1.jpg`)).toEqual({
    ok: false,
    problem: expect.objectContaining({ kind: 'not-found', message: RECEIPT_NOT_AVAILABLE }),
  });
});
