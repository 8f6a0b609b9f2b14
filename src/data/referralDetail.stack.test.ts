/*
 * Runs the admin's detail read, status decision and release against a real test stack. The stack,
 * one admin, one referrer and one area are made once and shared by the tests. The client behind
 * the data functions is bound to the admin at the start, so those calls run with admin rights.
 * Each test makes its own referrals, and the last one walks a single referral through its
 * statuses, so its steps depend on their order.
 */
import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { openArea, referralIn } from './adminDecisions.fixture';
import { changedMeanwhile } from './conflicts';
import { decideReferralStatus, loadAdminReferralDetail, releaseReferral } from './referrals';
import { bindStackClient } from './stackClient';
import { phToday } from '@/shared/format';

// Swaps the app's client for the one bindStackClient sets. The factory loads its module itself,
// since jest lifts this call above the imports.
jest.mock('@/data/client', () => jest.requireActual('@/data/stackClient').clientModule);

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let ana: Awaited<ReturnType<TestStack['signedIn']>>;
let areaId: string;

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true, name: 'Ben Admin' });
  ana = await stack.signedIn({ name: 'Ana Santos' });
  areaId = await openArea(admin);
  bindStackClient(admin.client);
});
// The stack is undefined when its start failed, and the optional call keeps that first error the
// one reported.
afterAll(() => stack?.close());

test('the detail reads the referral with its referrer, the history with who changed it, and the duplicates', async () => {
  const first = await referralIn('installed', ana, admin, areaId);
  const second = await referralIn('pending', ana, admin, areaId);
  // Gives both referrals the same name, which makes the second show up as a match of the first by
  // name.
  await stack.db.query(
    "update public.referrals set first_name = 'Rosa', last_name = 'Lim' where id = any($1)",
    [[first, second]],
  );
  const read = await loadAdminReferralDetail(first);
  if (!read.ok) throw new Error(read.problem.message);
  expect(read.data.referral).toMatchObject({
    id: first,
    status: 'installed',
    reward_amount: 250,
    referrer: { id: ana.id, full_name: 'Ana Santos', is_active: true },
  });
  // The first entry has no new status because creation is not a change of status.
  expect(read.data.history.map((h) => [h.action, h.new_status, h.changer?.full_name])).toEqual([
    ['created', null, 'Ana Santos'],
    ['status_change', 'installed', 'Ben Admin'],
  ]);
  expect(read.data.matches).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ match_type: 'referral', match_id: second, match_reason: 'name' }),
    ]),
  );
});

// The first id is well formed but matches no row; the second cannot be read as an id at all, so
// the two fail in different ways.
test.each([
  ['an unknown referral', '00000000-0000-4000-8000-000000000000', 'not-found'],
  ['a malformed id', 'abc', 'refused'],
])('%s is a problem with a sentence of our own', async (_case, id, kind) => {
  const read = await loadAdminReferralDetail(id);
  expect(read).toMatchObject({ ok: false, problem: { kind } });
  // These are traces of a raw database error, which an admin should not read.
  if (!read.ok) expect(read.problem.message).not.toMatch(/uuid|syntax|"/);
});

test('a decision on a status that moved on is refused as changed meanwhile and changes nothing', async () => {
  const id = await referralIn('installed', ana, admin, areaId);
  expect(
    await decideReferralStatus(id, 'installed', { to: 'qualified', feePaidOn: phToday() }),
  ).toEqual({
    ok: true,
    data: null,
  });
  // Still passes "installed" as the status seen, though the call above made it qualified. That
  // mismatch alone causes the refusal.
  const stale = await decideReferralStatus(id, 'installed', {
    to: 'rejected',
    reason: ' Duplicate referral ',
  });
  expect(stale).toEqual({
    ok: false,
    problem: {
      kind: 'refused',
      code: 'BR409',
      message: 'This referral was changed meanwhile: it is now Qualified.',
    },
  });
  if (!stale.ok) expect(changedMeanwhile(stale.problem)).toBe(true);
  // The null reason shows that the refused call left no part of its decision behind.
  const read = await loadAdminReferralDetail(id);
  expect(read).toMatchObject({
    ok: true,
    data: { referral: { status: 'qualified', rejection_reason: null } },
  });

  // The same rejection passes once the status seen is the current one, and its reason is stored
  // without the outer spaces.
  expect(
    await decideReferralStatus(id, 'qualified', { to: 'rejected', reason: ' Duplicate referral ' }),
  ).toEqual({
    ok: true,
    data: null,
  });
  // A note of spaces alone is trimmed to nothing and sent as null.
  expect(await releaseReferral(id, '  ')).toEqual({ ok: true, data: null });
  const released = await loadAdminReferralDetail(id);
  expect(released).toMatchObject({
    ok: true,
    data: {
      referral: { status: 'rejected', rejection_reason: 'Duplicate referral', release_note: null },
    },
  });
  expect(await releaseReferral(id, 'again')).toEqual({
    ok: false,
    problem: { kind: 'refused', code: 'BR409', message: 'This referral was already released.' },
  });
});
