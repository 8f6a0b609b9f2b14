/*
 * Runs my_payout_list and my_payout_count as real callers would, once for each database target,
 * and checks which payouts come back, in what order and in what page sizes. The setup stores one
 * set of payouts as the database owner and then reads the expected ids straight from the table, so
 * the procedures are measured against a plain query rather than against themselves. The tests only
 * read, so they share that data and do not depend on each other's order.
 */
import type { Database } from '../../local-supabase/db';
import { admin, referrer, rpc, type TestUser, type Who } from './support';
import { targets } from './targets';

type Row = Record<string, unknown>;

// What a payout card shows, and nothing else.
const CARD_COLUMNS = [
  'amount',
  'approved_at',
  'id',
  'paid_on',
  'payout_account_name',
  'payout_account_number',
  'payout_method',
  'receipt_path',
  'reference_number',
  'referral_count',
  'status',
];

describe.each(targets())('%s: my payouts', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;
  let ana: TestUser;
  let bea: TestUser;
  let anaShown: string[];

  const list = (who: Who, args: Row = {}) => rpc(db, who, 'my_payout_list', args);
  // Number() lets the count arrive as a number or as text. A missing row becomes NaN, which no
  // expected count equals, so it cannot pass for zero.
  const count = async (who: Who) =>
    Number(
      (await rpc<{ my_payout_count: unknown }>(db, who, 'my_payout_count', {}))[0]?.my_payout_count,
    );
  const ids = (rows: Row[]) => rows.map((row) => row.id);

  beforeAll(async () => {
    ({ db, close } = await target.open());
    boss = await admin(db);
    ana = await referrer(db, { full_name: 'Ana Referrer' });
    bea = await referrer(db, { full_name: 'Bea Referrer' });
    // Ana has 130, every fifth cancelled, which leaves more than the largest page; threes share
    // an approval time, so the id orders them. Bea has one.
    await db.query(
      `insert into public.payouts (referrer_id, status, amount, referral_count, payout_method,
         payout_account_name, payout_account_number, approved_at, approved_by, cancel_reason,
         cancelled_at)
       select $1, case when n % 5 = 0 then 'cancelled' else 'approved' end::public.payout_status,
         250, 1, 'gcash', 'Ana Referrer', '0917 555 0000', now() - (n / 3) * interval '1 hour', $2,
         case when n % 5 = 0 then 'Wrong number' end, case when n % 5 = 0 then now() end
       from generate_series(1, 130) n`,
      [ana.id, boss.id],
    );
    // Status and approval time are left to the column defaults, yet the tests expect this payout
    // to be listed and counted.
    await db.query(
      `insert into public.payouts (referrer_id, amount, referral_count, payout_method,
         payout_account_name, payout_account_number, approved_by)
       values ($1, 500, 2, 'maya', 'Bea Referrer', '0918 555 0000', $2)`,
      [bea.id, boss.id],
    );
    // The id breaks ties in the same direction as the time. Without it, payouts sharing an
    // approval hour could come in either order and the comparison would be unstable.
    const shown = await db.query<{ id: string }>(
      `select id from public.payouts where referrer_id = $1 and status <> 'cancelled'
       order by approved_at desc, id desc`,
      [ana.id],
    );
    anaShown = shown.rows.map((row) => row.id);
  });
  afterAll(() => close());

  test('a referrer reads only their own payouts that were not cancelled, newest first', async () => {
    // Of 130 payouts, 130 / 5 = 26 are cancelled, which leaves 104: four more than a page of 100
    // can hold.
    expect(anaShown).toHaveLength(104);
    const page = await list(ana, { p_limit: 100 });
    expect(ids(page)).toEqual(anaShown.slice(0, 100));
    // The keys are sorted before comparing, so column order is free, but an extra column fails as
    // surely as a missing one.
    expect(Object.keys(page[0]).sort()).toEqual(CARD_COLUMNS);
    expect(await count(ana)).toBe(104);

    expect(await list(bea)).toEqual([
      expect.objectContaining({ payout_account_name: 'Bea Referrer', referral_count: 2 }),
    ]);
    expect(await count(bea)).toBe(1);
    // An admin's own payouts are none; nobody's are read for them.
    expect([await list(boss), await count(boss)]).toEqual([[], 0]);
  });

  // With 7 rows a page, 104 payouts make 14 full pages and one of 6; the sixteenth call returns
  // nothing and ends the loop. Page ends also fall between payouts that share an approval time,
  // where a cursor on time alone would skip or repeat rows.
  test('pages follow each other without a gap or a repeat', async () => {
    const paged: Row[] = [];
    for (;;) {
      // Before the first page there is no last row, so both cursor values go as null, which asks
      // for the start of the list.
      const last = paged[paged.length - 1];
      const page = await list(ana, {
        p_limit: 7,
        p_after_approved_at: last?.approved_at ?? null,
        p_after_id: last?.id ?? null,
      });
      if (page.length === 0) break;
      paged.push(...page);
    }
    expect(ids(paged)).toEqual(anaShown);
  });

  test.each([
    ['no limit', {}, 20],
    ['a limit of none', { p_limit: 0 }, 1],
    ['a negative limit', { p_limit: -3 }, 1],
    ['a limit past the largest page', { p_limit: 500 }, 100],
  ])('%s gives a page of the bounded size', async (_what, args, size) => {
    // Limits are pulled into the range 1 to 100 instead of being refused: 0 and -3 become 1, 500
    // becomes 100, and leaving the limit out gives 20.
    expect(await list(ana, args)).toHaveLength(size);
  });

  test('a page starts after both the time and the id of the last row, or after neither', async () => {
    // An id without its time is half a cursor. It is refused as an invalid parameter value
    // (22023), not quietly read as the first page.
    await expect(list(ana, { p_after_id: anaShown[0] })).rejects.toMatchObject({ code: '22023' });
  });

  test.each(['my_payout_list', 'my_payout_count'])(
    '%s refuses a caller not signed in',
    async (name) => {
      await expect(rpc(db, 'anon', name, {})).rejects.toMatchObject({ code: '42501' });
    },
  );
});
