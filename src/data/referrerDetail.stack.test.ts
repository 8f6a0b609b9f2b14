import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import { openArea, referralIn, savePayoutDetails } from './adminDecisions.fixture';
import { approvePayout } from './payouts';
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

test('the detail reads profile, totals, referrals and payouts, newest first', async () => {
  const ana = await stack.signedIn({ name: 'Ana Santos' });
  await savePayoutDetails(ana);
  const paidOut = await referralIn('qualified', ana, admin, areaId);
  await approvePayout({
    referrerId: ana.id,
    referralIds: [paidOut],
    details: { method: 'gcash', accountName: 'Ana Santos', accountNumber: '0917 555 0101' },
    sharedAccountConfirmed: true,
    note: '',
  });
  const waiting = await referralIn('qualified', ana, admin, areaId);
  const newest = await referralIn('pending', ana, admin, areaId);
  const read = await loadReferrerDetail(ana.id);
  if (!read.ok) throw new Error(read.problem.message);
  expect(read.data.profile).toMatchObject({ id: ana.id, full_name: 'Ana Santos', is_active: true });
  expect(read.data.summary).toMatchObject({
    qualified_count: 2,
    pending_count: 1,
    ready_count: 1,
    ready_for_payout: 250,
    approved_unpaid: 250,
    total_earned: 500,
  });
  expect(read.data.referrals.map((r) => r.id)).toEqual([newest, waiting, paidOut]);
  expect(read.data.referrals[0].referrer).toMatchObject({ id: ana.id });
  expect(read.data.payouts).toEqual([expect.objectContaining({ amount: 250, status: 'approved' })]);
  expect(await loadReferrerDetail('00000000-0000-4000-8000-000000000000')).toEqual({
    ok: false,
    problem: { kind: 'not-found', message: 'Referrer not found.' },
  });
});

test('the admin changes the number as typed, and the backend refuses a number it does not accept', async () => {
  const ben = await stack.signedIn({ name: 'Ben Cruz' });
  expect(await changeReferrerPhone(ben.id, '  +63 917 000 1234 ')).toEqual({
    ok: true,
    data: null,
  });
  const read = await loadReferrerDetail(ben.id);
  expect(read).toMatchObject({ ok: true, data: { profile: { phone: '+63 917 000 1234' } } });
  expect(await changeReferrerPhone(ben.id, '12345')).toEqual({
    ok: false,
    problem: {
      kind: 'refused',
      code: 'P0001',
      message: 'Please enter a valid PH mobile number (example: 0917 123 4567).',
    },
  });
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
