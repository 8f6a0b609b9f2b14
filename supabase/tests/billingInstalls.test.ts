/*
 * Checks the import of installation and fee dates from a billing file, which an admin first
 * previews and then applies. Both steps receive the same rows as JSON: the preview answers with a
 * verdict for each row and changes nothing, while the import moves referrals on and reports how
 * many it installed, qualified and skipped. The tests create referrals dated some days back, send
 * rows dated relative to the database's own day and read the stored state afterwards. They share
 * one database and one referrer, so each uses mobile numbers of its own.
 */
import type { Database } from '../../local-supabase/db';
import {
  addArea,
  admin,
  databaseToday,
  nextPhone,
  qualify,
  refer,
  referrer,
  rpc,
  type TestUser,
} from './support';
import { targets } from './targets';

/**
 * One answer per row sent, in the same order. The outcome names what the import would do or why it
 * would skip the row, and the reason is the sentence for a skipped row, null when the row would be
 * applied.
 */
interface Verdict {
  line: number;
  phone: string;
  referral_id: string | null;
  customer_name: string | null;
  status: string | null;
  installed_on: string | null;
  fee_paid_on: string | null;
  outcome: string;
  reason: string | null;
}

/**
 * Dates are plain text, as a file would hold them, so that empty, malformed and impossible dates
 * can be sent too.
 */
type Row = { line: number; phone: string; installed_on?: string; fee_paid_on?: string };

/**
 * Counts from midnight UTC in steps of 24 hours, so the time zone of the machine and its clock
 * changes cannot shift the day. For example, '2026-03-01' with -1 gives '2026-02-28'.
 */
const addDays = (day: string, n: number) =>
  new Date(Date.parse(`${day}T00:00:00Z`) + n * 86_400_000).toISOString().slice(0, 10);

describe.each(targets())('%s: installs from the billing export', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;
  let ana: TestUser;
  let area: string;
  let today: string;

  beforeAll(async () => {
    ({ db, close } = await target.open());
    boss = await admin(db);
    ana = await referrer(db, { full_name: 'Ana Reyes' });
    area = await addArea(db);
    // Asked of the database, because its day decides what counts as the future; the clock of the
    // test machine could be on another date.
    today = await databaseToday(db);
  });
  afterAll(() => close());

  // The verdicts come back as one array in a single row, under a column named after the procedure.
  const check = async (rows: Row[]) =>
    (
      await rpc<{ admin_check_billing_installs: Verdict[] }>(
        db,
        boss,
        'admin_check_billing_installs',
        { p_rows: JSON.stringify(rows) },
      )
    )[0].admin_check_billing_installs;
  const apply = async (rows: Row[]) =>
    (
      await rpc<{ admin_import_billing_installs: Record<string, number> }>(
        db,
        boss,
        'admin_import_billing_installs',
        { p_rows: JSON.stringify(rows) },
      )
    )[0].admin_import_billing_installs;
  // Moves the submission back, ten days unless told otherwise, because an installation dated
  // before the submission is refused. With ten days, the dates of up to five days ago used below
  // are valid.
  const referral = async (phone: string, daysAgo = 10) => {
    const r = await refer(db, ana, { service_area_id: area, phone });
    await db.query(
      'update public.referrals set created_at = now() - make_interval(days => $2) where id = $1',
      [r.id, daysAgo],
    );
    return r.id as string;
  };
  // Reads the installation as a calendar day in Manila. Midnight there is 16:00 UTC on the day
  // before, so a plain cast in a UTC session could give the wrong date.
  const stateOf = async (id: string) =>
    (
      await db.query<{
        status: string;
        installed_on: string | null;
        install_fee_paid_on: string | null;
      }>(
        `select status, (installed_at at time zone 'Asia/Manila')::date::text as installed_on,
           install_fee_paid_on::text from public.referrals where id = $1`,
        [id],
      )
    ).rows[0];

  test('each kind of row, previewed, then applied in one go with the history of a decision', async () => {
    const pending = await referral('0917 610 0001');
    const pendingPaid = await referral('0917 610 0002');
    const installed = await referral('0917 610 0003');
    await rpc(db, boss, 'admin_set_referral_status', {
      p_referral_id: installed,
      p_new_status: 'installed',
    });
    const done = await referral('0917 610 0004');
    await qualify(db, boss, done);
    const fresh = await referral('0917 610 0005', 1);
    const waiting = await referral('0917 610 0006');
    await rpc(db, boss, 'admin_set_referral_status', {
      p_referral_id: waiting,
      p_new_status: 'installed',
    });

    const rows: Row[] = [
      { line: 2, phone: '+63 917 610 0001', installed_on: addDays(today, -3) },
      {
        line: 3,
        phone: '09176100002',
        installed_on: addDays(today, -4),
        fee_paid_on: addDays(today, -2),
      },
      { line: 4, phone: '0917-610-0003', installed_on: '', fee_paid_on: addDays(today, -1) },
      { line: 5, phone: '0917 610 0004', installed_on: addDays(today, -5) },
      { line: 6, phone: '0917 699 9999', installed_on: addDays(today, -5) },
      { line: 7, phone: '12345', installed_on: addDays(today, -5) },
      { line: 8, phone: '0917 610 0001', installed_on: addDays(today, -2) },
      { line: 9, phone: '0917 610 0005', installed_on: addDays(today, -3) },
      { line: 10, phone: '0917 610 0006', installed_on: addDays(today, -3) },
      { line: 11, phone: '0917 610 0007', installed_on: addDays(today, 1) },
    ];
    const seventh = await referral('0917 610 0007');
    const verdicts = await check(rows);
    expect(verdicts.map((v) => [v.line, v.outcome, v.reason])).toEqual([
      [2, 'install', null],
      [3, 'install_qualify', null],
      [4, 'qualify', null],
      [5, 'further', 'This referral is already Qualified.'],
      [6, 'no_match', 'No referral has this mobile number.'],
      [7, 'number', 'This is not a valid PH mobile number.'],
      [8, 'duplicate', 'The same number is on line 2 of this file.'],
      [
        9,
        'date',
        expect.stringMatching(/^The installation date is before the referral was submitted on /),
      ],
      [
        10,
        'further',
        'This referral is already Installed; the row gives no date the installation fee was paid.',
      ],
      [11, 'date', 'The installation date is in the future.'],
    ]);
    expect(verdicts[0]).toMatchObject({
      referral_id: pending,
      customer_name: 'Juan Dela Cruz',
      status: 'pending',
      installed_on: addDays(today, -3),
      fee_paid_on: null,
    });
    expect(verdicts[2]).toMatchObject({ referral_id: installed, status: 'installed' });
    // The preview changed nothing.
    expect((await stateOf(pending)).status).toBe('pending');

    // The referrer's running totals before the import, to be compared with those after it.
    const before = (
      await db.query<{ installed_count: number; qualified_count: number; pending_count: number }>(
        'select pending_count, installed_count, qualified_count from private.referrer_totals where referrer_id = $1',
        [ana.id],
      )
    ).rows[0];
    expect(await apply(rows)).toEqual({ installed: 2, qualified: 2, skipped: 7 });
    expect(await stateOf(pending)).toEqual({
      status: 'installed',
      installed_on: addDays(today, -3),
      install_fee_paid_on: null,
    });
    expect(await stateOf(pendingPaid)).toEqual({
      status: 'qualified',
      installed_on: addDays(today, -4),
      install_fee_paid_on: addDays(today, -2),
    });
    expect(await stateOf(installed)).toMatchObject({
      status: 'qualified',
      install_fee_paid_on: addDays(today, -1),
    });
    for (const untouched of [fresh, seventh])
      expect((await stateOf(untouched)).status).toBe('pending');

    // Sorting by the new status as well settles the order should both changes carry the same time.
    const history = await db.query(
      `select old_status, new_status, note, changed_by from public.referral_history
       where referral_id = $1 and action = 'status_change' order by changed_at, new_status`,
      [pendingPaid],
    );
    // A row with both dates takes the referral through each status in turn, leaving two entries
    // under the admin's name and no direct jump from pending to qualified.
    expect(history.rows).toEqual([
      {
        old_status: 'pending',
        new_status: 'installed',
        note: 'installed (billing import)',
        changed_by: boss.id,
      },
      {
        old_status: 'installed',
        new_status: 'qualified',
        note: 'qualified (billing import)',
        changed_by: boss.id,
      },
    ]);
    const after = (
      await db.query(
        'select pending_count, installed_count, qualified_count from private.referrer_totals where referrer_id = $1',
        [ana.id],
      )
    ).rows[0];
    expect(after).toEqual({
      pending_count: before.pending_count - 2,
      installed_count: before.installed_count + 1 - 1,
      qualified_count: before.qualified_count + 2,
    });

    // Applied again, the same file changes nothing more.
    expect(await apply(rows)).toEqual({ installed: 0, qualified: 0, skipped: 10 });
  });

  test.each<[string, Partial<Row>, string]>([
    ['no installation date', { installed_on: '' }, 'The row gives no installation date.'],
    [
      'a date in another form',
      { installed_on: '12/03/2026' },
      'Write the installation date as YYYY-MM-DD, e.g. 2026-12-03.',
    ],
    [
      'a day that does not exist',
      { installed_on: '2026-02-30' },
      'Write the installation date as YYYY-MM-DD, e.g. 2026-12-03.',
    ],
    [
      'a fee date that does not read',
      { fee_paid_on: 'paid' },
      'Write the date the installation fee was paid as YYYY-MM-DD, e.g. 2026-12-03.',
    ],
    [
      'a fee date in the future',
      { fee_paid_on: '2999-01-01' },
      'The date the installation fee was paid is in the future.',
    ],
  ])('a pending referral with %s is left as it is', async (_what, fields, reason) => {
    const phone = nextPhone();
    const id = await referral(phone);
    // Without the last spread this row would be valid: the referral is ten days old and the
    // installation was yesterday. The spread comes last so that the one bad field replaces the
    // good one. In the fee date cases the installation date stays valid, and still the whole row
    // is skipped, not applied in part.
    const row = { line: 2, phone, installed_on: addDays(today, -1), ...fields };
    expect(await check([row])).toEqual([expect.objectContaining({ outcome: 'date', reason })]);
    expect(await apply([row])).toEqual({ installed: 0, qualified: 0, skipped: 1 });
    expect((await stateOf(id)).status).toBe('pending');
  });

  test('a referral in a payout, a rejected one and a released number are further on', async () => {
    // This referral is qualified as well as in a payout, and the payout is the reason that must be
    // given.
    const paid = await referral('0917 630 0001');
    await qualify(db, boss, paid);
    await rpc(db, boss, 'admin_approve_payout', { p_referrer_id: ana.id });
    // Rejected first and then released. The row must still find this referral and call it
    // rejected, instead of saying that no referral has the number.
    const released = await referral('0917 630 0002');
    await rpc(db, boss, 'admin_set_referral_status', {
      p_referral_id: released,
      p_new_status: 'rejected',
      p_reason: 'Could not be contacted',
    });
    await rpc(db, boss, 'admin_release_referral', { p_referral_id: released });
    const verdicts = await check([
      { line: 1, phone: '0917 630 0001', fee_paid_on: today },
      { line: 2, phone: '0917 630 0002', installed_on: today },
    ]);
    expect(verdicts.map((v) => [v.outcome, v.reason])).toEqual([
      ['further', 'This referral is part of a payout already.'],
      ['further', 'This referral is already Rejected.'],
    ]);
  });

  test('only an admin may preview or apply, and rows must be rows', async () => {
    for (const name of ['admin_check_billing_installs', 'admin_import_billing_installs']) {
      // The list is empty here too, so getting the refusal for missing rights shows that they are
      // checked before the rows.
      await expect(rpc(db, ana, name, { p_rows: '[]' })).rejects.toMatchObject({ code: '42501' });
      await expect(rpc(db, boss, name, { p_rows: '[]' })).rejects.toThrow(
        'There are no rows to import.',
      );
      // Valid JSON that is not an array gets a different sentence from an empty array.
      await expect(rpc(db, boss, name, { p_rows: '{"a":1}' })).rejects.toThrow(
        'The rows could not be read. Please check the file and try again.',
      );
    }
  });
});
