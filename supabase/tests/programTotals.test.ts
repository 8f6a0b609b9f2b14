/*
 * Puts a mix of referrals and payouts through a database, then checks that the running totals kept
 * in four private tables equal what private.rebuild_program_totals() produces from the same data.
 * The whole scenario runs once per entry of targets(), each opening and closing its own database.
 * Changes go partly through the admin functions and partly through plain SQL updates and deletes,
 * so the totals have to follow both routes. The snapshot from keptRows has to be taken before the
 * rebuild, since the second reading shows the rebuilt tables.
 */
import type { Database } from '../../local-supabase/db';
import { addArea, admin, markPaid, qualify, refer, referrer, rpc, type TestUser } from './support';
import { targets } from './targets';

// Each kept table without its rows at zero (a count that went back to nothing leaves its row).
const KEPT = {
  days: `select day::text, shard, pending, installed, qualified, rejected, reached_install,
      paid_amount::text, paid_count from private.program_days
    where (pending, installed, qualified, rejected, reached_install, paid_amount, paid_count)
      <> (0, 0, 0, 0, 0, 0, 0)
    order by day, shard`,
  rejections: `select day::text, reason, shard, rejected from private.program_rejections
    where rejected <> 0 order by day, reason, shard`,
  durations: `select whole_month, start::text, tenths, to_install, to_qualify
    from private.program_durations where (to_install, to_qualify) <> (0, 0)
    order by whole_month, start, tenths`,
  referrers: `select whole_month, start::text, referrer_id, qualified, earned::text
    from private.program_referrers where qualified <> 0 or earned <> 0
    order by whole_month, start, referrer_id`,
};

/**
 * Returns the rows under the keys of KEPT. Each query has a fixed order, so two snapshots can be
 * compared with toEqual without sorting them first.
 */
async function keptRows(db: Database) {
  const out: Record<string, unknown[]> = {};
  for (const [name, sql] of Object.entries(KEPT)) out[name] = (await db.query(sql)).rows;
  return out;
}

describe.each(targets())('%s: kept program totals', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;

  beforeAll(async () => {
    ({ db, close } = await target.open());
    boss = await admin(db);
  });
  afterAll(() => close());

  test('after submissions, decisions, moved dates, payouts and deletes they equal a rebuild from scratch', async () => {
    const area = await addArea(db);
    const ana = await referrer(db);
    const ben = await referrer(db);
    const submitted = [];
    // Indices 0, 3, 6 and 9 go to Ben, which makes a, d, g and j his; the other eight are Ana's.
    // The payout steps further down depend on this split.
    for (let i = 0; i < 12; i++)
      submitted.push(
        (await refer(db, i % 3 === 0 ? ben : ana, { service_area_id: area })).id as string,
      );
    // The last two stay pending.
    const [a, b, c, d, e, f, g, h, i, j] = submitted;

    for (const id of [a, b, c, d, e]) await qualify(db, boss, id);
    await rpc(db, boss, 'admin_set_referral_status', {
      p_referral_id: f,
      p_new_status: 'installed',
    });
    // The second reason has stray spaces around it, and the check on kept.rejections expects it
    // counted without them.
    for (const [id, reason] of [
      [g, 'Duplicate referral'],
      [h, '  Could not be contacted '],
      [i, 'Moved away'],
    ])
      await rpc(db, boss, 'admin_set_referral_status', {
        p_referral_id: id,
        p_new_status: 'rejected',
        p_reason: reason,
      });
    // A qualified referral undone, and a rejection's reason edited.
    await rpc(db, boss, 'admin_set_referral_status', {
      p_referral_id: e,
      p_new_status: 'rejected',
      p_reason: 'Wrong or fake details',
    });
    // Written straight to the table, so the totals have to move g from its old reason to the new
    // one without an admin function being called.
    await db.query("update public.referrals set rejection_reason = 'Other reason' where id = $1", [
      g,
    ]);

    // Submitted on other days and months, across the Manila midnight, installed and qualified
    // after a part of a day; one reward changed.
    const moves: [string, string, string | null, string | null][] = [
      [a, '2026-01-31T16:30:00Z', '2026-02-02T04:00:00Z', '2026-02-10T04:00:00Z'],
      [b, '2026-01-31T15:30:00Z', '2026-02-01T15:30:00Z', '2026-02-01T15:31:00Z'],
      [c, '2025-12-15T00:00:00Z', '2025-12-15T02:24:00Z', '2026-01-05T00:00:00Z'],
      [f, '2026-02-14T10:00:00Z', '2026-02-20T10:00:00Z', null],
      [h, '2025-11-30T16:00:00Z', null, null],
    ];
    // A null in moves keeps the stored time through coalesce. Manila is eight hours ahead of UTC,
    // so a at 16:30Z on 31 January is 00:30 on 1 February there, while b at 15:30Z is still 23:30
    // on 31 January. The install of c comes 2 h 24 min after submission, a tenth of a day.
    for (const [id, created, installed, qualified] of moves)
      await db.query(
        `update public.referrals set created_at = $2, installed_at = coalesce($3, installed_at),
           qualified_at = coalesce($4, qualified_at) where id = $1`,
        [id, created, installed, qualified],
      );
    // d is Ben's, so the new reward is in place before his payout is approved below.
    await db.query('update public.referrals set reward_amount = 300 where id = $1', [d]);

    // Payouts: one cancelled, one paid and its day moved, one left approved.
    const [cancelled] = await rpc<{ id: string }>(db, boss, 'admin_approve_payout', {
      p_referrer_id: ana.id,
      p_notes: null,
    });
    await rpc(db, boss, 'admin_cancel_payout', {
      p_payout_id: cancelled.id,
      p_reason: 'Wrong account',
    });
    // Approving for Ana again works only because the cancellation above put her qualified
    // referrals, b and c, back to waiting.
    const [paid] = await rpc<{ id: string }>(db, boss, 'admin_approve_payout', {
      p_referrer_id: ana.id,
      p_notes: null,
    });
    await markPaid(db, boss, { id: paid.id, referrerId: ana.id }, 'REF-9');
    await db.query("update public.payouts set paid_on = '2026-03-01' where id = $1", [paid.id]);
    await rpc(db, boss, 'admin_approve_payout', { p_referrer_id: ben.id, p_notes: null });

    // Deletes: a referral of each kind of state, and a paid payout.
    await db.query('update public.referrals set payout_id = null where payout_id = $1', [paid.id]);
    // History rows go before their referrals, and the links to the payout were cleared above, so
    // no remaining row points at one that is being deleted.
    await db.query('delete from public.referral_history where referral_id = any ($1)', [[b, i, j]]);
    await db.query('delete from public.referrals where id = any ($1)', [[b, i, j]]);
    await db.query('delete from public.payouts where id = $1', [paid.id]);

    const kept = await keptRows(db);
    // The mix reached every table, so the comparison below is not one of empty lists.
    for (const rows of Object.values(kept)) expect(rows.length).toBeGreaterThan(0);
    // g's free text is expected under 'Other'. h was moved to 16:00Z on 30 November, which is
    // midnight in Manila, so its day is 1 December.
    expect(kept.rejections).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ reason: 'Other', rejected: 1 }),
        expect.objectContaining({ reason: 'Could not be contacted', day: '2025-12-01' }),
      ]),
    );
    await db.query('select private.rebuild_program_totals()');
    expect(kept).toEqual(await keptRows(db));
  });
});
