/*
 * Checks the admin_program_figures SQL function by recomputing its result in TypeScript from the
 * raw referral, payout and profile rows. expectFromScratch asks the database for the figures and
 * its own Manila day, reads the tables, passes both to fromScratch and compares the two results.
 * Durations are held apart because the database rounds them; the other figures must match exactly.
 * The tests share one database per target and depend on their order: the empty case comes before
 * any rows are inserted, and each later group adds to what is already there.
 */
import { REJECTION_REASONS } from '@/screens/admin/referralActions';

import type { Database } from '../../local-supabase/db';
import { addArea, admin, as, refer, referrer, rpc, type TestUser } from './support';
import { targets } from './targets';

const HOUR = 3600 * 1000;
const DAY = 24 * HOUR;
/**
 * The four periods the function accepts; other values are refused in the last test. Of these, 365
 * alone is split into months, the rest into weeks.
 */
const PERIODS = [7, 30, 90, 365] as const;

type Status = 'pending' | 'installed' | 'qualified' | 'rejected';

/**
 * Amounts arrive as text because the snapshot query casts them, so they need Number() before
 * adding. The three later timestamps stay null until set, and a rejected row can still carry an
 * install or qualify time from before.
 */
interface ReferralRow {
  referrer_id: string;
  status: Status;
  created_at: string;
  installed_at: string | null;
  qualified_at: string | null;
  rejected_at: string | null;
  rejection_reason: string | null;
  reward_amount: string;
}
/**
 * paid_on is a plain calendar day such as YYYY-MM-DD, not a moment, so it is compared with the
 * period's days directly and never goes through manilaDay.
 */
interface PayoutRow {
  status: 'approved' | 'paid' | 'cancelled';
  amount: string;
  paid_on: string | null;
}
interface ProfileRow {
  id: string;
  full_name: string | null;
  email: string;
}

// ---- The figures worked out from the raw rows, independently of the SQL ----

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Manila is UTC+8 all year, so shifting by eight hours and cutting the UTC date gives the local
 * day: 16:30 UTC becomes 00:30 and falls on the next day, while 15:30 UTC becomes 23:30 and stays
 * on the same one.
 */
const manilaDay = (at: string) => iso(Date.parse(at) + 8 * HOUR).slice(0, 10);
/**
 * Day arithmetic is done at UTC midnight, so the time zone of the machine running the tests can't
 * move the result by a day.
 */
const addDays = (day: string, n: number) =>
  iso(Date.parse(`${day}T00:00:00Z`) + n * DAY).slice(0, 10);
/**
 * Monday of the day's week. getUTCDay gives 0 for Sunday, and (0 + 6) % 7 = 6 steps back to the
 * Monday before; for a Monday (1 + 6) % 7 = 0 leaves the day as it is.
 */
const weekOf = (day: string) => addDays(day, -((new Date(`${day}T00:00:00Z`).getUTCDay() + 6) % 7));
const monthOf = (day: string) => `${day.slice(0, 8)}01`;
const nextMonth = (month: string) => {
  const d = new Date(`${month}T00:00:00Z`);
  // Date.UTC carries month 12 over into January of the next year, so December needs no special
  // case.
  return iso(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1)).slice(0, 10);
};

/** PostgreSQL's percentile_cont over tenths of a day, in days: linear between the two nearest ranks. */
function percentile(tenths: number[], p: number): number | null {
  // No values means no percentile: null, not zero, which would read as an instant install.
  if (tenths.length === 0) return null;
  // Sorts a copy with a numeric comparison. The default sort compares as text and would put 100
  // before 20.
  const sorted = [...tenths].sort((a, b) => a - b);
  // Rank is zero-based and may be fractional. For tenths [10, 20, 40] and p = 0.9 the rank is 1.8,
  // so the value lies 0.8 of the way from 20 to 40, which is 36, or 3.6 days. A single value gives
  // rank 0 and is returned itself.
  const rank = p * (sorted.length - 1);
  const lo = Math.floor(rank);
  const hi = Math.ceil(rank);
  return (sorted[lo] + (rank - lo) * (sorted[hi] - sorted[lo])) / 10;
}

/**
 * A percentage with one decimal: 1 of 3 gives round(333.3) / 10 = 33.3. With nothing submitted the
 * share is null, which avoids dividing by zero.
 */
const share = (part: number, whole: number) =>
  whole === 0 ? null : Math.round((1000 * part) / whole) / 10;

/**
 * Expects today to be the Manila day the database used for its own figures; with another day the
 * period edges and buckets would shift. Referral figures follow the submission day, payouts paid
 * follow paid_on, and approved payouts are not limited to the period.
 */
function fromScratch(
  days: number,
  today: string,
  referrals: ReferralRow[],
  payouts: PayoutRow[],
  profiles: ProfileRow[],
) {
  // Today is one of the days, so 7 days start at today - 6 and 365 days at today - 364.
  const first = addDays(today, -(days - 1));
  const monthly = days === 365;
  const calendarUnit = monthly ? monthOf : weekOf;
  // A bucket starts on its first day inside the period.
  const unitOf = (day: string) => (calendarUnit(day) < first ? first : calendarUnit(day));
  // Bucket starts are listed even when no row falls in them, so empty weeks and months show as
  // zeros. With today a Wednesday and 7 days, the first day is last week's Thursday: the loop
  // begins on the Monday before it, which is clipped to that Thursday, then adds this week's
  // Monday, giving two buckets. The clipping has to match unitOf, or rows of the first bucket
  // would find no start equal to theirs.
  const starts: string[] = [];
  for (
    let s = calendarUnit(first);
    s <= calendarUnit(today);
    s = monthly ? nextMonth(s) : addDays(s, 7)
  )
    starts.push(s < first ? first : s);
  // Days are compared as text. Year, month and day have a fixed width in that order, so text order
  // is date order; both ends are included.
  const inPeriod = (at: string | null) =>
    at !== null && manilaDay(at) >= first && manilaDay(at) <= today;
  // Each duration counts at its nearest tenth of a day; the percentiles are taken over those.
  const elapsedTenths = (from: string, to: string) =>
    Math.round((Date.parse(to) - Date.parse(from)) / (DAY / 10));

  // The set behind all the referral figures: membership depends on created_at alone. A referral
  // submitted earlier but qualified or rejected within the period stays out.
  const submitted = referrals.filter((r) => inPeriod(r.created_at));
  const count = (list: ReferralRow[], status: Status) =>
    list.filter((r) => r.status === status).length;
  const perBucket = starts.map((start) => {
    const here = submitted.filter((r) => unitOf(manilaDay(r.created_at)) === start);
    return {
      start,
      pending: count(here, 'pending'),
      installed: count(here, 'installed'),
      qualified: count(here, 'qualified'),
      rejected: count(here, 'rejected'),
      total: here.length,
    };
  });
  // On equal totals the earlier bucket wins. filter returns a new array, so this sort leaves
  // perBucket in calendar order; with no submissions the result is undefined and is reported as
  // null.
  const busiest = perBucket
    .filter((b) => b.total > 0)
    .sort((a, b) => b.total - a.total || (a.start < b.start ? -1 : 1))[0];
  // Counts referrals that ever got an install time, whatever their status is now. One that was
  // installed and later rejected counts both here and under rejected, so the funnel's shares can
  // overlap, and this number can exceed the 'installed' status count.
  const installedCount = submitted.filter((r) => r.installed_at !== null).length;

  // Every referral figure over the same rows: the referrals submitted in the period.
  const toInstall = submitted
    .filter((r) => r.installed_at !== null)
    .map((r) => elapsedTenths(r.created_at, r.installed_at as string));
  const qualifiedNow = submitted.filter((r) => r.status === 'qualified');
  // Measured from install to qualification, not from submission. The casts rely on a qualified row
  // having both timestamps.
  const toQualify = qualifiedNow.map((r) =>
    elapsedTenths(r.installed_at as string, r.qualified_at as string),
  );

  // The period test uses paid_on, so a payout dated today - 7 is outside the 7 days but inside the
  // 30.
  const paidPayouts = payouts.filter(
    (y) => y.status === 'paid' && y.paid_on !== null && y.paid_on >= first && y.paid_on <= today,
  );
  const paid = starts.map((start) => {
    const here = paidPayouts.filter((y) => unitOf(y.paid_on as string) === start);
    return {
      start,
      amount: here.reduce((sum, y) => sum + Number(y.amount), 0),
      count: here.length,
    };
  });
  // Money still owed is a standing balance, so no date filter applies and each period reports the
  // same amount.
  const approved = payouts.filter((y) => y.status === 'approved');

  const presets: readonly string[] = REJECTION_REASONS;
  const reasons = new Map<string, number>();
  for (const r of submitted.filter((x) => x.status === 'rejected')) {
    // Spaces around a reason don't matter, so '  Duplicate referral ' counts with the preset. A
    // missing reason or free text such as 'Moved to Cebu' is gathered under 'Other'.
    const trimmed = (r.rejection_reason ?? '').trim();
    const reason = presets.includes(trimmed) ? trimmed : 'Other';
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1);
  }
  // Breaks ties between equal counts by the order of the preset list. A reason that is not in the
  // list gets 99 and sorts after the presets it ties with.
  const presetOrder = (reason: string) =>
    presets.includes(reason) ? presets.indexOf(reason) + 1 : 99;

  // Built from qualifiedNow, so a referrer is credited for referrals submitted in the period that
  // are qualified at present; one undone by a later rejection adds neither count nor earnings.
  const byReferrer = new Map<string, { count: number; earned: number }>();
  for (const r of qualifiedNow) {
    const entry = byReferrer.get(r.referrer_id) ?? { count: 0, earned: 0 };
    entry.count += 1;
    entry.earned += Number(r.reward_amount);
    byReferrer.set(r.referrer_id, entry);
  }
  // A null or blank name falls back to the e-mail address. The name is also a sort key for the top
  // list, so this choice affects the order and not just the label.
  const nameOf = (id: string) => {
    const p = profiles.find((x) => x.id === id) as ProfileRow;
    return p.full_name?.trim() || p.email;
  };

  // Two parts because they are compared differently: figures must be equal to the database's
  // result, durations only within rounding. The top list is sorted by count, earnings, name and
  // finally id, so the order is fully determined before it is cut to ten.
  return {
    figures: {
      days,
      first_day: first,
      last_day: today,
      unit: monthly ? 'month' : 'week',
      submitted: perBucket,
      busiest: busiest ? { start: busiest.start, total: busiest.total } : null,
      submitted_by_status: {
        pending: count(submitted, 'pending'),
        installed: count(submitted, 'installed'),
        qualified: count(submitted, 'qualified'),
        rejected: count(submitted, 'rejected'),
      },
      funnel: {
        submitted: submitted.length,
        installed: installedCount,
        qualified: count(submitted, 'qualified'),
        rejected: count(submitted, 'rejected'),
        installed_share: share(installedCount, submitted.length),
        qualified_share: share(count(submitted, 'qualified'), submitted.length),
        rejected_share: share(count(submitted, 'rejected'), submitted.length),
      },
      paid,
      paid_total: paid.reduce((sum, b) => sum + b.amount, 0),
      paid_count: paidPayouts.length,
      approved_unpaid: {
        amount: approved.reduce((sum, y) => sum + Number(y.amount), 0),
        count: approved.length,
      },
      rejected_total: [...reasons.values()].reduce((sum, n) => sum + n, 0),
      rejections: [...reasons]
        .map(([reason, n]) => ({ reason, count: n }))
        .sort((a, b) => b.count - a.count || presetOrder(a.reason) - presetOrder(b.reason)),
      top_referrers: [...byReferrer]
        .map(([id, v]) => ({ referrer_id: id, name: nameOf(id), count: v.count, earned: v.earned }))
        .sort(
          (a, b) =>
            b.count - a.count ||
            b.earned - a.earned ||
            (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
            (a.referrer_id < b.referrer_id ? -1 : 1),
        )
        .slice(0, 10),
    },
    durations: {
      to_install: {
        count: toInstall.length,
        median: percentile(toInstall, 0.5),
        p90: percentile(toInstall, 0.9),
      },
      to_qualify: {
        count: toQualify.length,
        median: percentile(toQualify, 0.5),
        p90: percentile(toQualify, 0.9),
      },
    },
  };
}

/**
 * With a count of 0 both percentiles are null, as percentile returns for an empty list.
 */
type Duration = { count: number; median: number | null; p90: number | null };

/** The database rounds to one decimal; the scratch figure is not rounded. */
function expectDuration(actual: Duration, expected: Duration) {
  expect(actual.count).toBe(expected.count);
  for (const key of ['median', 'p90'] as const) {
    const want = expected[key];
    // Rounding to one decimal moves a value by at most 0.05: 3.64 stored as 3.6 is off by 0.04.
    // The extra 1e-9 absorbs floating-point error when the difference is exactly half a step.
    if (want === null) expect(actual[key]).toBeNull();
    else expect(Math.abs((actual[key] as number) - want)).toBeLessThanOrEqual(0.05 + 1e-9);
  }
}

// The whole suite runs once per target, each with its own open and close. Tests inside share db
// and its rows and nothing is cleared between groups, so moving a test can change what it sees.
describe.each(targets())('%s: the Program figures', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;
  let area: string;

  beforeAll(async () => {
    ({ db, close } = await target.open());
    boss = await admin(db);
    area = await addArea(db);
  });
  afterAll(() => close());

  /** Figures and today's Manila day read in one transaction, so both see the same now(). */
  const figuresOf = (days: number) =>
    as(db, boss, async (tx) => {
      const { rows } = await tx.query<{ today: string; figures: Record<string, unknown> }>(
        `select (now() at time zone 'Asia/Manila')::date::text as today,
                public.admin_program_figures(p_days => $1) as figures`,
        [days],
      );
      return rows[0];
    });

  // Reads the raw rows through db directly, not as the admin. Timestamps are brought to one ISO
  // form so Date.parse reads them the same way for each target, and the && keeps nulls as null
  // instead of turning them into dates.
  const snapshot = async () => ({
    referrals: (
      await db.query<ReferralRow>(
        `select referrer_id, status, created_at::text, installed_at::text, qualified_at::text,
                rejected_at::text, rejection_reason, reward_amount::text from public.referrals`,
      )
    ).rows.map((r) => ({
      ...r,
      created_at: new Date(r.created_at).toISOString(),
      installed_at: r.installed_at && new Date(r.installed_at).toISOString(),
      qualified_at: r.qualified_at && new Date(r.qualified_at).toISOString(),
      rejected_at: r.rejected_at && new Date(r.rejected_at).toISOString(),
    })),
    payouts: (
      await db.query<PayoutRow>('select status, amount::text, paid_on::text from public.payouts')
    ).rows,
    profiles: (await db.query<ProfileRow>('select id, full_name, email from public.profiles')).rows,
  });

  // The full comparison for one period. Nothing may write to the tables between the two reads, or
  // the rows would no longer be those the figures came from. The figures are returned so a test
  // can add its own checks.
  async function expectFromScratch(days: number) {
    const { today, figures } = await figuresOf(days);
    const { referrals, payouts, profiles } = await snapshot();
    const expected = fromScratch(days, today, referrals, payouts, profiles);
    // Takes the two rounded durations out first; toEqual on the rest then also fails if the
    // function returns a field that fromScratch does not produce.
    const { to_install, to_qualify, ...rest } = figures;
    expect(rest).toEqual(expected.figures);
    expectDuration(to_install as Duration, expected.durations.to_install);
    expectDuration(to_qualify as Duration, expected.durations.to_qualify);
    return figures;
  }

  test('the reasons counted by name are the ones the referral screen offers', async () => {
    const [row] = await db
      .query<{ presets: string[] }>('select private.rejection_presets() as presets')
      .then((r) => r.rows);
    // Compares order as well as content, because the position in this list breaks ties between
    // rejection counts.
    expect(row.presets).toEqual([...REJECTION_REASONS]);
  });

  // Has to stay ahead of the groups below: their beforeAll hooks insert rows into this same
  // database, and they run only when their group starts.
  test('with nothing recorded every bucket is zero and the lists are empty', async () => {
    for (const days of PERIODS) {
      const figures = await expectFromScratch(days);
      expect(figures.rejections).toEqual([]);
      expect(figures.top_referrers).toEqual([]);
      expect(figures.funnel).toMatchObject({ submitted: 0, installed_share: null });
    }
  });

  describe('over referrals across statuses, weeks and the Manila midnight', () => {
    let today: string;
    let people: TestUser[];

    /** A time on a Manila day `offset` days from today, given as Manila clock time. */
    const manila = (offset: number, clock: string) =>
      iso(Date.parse(`${addDays(today, offset)}T${clock}:00+08:00`));

    // One referral to set up: who is an index into people, and the times are ISO strings from
    // manila(). The times given decide the status.
    type Plan = {
      who: number;
      created: string;
      installed?: string;
      qualified?: string;
      rejected?: string;
      reason?: string;
      reward?: number;
    };

    // Creates the referral first, then overwrites its status and times with an update. The latest
    // stage wins: a plan with installed, qualified and rejected becomes 'rejected' but keeps the
    // earlier times, which is the case of a qualification that was undone. Without a reward,
    // coalesce keeps the amount the row already has.
    async function place(plan: Plan) {
      const row = await refer(db, people[plan.who], { service_area_id: area });
      const status: Status = plan.rejected
        ? 'rejected'
        : plan.qualified
          ? 'qualified'
          : plan.installed
            ? 'installed'
            : 'pending';
      await db.query(
        `update public.referrals set status = $2, created_at = $3, installed_at = $4,
           qualified_at = $5, install_fee_paid_on = $6, rejected_at = $7, rejection_reason = $8,
           reward_amount = coalesce($9, reward_amount)
         where id = $1`,
        [
          row.id,
          status,
          plan.created,
          plan.installed ?? null,
          plan.qualified ?? null,
          plan.qualified ? plan.qualified.slice(0, 10) : null,
          plan.rejected ?? null,
          plan.rejected ? (plan.reason ?? 'Duplicate referral') : null,
          plan.reward ?? null,
        ],
      );
    }

    // Fills the columns that go with the status: paid day, paid time and reference only when paid,
    // reason and time only when cancelled. A paidOn passed with another status is ignored.
    async function payout(
      who: number,
      status: 'approved' | 'paid' | 'cancelled',
      amount: number,
      paidOn?: string,
    ) {
      await db.query(
        `insert into public.payouts (referrer_id, status, amount, referral_count, payout_method,
           payout_account_name, payout_account_number, approved_by, paid_on, paid_at,
           reference_number, cancel_reason, cancelled_at)
         values ($1, $2, $3, 1, 'gcash', 'Name', '0917 555 0000', $4, $5, $6, $7, $8, $9)`,
        [
          people[who].id,
          status,
          amount,
          boss.id,
          status === 'paid' ? paidOn : null,
          status === 'paid' ? new Date().toISOString() : null,
          status === 'paid' ? 'REF-1' : null,
          status === 'cancelled' ? 'Wrong account' : null,
          status === 'cancelled' ? new Date().toISOString() : null,
        ],
      );
    }

    beforeAll(async () => {
      // Must come first, because manila() and the payout days below are all counted from today.
      ({ today } = await figuresOf(7));
      people = [];
      const names = [
        'Ana Reyes',
        'Ben Cruz',
        'Cara Lim',
        'Dan Tan',
        'Eva Go',
        'Fe Uy',
        'Gil Ong',
        'Hana Sy',
        'Ivo Co',
        'Jo Ang',
        'Kim Yu',
        'Lea Chua',
      ];
      // Added one at a time so that positions in people match those in names; the plans refer to
      // people by that index.
      for (const full_name of names) people.push(await referrer(db, { full_name }));
      // Without a name the top list shows the e-mail address.
      await db.query(
        "update public.profiles set full_name = null, email = 'lea@example.test' where id = $1",
        [people[11].id],
      );
      // Offset of this week's Monday from today, between 0 and -6: on a Wednesday it is -((3 + 6)
      // % 7) = -2.
      const monday = -((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7);

      const first7 = -6;
      // Several plans sit on both sides of a period's edge: days -6 and -7, -89 and -90, -364 and
      // -365. Others are submitted before the 30 days but qualified on days -29 and -30, which
      // shows that the qualification day does not bring a referral into the period.
      const plans: Plan[] = [
        // 00:30 in Manila on the first day of the 7 days is 16:30 UTC the day before: in.
        // 23:30 in Manila the evening before (15:30 UTC) is not.
        { who: 0, created: manila(first7, '00:30') },
        { who: 0, created: manila(first7 - 1, '23:30') },
        // Monday 00:30 in Manila (Sunday 16:30 UTC) opens this week; Sunday 23:30 is last week's.
        { who: 2, created: manila(monday, '00:30') },
        { who: 2, created: manila(monday - 1, '23:30'), installed: manila(monday, '08:00') },
        { who: 1, created: manila(0, '00:05'), installed: manila(0, '06:05') },
        {
          who: 4,
          created: manila(-1, '10:00'),
          rejected: manila(0, '00:10'),
          reason: 'Area not covered',
        },
        {
          who: 0,
          created: manila(-2, '09:00'),
          installed: manila(-1, '09:00'),
          qualified: manila(0, '01:00'),
        },
        {
          who: 0,
          created: manila(-3, '16:30'),
          installed: manila(-2, '10:00'),
          qualified: manila(-1, '12:00'),
        },
        {
          who: 0,
          created: manila(-20, '08:00'),
          installed: manila(-15, '08:00'),
          qualified: manila(-5, '08:00'),
        },
        {
          who: 1,
          created: manila(-25, '23:59'),
          installed: manila(-24, '11:00'),
          qualified: manila(-10, '08:00'),
          reward: 300,
        },
        {
          who: 2,
          created: manila(-40, '10:00'),
          installed: manila(-38, '10:00'),
          qualified: manila(-29, '23:59'),
        },
        {
          who: 2,
          created: manila(-40, '11:00'),
          installed: manila(-35, '10:00'),
          qualified: manila(-30, '00:01'),
        },
        {
          who: 3,
          created: manila(-60, '10:00'),
          rejected: manila(-59, '10:00'),
          reason: 'Existing Baromesa customer',
        },
        {
          who: 3,
          created: manila(-61, '10:00'),
          rejected: manila(-58, '10:00'),
          reason: '  Duplicate referral ',
        },
        {
          who: 4,
          created: manila(-62, '10:00'),
          rejected: manila(-3, '10:00'),
          reason: 'Moved to Cebu',
        },
        {
          who: 4,
          created: manila(-63, '10:00'),
          installed: manila(-62, '10:00'),
          rejected: manila(-4, '10:00'),
          reason: 'Could not be contacted',
        },
        // Qualified, then undone: rejected now, so neither qualified nor a top referrer's.
        {
          who: 5,
          created: manila(-70, '10:00'),
          installed: manila(-69, '10:00'),
          qualified: manila(-68, '10:00'),
          rejected: manila(-2, '10:00'),
          reason: 'Wrong or fake details',
        },
        { who: 5, created: manila(-89, '00:00'), installed: manila(-80, '00:00') },
        { who: 6, created: manila(-90, '23:59') },
        {
          who: 6,
          created: manila(-120, '10:00'),
          installed: manila(-100, '10:00'),
          qualified: manila(-91, '10:00'),
        },
        {
          who: 7,
          created: manila(-200, '10:00'),
          installed: manila(-190, '10:00'),
          qualified: manila(-88, '10:00'),
        },
        {
          who: 8,
          created: manila(-364, '00:00'),
          rejected: manila(-300, '10:00'),
          reason: 'Duplicate referral',
        },
        {
          who: 9,
          created: manila(-365, '23:59'),
          installed: manila(-364, '00:10'),
          qualified: manila(-200, '10:00'),
        },
        {
          who: 10,
          created: manila(-300, '10:00'),
          installed: manila(-299, '10:00'),
          qualified: manila(-150, '10:00'),
          reward: 200,
        },
        {
          who: 11,
          created: manila(-250, '10:00'),
          installed: manila(-249, '10:00'),
          qualified: manila(-140, '10:00'),
        },
        {
          who: 1,
          created: manila(-500, '10:00'),
          installed: manila(-499, '10:00'),
          qualified: manila(-400, '10:00'),
        },
        {
          who: 3,
          created: manila(-50, '10:00'),
          installed: manila(-49, '10:00'),
          qualified: manila(-45, '10:00'),
        },
        {
          who: 4,
          created: manila(-130, '10:00'),
          installed: manila(-128, '10:00'),
          qualified: manila(-120, '10:00'),
        },
        {
          who: 5,
          created: manila(-160, '10:00'),
          installed: manila(-158, '10:00'),
          qualified: manila(-155, '10:00'),
        },
        {
          who: 8,
          created: manila(-330, '10:00'),
          installed: manila(-329, '10:00'),
          qualified: manila(-320, '10:00'),
        },
        {
          who: 11,
          created: manila(-240, '10:00'),
          installed: manila(-239, '10:00'),
          qualified: manila(-230, '10:00'),
        },
      ];
      for (const plan of plans) await place(plan);

      // Days 0 and -6 fall in the 7 days and -7 just outside; -364 is the first of the 365 days
      // and -365 just before it. The fractional amounts check that totals are not cut to whole
      // numbers.
      await payout(0, 'paid', 500, addDays(today, 0));
      await payout(0, 'paid', 250, addDays(today, -6));
      await payout(1, 'paid', 300, addDays(today, -7));
      await payout(2, 'paid', 750.5, addDays(today, -45));
      await payout(3, 'paid', 1000, addDays(today, -364));
      await payout(3, 'paid', 1000, addDays(today, -365));
      await payout(4, 'approved', 250);
      await payout(5, 'approved', 125.25);
      await payout(6, 'cancelled', 900);
    });

    // Covers the same seeded rows in each period, so buckets by week and by month are both
    // compared.
    test.each(PERIODS)('the last %i days equal a computation from scratch', async (days) => {
      await expectFromScratch(days);
    });

    test('the edges fall where the Manila calendar puts them', async () => {
      const week = (await figuresOf(7)).figures as {
        funnel: { submitted: number };
        paid_total: number;
        rejections: { reason: string; count: number }[];
        top_referrers: { name: string; count: number; earned: number }[];
      };
      // Today 00:05, two and three days ago, the first day at 00:30, and this week's Monday
      // (00:30, and 23:30 the evening before when that is still in the 7 days).
      const monday = -((new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7);
      // Six plans are in on any weekday: days -6, -3, -2, -1 and 0, and Monday at 00:30. The
      // Sunday evening one is the seventh when it still fits: on a Wednesday it is day -3 and the
      // count is 7; on a Sunday, Monday is day -6, the evening before is day -7, and the count is
      // 6.
      expect(week.funnel.submitted).toBe(4 + 2 + (monday - 1 >= -6 ? 1 : 0));
      // 500 paid today plus 250 on the first day; the 300 paid on day -7 is left out.
      expect(week.paid_total).toBe(750);
      // Rejected in these days but submitted earlier: counted with the period they came in.
      expect(week.rejections).toEqual([{ reason: 'Area not covered', count: 1 }]);
      // Two referrals, submitted on days -2 and -3, at 250 each. The one qualified on day -5 was
      // submitted on day -20, so it does not count here.
      expect(week.top_referrers).toEqual([
        expect.objectContaining({ name: 'Ana Reyes', count: 2, earned: 500 }),
      ]);
      const year = (await figuresOf(365)).figures as {
        top_referrers: { name: string }[];
        approved_unpaid: { amount: number; count: number };
      };
      // Three referrals lead, then two people with 2 each ordered by name, where the capital
      // letter sorts before the lower-case address. Among those with one, the reward of 300 comes
      // first, six tie at the usual reward and go by name, and the one with 200 would be eleventh
      // and is cut.
      expect(year.top_referrers.map((t) => t.name)).toEqual([
        'Ana Reyes',
        'Cara Lim',
        'lea@example.test',
        'Ben Cruz',
        'Dan Tan',
        'Eva Go',
        'Fe Uy',
        'Gil Ong',
        'Hana Sy',
        'Ivo Co',
      ]);
      // 250 + 125.25; the cancelled 900 is neither paid nor owed.
      expect(year.approved_unpaid).toEqual({ amount: 375.25, count: 2 });
    });
  });

  describe('top referrers among many', () => {
    // Ten referrers with 20 in one month each set the bar; one with 2 in each of 12 months and
    // one with 3 on the days before the first whole month and 2 in each of 9 months pass it
    // without a busy month.
    let spread: TestUser;
    let early: TestUser;

    beforeAll(async () => {
      const { today } = await figuresOf(7);
      const at = (offset: number) => `${addDays(today, offset)}T10:00:00+08:00`;
      // Creates one referral per offset, then numbers this referrer's rows by id and joins row n
      // to the nth date, so a single update dates them all. It numbers all of the referrer's rows,
      // so call it once per referrer: a second call would redate the first batch.
      const placeMany = async (who: TestUser, offsets: number[]) => {
        for (let i = 0; i < offsets.length; i++) await refer(db, who, { service_area_id: area });
        await db.query(
          `with mine as (
             select id, row_number() over (order by id) as n from public.referrals
             where referrer_id = $1)
           update public.referrals r set status = 'qualified', created_at = o.at,
             installed_at = o.at + interval '1 day', qualified_at = o.at + interval '2 days',
             install_fee_paid_on = (o.at + interval '2 days')::date
           from mine m
           join unnest($2::timestamptz[]) with ordinality o (at, n) on o.n = m.n
           where r.id = m.id`,
          [who.id, offsets.map(at)],
        );
      };
      for (let i = 0; i < 10; i++)
        await placeMany(
          await referrer(db, { full_name: `Busy ${i}` }),
          Array.from({ length: 20 }, () => -100),
        );
      spread = await referrer(db, { full_name: 'Spread Out' });
      // Pairs of equal offsets 30 days apart: i = 0 and 1 give -15, i = 22 and 23 give -345, so
      // all 24 lie inside the 365 days.
      await placeMany(
        spread,
        Array.from({ length: 24 }, (_, i) => -15 - 30 * Math.floor(i / 2)),
      );
      early = await referrer(db, { full_name: 'Early Days' });
      // Three on the first day of the period plus nine pairs from day -20 to day -260 make 21, one
      // more than the 20 of each busy referrer.
      await placeMany(early, [
        -364,
        -364,
        -364,
        ...Array.from({ length: 18 }, (_, i) => -20 - 30 * Math.floor(i / 2)),
      ]);
    });

    test('the top ten of the year equal a computation from scratch', async () => {
      const figures = (await expectFromScratch(365)) as {
        top_referrers: { referrer_id: string; count: number }[];
      };
      // Checks the two leaders by id. The ten referrers with 20 compete for the remaining eight
      // places, and which of them appear, and in what order, is settled by the comparison inside
      // expectFromScratch.
      expect(figures.top_referrers.slice(0, 2)).toEqual([
        expect.objectContaining({ referrer_id: spread.id, count: 24 }),
        expect.objectContaining({ referrer_id: early.id, count: 21 }),
      ]);
    });
  });

  test('a referrer and a visitor are refused, and so is a period the screen does not offer', async () => {
    const someone = await referrer(db, { full_name: 'Mara Santos' });
    // 42501 is PostgreSQL's code for insufficient privilege. A valid period is passed so that the
    // refusal can only concern the caller.
    await expect(rpc(db, someone, 'admin_program_figures', { p_days: 90 })).rejects.toMatchObject({
      code: '42501',
      message: 'Only Baromesa admins can do this.',
    });
    await expect(rpc(db, 'anon', 'admin_program_figures', { p_days: 90 })).rejects.toMatchObject({
      code: '42501',
    });
    // Called as the admin, so the caller is allowed and the period is what gets refused. null is
    // included because a comparison with null in SQL is neither true nor false and can slip past a
    // plain range check.
    for (const days of [0, 14, -7, null])
      await expect(rpc(db, boss, 'admin_program_figures', { p_days: days })).rejects.toThrow(
        'Choose a period of 7, 30, 90 or 365 days.',
      );
  });
});
