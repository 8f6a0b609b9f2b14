/*
 * Runs the same checks on each database that targets() gives: which rows in public.updates a
 * change writes, who can read them and mark them read, and how they travel through the push queue.
 * A target's tests share one database, one admin, the referrers and one service area, and nothing
 * is rolled back between them. Later tests therefore build on rows, payout details and phone
 * tokens left by earlier ones, and must run in the order written. Where leftovers would disturb a
 * check, written() looks at the difference only, or the queue is emptied first.
 */
import type { Database } from '../../local-supabase/db';
import {
  addArea,
  admin,
  databaseToday,
  putReceipt,
  refer,
  referrer,
  rpc,
  run,
  type TestUser,
  type Who,
} from './support';
import { targets } from './targets';

type Row = Record<string, unknown>;

describe.each(targets())('%s: updates', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;
  let ana: TestUser;
  let bea: TestUser;
  let area: string;
  let today: string;

  beforeAll(async () => {
    ({ db, close } = await target.open());
    boss = await admin(db);
    ana = await referrer(db, { full_name: 'Ana Referrer' });
    bea = await referrer(db, { full_name: 'Bea Referrer' });
    area = await addArea(db);
    today = await databaseToday(db);
  });
  afterAll(() => close());

  const all = async () =>
    (await db.query<Row>('select * from public.updates order by created_at')).rows;

  /** The updates `step` writes, whoever they are for. */
  async function written(step: () => Promise<unknown>): Promise<Row[]> {
    // Updates pile up across tests, so the step's own rows are found by comparing ids before and
    // after. Anything else writing at the same time would be counted too, hence steps are awaited
    // one by one.
    const before = new Set((await all()).map((row) => row.id));
    await step();
    // Filtering keeps the created_at order, so callers can compare sequences as well as contents.
    // Rows with an equal created_at would come in no fixed order.
    return (await all()).filter((row) => !before.has(row.id));
  }

  const decide = (id: string, status: string, extra: Row = {}) =>
    rpc(db, boss, 'admin_set_referral_status', {
      p_referral_id: id,
      p_new_status: status,
      ...extra,
    });

  test('each change writes exactly one update, for exactly its referrer, with what its sentence names', async () => {
    const juan = await refer(db, ana, { service_area_id: area, first_name: 'Juan' });
    const pedro = await refer(db, ana, { service_area_id: area, first_name: 'Pedro' });
    const juanId = juan.id as string;
    const pedroId = pedro.id as string;
    // The order matters: each step starts from the status the one before it left, with Juan
    // installed before he qualifies and Pedro rejected before he is released.
    const steps: [() => Promise<unknown>, Row][] = [
      [
        () => decide(juanId, 'installed'),
        {
          kind: 'referral_installed',
          referral_id: juanId,
          customer_name: 'Juan Dela Cruz',
          amount: '250.00',
        },
      ],
      [
        () => decide(juanId, 'qualified', { p_fee_paid_on: today }),
        { kind: 'referral_qualified', referral_id: juanId, amount: '250.00' },
      ],
      [
        () => decide(pedroId, 'rejected', { p_reason: 'Outside the service area' }),
        {
          kind: 'referral_rejected',
          referral_id: pedroId,
          customer_name: 'Pedro Dela Cruz',
          reason: 'Outside the service area',
        },
      ],
      [
        () => rpc(db, boss, 'admin_release_referral', { p_referral_id: pedroId, p_note: 'Moved' }),
        { kind: 'referral_released', referral_id: pedroId, reason: null },
      ],
    ];
    for (const [step, expected] of steps) {
      // The array must have exactly one element, so a missing or a second update fails, as does
      // one for another referrer. Columns not named in the expected row are not compared.
      expect(await written(step)).toEqual([
        expect.objectContaining({ referrer_id: ana.id, read_at: null, ...expected }),
      ]);
    }

    // An approval writes two in one transaction, in the order they happen: the payout is
    // approved, the referral joins it.
    const approve = async () =>
      (await rpc<{ id: string }>(db, boss, 'admin_approve_payout', { p_referrer_id: ana.id }))[0]
        .id;
    // Kept outside the closure because written() returns the update rows and drops the step's own
    // result.
    let payoutId = '';
    const first = await written(async () => {
      payoutId = await approve();
    });
    // Juan is the one qualified referral, Pedro having been rejected and released, so the count is
    // 1 and the amount is his single fee of 250.00.
    expect(first).toEqual([
      expect.objectContaining({
        kind: 'payout_approved',
        referrer_id: ana.id,
        payout_id: payoutId,
        amount: '250.00',
        referral_count: 1,
        payout_method: 'gcash',
      }),
      expect.objectContaining({
        kind: 'referral_in_payout',
        referrer_id: ana.id,
        payout_id: payoutId,
        referral_id: juanId,
      }),
    ]);
    // Cancelling writes one row for the payout and none for the referral in it. It also frees
    // Juan's referral, which the next approval picks up again.
    expect(
      await written(() =>
        rpc(db, boss, 'admin_cancel_payout', { p_payout_id: payoutId, p_reason: 'Wrong account' }),
      ),
    ).toEqual([
      expect.objectContaining({
        kind: 'payout_cancelled',
        referrer_id: ana.id,
        amount: '250.00',
        reason: 'Wrong account',
      }),
    ]);

    // Runs outside written() because its two updates were checked above. The new id must exist
    // before the receipt path can be built from it.
    payoutId = await approve();
    const receipt = `${ana.id}/${payoutId}/1.jpg`;
    await putReceipt(db, receipt);
    // The receipt is stored before this call, which names its path. The reference number loses its
    // outer spaces and keeps the inner one: ' 7001 234 ' is recorded as '7001 234'.
    const paid = await written(() =>
      rpc(db, boss, 'admin_mark_payout_paid', {
        p_payout_id: payoutId,
        p_paid_on: today,
        p_reference_number: ' 7001 234 ',
        p_receipt_path: receipt,
      }),
    );
    expect(paid).toEqual([
      expect.objectContaining({
        referrer_id: ana.id,
        kind: 'payout_paid',
        payout_id: payoutId,
        amount: '250.00',
        paid_on: today,
        reference_number: '7001 234',
      }),
    ]);
  });

  test('a change of payout details writes one update, with the new details; other profile changes none', async () => {
    // Two columns change in one statement and still give one update. The method was 'gcash' when
    // the first test approved its payout, so this edit must stay after that test.
    const details = await written(() =>
      run(
        db,
        ana,
        `update public.profiles set payout_method = 'maya', payout_account_number = '0918 555 0101'
         where id = $1`,
        [ana.id],
      ),
    );
    expect(details).toEqual([
      expect.objectContaining({
        referrer_id: ana.id,
        kind: 'payout_details_changed',
        payout_method: 'maya',
        payout_account_number: '0918 555 0101',
      }),
    ]);
    // Three things that must stay silent: a new name, a payout method set to the value it already
    // has, and pushes switched off and on again. The last one ends enabled, as it began.
    expect(
      await written(async () => {
        await run(
          db,
          ana,
          `update public.profiles set full_name = 'Ana B. Referrer' where id = $1`,
          [ana.id],
        );
        await run(db, ana, `update public.profiles set payout_method = 'maya' where id = $1`, [
          ana.id,
        ]);
        await rpc(db, ana, 'my_push_set_enabled', { p_enabled: false });
        await rpc(db, ana, 'my_push_set_enabled', { p_enabled: true });
      }),
    ).toEqual([]);
  });

  test('updates are read by their owner only, and marked read by their owner only', async () => {
    // No earlier test touches Bea, so the first of her two updates dates from her creation in
    // beforeAll and the second from this installation.
    const referral = await refer(db, bea, { service_area_id: area });
    await decide(referral.id as string, 'installed');
    const count = async (who: Who) => (await rpc(db, who, 'my_update_counts', {}))[0];
    const anaCounts = await count(ana);
    // Ana's exact number depends on the tests before, so it only has to be above zero. Otherwise
    // the last check, that Bea's marking leaves Ana's counts alone, would prove nothing.
    expect(Number(anaCounts.unread)).toBeGreaterThan(0);
    // Her payout details, then the installation.
    expect(await count(bea)).toEqual({ total: 2, unread: 2 });
    // The counts follow the caller: being admin gives no view of other people's updates here.
    expect(await count(boss)).toEqual({ total: 0, unread: 0 });

    // The query has no where clause, so it is the database that narrows the rows to Bea's own.
    expect(await run(db, bea, 'select distinct referrer_id from public.updates')).toEqual([
      { referrer_id: bea.id },
    ]);
    expect(await rpc(db, bea, 'my_update_list', {})).toHaveLength(2);
    // Even her own rows cannot be updated directly; my_updates_mark_read is the way to set
    // read_at.
    await expect(run(db, bea, 'update public.updates set read_at = now()')).rejects.toThrow(
      /permission denied/,
    );
    await expect(run(db, 'anon', 'select * from public.updates')).rejects.toThrow(
      /permission denied/,
    );

    await rpc(db, bea, 'my_updates_mark_read', {});
    expect(await count(bea)).toEqual({ total: 2, unread: 0 });
    expect(await count(ana)).toEqual(anaCounts);
  });

  test('marking read up to a time leaves later updates unread', async () => {
    const first = await refer(db, bea, { service_area_id: area });
    await decide(first.id as string, 'installed');
    // The list is newest first, so a limit of 1 returns the installation just written. Its time
    // must be read before the rows are shifted below.
    const [shown] = await rpc<{ created_at: string }>(db, bea, 'my_update_list', { p_limit: 1 });
    // Puts a clear gap around the cut-off. If shown.created_at is 10:00:00, the first update moves
    // to 09:59:00 and the second is written after 10:00:00, so the result does not hang on how an
    // equal time is treated.
    await db.query(
      "update public.updates set created_at = created_at - interval '1 minute' where referrer_id = $1",
      [bea.id],
    );
    const second = await refer(db, bea, { service_area_id: area });
    await decide(second.id as string, 'installed');
    await rpc(db, bea, 'my_updates_mark_read', { p_up_to: shown.created_at });
    const rows = await rpc<{ referral_id: string; read_at: string | null }>(
      db,
      bea,
      'my_update_list',
      {},
    );
    expect(rows.filter((row) => row.read_at === null).map((row) => row.referral_id)).toEqual([
      second.id,
    ]);
  });

  test('the inbox pages newest first without gaps, and brings a paid payout’s receipt', async () => {
    const pages: Row[][] = [];
    let after: Row | undefined;
    do {
      // The cursor is the last row's created_at together with its id, so rows sharing a time can
      // still be told apart at a page border.
      const page: Row[] = await rpc(db, ana, 'my_update_list', {
        p_limit: 2,
        ...(after ? { p_after_created_at: after.created_at, p_after_id: after.id } : {}),
      });
      pages.push(page);
      // An empty page has no last row, which leaves `after` undefined and ends the loop. Five rows
      // would take four calls, with pages of 2, 2, 1 and 0.
      after = page[page.length - 1];
    } while (after);
    const paged = pages.flat();
    const whole = await rpc(db, ana, 'my_update_list', {});
    // Equality with the unpaged list catches gaps, repeats and a wrong order at once. More than
    // four rows ensures at least three pages with content.
    expect(paged).toEqual(whole);
    expect(whole.length).toBeGreaterThan(4);
    const paid = whole.find((row) => row.kind === 'payout_paid');
    expect(paid?.receipt_path).toMatch(new RegExp(`^${ana.id}/`));
    // One payout was paid, so one row carries a receipt; the approved and cancelled ones have
    // null.
    expect(whole.filter((row) => row.receipt_path !== null)).toEqual([paid]);
  });

  test('updates older than a year go when later ones are written', async () => {
    // Written straight to the table because created_at has to be set by hand. The ages of 366 and
    // 364 days lie on either side of the one-year limit.
    await db.query(
      `insert into public.updates (referrer_id, kind, customer_name, created_at)
       values ($1, 'referral_installed', 'Old One', now() - interval '366 days'),
              ($1, 'referral_installed', 'Recent One', now() - interval '364 days')`,
      [bea.id],
    );
    // The new update is Ana's while the old rows are Bea's, so this shows that clearing out is not
    // confined to the referrer being written to.
    const referral = await refer(db, ana, { service_area_id: area });
    await decide(referral.id as string, 'installed');
    const names = (
      await db.query<{ customer_name: string }>(
        "select customer_name from public.updates where customer_name in ('Old One', 'Recent One')",
      )
    ).rows.map((row) => row.customer_name);
    expect(names).toEqual(['Recent One']);
  });

  describe('the push queue', () => {
    let cara: TestUser;
    const claim = () =>
      rpc<{ update_id: string; token: string; kind: string; attempts: number }>(
        db,
        'service_role',
        'push_claim',
        {},
      );
    const queued = async () =>
      (
        await db.query<{ token: string; attempts: number }>(
          'select token, attempts from private.push_queue order by token',
        )
      ).rows;
    const install = async (who: TestUser) => {
      const referral = await refer(db, who, { service_area_id: area });
      await decide(referral.id as string, 'installed');
    };

    beforeAll(async () => {
      cara = await referrer(db, { full_name: 'Cara Referrer' });
      // Starts from an empty queue, since the tests below compare its whole contents.
      await db.query('delete from private.push_queue');
    });

    test('an update is queued once for each phone of its owner, unless pushes are off', async () => {
      await rpc(db, cara, 'my_push_token_register', { p_token: 'ExponentPushToken[cara-1]' });
      // The token is sent with outer spaces and is expected in the queue without them. Bea's
      // phone, registered next, must get nothing from Cara's update.
      await rpc(db, cara, 'my_push_token_register', { p_token: ' ExponentPushToken[cara-2] ' });
      await rpc(db, bea, 'my_push_token_register', { p_token: 'ExponentPushToken[bea-1]' });
      await install(cara);
      expect((await queued()).map((row) => row.token)).toEqual([
        'ExponentPushToken[cara-1]',
        'ExponentPushToken[cara-2]',
      ]);
      // Switching pushes off also drops what was already waiting. Switching them on at the end
      // brings nothing back, but the next tests need Cara's pushes enabled.
      await rpc(db, cara, 'my_push_set_enabled', { p_enabled: false });
      expect(await queued()).toEqual([]);
      await install(cara);
      expect(await queued()).toEqual([]);
      await rpc(db, cara, 'my_push_set_enabled', { p_enabled: true });
    });

    test('a phone signed in to another account no longer gets the first one’s pushes', async () => {
      await install(cara);
      expect(await queued()).toHaveLength(2);
      // Registering a known token moves it to the new account and removes the push waiting there
      // for the old one, so two queued rows become one. The later tests rely on the result: Cara
      // holds cara-1, Bea holds bea-1 and cara-2.
      await rpc(db, bea, 'my_push_token_register', { p_token: 'ExponentPushToken[cara-2]' });
      expect((await queued()).map((row) => row.token)).toEqual(['ExponentPushToken[cara-1]']);
      expect(await run(db, cara, 'select token from public.push_tokens')).toEqual([
        { token: 'ExponentPushToken[cara-1]' },
      ]);
      // Removing someone else's token does nothing.
      await rpc(db, cara, 'my_push_token_remove', { p_token: 'ExponentPushToken[cara-2]' });
      expect(await run(db, bea, 'select token from public.push_tokens order by token')).toEqual([
        { token: 'ExponentPushToken[bea-1]' },
        { token: 'ExponentPushToken[cara-2]' },
      ]);
      await db.query('delete from private.push_queue');
    });

    test('a claim takes what is due once; settling removes the sent, backs off the retried and drops dead phones', async () => {
      await install(cara);
      await install(bea);
      const claimed = await claim();
      // Cara's update is older and has one phone; Bea's follows with two. The attempt is counted
      // when the push is claimed, so it already reads 1 before anything is settled.
      expect(claimed.map((row) => [row.token, row.kind, row.attempts])).toEqual([
        ['ExponentPushToken[cara-1]', 'referral_installed', 1],
        ['ExponentPushToken[bea-1]', 'referral_installed', 1],
        ['ExponentPushToken[cara-2]', 'referral_installed', 1],
      ]);
      expect(await claim()).toEqual([]);
      // One update can be queued for several phones, so update_id and token are both needed to
      // name a queue row.
      const pick = (token: string) => {
        const row = claimed.find((c) => c.token === token);
        return { update_id: row?.update_id, token };
      };
      await rpc(db, 'service_role', 'push_settle', {
        p_sent: JSON.stringify([pick('ExponentPushToken[cara-1]')]),
        p_retry: JSON.stringify([pick('ExponentPushToken[bea-1]')]),
        p_dead_tokens: ['ExponentPushToken[cara-2]'],
      });
      // The sent push and the dead phone's push are gone. The retried one stays with attempts
      // still at 1, because settling does not count again.
      expect(await queued()).toEqual([{ token: 'ExponentPushToken[bea-1]', attempts: 1 }]);
      const [later] = (
        await db.query<{ wait: number }>(
          'select extract(epoch from next_attempt_at - now())::int as wait from private.push_queue',
        )
      ).rows;
      // The wait shrinks between settling and this query, so the test asks for a minimum instead
      // of an exact number of seconds.
      expect(later.wait).toBeGreaterThanOrEqual(25);
      expect(await claim()).toEqual([]);
      // A dead token is deleted from its owner's phones too, not just from the queue.
      expect(await run(db, bea, 'select token from public.push_tokens')).toEqual([
        { token: 'ExponentPushToken[bea-1]' },
      ]);
    });

    test('a taken push keeps its ticket until its receipt is due and given', async () => {
      await install(cara);
      // Bea's retry from the previous test is still queued but backing off, so the push claimed
      // here is Cara's.
      const [push] = await claim();
      await rpc(db, 'service_role', 'push_settle', {
        p_sent: JSON.stringify([
          { update_id: push.update_id, token: push.token, ticket_id: 'T-1' },
        ]),
      });
      const claimReceipts = () => rpc(db, 'service_role', 'push_claim_receipts', {});
      expect(await claimReceipts()).toEqual([]);
      // Moves the due time into the past instead of waiting for it; until then the claim above
      // returns nothing.
      await db.query("update private.push_receipts set check_after = now() - interval '1 second'");
      expect(await claimReceipts()).toEqual([{ ticket_id: 'T-1', token: push.token }]);
      // Like a push, a receipt is handed out once per claim. Its row stays until the ticket is
      // settled as checked, and only then is the table empty.
      expect(await claimReceipts()).toEqual([]);
      await rpc(db, 'service_role', 'push_settle', { p_checked_tickets: ['T-1'] });
      expect((await db.query('select * from private.push_receipts')).rows).toEqual([]);
    });

    test('only the sender claims and settles; nobody reads another account’s phones', async () => {
      await expect(rpc(db, cara, 'push_claim', {})).rejects.toThrow(/permission denied/);
      await expect(rpc(db, cara, 'push_settle', {})).rejects.toThrow(/permission denied/);
      await expect(rpc(db, cara, 'push_claim_receipts', {})).rejects.toThrow(/permission denied/);
      expect(await run(db, cara, 'select token from public.push_tokens')).toEqual([
        { token: 'ExponentPushToken[cara-1]' },
      ]);
      // Refused even though the profile_id is her own: phones are added through
      // my_push_token_register, which in turn is closed to callers who are not signed in.
      await expect(
        run(db, cara, "insert into public.push_tokens (token, profile_id) values ('x', $1)", [
          cara.id,
        ]),
      ).rejects.toThrow(/permission denied/);
      await expect(rpc(db, 'anon', 'my_push_token_register', { p_token: 'x' })).rejects.toThrow(
        /permission denied/,
      );
    });
  });
});
