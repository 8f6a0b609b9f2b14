/*
 * Runs an admin's payout decisions against a test stack: reading what waits, approving, marking
 * paid, cancelling and storing receipts. The admin's client is bound once for the whole run, while
 * payeeWith makes a new referrer for each case, so waiting referrals of different tests do not
 * mix. The approval tests send what a screen showed earlier and change the data in between, to see
 * that a stale approval is refused. Paying follows its own order: approve, upload the receipt,
 * then mark paid with the path of the upload.
 */
import { randomUUID } from 'node:crypto';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { changedMeanwhile, REFERENCE_IN_USE } from './conflicts';
import { openArea, referralIn, savePayoutDetails } from './adminDecisions.fixture';
import {
  approvePayout,
  cancelPayout,
  loadAdminPayout,
  loadApproval,
  markPayoutPaid,
  receiptPathFor,
  referenceNumberUses,
  removeUnusedReceipt,
  uploadReceipt,
} from './payouts';
import { bindStackClient } from './stackClient';
import { phToday, shortDate } from '@/shared/format';

jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let areaId: string;

const photo = { uri: 'file:///r.jpg', base64: 'AAEC', width: 10, height: 10 };
/**
 * What the approval screen is taken to have shown. An approval compares it with the details saved
 * at that moment, so the two must agree for it to go through.
 */
const details = {
  method: 'gcash',
  accountName: 'Ana Santos',
  accountNumber: '0917 555 0101',
} as const;

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true, name: 'Ben Admin' });
  areaId = await openArea(admin);
  bindStackClient(admin.client);
});
afterAll(() => stack?.close());

async function payeeWith(count: number, name = 'Ana Santos') {
  const who = await stack.signedIn({ name });
  await savePayoutDetails(who);
  const ids: string[] = [];
  // Made one after another, so the ids are in order of creation, the order in which the waiting
  // list is expected below.
  for (let i = 0; i < count; i += 1) ids.push(await referralIn('qualified', who, admin, areaId));
  return { who, ids };
}

test('the approval screen reads the profile and the waiting referrals, with amounts as numbers', async () => {
  const { who, ids } = await payeeWith(2);
  // An installed referral is not yet due for payout and must stay out of the waiting list.
  await referralIn('installed', who, admin, areaId);
  const read = await loadApproval(who.id);
  if (!read.ok) throw new Error(read.problem.message);
  expect(read.data.profile).toMatchObject({ id: who.id, payout_method: 'gcash' });
  expect(read.data.waiting.map((r) => r.id)).toEqual(ids);
  expect(read.data.waiting[0].reward_amount).toBe(250);
  expect(await loadApproval('00000000-0000-4000-8000-000000000000')).toEqual({
    ok: false,
    problem: { kind: 'not-found', message: 'Referrer not found.' },
  });
});

test('an approval of what is no longer waiting is refused as changed meanwhile; what is shown goes through', async () => {
  const { who, ids } = await payeeWith(2);
  // Qualified after the ids were taken, so the approval names two referrals while three wait.
  const late = await referralIn('qualified', who, admin, areaId);
  const shown = {
    payoutId: randomUUID(),
    referrerId: who.id,
    referralIds: ids,
    details,
    sharedAccountConfirmed: true,
    changedDetailsConfirmed: true,
    note: ' September ',
  };
  const stale = await approvePayout(shown);
  expect(stale).toEqual({
    ok: false,
    problem: {
      kind: 'refused',
      code: 'BR409',
      message: 'The referrals waiting for payout changed meanwhile: now 3 are waiting.',
    },
  });
  // The comparison above has already proved the failure; the condition is there for the type,
  // which has a problem just when ok is false.
  if (!stale.ok) expect(changedMeanwhile(stale.problem)).toBe(true);
  // Now the list is complete but the saved number differs from the one shown, which alone must
  // also be refused as changed.
  await savePayoutDetails(who, '0918 000 0000');
  const moved = await approvePayout({ ...shown, referralIds: [...ids, late] });
  expect(moved).toMatchObject({ ok: false, problem: { code: 'BR409' } });

  await savePayoutDetails(who);
  // The same payout id is sent a third time: refused attempts do not use it up. The ids come in
  // another order than before, which makes no difference.
  const approved = await approvePayout({ ...shown, referralIds: [late, ...ids] });
  if (!approved.ok || approved.data === null) throw new Error('not approved');
  const read = await loadAdminPayout(approved.data);
  if (!read.ok) throw new Error(read.problem.message);
  // Three referrals of 250 make 750, the note has lost its outer spaces, and there is no payer
  // before the payment.
  expect(read.data.payout).toMatchObject({
    amount: 750,
    referral_count: 3,
    notes: 'September',
    status: 'approved',
    referrer: { id: who.id, full_name: 'Ana Santos' },
    approver: { full_name: 'Ben Admin' },
    payer: null,
  });
  expect(read.data.referrals.map((r) => r.id).sort()).toEqual([late, ...ids].sort());
  expect(await loadAdminPayout('00000000-0000-4000-8000-000000000000')).toEqual({
    ok: false,
    problem: { kind: 'not-found', message: 'Payout not found.' },
  });
});

test('a reference number on another payout is found and must be confirmed; a paid payout cannot be cancelled', async () => {
  const first = await payeeWith(1, 'Rosa Lim');
  const second = await payeeWith(1);
  // Both payees are approved to the same account, so the shared account is confirmed here. The
  // returned pair is what receiptPathFor needs.
  const payoutOf = async (p: { who: { id: string }; ids: string[] }) => {
    const made = await approvePayout({
      payoutId: randomUUID(),
      referrerId: p.who.id,
      referralIds: p.ids,
      details,
      sharedAccountConfirmed: true,
      changedDetailsConfirmed: true,
      note: '',
    });
    if (!made.ok || !made.data) throw new Error('not approved');
    return { id: made.data, referrer_id: p.who.id };
  };
  const one = await payoutOf(first);
  const two = await payoutOf(second);
  const pay = async (
    payout: { id: string; referrer_id: string },
    reference: string,
    confirmed = false,
  ) => {
    // Each attempt uploads its receipt first, since the payment takes the stored path.
    const path = await uploadReceipt(receiptPathFor(payout), photo);
    if (!path.ok) throw new Error(path.problem.message);
    return markPayoutPaid({
      payoutId: payout.id,
      paidOn: phToday(),
      referenceNumber: reference,
      receiptPath: path.data,
      referenceConfirmed: confirmed,
    });
  };
  expect(await pay(one, ' gc 7781 0042 ')).toEqual({ ok: true, data: null });
  // Saved as ' gc 7781 0042 ' and found as 'GC77810042': case and spaces do not count. The second
  // argument leaves out the payout being paid, so asking for the first payout finds no other use.
  expect(await referenceNumberUses('GC77810042', two.id)).toEqual({
    ok: true,
    data: [{ payout_id: one.id, referrer_name: 'Rosa Lim', paid_on: phToday() }],
  });
  expect(await referenceNumberUses('GC77810042', one.id)).toEqual({ ok: true, data: [] });

  expect(await pay(two, 'GC7781 0042')).toEqual({
    ok: false,
    problem: {
      kind: 'refused',
      code: REFERENCE_IN_USE,
      message: `Ref no. GC7781 0042 is already on the payout of Rosa Lim, paid ${shortDate(phToday())}.`,
    },
  });
  // The same payment passes once the repeated number is confirmed, and the payout keeps the number
  // with its space as typed.
  expect(await pay(two, 'GC7781 0042', true)).toEqual({ ok: true, data: null });
  const paid = await loadAdminPayout(two.id);
  expect(paid).toMatchObject({
    ok: true,
    data: {
      payout: {
        status: 'paid',
        reference_number: 'GC7781 0042',
        payer: { full_name: 'Ben Admin' },
      },
    },
  });

  const cancelled = await cancelPayout(two.id, 'Wrong number');
  expect(cancelled).toEqual({
    ok: false,
    problem: {
      kind: 'refused',
      code: 'BR409',
      message: 'This payout is already paid, so it cannot be cancelled.',
    },
  });
});

test('an upload sent again to its own path is stored once; removing an unused receipt never fails towards the caller', async () => {
  const payout = { id: '00000000-0000-4000-8000-000000000001', referrer_id: admin.id };
  // The path ends in the current time, so the clock is fixed to make it predictable. It is
  // released at once, before the uploads run.
  const now = jest.spyOn(Date, 'now').mockReturnValue(1767225600123);
  const path = receiptPathFor(payout);
  now.mockRestore();
  expect(path).toBe(`${admin.id}/${payout.id}/1767225600123.jpg`);
  expect(await uploadReceipt(path, photo)).toEqual({ ok: true, data: path });
  // Its answer lost, the same upload again finds the photo stored.
  expect(await uploadReceipt(path, photo)).toEqual({ ok: true, data: path });
  // Both a stored receipt and a path that was never stored resolve to undefined, so a caller needs
  // no error handling for the tidying up.
  await expect(removeUnusedReceipt(path)).resolves.toBeUndefined();
  await expect(removeUnusedReceipt('no/such/receipt.jpg')).resolves.toBeUndefined();
  expect((await uploadReceipt(path, photo)).ok).toBe(true);
});
