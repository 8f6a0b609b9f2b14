/*
 * Sends competing statements to a real PostgreSQL server over separate connections and checks that
 * the data ends as if one decision had come first. Each race goes through concurrently, which
 * opens a transaction per statement and returns settled results in statement order; wins, messages
 * and codes then sort winners from losers. The tests share one database, one area and one admin,
 * but create their own referrers and filter their checks by them or by their referrals. Which side
 * wins is left open, so many checks branch on the outcome and require the stored rows to agree
 * with it.
 */
import pg from 'pg';
import {
  addArea,
  admin,
  claimsOf,
  databaseToday,
  freshServerDatabase,
  putReceipt,
  qualify,
  refer,
  referrer,
  rpc,
  type ServerDatabase,
  signUp,
  testDatabaseUrl,
  type TestUser,
  type Who,
} from './support';

const serverUrl = testDatabaseUrl();
/**
 * Without a server URL the suite is still registered but skipped, so its hooks do not run and the
 * cast of serverUrl in beforeAll holds.
 */
const onServer = serverUrl ? describe : describe.skip;
/**
 * How many rivals most races use. The payout race splits them by index, so 12 gives 8 calls to
 * mark paid and 4 to cancel.
 */
const CALLS = 12;
// Rounds of two decisions released together; 12 such rounds deadlocked 8 times before locks were ordered.
const ROUNDS = 40;

/**
 * Runs the statements at the same moment, each in its own transaction on its own
 * connection, as the caller (or the statement's own); every transaction is open before the
 * first statement goes.
 */
async function concurrently(
  url: string,
  who: Who,
  statements: { sql: string; params?: unknown[]; as?: Who }[],
): Promise<PromiseSettledResult<unknown>[]> {
  // One client per statement, because a pg client queues its queries: on a shared connection they
  // would run one after another and nothing would race.
  const clients = statements.map(() => new pg.Client({ connectionString: url }));
  await Promise.all(clients.map((client) => client.connect()));
  try {
    // The setup runs one client at a time, and the statements start only after the last
    // transaction is open, so connection and setup time do not spread them out.
    for (const [i, client] of clients.entries()) {
      const { role, claims } = claimsOf(statements[i].as ?? who);
      await client.query('begin');
      // The third argument, true, limits the claims to this transaction, as "set local" does for
      // the role. They are set before the role changes.
      await client.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify(claims),
      ]);
      // SET takes no bind parameters, so the role has to be written into the text. It comes from
      // claimsOf.
      await client.query(`set local role ${role}`);
    }
    // allSettled keeps a refused statement as a result instead of ending the race, and result i
    // belongs to statement i. The tests rely on that order to tell who won.
    return await Promise.allSettled(
      statements.map(async ({ sql, params }, i) => {
        try {
          const result = await clients[i].query(sql, params);
          // Each transaction commits as soon as its own statement is done. If the commits waited
          // for all statements, one blocked on a lock would wait for a holder that waits for it. A
          // result counts as fulfilled only once its commit has succeeded too.
          await clients[i].query('commit');
          return result.rows;
        } catch (error) {
          // Rolling back at once frees the locks for the rivals still waiting; the error is then
          // thrown on so that it appears in the settled result.
          await clients[i].query('rollback');
          throw error;
        }
      }),
    );
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}

/**
 * Winners are dropped, so positions here no longer match the statements. With two statements and
 * one winner, the list has exactly one entry.
 */
const messages = (results: PromiseSettledResult<unknown>[]) =>
  results
    .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    .map((r) => (r.reason as Error).message);
/**
 * For a database error this is its SQLSTATE, such as 23505 for a unique violation or 40P01 for a
 * deadlock. Other errors may give undefined, which also fails the comparisons.
 */
const codes = (results: PromiseSettledResult<unknown>[]) =>
  results
    .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    .map((r) => (r.reason as { code?: string }).code);
const wins = (results: PromiseSettledResult<unknown>[]) =>
  results.filter((r) => r.status === 'fulfilled').length;

onServer('races on PostgreSQL', () => {
  let server: ServerDatabase;
  let area: string;
  let boss: TestUser;
  let today: string;

  beforeAll(async () => {
    server = await freshServerDatabase(serverUrl as string);
    area = await addArea(server.db);
    boss = await admin(server.db);
    today = await databaseToday(server.db);
  });
  afterAll(() => server.close());

  // Creates a new referrer with count qualified referrals that are in no payout yet. The ids come
  // back in order of creation, not sorted.
  async function payeeWithWaiting(count: number): Promise<{ payee: TestUser; ids: string[] }> {
    const payee = await referrer(server.db);
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const r = await refer(server.db, payee, { service_area_id: area });
      await qualify(server.db, boss, r.id as string);
      ids.push(r.id as string);
    }
    return { payee, ids };
  }

  test(`${CALLS} approvals for one referrer make one payout of every waiting referral`, async () => {
    const { payee, ids } = await payeeWithWaiting(3);
    const results = await concurrently(
      server.url,
      boss,
      Array.from({ length: CALLS }, () => ({
        sql: 'select id from public.admin_approve_payout(p_referrer_id => $1)',
        params: [payee.id],
      })),
    );
    expect(wins(results)).toBe(1);
    // The eleven losers must all have the same message, so the set shrinks to one entry. A
    // deadlock or a permission error among them would add another and fail.
    expect(new Set(messages(results))).toEqual(
      new Set(['No qualified referrals are waiting for payout.']),
    );
    const payouts = await server.db.query(
      'select id, amount, referral_count from public.payouts where referrer_id = $1',
      [payee.id],
    );
    // Three referrals at 250 each give 750. pg returns numeric columns as strings, hence '750.00'
    // in quotes.
    expect(payouts.rows).toEqual([{ id: expect.any(String), amount: '750.00', referral_count: 3 }]);
    const linked = await server.db.query(
      "select count(*)::int as n from public.referral_history where action = 'payout_linked' and referral_id = any($1)",
      [ids],
    );
    // Three links in the history, one per referral, show that the refused approvals left no
    // entries behind.
    expect(linked.rows[0].n).toBe(3);
  });

  test(`${CALLS} approvals racing ${CALLS} rejections never put a rejected referral in a payout`, async () => {
    const { payee, ids } = await payeeWithWaiting(CALLS);
    // Two batches of 12, so 24 connections are open together. Each batch starts when its own
    // transactions are ready, so the two overlap without sharing one starting moment.
    const results = await Promise.all([
      concurrently(
        server.url,
        boss,
        Array.from({ length: CALLS }, () => ({
          sql: 'select id from public.admin_approve_payout(p_referrer_id => $1)',
          params: [payee.id],
        })),
      ),
      concurrently(
        server.url,
        boss,
        ids.map((id) => ({
          sql: "select public.admin_set_referral_status(p_referral_id => $1, p_new_status => 'rejected', p_reason => 'Duplicate referral')",
          params: [id],
        })),
      ),
    ]);
    // Zero is allowed: if the rejections get through first, nothing is left to approve.
    expect(wins(results[0])).toBeLessThanOrEqual(1);
    const rows = await server.db.query<{ status: string; payout_id: string | null }>(
      'select status, payout_id from public.referrals where id = any($1)',
      [ids],
    );
    for (const row of rows.rows)
      expect(row.status === 'rejected' && row.payout_id !== null).toBe(false);
    const [payout] = (
      await server.db.query<{ amount: string; referral_count: number }>(
        'select amount, referral_count from public.payouts where referrer_id = $1',
        [payee.id],
      )
    ).rows;
    const inPayout = rows.rows.filter((row) => row.payout_id !== null).length;
    // With no approval there is no payout row, and then no referral may be linked either. If five
    // referrals were taken, referral_count must be 5 and the amount 1250.
    expect(payout ? payout.referral_count : 0).toBe(inPayout);
    if (payout) expect(Number(payout.amount)).toBe(inPayout * 250);
  });

  test(`${CALLS} calls to mark one payout paid, and to cancel it, let exactly one through`, async () => {
    const { payee } = await payeeWithWaiting(1);
    const [created] = await rpc<{ id: string }>(server.db, boss, 'admin_approve_payout', {
      p_referrer_id: payee.id,
    });
    // A separate receipt path per call, made distinct by adding the index, so the calls to mark
    // paid are not repeats of one another.
    const paths = Array.from(
      { length: CALLS },
      (_, i) => `${payee.id}/${created.id}/${1700000000000 + i}.jpg`,
    );
    for (const path of paths) await putReceipt(server.db, path);
    // Indices 2, 5, 8 and 11 cancel and the other eight mark the payout paid, so both kinds of
    // decision compete for the same row.
    const results = await concurrently(
      server.url,
      boss,
      paths.map((path, i) =>
        // Each cancellation its own attempt: the same one sent again would be answered as done.
        i % 3 === 2
          ? {
              sql: 'select public.admin_cancel_payout(p_payout_id => $1, p_reason => $2)',
              params: [created.id, `Not sent ${i}`],
            }
          : {
              sql: "select public.admin_mark_payout_paid(p_payout_id => $1, p_paid_on => $2, p_reference_number => 'REF', p_receipt_path => $3)",
              params: [created.id, today, path],
            },
      ),
    );
    expect(wins(results)).toBe(1);
    for (const message of messages(results))
      expect(message).toMatch(/^This payout is already (paid|cancelled), so it cannot be/);
    // All eleven losers must carry the conflict code, so a loser that failed through a deadlock
    // would be noticed here.
    expect(new Set(codes(results))).toEqual(new Set(['BR409']));
    const [final] = (
      await server.db.query<{ status: string; receipt_path: string | null }>(
        'select status, receipt_path from public.payouts where id = $1',
        [created.id],
      )
    ).rows;
    expect(['paid', 'cancelled']).toContain(final.status);
  });

  // The status goes into the SQL text, which works because the callers pass fixed words. $2 is the
  // reason and $3 the fee date, with null for whichever does not apply. The expected status
  // 'installed' is what makes the slower of two decisions stale.
  const setStatusSql = (status: string) =>
    `select public.admin_set_referral_status(p_referral_id => $1, p_new_status => '${status}', p_reason => $2, p_fee_paid_on => $3, p_expected_status => 'installed')`;

  // Leaves the referral at 'installed', the state setStatusSql expects; from any other state both
  // decisions would be stale.
  async function installed(payee: TestUser): Promise<string> {
    const r = await refer(server.db, payee, { service_area_id: area });
    await rpc(server.db, boss, 'admin_set_referral_status', {
      p_referral_id: r.id,
      p_new_status: 'installed',
    });
    return r.id as string;
  }

  /** The referrer's kept totals against the referrals themselves. */
  async function expectTotalsTrue(payee: TestUser) {
    const [kept] = (
      await server.db.query(
        'select ready_count, ready_for_payout, qualified_count from public.referrer_summary where referrer_id = $1',
        [payee.id],
      )
    ).rows;
    // Ready means qualified with no payout. The casts make the two rows comparable: a plain count
    // is a bigint, which pg returns as a string, and numeric(12, 2) turns an empty sum into '0.00'
    // instead of '0'.
    const [fresh] = (
      await server.db.query(
        `select count(*) filter (where payout_id is null)::int as ready_count,
                coalesce(sum(reward_amount) filter (where payout_id is null), 0)::numeric(12, 2) as ready_for_payout,
                count(*)::int as qualified_count
         from public.referrals where referrer_id = $1 and status = 'qualified'`,
        [payee.id],
      )
    ).rows;
    expect(kept).toEqual(fresh);
  }

  test(`${ROUNDS} rounds of a stale rejection against a qualification: the first decision stands, the other changes nothing`, async () => {
    const payee = await referrer(server.db);
    const seen = new Set<string>();
    for (let round = 0; round < ROUNDS; round += 1) {
      const id = await installed(payee);
      // The qualification is statement 0 and the rejection statement 1; the winner is read from
      // that order below.
      const results = await concurrently(server.url, boss, [
        { sql: setStatusSql('qualified'), params: [id, null, today] },
        { sql: setStatusSql('rejected'), params: [id, 'Duplicate referral', null] },
      ]);
      expect(wins(results)).toBe(1);
      const [row] = (
        await server.db.query<{
          status: string;
          rejection_reason: string | null;
          install_fee_paid_on: string | null;
        }>(
          'select status, rejection_reason, install_fee_paid_on::text from public.referrals where id = $1',
          [id],
        )
      ).rows;
      const won = results[0].status === 'fulfilled' ? 'qualified' : 'rejected';
      seen.add(won);
      // The losing decision must leave no trace: a qualified referral has no rejection reason, and
      // a rejected one has no fee date.
      expect(row).toEqual(
        won === 'qualified'
          ? { status: 'qualified', rejection_reason: null, install_fee_paid_on: today }
          : {
              status: 'rejected',
              rejection_reason: 'Duplicate referral',
              install_fee_paid_on: null,
            },
      );
      expect(codes(results)).toEqual(['BR409']);
      expect(messages(results)).toEqual([
        `This referral was changed meanwhile: it is now ${won === 'qualified' ? 'Qualified' : 'Rejected'}.`,
      ]);
      const changes = await server.db.query(
        "select old_status, new_status from public.referral_history where referral_id = $1 and action = 'status_change' order by changed_at",
        [id],
      );
      // Two entries only: the install made before the race and the winning decision. A third would
      // mean that the loser also wrote history.
      expect(changes.rows).toEqual([
        { old_status: 'pending', new_status: 'installed' },
        { old_status: 'installed', new_status: won },
      ]);
    }
    // One referrer is used for all the rounds, so an error in the totals from any round would
    // still show here unless a later one cancelled it out.
    await expectTotalsTrue(payee);
  });

  test(`${ROUNDS} rounds of an approval while another referral of the referrer qualifies: no deadlock, the approval takes exactly what was shown or nothing`, async () => {
    const outcomes: string[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // A new referrer each round, so exactly two referrals wait at the start and the third can
      // only come from the race.
      const { payee, ids } = await payeeWithWaiting(2);
      const late = await installed(payee);
      // The approval names the two ids it was shown. If the third referral qualifies first, three
      // are waiting and the approval must be refused rather than take two or three.
      const results = await concurrently(server.url, boss, [
        {
          sql: 'select id from public.admin_approve_payout(p_referrer_id => $1, p_referral_ids => $2)',
          params: [payee.id, ids],
        },
        { sql: setStatusSql('qualified'), params: [late, null, today] },
      ]);
      // 40P01 is PostgreSQL's deadlock code. It is checked first, so a deadlock is reported as
      // such and not as a wrong message further down.
      expect(codes(results).filter((code) => code === '40P01')).toEqual([]);
      expect(results[1].status).toBe('fulfilled');
      const payouts = (
        await server.db.query<{ id: string; amount: string; referral_count: number }>(
          'select id, amount, referral_count from public.payouts where referrer_id = $1',
          [payee.id],
        )
      ).rows;
      const inPayout = (
        await server.db.query<{ id: string }>(
          'select id from public.referrals where referrer_id = $1 and payout_id is not null order by id',
          [payee.id],
        )
      ).rows.map((row) => row.id);
      if (results[0].status === 'fulfilled') {
        outcomes.push('approved');
        expect(payouts).toEqual([{ id: expect.any(String), amount: '500.00', referral_count: 2 }]);
        // ids is in order of creation while the query sorts by id, so a sorted copy is compared.
        // The late referral must not be among them.
        expect(inPayout).toEqual([...ids].sort());
      } else {
        outcomes.push('refused');
        expect(messages(results)).toEqual([
          'The referrals waiting for payout changed meanwhile: now 3 are waiting.',
        ]);
        expect(payouts).toEqual([]);
        expect(inPayout).toEqual([]);
      }
      await expectTotalsTrue(payee);
    }
    expect(outcomes).toHaveLength(ROUNDS);
  });

  test(`${ROUNDS} rounds of an approval while the referrer changes their payout details: the payout carries the details shown, or there is none`, async () => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const { payee, ids } = await payeeWithWaiting(2);
      // The approval passes the account details as they were shown to the admin, while the
      // referrer, under their own claims through "as", saves a new number.
      const results = await concurrently(server.url, boss, [
        {
          sql: `select id from public.admin_approve_payout(p_referrer_id => $1, p_referral_ids => $2,
                  p_payout_method => 'gcash', p_payout_account_name => 'Ana Referrer',
                  p_payout_account_number => '0917 555 0000')`,
          params: [payee.id, ids],
        },
        {
          sql: "update public.profiles set payout_account_number = '0918 222 3333' where id = $1",
          params: [payee.id],
          as: payee,
        },
      ]);
      // The referrer's own change must go through in either order; only the approval may be
      // refused.
      expect(results[1].status).toBe('fulfilled');
      const payouts = (
        await server.db.query<{ payout_account_number: string; referral_count: number }>(
          'select payout_account_number, referral_count from public.payouts where referrer_id = $1',
          [payee.id],
        )
      ).rows;
      if (results[0].status === 'fulfilled') {
        // A payout that was made must hold the old number, even though the profile holds the new
        // one by now.
        expect(payouts).toEqual([{ payout_account_number: '0917 555 0000', referral_count: 2 }]);
      } else {
        expect(codes(results)).toEqual(['BR409']);
        expect(messages(results)).toEqual([
          "This referrer's payout details changed meanwhile. Check the new details before approving.",
        ]);
        expect(payouts).toEqual([]);
      }
      await expectTotalsTrue(payee);
    }
  });

  test('two admins making the same decision at once write one update, for its referrer only', async () => {
    const second = await admin(server.db);
    const { payee } = await payeeWithWaiting(1);
    const fresh = await refer(server.db, payee, { service_area_id: area });
    // Earlier tests write to the same updates table, so the ids already there are noted and left
    // out of the final query. An empty list also works, since "<> all" of nothing is true.
    const seen = (await server.db.query<{ id: string }>('select id from public.updates')).rows.map(
      (row) => row.id,
    );
    // A repeat of a decision already made may be refused or taken as done; either way the
    // change happens once, and so does its update.
    const both = async (sql: string, params: unknown[]) =>
      expect(
        wins(
          await concurrently(server.url, boss, [
            { sql, params },
            { sql, params, as: second },
          ]),
        ),
      ).toBeGreaterThanOrEqual(1);

    await both(
      "select public.admin_set_referral_status(p_referral_id => $1, p_new_status => 'installed')",
      [fresh.id],
    );
    await both('select id from public.admin_approve_payout(p_referrer_id => $1)', [payee.id]);
    // both returns no rows from the race, so the payout's id is looked up; the receipt path and
    // the next decision need it.
    const [payout] = (
      await server.db.query<{ id: string }>(
        "select id from public.payouts where referrer_id = $1 and status = 'approved'",
        [payee.id],
      )
    ).rows;
    await putReceipt(server.db, `${payee.id}/${payout.id}/1.jpg`);
    await both(
      "select public.admin_mark_payout_paid(p_payout_id => $1, p_paid_on => $2, p_reference_number => 'REF 1', p_receipt_path => $3)",
      [payout.id, today, `${payee.id}/${payout.id}/1.jpg`],
    );

    const written = await server.db.query<{ kind: string; referrer_id: string }>(
      'select kind, referrer_id from public.updates where id <> all ($1) order by kind',
      [seen],
    );
    // Three decisions give four updates, because approving the payout also writes one for the
    // referral in it. The list is not alphabetical, so the match depends on kind sorting by
    // something other than its text, as an enum does.
    expect(written.rows).toEqual(
      ['referral_installed', 'referral_in_payout', 'payout_approved', 'payout_paid'].map(
        (kind) => ({ kind, referrer_id: payee.id }),
      ),
    );
  });

  test(`${CALLS} referrers submitting one number at once make one referral`, async () => {
    const referrers = await Promise.all(Array.from({ length: CALLS }, () => referrer(server.db)));
    // One call per referrer, each with a single statement. The insert does not name the referrer;
    // only the claims tell the twelve apart.
    const clients = referrers.map((who) =>
      concurrently(server.url, who, [
        {
          sql: `insert into public.referrals (first_name, last_name, phone, service_area_id, street, consent_given)
                values ('Same', 'Number', '0919 555 1212', $1, 'Purok 4', true)`,
          params: [area],
        },
      ]),
    );
    const results = (await Promise.all(clients)).flat();
    expect(wins(results)).toBe(1);
    for (const r of results) {
      // 23505 is PostgreSQL's unique violation, so the duplicates must be stopped by a unique
      // constraint or index, or by code raising that same code.
      if (r.status === 'rejected') expect((r.reason as { code?: string }).code).toBe('23505');
    }
  });

  test(`${CALLS} accounts confirming one sign-up number at once: one holds it, every confirmation succeeds`, async () => {
    const phone = '0919 555 3434';
    const users = await Promise.all(
      Array.from({ length: CALLS }, () => signUp(server.db, { phone, confirmed: false })),
    );
    const results = await concurrently(
      server.url,
      'service_role',
      users.map((user) => ({
        sql: 'update auth.users set email_confirmed_at = now() where id = $1',
        params: [user.id],
      })),
    );
    // Sharing a number must not make a confirmation fail; the clash is recorded on the profile
    // instead.
    expect(wins(results)).toBe(CALLS);
    const profiles = await server.db.query<{ phone: string | null; phone_taken: string | null }>(
      'select phone, phone_taken from public.profiles where id = any($1::uuid[])',
      [users.map((user) => user.id)],
    );
    expect(profiles.rows.filter((p) => p.phone === phone)).toHaveLength(1);
    // The eleven others keep no phone, but phone_taken still records the number they asked for.
    expect(profiles.rows.filter((p) => p.phone === null && p.phone_taken === phone)).toHaveLength(
      CALLS - 1,
    );
  });

  test(`a billing import racing ${CALLS} decisions on the detail screen: each referral takes one of them`, async () => {
    const payee = await referrer(server.db);
    const referrals: { id: string; phone: string }[] = [];
    for (let i = 0; i < CALLS; i += 1) {
      const r = await refer(server.db, payee, { service_area_id: area });
      referrals.push({ id: r.id as string, phone: r.phone as string });
    }
    // The import finds referrals by phone, not by id, and the rows are numbered 2 to 13.
    const rows = referrals.map((r, i) => ({ line: i + 2, phone: r.phone, installed_on: today }));
    // The import is a single transaction over all twelve referrals, set against twelve separate
    // ones that each reject one referral still expected to be pending.
    const results = await concurrently(server.url, boss, [
      {
        sql: 'select public.admin_import_billing_installs(p_rows => $1) as outcome',
        params: [JSON.stringify(rows)],
      },
      ...referrals.map((r) => ({
        sql: "select public.admin_set_referral_status(p_referral_id => $1, p_new_status => 'rejected', p_reason => 'Duplicate referral', p_expected_status => 'pending')",
        params: [r.id],
      })),
    ]);
    // The import was sent first, so its result is the first; the rest are the rejections.
    const [billing, ...decisions] = results;
    expect(billing.status).toBe('fulfilled');
    const { installed, skipped } = (
      billing as PromiseFulfilledResult<{ outcome: { installed: number; skipped: number } }[]>
    ).value[0].outcome;
    const rejectedByHand = wins(decisions);
    // If five rejections win, the import must report 7 installed and 5 skipped. Any overlap or gap
    // between the two sides breaks this sum.
    expect(installed + rejectedByHand).toBe(CALLS);
    expect(skipped).toBe(rejectedByHand);
    for (const message of messages(decisions))
      expect(message).toBe('This referral was changed meanwhile: it is now Installed.');
    const changes = await server.db.query<{ id: string; status: string; n: number }>(
      `select r.id, r.status, count(h.id)::int as n from public.referrals r
       join public.referral_history h on h.referral_id = r.id and h.action = 'status_change'
       where r.id = any($1) group by r.id, r.status`,
      [referrals.map((r) => r.id)],
    );
    // The inner join drops a referral without a status change, so the row count is checked before
    // the rows are.
    expect(changes.rows).toHaveLength(CALLS);
    for (const row of changes.rows) {
      expect(['installed', 'rejected']).toContain(row.status);
      expect(row.n).toBe(1);
    }
    const totals = await server.db.query(
      'select pending_count, installed_count, rejected_count from private.referrer_totals where referrer_id = $1',
      [payee.id],
    );
    // This referrer has only these twelve referrals, so the kept counts must match the outcome
    // exactly, with nothing left pending.
    expect(totals.rows[0]).toEqual({
      pending_count: 0,
      installed_count: installed,
      rejected_count: rejectedByHand,
    });
  });
});

// Adds a skipped test whose title tells the reader which variable to set for the races to run.
if (!serverUrl) {
  test.skip('races need a PostgreSQL server: set TEST_DATABASE_URL', () => undefined);
}
