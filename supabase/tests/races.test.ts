import pg from 'pg';
import {
  addArea,
  admin,
  claimsOf,
  freshServerDatabase,
  putReceipt,
  qualify,
  refer,
  referrer,
  rpc,
  signUp,
  testDatabaseUrl,
  type ServerDatabase,
  type TestUser,
  type Who,
} from './support';

const serverUrl = testDatabaseUrl();
const onServer = serverUrl ? describe : describe.skip;
const CALLS = 12;

/**
 * Runs the statements at the same moment, each in its own transaction on its own
 * connection, as the caller; every transaction is open before the first statement goes.
 */
async function concurrently(
  url: string,
  who: Who,
  statements: { sql: string; params?: unknown[] }[],
): Promise<PromiseSettledResult<unknown>[]> {
  const clients = statements.map(() => new pg.Client({ connectionString: url }));
  await Promise.all(clients.map((client) => client.connect()));
  try {
    const { role, claims } = claimsOf(who);
    for (const client of clients) {
      await client.query('begin');
      await client.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify(claims),
      ]);
      await client.query(`set local role ${role}`);
    }
    return await Promise.allSettled(
      statements.map(async ({ sql, params }, i) => {
        try {
          const result = await clients[i].query(sql, params);
          await clients[i].query('commit');
          return result.rows;
        } catch (error) {
          await clients[i].query('rollback');
          throw error;
        }
      }),
    );
  } finally {
    await Promise.all(clients.map((client) => client.end()));
  }
}

const messages = (results: PromiseSettledResult<unknown>[]) =>
  results
    .filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    .map((r) => (r.reason as Error).message);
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
    today = (await server.db.query<{ d: string }>('select private.ph_today()::text as d')).rows[0]
      .d;
  });
  afterAll(() => server.close());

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
    expect(new Set(messages(results))).toEqual(
      new Set(['No qualified referrals are waiting for payout.']),
    );
    const payouts = await server.db.query(
      'select id, amount, referral_count from public.payouts where referrer_id = $1',
      [payee.id],
    );
    expect(payouts.rows).toEqual([{ id: expect.any(String), amount: '750.00', referral_count: 3 }]);
    const linked = await server.db.query(
      "select count(*)::int as n from public.referral_history where action = 'payout_linked' and referral_id = any($1)",
      [ids],
    );
    expect(linked.rows[0].n).toBe(3);
  });

  test(`${CALLS} approvals racing ${CALLS} rejections never put a rejected referral in a payout`, async () => {
    const { payee, ids } = await payeeWithWaiting(CALLS);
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
    expect(payout ? payout.referral_count : 0).toBe(inPayout);
    if (payout) expect(Number(payout.amount)).toBe(inPayout * 250);
  });

  test(`${CALLS} calls to mark one payout paid, and to cancel it, let exactly one through`, async () => {
    const { payee } = await payeeWithWaiting(1);
    const [created] = await rpc<{ id: string }>(server.db, boss, 'admin_approve_payout', {
      p_referrer_id: payee.id,
    });
    const paths = Array.from(
      { length: CALLS },
      (_, i) => `${payee.id}/${created.id}/${1700000000000 + i}.jpg`,
    );
    for (const path of paths) await putReceipt(server.db, path);
    const results = await concurrently(
      server.url,
      boss,
      paths.map((path, i) =>
        i % 3 === 2
          ? {
              sql: "select public.admin_cancel_payout(p_payout_id => $1, p_reason => 'Not sent')",
              params: [created.id],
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
    const [final] = (
      await server.db.query<{ status: string; receipt_path: string | null }>(
        'select status, receipt_path from public.payouts where id = $1',
        [created.id],
      )
    ).rows;
    expect(['paid', 'cancelled']).toContain(final.status);
  });

  test(`${CALLS} referrers submitting one number at once make one referral`, async () => {
    const referrers = await Promise.all(Array.from({ length: CALLS }, () => referrer(server.db)));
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
    expect(wins(results)).toBe(CALLS);
    const profiles = await server.db.query<{ phone: string | null; phone_taken: string | null }>(
      'select phone, phone_taken from public.profiles where id = any($1::uuid[])',
      [users.map((user) => user.id)],
    );
    expect(profiles.rows.filter((p) => p.phone === phone)).toHaveLength(1);
    expect(profiles.rows.filter((p) => p.phone === null && p.phone_taken === phone)).toHaveLength(
      CALLS - 1,
    );
  });
});

if (!serverUrl) {
  test.skip('races need a PostgreSQL server: set TEST_DATABASE_URL', () => undefined);
}
