/*
 * Checks the Program screen's figures against a real database: referrals are submitted as Ana,
 * moved on by an admin, then read back through loadProgramFigures. The tests share one stack and
 * depend on their order. The first needs an empty database and leaves behind a service area and
 * three referrals, and the second reuses that area and counts the earlier rejection in its totals.
 * Each test that loads figures binds the client itself, because the admin and the referrer get
 * different answers.
 */
import { programCsvRows } from '@/screens/admin/programView';

import { startTestStack, type TestStack } from '../../local-supabase/testStack';
import {
  isQuietPeriod,
  loadProgramFigures,
  readProgramFigures,
  type ProgramFigures,
} from './program';
import { bindStackClient } from './stackClient';

// Puts the bindable client in place of the app's own, so program.ts calls the stack as whichever
// user was bound last.
jest.mock('@/data/client', () => jest.requireActual('./stackClient').clientModule);

let stack: TestStack;
let admin: Awaited<ReturnType<TestStack['signedIn']>>;
let ana: Awaited<ReturnType<TestStack['signedIn']>>;

beforeAll(async () => {
  stack = await startTestStack();
  admin = await stack.signedIn({ admin: true, name: 'Ben Admin' });
  ana = await stack.signedIn({ name: 'Ana Reyes' });
});

afterAll(() => stack?.close());

test('an admin reads a quiet period as zero-filled weeks, then the figures of what happened', async () => {
  bindStackClient(admin.client);
  const quiet = await loadProgramFigures(30);
  if (!quiet.ok) throw new Error(quiet.problem.message);
  expect(isQuietPeriod(quiet.data)).toBe(true);
  expect(quiet.data).toMatchObject({ days: 30, unit: 'week', top_referrers: [], rejections: [] });
  // Weeks start on Monday, so 30 days, being four weeks and two days, touch at least five of them.
  // Empty weeks must still be listed, or the chart would have gaps.
  expect(quiet.data.submitted.length).toBeGreaterThanOrEqual(5);
  expect(quiet.data.submitted.every((b) => b.pending + b.installed === 0)).toBe(true);
  // With nothing installed there is no median to give, so it is null rather than a misleading zero
  // days.
  expect(quiet.data.to_install).toEqual({ count: 0, median: null, p90: null });
  expect(quiet.data.busiest).toBeNull();

  await admin.client.rpc('admin_add_service_area', {
    p_province: 'Davao de Oro',
    p_municipality: 'Nabunturan',
    p_barangay: 'Poblacion',
  });
  // single() fails unless exactly one row exists, which holds only while the area just added is
  // the first on this stack.
  const area = (await admin.client.from('service_areas').select('id').single()).data?.id as string;
  // Inserts as Ana, then looks up the id as the admin by phone, so each call needs a number not
  // used before.
  const submit = async (phone: string) => {
    const { error } = await ana.client.from('referrals').insert({
      first_name: 'Juan',
      last_name: 'Cruz',
      phone,
      service_area_id: area,
      street: 'Purok 1',
      consent_given: true,
    });
    if (error) throw new Error(error.message);
    const { data } = await admin.client.from('referrals').select('id').eq('phone', phone).single();
    return data?.id as string;
  };
  const first = await submit('0918 200 0001');
  const second = await submit('0918 200 0002');
  await submit('0918 200 0003');
  await admin.client.rpc('admin_set_referral_status', {
    p_referral_id: first,
    p_new_status: 'installed',
  });
  // The fee date is today's date at UTC+8: eight hours are added before the UTC date is cut out.
  // At 17:00 UTC on the 1st this gives the 2nd; without the shift it would be a day behind from
  // 16:00 UTC on.
  await admin.client.rpc('admin_set_referral_status', {
    p_referral_id: first,
    p_new_status: 'qualified',
    p_fee_paid_on: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10),
  });
  await admin.client.rpc('admin_set_referral_status', {
    p_referral_id: second,
    p_new_status: 'rejected',
    p_reason: 'Moved away',
  });

  const week = await loadProgramFigures(7);
  if (!week.ok) throw new Error(week.problem.message);
  expect(isQuietPeriod(week.data)).toBe(false);
  // The funnel counts steps reached, so the qualified referral also counts as installed. Each
  // share is taken from the three submitted: 1 / 3 is 33.3 percent.
  expect(week.data.funnel).toEqual({
    submitted: 3,
    installed: 1,
    qualified: 1,
    rejected: 1,
    installed_share: 33.3,
    qualified_share: 33.3,
    rejected_share: 33.3,
  });
  // All three were submitted just now, so they land in the last week, which is also the busiest.
  // Bars go by present status: the first referral counts as qualified and no longer as installed,
  // unlike in the funnel.
  const lastWeek = week.data.submitted[week.data.submitted.length - 1];
  expect(lastWeek).toEqual({
    start: week.data.busiest?.start,
    pending: 1,
    installed: 0,
    qualified: 1,
    rejected: 1,
    total: 3,
  });
  expect(week.data.busiest?.total).toBe(3);
  expect(week.data.submitted_by_status).toEqual({
    pending: 1,
    installed: 0,
    qualified: 1,
    rejected: 1,
  });
  expect(week.data.rejected_total).toBe(1);
  expect(week.data.paid_count).toBe(0);
  // The free-text reason 'Moved away' is grouped under 'Other'.
  expect(week.data.rejections).toEqual([{ reason: 'Other', count: 1 }]);
  expect(week.data.top_referrers).toEqual([
    { referrer_id: ana.id, name: 'Ana Reyes', count: 1, earned: 250 },
  ]);
  expect(week.data.to_install.count).toBe(1);
  expect(week.data.approved_unpaid).toEqual({ amount: 0, count: 0 });

  // The longest period is split by month instead of by week. A failed read makes the expression
  // false, which fails the check too.
  const year = await loadProgramFigures(365);
  expect(year.ok && year.data.unit).toBe('month');
});

/** The CSV's value for one section, item and measure. */
function csvValue(figures: ProgramFigures, section: string, item: string, measure: string) {
  const rows = programCsvRows(figures).filter(
    (row) => row[0] === section && row[1] === item && row[2] === measure,
  );
  // Exactly one row must match, so a renamed label or a doubled line fails here instead of
  // yielding a wrong value.
  expect(rows).toHaveLength(1);
  return rows[0][3];
}

test('the funnel, the bars, the reasons and the CSV count the same referrals', async () => {
  bindStackClient(admin.client);
  const area = (await admin.client.from('service_areas').select('id').limit(1).single()).data
    ?.id as string;
  // Submits as Ana, optionally moves the submission back in time, then optionally rejects. The
  // date is changed directly in the database, and the rejection still happens today.
  const submitted = async (phone: string, reason: string | null, daysAgo = 0) => {
    await ana.client.from('referrals').insert({
      first_name: 'Lito',
      last_name: 'Lapid',
      phone,
      service_area_id: area,
      street: 'Purok 2',
      consent_given: true,
    });
    const id = (await admin.client.from('referrals').select('id').eq('phone', phone).single()).data
      ?.id as string;
    // Submitted long ago, but rejected today: not one of this week's referrals.
    if (daysAgo > 0)
      await stack.db.query(
        `update public.referrals set created_at = now() - make_interval(days => $2) where id = $1`,
        [id, daysAgo],
      );
    if (reason)
      await admin.client.rpc('admin_set_referral_status', {
        p_referral_id: id,
        p_new_status: 'rejected',
        p_reason: reason,
      });
  };
  await submitted('0918 300 0001', 'Duplicate referral');
  await submitted('0918 300 0002', 'Area not covered');
  await submitted('0918 300 0003', 'Area not covered', 40);
  // No reason is given, so this one stays pending: it adds to the 90-day submitted count but not
  // to the rejections.
  await submitted('0918 300 0004', null, 40);

  // The 40-day-old referrals fall outside 7 and 30 days but inside 90, so the totals must agree
  // both with and without them.
  for (const days of [7, 30, 90] as const) {
    const answer = await loadProgramFigures(days);
    if (!answer.ok) throw new Error(answer.problem.message);
    const f = answer.data;
    const bars = f.submitted.reduce((sum, b) => sum + b.total, 0);
    const rejectedBars = f.submitted.reduce((sum, b) => sum + b.rejected, 0);
    // The reason counts must add up to the funnel's rejections, which shows that no rejection is
    // dropped or counted under two reasons.
    const slices = f.rejections.reduce((sum, r) => sum + r.count, 0);
    const qualifiedTop = f.top_referrers.reduce((sum, t) => sum + t.count, 0);
    expect([bars, csvValue(f, 'Funnel', 'Submitted', 'Referrals')]).toEqual([
      f.funnel.submitted,
      f.funnel.submitted,
    ]);
    expect([rejectedBars, slices, f.rejected_total]).toEqual([
      f.funnel.rejected,
      f.funnel.rejected,
      f.funnel.rejected,
    ]);
    expect(csvValue(f, 'Funnel', 'Rejected', 'Referrals')).toBe(f.funnel.rejected);
    expect(csvValue(f, 'Rejection reasons', 'All', 'Referrals')).toBe(f.funnel.rejected);
    // Ana submitted every referral here, so the top referrers' counts cover all the qualified
    // ones.
    expect(qualifiedTop).toBe(f.funnel.qualified);
  }
  const week = await loadProgramFigures(7);
  const quarter = await loadProgramFigures(90);
  if (!week.ok || !quarter.ok) throw new Error('no figures');
  // The first test's rejection and two of these; the one submitted 40 days ago from 90 days on.
  expect(week.data.funnel.rejected).toBe(2 + 1);
  expect(week.data.rejections).toContainEqual({ reason: 'Area not covered', count: 1 });
  expect(quarter.data.funnel.rejected).toBe(2 + 2);
  expect(quarter.data.rejections).toContainEqual({ reason: 'Area not covered', count: 2 });
});

test('a referrer is refused with the sentence the database raises', async () => {
  bindStackClient(ana.client);
  // toEqual compares the whole problem, so the database's code and sentence must both arrive
  // unchanged. 42501 is PostgreSQL's code for insufficient privilege.
  expect(await loadProgramFigures(90)).toEqual({
    ok: false,
    problem: { kind: 'refused', code: '42501', message: 'Only Baromesa admins can do this.' },
  });
});

test('an answer of another shape is not read as figures', () => {
  // The reader is called directly and inside a function, because toThrow can only catch an error
  // raised while it runs the call itself.
  expect(() => readProgramFigures({ days: 90, unit: 'fortnight' })).toThrow();
  expect(() => readProgramFigures([])).toThrow();
});
