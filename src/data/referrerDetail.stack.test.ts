/*
 * Runs the admin's view of one referrer against a real test stack: the combined detail read,
 * changes to the phone number and active flag, and paging through long lists. The client is bound
 * to one admin for the whole run. The first tests each make their own referrer through the normal
 * calls. The last group writes a large history straight into the database, compares the pages with
 * the database's own order, and checks that the referrer cannot use the admin procedures.
 */
import { randomUUID } from 'node:crypto';

import type { Result } from '@/shared/result';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { openArea, referralIn, savePayoutDetails } from './adminDecisions.fixture';
import { approvePayout, listReferrerPayouts } from './payouts';
import { listReferrerReferrals } from './referrals';
import { changeReferrerPhone, loadReferrerDetail, setReferrerActive } from './referrers';
import { bindStackClient } from './stackClient';

jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let areaId: string;

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true });
  areaId = await openArea(admin);
  bindStackClient(admin.client);
});
afterAll(() => stack?.close());

test('the detail reads profile, totals, the first referrals and payouts, newest first', async () => {
  const ana = await stack.signedIn({ name: 'Ana Santos' });
  await savePayoutDetails(ana);
  // Three referrals are made in turn: one goes into a payout, one qualifies after it and waits,
  // and one stays pending. Each lands in a different part of the totals.
  const paidOut = await referralIn('qualified', ana, admin, areaId);
  await approvePayout({
    payoutId: randomUUID(),
    referrerId: ana.id,
    referralIds: [paidOut],
    details: { method: 'gcash', accountName: 'Ana Santos', accountNumber: '0917 555 0101' },
    sharedAccountConfirmed: true,
    changedDetailsConfirmed: true,
    note: '',
  });
  const waiting = await referralIn('qualified', ana, admin, areaId);
  const newest = await referralIn('pending', ana, admin, areaId);
  const read = await loadReferrerDetail(ana.id);
  if (!read.ok) throw new Error(read.problem.message);
  expect(read.data.profile).toMatchObject({ id: ana.id, full_name: 'Ana Santos', is_active: true });
  // Two qualified referrals at 250 make 500 earned. One is in the approved payout and the other is
  // ready, so each of those amounts is 250.
  expect(read.data.summary).toMatchObject({
    qualified_count: 2,
    pending_count: 1,
    ready_count: 1,
    ready_for_payout: 250,
    approved_unpaid: 250,
    total_earned: 500,
  });
  // The reverse of the order in which they were made.
  expect(read.data.referrals.rows.map((r) => r.id)).toEqual([newest, waiting, paidOut]);
  expect(read.data.referrals.total).toBe(3);
  expect(read.data.payouts).toEqual({
    rows: [expect.objectContaining({ amount: 250, status: 'approved' })],
    total: 1,
  });
  // A well-formed id that belongs to nobody gives a problem, not a detail with empty parts.
  expect(await loadReferrerDetail('00000000-0000-4000-8000-000000000000')).toEqual({
    ok: false,
    problem: { kind: 'not-found', message: 'Referrer not found.' },
  });
});

test('the admin changes the number as typed, stored in its one form, and the backend refuses a number it does not accept', async () => {
  const ben = await stack.signedIn({ name: 'Ben Cruz' });
  // The outer spaces and the +63 prefix are accepted as typed; the read below shows the number
  // stored in its local form.
  expect(await changeReferrerPhone(ben.id, '  +63 917 000 1234 ')).toEqual({
    ok: true,
    data: null,
  });
  const read = await loadReferrerDetail(ben.id);
  expect(read).toMatchObject({ ok: true, data: { profile: { phone: '0917 000 1234' } } });
  expect(await changeReferrerPhone(ben.id, '12345')).toEqual({
    ok: false,
    problem: {
      kind: 'refused',
      code: 'P0001',
      message: 'Please enter a valid PH mobile number (example: 0917 123 4567).',
    },
  });
  // The number is a valid one, so the missing referrer is the only reason left to refuse.
  expect(
    await changeReferrerPhone('00000000-0000-4000-8000-000000000000', '0917 000 9999'),
  ).toEqual({
    ok: false,
    problem: { kind: 'not-found', message: 'Referrer not found.' },
  });
});

test('deactivating and reactivating set the flag the referrer screens honour', async () => {
  const cy = await stack.signedIn();
  expect(await setReferrerActive(cy.id, false)).toEqual({ ok: true, data: null });
  // Each change is read back through the detail, so the test does not rest on the write's answer
  // alone.
  expect(await loadReferrerDetail(cy.id)).toMatchObject({
    ok: true,
    data: { profile: { is_active: false } },
  });
  expect(await setReferrerActive(cy.id, true)).toEqual({ ok: true, data: null });
  expect(await loadReferrerDetail(cy.id)).toMatchObject({
    ok: true,
    data: { profile: { is_active: true } },
  });
});

describe('a referrer with more referrals and payouts than a page', () => {
  // Both counts need more than two pages of 50: 130 referrals come as 50, 50 and 30, so the row to
  // continue from is used more than once.
  const REFERRALS = 130;
  const PAYOUTS = 120;
  let cora: Awaited<ReturnType<TestStack['signedIn']>>;

  beforeAll(async () => {
    cora = await stack.signedIn({ name: 'Cora Lim' });
    // Loaded past the triggers, with the kept totals rebuilt after. Referral n is n/2 hours old
    // and payout n is n/2 days old (integer division), so pairs share a time, one pair across
    // the first page's end: the id decides their order.
    await stack.db.transaction(async (tx) => {
      // In this mode ordinary triggers do not fire, so the inserts below must spell out the name,
      // address and normalized number themselves. "Local" ends the mode with the transaction.
      await tx.query('set local session_replication_role = replica');
      // Referral 7 gets status 1 + 7 % 4 = 4, rejected, and an age of 3 hours. Referrals 50 and 51
      // are both 25 hours old, and the first page of 50 ends between them. now() stands still
      // within a transaction, so such pairs tie exactly.
      await tx.query(
        `insert into public.referrals (referrer_id, first_name, last_name, customer_name, phone,
           phone_normalized, service_area_id, street, address, consent_given, status, created_at,
           reward_amount)
         select $1, 'Person', 'P' || n, 'Person P' || lpad(n::text, 3, '0'),
           private.display_phone('919' || lpad(n::text, 7, '0')), '63919' || lpad(n::text, 7, '0'), $2,
           'Purok ' || n, 'Purok ' || n || ', Poblacion, Nabunturan, Davao de Oro', true,
           (array['pending', 'installed', 'qualified', 'rejected'])[1 + n % 4]::public.referral_status,
           now() - (n / 2) * interval '1 hour', 250
         from generate_series(1, $3::int) n`,
        [cora.id, areaId, REFERRALS],
      );
      // Every third payout is only approved and has no payment date or reference: 40 of the 120,
      // leaving 80 paid. The payouts are not tied to the referrals above, so the amount paid can
      // exceed the amount earned.
      await tx.query(
        `insert into public.payouts (referrer_id, status, amount, referral_count, payout_method,
           payout_account_name, payout_account_number, approved_at, approved_by, paid_on, paid_at,
           reference_number)
         select $1, case when n % 3 = 0 then 'approved' else 'paid' end::public.payout_status,
           250, 1, 'gcash', 'Cora Lim', '0917 555 0202', now() - (n / 2) * interval '1 day', $2,
           case when n % 3 = 0 then null else current_date end,
           case when n % 3 = 0 then null else now() end,
           case when n % 3 = 0 then null else 'REF-C' || n end
         from generate_series(1, $3::int) n`,
        [cora.id, admin.id, PAYOUTS],
      );
      // The kept totals missed the rows added without triggers, so they are worked out afresh in
      // the same transaction.
      await tx.query('select private.rebuild_referrer_totals()');
    });
  });

  // Collects a whole list by asking for the page after the last row held until an empty page comes
  // back. The first page must have at least one row, as there is nothing to continue from
  // otherwise. Repeated rows are kept, so the callers' checks can catch them.
  async function everyPage<T>(first: T[], next: (after: T) => Promise<Result<T[]>>): Promise<T[]> {
    const rows = [...first];
    for (;;) {
      const page = await next(rows[rows.length - 1]);
      if (!page.ok) throw new Error(page.problem.message);
      if (page.data.length === 0) return rows;
      rows.push(...page.data);
    }
  }

  // The rows stop at 50 while the totals count everything. 130 is 32 times 4 with 2 left over, so
  // installed and qualified get 33 each and the other two statuses 32.
  test('the first load brings one page of each with exact totals and exact earnings', async () => {
    const read = await loadReferrerDetail(cora.id);
    if (!read.ok) throw new Error(read.problem.message);
    expect(read.data.referrals.rows).toHaveLength(50);
    expect(read.data.referrals.total).toBe(REFERRALS);
    expect(read.data.payouts.rows).toHaveLength(50);
    expect(read.data.payouts.total).toBe(PAYOUTS);
    // n % 4 = 1 is installed, 2 qualified, 3 rejected, 0 pending; n % 3 = 0 is approved.
    expect(read.data.summary).toMatchObject({
      pending_count: 32,
      installed_count: 33,
      qualified_count: 33,
      rejected_count: 32,
      total_earned: 33 * 250,
      total_paid: 80 * 250,
      approved_unpaid: 40 * 250,
    });
  });

  test('paging reaches the oldest referral and payout, each once, in the order of the list', async () => {
    const read = await loadReferrerDetail(cora.id);
    if (!read.ok) throw new Error(read.problem.message);
    const referrals = await everyPage(read.data.referrals.rows, (after) =>
      listReferrerReferrals(cora.id, after),
    );
    const payouts = await everyPage(read.data.payouts.rows, (after) =>
      listReferrerPayouts(cora.id, after),
    );
    // The order is taken from the database itself, with the id as tie-break, so a pair split
    // across two pages must come out in the right order as well.
    const expected = await stack.db.query<{ id: string }>(
      `select id from public.referrals where referrer_id = $1 order by created_at desc, id desc`,
      [cora.id],
    );
    expect(referrals).toHaveLength(REFERRALS);
    expect(referrals.map((row) => row.id)).toEqual(expected.rows.map((row) => row.id));
    // Referral 130 is 65 hours old and has no partner of the same age, so it is the last row
    // whatever the ids are.
    expect(referrals[referrals.length - 1].customer_name).toBe(`Person P${REFERRALS}`);
    const expectedPayouts = await stack.db.query<{ id: string }>(
      `select id from public.payouts where referrer_id = $1 order by approved_at desc, id desc`,
      [cora.id],
    );
    expect(payouts.map((row) => row.id)).toEqual(expectedPayouts.rows.map((row) => row.id));
    expect(payouts).toHaveLength(PAYOUTS);
  });

  // The calls go through the referrer's own client, not the bound admin one. Even for her own id
  // the admin procedures refuse her.
  test('only admins page through a referrer', async () => {
    for (const read of [
      cora.client.rpc('admin_referrer_referrals', { p_referrer_id: cora.id }),
      cora.client.rpc('admin_referrer_payouts', { p_referrer_id: cora.id }),
      cora.client.rpc('admin_referrer_detail_counts', { p_referrer_id: cora.id }),
    ]) {
      // A refusal arrives as an error in the answer, not as a thrown one; 42501 is PostgreSQL's
      // code for insufficient privilege.
      const { data, error } = await read;
      expect(data).toBeNull();
      expect(error).toMatchObject({ code: '42501', message: 'Only Baromesa admins can do this.' });
    }
  });
});
