/*
 * Follows one change of payout details from both sides, first as the referrer who made it and then
 * as the admin who pays. The steps build on each other: two saves, a qualified referral, the reads
 * under each session, then an approval refused and repeated with the confirmation. The client is
 * therefore bound inside the test and switched halfway.
 */
import { randomUUID } from 'node:crypto';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { openArea, referralIn, savePayoutDetails } from './adminDecisions.fixture';
import { confirmationNeeded } from './conflicts';
import {
  latestPayoutDetailsChange,
  listPayoutDetailsChanges,
  payoutDetailsCheck,
} from './payoutDetailsChanges';
import { approvePayout } from './payouts';
import { bindStackClient } from './stackClient';

jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let areaId: string;

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true, name: 'Ben Admin' });
  areaId = await openArea(admin);
});
afterAll(() => stack?.close());

test('a referrer who changes her number is told; the admin sees the change and must confirm it', async () => {
  const ana = await stack.signedIn({ name: 'Ana Santos' });
  await savePayoutDetails(ana, '0917 123 4567');
  // The first save counts as a change as well, so the admin's list below has two entries, newest
  // first.
  await savePayoutDetails(ana, '0918 555 1200');
  const waiting = await referralIn('qualified', ana, admin, areaId);

  bindStackClient(ana.client);
  const own = await latestPayoutDetailsChange(ana.id);
  expect(own).toMatchObject({
    ok: true,
    data: { old_account_number: '0917 123 4567', new_account_number: '0918 555 1200' },
  });
  // Another referrer's changes are not hers to read.
  expect(await latestPayoutDetailsChange(admin.id)).toEqual({ ok: true, data: null });

  bindStackClient(admin.client);
  const changes = await listPayoutDetailsChanges(ana.id);
  expect(changes.ok && changes.data.map((c) => c.new_account_number)).toEqual([
    '0918 555 1200',
    '0917 123 4567',
  ]);
  const check = await payoutDetailsCheck(ana.id);
  // The check must date the change exactly as the referrer saw it. Nothing has been paid yet, so
  // there is no last destination.
  expect(check).toEqual({
    ok: true,
    data: {
      must_confirm: true,
      changed_at: own.ok ? own.data?.changed_at : null,
      last_paid: null,
    },
  });

  const shown = {
    payoutId: randomUUID(),
    referrerId: ana.id,
    referralIds: [waiting],
    details: {
      method: 'gcash' as const,
      accountName: 'Ana Santos',
      accountNumber: '0918 555 1200',
    },
    sharedAccountConfirmed: true,
    changedDetailsConfirmed: false,
    note: '',
  };
  const refused = await approvePayout(shown);
  expect(refused).toMatchObject({ ok: false, problem: { kind: 'refused', code: 'BR428' } });
  if (!refused.ok) expect(confirmationNeeded(refused.problem)).toBe(true);
  // Nothing but the confirmation differs from the refused attempt, so it alone decides.
  const approved = await approvePayout({ ...shown, changedDetailsConfirmed: true });
  if (!approved.ok || !approved.data) throw new Error('not approved');
  // With the payout's id the answer is the check made at its approval, which still says a
  // confirmation was needed.
  expect(await payoutDetailsCheck(ana.id, approved.data)).toMatchObject({
    ok: true,
    data: { must_confirm: true },
  });
});
