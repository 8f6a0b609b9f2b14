import { settlePayoutDetails, type Database } from '../../local-supabase/db';
import {
  addArea,
  admin,
  qualify,
  refer,
  referrer,
  rpc,
  run,
  signUp,
  type TestUser,
  type Who,
} from './support';
import { targets } from './targets';

type Row = Record<string, unknown>;
type Details = [method: string | null, name: string | null, number: string | null];

const GCASH: Details = ['gcash', 'Ana Referrer', '0917 555 0000'];
const MAYA: Details = ['maya', 'Ana Referrer', '0918 555 1200'];

describe.each(targets())('%s: payout details history', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;
  let area: string;

  const changes = async (profile: TestUser): Promise<Row[]> =>
    (
      await db.query(
        `select changed_by, old_method, old_account_name, old_account_number, new_method,
           new_account_name, new_account_number
         from public.payout_details_changes where profile_id = $1 order by id`,
        [profile.id],
      )
    ).rows;
  const setDetails = (who: Who | 'owner', profile: TestUser, [method, name, number]: Details) => {
    const sql = `update public.profiles set payout_method = $1::text::public.payout_method,
        payout_account_name = $2, payout_account_number = $3 where id = $4`;
    const params = [method, name, number, profile.id];
    return who === 'owner' ? db.query(sql, params) : run(db, who, sql, params);
  };
  const row = (by: string | null, [om, on, onum]: Details, [nm, nn, nnum]: Details) => ({
    changed_by: by,
    old_method: om,
    old_account_name: on,
    old_account_number: onum,
    new_method: nm,
    new_account_name: nn,
    new_account_number: nnum,
  });

  beforeAll(async () => {
    ({ db, close } = await target.open());
    boss = await admin(db);
    area = await addArea(db);
  });
  afterAll(() => close());

  test('every way the details change writes one row with the old and new values', async () => {
    const ana = await signUp(db, { full_name: 'Ana Referrer' });
    const none: Details = [null, null, null];
    // The referrer's own saves, tidied by the profile rules first.
    await setDetails(ana, ana, ['gcash', ' Ana Referrer ', ' 0917 555 0000 ']);
    await setDetails(ana, ana, MAYA);
    await setDetails(ana, ana, ['maya', 'Ana R. Santos', '0918 555 1200']);
    // The database owner's, with nobody signed in.
    await setDetails('owner', ana, GCASH);
    // Taking them away.
    await setDetails(ana, ana, none);
    expect(await changes(ana)).toEqual([
      row(ana.id, none, GCASH),
      row(ana.id, GCASH, MAYA),
      row(ana.id, MAYA, ['maya', 'Ana R. Santos', '0918 555 1200']),
      row(null, ['maya', 'Ana R. Santos', '0918 555 1200'], GCASH),
      row(ana.id, GCASH, none),
    ]);

    // A profile made with details has them from the start.
    const made = await signUp(db, { full_name: 'Cora Referrer' });
    await db.query('delete from public.profiles where id = $1', [made.id]);
    await db.query(
      `insert into public.profiles (id, email, full_name, payout_method, payout_account_name,
         payout_account_number) values ($1, $2, 'Cora Referrer', 'bank', 'BDO – Cora', '0012 3456')`,
      [made.id, made.email],
    );
    expect(await changes(made)).toEqual([row(null, none, ['bank', 'BDO – Cora', '0012 3456'])]);
  });

  test('saves that leave the details as they were, and refused saves, write nothing', async () => {
    const ana = await referrer(db);
    const before = await changes(ana);
    await setDetails(ana, ana, GCASH);
    await setDetails(ana, ana, ['gcash', '  Ana Referrer', '0917 555 0000  ']);
    await run(db, ana, "update public.profiles set full_name = 'Ana Santos' where id = $1", [
      ana.id,
    ]);
    await expect(setDetails(boss, ana, MAYA)).rejects.toMatchObject({ code: '42501' });
    await expect(setDetails(ana, ana, ['gcash', 'Ana', '1234'])).rejects.toMatchObject({
      message: 'Please enter your GCash mobile number.',
    });
    expect(await changes(ana)).toEqual(before);
  });

  test('admins read every row, a referrer only their own, and nobody edits or removes one', async () => {
    const ana = await referrer(db);
    const bea = await referrer(db);
    const read = (who: Who, profile: TestUser) =>
      run(db, who, 'select profile_id from public.payout_details_changes where profile_id = $1', [
        profile.id,
      ]);
    expect(await read(ana, ana)).toHaveLength(1);
    expect(await read(ana, bea)).toHaveLength(0);
    expect(await read(boss, bea)).toHaveLength(1);
    await expect(read('anon', ana)).rejects.toMatchObject({ code: '42501' });

    const before = await changes(ana);
    const edits = [
      "update public.payout_details_changes set new_account_number = '0917 000 0000' where profile_id = $1",
      'delete from public.payout_details_changes where profile_id = $1',
    ];
    const forge = `insert into public.payout_details_changes (profile_id, new_method) values ($1, 'maya')`;
    // The service key may write what the app's users may not, but not past the kept rows' guard.
    for (const [who, sqls] of [
      [ana, [...edits, forge]],
      [boss, [...edits, forge]],
      ['anon', [...edits, forge]],
      ['service_role', edits],
    ] as const) {
      for (const sql of sqls) {
        await expect(run(db, who, sql, [ana.id])).rejects.toMatchObject({ code: '42501' });
      }
    }
    for (const sql of [
      "update public.payout_details_changes set changed_at = now() - interval '9 days' where profile_id = $1",
      'delete from public.payout_details_changes where profile_id = $1',
    ]) {
      await expect(db.query(sql, [ana.id])).rejects.toMatchObject({
        message:
          'Changes of payout details are kept as they were: they cannot be changed or removed.',
      });
    }
    await expect(db.query('truncate public.payout_details_changes')).rejects.toMatchObject({
      code: '42501',
    });
    expect(await changes(ana)).toEqual(before);
  });

  describe('approving a payout to changed details', () => {
    /** A referrer with one referral waiting, whose details were set `days` ago. */
    async function waitingReferrer(days: number): Promise<TestUser> {
      const who = await referrer(db);
      // The fixture's details are 30 days old.
      await settlePayoutDetails(db, who.id, days - 30);
      const referral = await refer(db, who, { service_area_id: area });
      await qualify(db, boss, referral.id as string);
      return who;
    }
    async function paidPayout(who: TestUser, [method, name, number]: Details, daysAgo: number) {
      await db.query(
        `insert into public.payouts (referrer_id, status, amount, referral_count, payout_method,
           payout_account_name, payout_account_number, approved_at, approved_by, paid_on, paid_at,
           paid_by, reference_number)
         values ($1, 'paid', 250, 1, $2::text::public.payout_method, $3, $4,
           now() - make_interval(days => $5 + 1), $6, current_date - $5::int,
           now() - make_interval(days => $5), $6, 'REF-' || gen_random_uuid())`,
        [who.id, method, name, number, daysAgo, boss.id],
      );
    }
    const approve = (who: TestUser, args: Row = {}) =>
      rpc<{ id: string }>(db, boss, 'admin_approve_payout', { p_referrer_id: who.id, ...args });
    const check = async (who: TestUser, payoutId: string | null = null) =>
      (
        await rpc(db, boss, 'admin_payout_details_change', {
          p_referrer_id: who.id,
          p_payout_id: payoutId,
        })
      )[0];
    const REFUSAL = {
      code: 'BR428',
      message:
        "This referrer's payout details changed recently or since their last paid payout. Check the new details with them before approving.",
    };
    const waitingIds = async (who: TestUser) =>
      (
        await db.query(
          "select id from public.referrals where referrer_id = $1 and status = 'qualified' and payout_id is null",
          [who.id],
        )
      ).rows;

    test.each([
      [
        'changed since the last paid payout, a week ago',
        async () => {
          const who = await waitingReferrer(8);
          await paidPayout(who, MAYA, 10);
          return who;
        },
        true,
      ],
      ['set 2 hours ago, never paid', () => waitingReferrer(2 / 24), true],
      [
        'changed 71 hours ago, after a payout to the same account',
        async () => {
          const who = await waitingReferrer(71 / 24);
          await paidPayout(who, GCASH, 5);
          return who;
        },
        true,
      ],
      [
        'neither: unchanged for 4 days, and the last payout went to the same account written another way',
        async () => {
          const who = await waitingReferrer(4);
          await paidPayout(who, ['gcash', 'Ana Referrer', '+63 917 555 0000'], 2);
          return who;
        },
        false,
      ],
      ['neither: set a month ago, never paid', () => waitingReferrer(31), false],
    ])('%s', async (_case, make, mustConfirm) => {
      const who = await make();
      expect(await check(who)).toMatchObject({ must_confirm: mustConfirm });
      if (mustConfirm) {
        const before = await waitingIds(who);
        for (const flag of [{}, { p_confirm_changed_details: false }]) {
          await expect(approve(who, flag)).rejects.toMatchObject(REFUSAL);
        }
        expect(await waitingIds(who)).toEqual(before);
        const [payout] = await approve(who, { p_confirm_changed_details: true });
        // The payout's own check is the one made when it was approved.
        expect(await check(who, payout.id)).toMatchObject({ must_confirm: true });
      } else {
        const [payout] = await approve(who);
        expect(await check(who, payout.id)).toMatchObject({ must_confirm: false });
      }
      expect(await waitingIds(who)).toEqual([]);
    });

    test('the check tells when the details changed and where the last paid payout went', async () => {
      const who = await waitingReferrer(40);
      await paidPayout(who, ['maya', 'Old Name', '0918 000 1111'], 20);
      await paidPayout(who, GCASH, 10);
      await setDetails(who, who, MAYA);
      const changedAt = (
        await db.query<{ changed_at: Date }>(
          'select max(changed_at) as changed_at from public.payout_details_changes where profile_id = $1',
          [who.id],
        )
      ).rows[0].changed_at;
      expect(await check(who)).toEqual({
        changed_at: changedAt,
        last_paid_method: 'gcash',
        last_paid_account_name: 'Ana Referrer',
        last_paid_account_number: '0917 555 0000',
        must_confirm: true,
      });
      await expect(check(await referrer(db), boss.id)).rejects.toMatchObject({ code: 'PT404' });
      await expect(
        rpc(db, who, 'admin_payout_details_change', { p_referrer_id: who.id }),
      ).rejects.toMatchObject({ code: '42501' });
    });
  });
});
