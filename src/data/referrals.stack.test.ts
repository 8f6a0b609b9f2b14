/*
 * Runs the referrer's side against a real test stack: sending referrals, listing them, reading
 * totals and seeing the open areas. The client is bound to one referrer before each test, and a
 * test that acts as someone else binds again. Referrals stay in the database from test to test,
 * and some lists are compared whole, so the tests depend on running in this order and on who sent
 * what before.
 */
import { randomUUID } from 'node:crypto';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { listMyReferrals, readMyTotals, submitReferral, type NewReferral } from './referrals';
import { listOpenAreas } from './serviceAreas';
import { bindStackClient } from './stackClient';

jest.mock('@/data/client', () => jest.requireActual('./stackClient').clientModule);

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let ana: Awaited<ReturnType<TestStack['signedIn']>>;
let ben: Awaited<ReturnType<TestStack['signedIn']>>;
let openArea: string;

const ALL = { status: null, search: '' };

/**
 * Makes valid details with a new id on each call, and lets a test replace single fields. It reads
 * openArea when called, so it works only after the setup has run.
 */
const person = (phone: string, fields: Partial<NewReferral> = {}): NewReferral => ({
  id: randomUUID(),
  first_name: 'Juan',
  last_name: 'Dela Cruz',
  suffix: null,
  phone,
  service_area_id: openArea,
  street: 'Purok 3',
  landmark: null,
  ...fields,
});

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true });
  ana = await stack.signedIn();
  ben = await stack.signedIn();
  // Two areas are added and the second is closed below, so the tests have one of each kind.
  for (const barangay of ['Cogon', 'Dao']) {
    await admin.client.rpc('admin_add_service_area', {
      p_province: 'Bohol',
      p_municipality: 'Tagbilaran City',
      p_barangay: barangay,
    });
  }
  const areas = await admin.client.from('service_areas').select('id, barangay');
  const byName = new Map((areas.data ?? []).map((area) => [area.barangay, area.id]));
  openArea = byName.get('Cogon') as string;
  await admin.client.rpc('admin_set_service_area_active', {
    p_area_id: byName.get('Dao') as string,
    p_active: false,
  });
});

afterAll(() => stack?.close());

// Undoes whatever binding the test before left behind.
beforeEach(() => bindStackClient(ana.client));

test('a referral sent again with its id is one referral; its id with other details is refused', async () => {
  // A new account keeps this referral out of the shared referrer's list, which later tests compare
  // in full.
  bindStackClient((await stack.signedIn()).client);
  const first = person('0917 700 0900');
  expect(await submitReferral(first)).toEqual({ ok: true, data: null });
  // The same object carries the same id, as when a phone sends again after losing the answer.
  expect(await submitReferral(first)).toEqual({ ok: true, data: null });
  const listed = await listMyReferrals({ status: null, search: '0917 700 0900' });
  // One id in the list shows that the repeat was answered as done without adding a row. A failed
  // read gives false here, which fails the check too.
  expect(listed.ok && listed.data.map((referral) => referral.id)).toEqual([first.id]);
  // An id already used does not update the stored referral: a changed street is refused, not
  // saved.
  expect(await submitReferral({ ...first, street: 'Purok 4' })).toEqual({
    ok: false,
    problem: {
      kind: 'refused',
      code: 'P0001',
      message: 'This referral was already sent with other details.',
    },
  });
});

test('only open areas are offered', async () => {
  // The list is compared whole, so the closed area would fail the test if it were offered.
  expect(await listOpenAreas()).toEqual({
    ok: true,
    data: [expect.objectContaining({ id: openArea, barangay: 'Cogon', is_active: true })],
  });
});

test('a submitted referral is listed with what the backend filled in, amounts as numbers', async () => {
  expect(await submitReferral(person('0917 700 0001', { landmark: 'Blue gate' }))).toEqual({
    ok: true,
    data: null,
  });
  // The list must hold exactly this one referral, so nothing may be sent for this referrer in an
  // earlier test.
  const listed = await listMyReferrals(ALL);
  expect(listed).toMatchObject({
    ok: true,
    data: [
      {
        status: 'pending',
        customer_name: 'Juan Dela Cruz',
        phone: '0917 700 0001',
        landmark: 'Blue gate',
        reward_amount: 250,
      },
    ],
  });
  if (listed.ok) expect(typeof listed.data[0].reward_amount).toBe('number');
});

test('a number already referred is refused with the sentence for it', async () => {
  await submitReferral(person('0917 700 0002'));
  bindStackClient(ben.client);
  // Another referrer sends the same number in its +63 form, so the match must not depend on how
  // the number is written.
  expect(await submitReferral(person('+63 917 700 0002'))).toEqual({
    ok: false,
    problem: {
      kind: 'refused',
      code: '23505',
      message: 'This mobile number is already registered with Baromesa.',
    },
  });
});

test('a closed area is refused, and nothing is added', async () => {
  // The admin's own client finds the closed area, whichever client is bound for the data
  // functions.
  const closed = await admin.client.from('service_areas').select('id').eq('is_active', false);
  bindStackClient(ben.client);
  // Taken before the attempt, so the check does not depend on what this referrer already has.
  const before = await listMyReferrals(ALL);
  const result = await submitReferral(
    person('0917 700 0003', { service_area_id: closed.data?.[0]?.id as string }),
  );
  expect(result).toMatchObject({ ok: false, problem: { kind: 'refused' } });
  expect(await listMyReferrals(ALL)).toEqual(before);
});

test("past the day's limit the referrer reads when they can refer again, and nothing is added", async () => {
  // A new referrer has sent nothing today, so a limit of one allows exactly one referral.
  const dora = await stack.signedIn();
  bindStackClient(dora.client);
  // Lowering the limit spares the test from sending fifty referrals. It applies to the whole
  // stack, so it is put back even when a check fails; otherwise the later tests that send two
  // referrals as one person would be refused.
  await stack.db.query('update private.referral_limit set per_day = 1');
  try {
    expect((await submitReferral(person('0917 700 0030'))).ok).toBe(true);
    const refused = await submitReferral(person('0917 700 0031'));
    // The date in the sentence depends on the day of the run, so only its form is checked.
    expect(refused).toEqual({
      ok: false,
      problem: {
        kind: 'refused',
        code: 'PT429',
        message: expect.stringMatching(
          /^You have submitted 1 referral today, the most a day allows\. You can refer again from 12:00 AM on \d+ \w+ \d{4}, Philippine time\.$/,
        ),
      },
    });
    expect(await listMyReferrals(ALL)).toMatchObject({
      ok: true,
      data: [expect.objectContaining({ phone: '0917 700 0030' })],
    });
  } finally {
    await stack.db.query('update private.referral_limit set per_day = 50');
  }
});

test('a referrer lists only their own referrals, newest first', async () => {
  // This referrer's earlier attempts were both refused, so the two sent here are the whole list.
  bindStackClient(ben.client);
  await submitReferral(person('0917 700 0010'));
  await submitReferral(person('0917 700 0011'));
  const mine = await listMyReferrals(ALL);
  expect(mine.ok && mine.data.map((row) => row.phone)).toEqual(['0917 700 0011', '0917 700 0010']);
  // The backend answers for the caller: Ana's list has none of Ben's.
  bindStackClient(ana.client);
  // These two come from earlier tests; the number this referrer shares with the refused attempt
  // appears once, as theirs.
  const hers = await listMyReferrals(ALL);
  expect(hers.ok && hers.data.map((row) => row.phone)).toEqual(['0917 700 0002', '0917 700 0001']);
});

test('totals count by status and sum money as numbers; nothing submitted reads as zeros', async () => {
  const carl = await stack.signedIn();
  bindStackClient(carl.client);
  // No referral exists for this account yet, and the answer is still a full set of zeros, not a
  // problem or a null.
  expect(await readMyTotals(carl.id)).toEqual({
    ok: true,
    data: {
      pending_count: 0,
      installed_count: 0,
      qualified_count: 0,
      rejected_count: 0,
      total_earned: 0,
      total_paid: 0,
      approved_unpaid: 0,
      ready_for_payout: 0,
      ready_count: 0,
    },
  });
  await submitReferral(person('0917 700 0020'));
  await submitReferral(person('0917 700 0021'));
  // Oldest first, so the referral moved on below is the first of the two sent.
  const rows = await admin.client
    .from('referrals')
    .select('id')
    .eq('referrer_id', carl.id)
    .order('created_at');
  const [first] = rows.data ?? [];
  await admin.client.rpc('admin_set_referral_status', {
    p_referral_id: first.id,
    p_new_status: 'installed',
  });
  // The fee date must be a day in Philippine time, eight hours ahead of UTC. At 20:00 UTC it is
  // already 04:00 the next day there, and shifting the clock before cutting out the date gives
  // that next day.
  await admin.client.rpc('admin_set_referral_status', {
    p_referral_id: first.id,
    p_new_status: 'qualified',
    p_fee_paid_on: new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10),
  });
  // The qualified referral brings 250 that is earned and ready for payout, while the other one is
  // still pending and adds no money.
  expect(await readMyTotals(carl.id)).toMatchObject({
    ok: true,
    data: {
      pending_count: 1,
      qualified_count: 1,
      total_earned: 250,
      ready_for_payout: 250,
      ready_count: 1,
      approved_unpaid: 0,
    },
  });
});
