/*
 * Checks that the totals, possible duplicates and search texts kept by the database equal what
 * plain SQL works out from the base tables. The first suite sends referrals, payouts, customer
 * changes and a rename through one database, then reads the kept rows and the from-scratch query
 * in the same order and compares them. It also checks what a referrer may read of the two views.
 * The last suite needs a PostgreSQL server, because it holds two transactions open at once on
 * separate connections, and is skipped when no address is set.
 */
import pg from 'pg';
import type { Database } from '../../local-supabase/db';
import {
  addArea,
  admin,
  claimsOf,
  freshServerDatabase,
  markPaid,
  qualify,
  refer,
  referrer,
  rpc,
  run,
  testDatabaseUrl,
  type TestUser,
} from './support';
import { targets } from './targets';

// What the two views mean, computed from scratch over every row.
// Fewer than the 20 kept of each kind, so every match is kept and none is left over.
const MATCHES_FROM_SCRATCH = `
select *, false as more_matches from (
  select r.id as referral_id, 'referral'::public.name_match_type as match_type, o.id as match_id,
    o.status as match_status, o.customer_name as match_name, 'name'::public.name_match_reason as match_reason,
    o.phone as match_phone, oa.barangay as match_barangay
  from public.referrals r
  join public.referrals o on o.id <> r.id and lower(o.last_name) = lower(r.last_name)
    and lower(o.first_name) = lower(r.first_name)
  left join public.service_areas oa on oa.id = o.service_area_id
  union all
  select r.id, 'referral', o.id, o.status, o.customer_name, 'address', o.phone, oa.barangay
  from public.referrals r
  join public.referrals o on o.id <> r.id and o.service_area_id = r.service_area_id
    and lower(o.street) = lower(r.street)
  left join public.service_areas oa on oa.id = o.service_area_id
  union all
  select r.id, 'existing_customer', c.id, null, c.customer_name, 'name', c.phone, ca.barangay
  from public.referrals r
  join public.existing_customers c
    on (lower(c.last_name) = lower(r.last_name) and lower(c.first_name) = lower(r.first_name))
    or (c.first_name is null and lower(btrim(c.customer_name))
        in (lower(r.first_name || ' ' || r.last_name), lower(r.customer_name)))
  left join public.service_areas ca on ca.id = c.service_area_id
) m`;

// The admin search's texts, computed from scratch.
const SEARCH_FROM_SCRATCH = `
select r.id as referral_id, r.status, r.created_at,
  lower(r.customer_name || chr(31) || r.address || chr(31) || coalesce(r.landmark, '')) as search_text,
  lower(p.full_name) as referrer_text,
  r.phone_normalized || ' 0' || substr(r.phone_normalized, 3) as number_text
from public.referrals r left join public.profiles p on p.id = r.referrer_id`;

/**
 * Payouts are summed in subqueries instead of being joined: three referrals joined to two payouts
 * would give six rows and inflate every sum and count. The left join keeps profiles without
 * referrals, whose counts are 0 because count(r.id) passes over nulls. Ready means qualified and
 * not yet tied to a payout. The casts to numeric(12, 2) give an empty sum as 0.00.
 */
const SUMMARY_FROM_SCRATCH = `
select p.id as referrer_id, p.full_name, p.email, p.phone, p.role, p.is_active, p.created_at, p.payout_method,
  count(r.id) filter (where r.status = 'pending')::int as pending_count,
  count(r.id) filter (where r.status = 'installed')::int as installed_count,
  count(r.id) filter (where r.status = 'qualified')::int as qualified_count,
  count(r.id) filter (where r.status = 'rejected')::int as rejected_count,
  coalesce(sum(r.reward_amount) filter (where r.status = 'qualified'), 0)::numeric(12, 2) as total_earned,
  coalesce((select sum(amount) from public.payouts y where y.referrer_id = p.id and y.status = 'paid'), 0)::numeric(12, 2) as total_paid,
  coalesce((select sum(amount) from public.payouts y where y.referrer_id = p.id and y.status = 'approved'), 0)::numeric(12, 2) as approved_unpaid,
  coalesce(sum(r.reward_amount) filter (where r.status = 'qualified' and r.payout_id is null), 0)::numeric(12, 2) as ready_for_payout,
  count(r.id) filter (where r.status = 'qualified' and r.payout_id is null)::int as ready_count
from public.profiles p
left join public.referrals r on r.referrer_id = p.id
group by p.id`;

/**
 * Added to both sides of the comparison, since toEqual compares lists by position. match_reason
 * has to be part of it because one pair can match by name and by address and then has two rows
 * that differ only there.
 */
const MATCH_ORDER = 'order by referral_id, match_type, match_id, match_reason';

describe.each(targets())('%s: kept totals and possible duplicates', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;

  beforeAll(async () => {
    ({ db, close } = await target.open());
    boss = await admin(db);
  });
  afterAll(() => close());

  // Inserts straight into the table, which allows a customer with only a full name. That is the
  // case the 'c.first_name is null' branch of the from-scratch query covers.
  const loadCustomer = async (row: {
    customer_name: string;
    first_name?: string;
    last_name?: string;
    area?: string;
  }) =>
    (
      await db.query<{ id: string }>(
        `insert into public.existing_customers (customer_name, first_name, last_name, service_area_id)
         values ($1, $2, $3, $4) returning id`,
        [row.customer_name, row.first_name ?? null, row.last_name ?? null, row.area ?? null],
      )
    ).rows[0].id;

  test('after a mix of referrals, status changes, payouts and customer changes, both views and the search texts equal a fresh computation', async () => {
    const north = await addArea(db, { barangay: 'Cadunan' });
    const south = await addArea(db, { barangay: 'Tagnanan' });
    const ana = await referrer(db);
    const ben = await referrer(db);

    // The referrals are made to overlap. Rosa Lim comes twice, in different case and in different
    // areas, so that pair matches by name alone. Rosa and Pedro share Purok 1 of one area, so they
    // match by address alone. Jose matches no other referral, only a customer.
    const rosa = await refer(db, ana, {
      first_name: 'Rosa',
      last_name: 'Lim',
      service_area_id: north,
      street: 'Purok 1',
    });
    const rosaAgain = await refer(db, ben, {
      first_name: 'ROSA',
      last_name: 'lim',
      service_area_id: south,
      street: 'Purok 9',
    });
    const neighbour = await refer(db, ben, {
      first_name: 'Pedro',
      last_name: 'Tan',
      service_area_id: north,
      street: 'purok 1',
    });
    const jose = await refer(db, ana, {
      first_name: 'Jose',
      last_name: 'Cruz',
      suffix: 'Jr.',
      service_area_id: north,
      street: 'Purok 4',
    });

    await rpc(db, boss, 'admin_add_existing_customer', {
      p_first_name: 'Rosa',
      p_last_name: 'Lim',
      p_phone: '09181112222',
    });
    // No first name is stored, so the match must come from the full name: trimmed and in lower
    // case it is 'jose cruz jr.', the referral's name with its suffix.
    const joseByFullName = await loadCustomer({ customer_name: ' jose cruz jr. ', area: south });
    await loadCustomer({ customer_name: 'Pedro Tan' });
    // Starts under a name that no referral here has and is changed to Pedro Tan once the
    // neighbour's referral exists. The kept matches must therefore follow an update of a customer,
    // not just an insert.
    const renamed = await loadCustomer({
      customer_name: 'Ana Reyes',
      first_name: 'Ana',
      last_name: 'Reyes',
    });
    await db.query(
      "update public.existing_customers set first_name = 'Pedro', last_name = 'Tan', customer_name = 'Pedro Tan' where id = $1",
      [renamed],
    );
    // Made after that change, so this insert has to find the changed customer and the neighbour's
    // referral by itself.
    const pedroAgain = await refer(db, ana, {
      first_name: 'Pedro',
      last_name: 'Tan',
      service_area_id: south,
      street: 'Purok 5',
    });
    // The id must be read before the removal, because the check further down searches the matches
    // for it.
    const [rosaCustomer] = await db
      .query<{ id: string }>(
        "select id from public.existing_customers where customer_name = 'Rosa Lim'",
      )
      .then((r) => r.rows);
    await rpc(db, boss, 'admin_remove_existing_customer', { p_id: rosaCustomer.id });

    // Three of these belong to Ana and one to Ben. At 250.00 each that gives the 750.00 and 250.00
    // expected in the summaries.
    for (const r of [rosa, jose, neighbour, pedroAgain]) await qualify(db, boss, r.id as string);
    await rpc(db, boss, 'admin_set_referral_status', {
      p_referral_id: rosaAgain.id,
      p_new_status: 'rejected',
      p_reason: 'Duplicate',
    });
    await rpc(db, boss, 'admin_release_referral', { p_referral_id: rosaAgain.id, p_note: null });
    // Approve, cancel and approve again: the cancellation has to hand the three referrals back, or
    // the second approval has nothing to take. Were the cancelled payout still counted,
    // approved_unpaid would be 1500.00 and not 750.00.
    const [first] = await rpc<{ id: string }>(db, boss, 'admin_approve_payout', {
      p_referrer_id: ana.id,
      p_notes: null,
    });
    await rpc(db, boss, 'admin_cancel_payout', {
      p_payout_id: first.id,
      p_reason: 'Wrong account',
    });
    await rpc(db, boss, 'admin_approve_payout', { p_referrer_id: ana.id, p_notes: null });
    const [paid] = await rpc<{ id: string }>(db, boss, 'admin_approve_payout', {
      p_referrer_id: ben.id,
      p_notes: null,
    });
    // Ben's payout goes on to paid while Ana's stays approved, so total_paid and approved_unpaid
    // are each tried with a sum above zero.
    await markPaid(db, boss, { id: paid.id, referrerId: ben.id }, 'REF1');

    const matches = await run(
      db,
      boss,
      `select * from public.referral_name_matches ${MATCH_ORDER}`,
    );
    expect(matches).toEqual((await db.query(`${MATCHES_FROM_SCRATCH} ${MATCH_ORDER}`)).rows);
    const pairs = matches.map((m) => `${m.referral_id}>${m.match_id}:${m.match_reason}`);
    // Two results that are wrong in the same way, or both empty, would pass the comparison above,
    // so pairs that must exist are named as well. Rosa's second referral is still matched in both
    // directions although it was rejected and released.
    expect(pairs).toEqual(
      expect.arrayContaining([
        `${rosa.id}>${rosaAgain.id}:name`,
        `${rosaAgain.id}>${rosa.id}:name`,
        `${neighbour.id}>${rosa.id}:address`,
        `${jose.id}>${joseByFullName}:name`,
        `${pedroAgain.id}>${renamed}:name`,
        `${neighbour.id}>${pedroAgain.id}:name`,
      ]),
    );
    expect(pairs.filter((p) => p.includes(rosaCustomer.id))).toEqual([]);
    // A pair may appear once for each reason, but not twice for the same one.
    expect(new Set(pairs).size).toBe(pairs.length);

    // A referrer's new name is searched in all of their referrals.
    await run(db, ana, "update public.profiles set full_name = 'Ana Renamed' where id = $1", [
      ana.id,
    ]);
    const searched = `select * from private.referral_search order by referral_id`;
    const search = (await db.query(searched)).rows;
    expect(search).toEqual((await db.query(`${SEARCH_FROM_SCRATCH} order by referral_id`)).rows);
    // The three are Rosa, Jose and the second Pedro. The kept text is in lower case, hence 'ana
    // renamed'.
    expect(search.filter((s) => s.referrer_text === 'ana renamed')).toHaveLength(3);

    const order = 'order by referrer_id';
    const summary = await run(db, boss, `select * from public.referrer_summary ${order}`);
    expect(summary).toEqual((await db.query(`${SUMMARY_FROM_SCRATCH} ${order}`)).rows);
    // ready_count is 0 because all three qualified referrals are tied to the approved payout.
    expect(summary.find((s) => s.referrer_id === ana.id)).toMatchObject({
      qualified_count: 3,
      approved_unpaid: '750.00',
      ready_count: 0,
    });
    // The released referral still counts as rejected and adds nothing to what Ben has earned.
    expect(summary.find((s) => s.referrer_id === ben.id)).toMatchObject({
      rejected_count: 1,
      total_paid: '250.00',
      total_earned: '250.00',
    });
  });

  test('a referrer reads only their own totals, and no possible duplicates', async () => {
    const area = await addArea(db);
    const cara = await referrer(db);
    // Two referrals of one name, so that a possible duplicate exists for the last check to hide.
    await refer(db, cara, { first_name: 'Lito', last_name: 'Ramos', service_area_id: area });
    await refer(db, cara, {
      first_name: 'Lito',
      last_name: 'Ramos',
      service_area_id: area,
      street: 'Purok 8',
    });
    // The query has no filter of its own, and the database also holds the referrers of the test
    // before; that one row comes back shows the view being narrowed to the caller.
    expect(
      await run(db, cara, 'select referrer_id, pending_count from public.referrer_summary'),
    ).toEqual([{ referrer_id: cara.id, pending_count: 2 }]);
    // The referrer gets an empty answer here, not an error.
    expect(await run(db, cara, 'select * from public.referral_name_matches')).toEqual([]);
  });
});

const serverUrl = testDatabaseUrl();
(serverUrl ? describe : describe.skip)('PostgreSQL: writes at the same moment', () => {
  test('two referrals of one name submitted together both see each other', async () => {
    const server = await freshServerDatabase(serverUrl!);
    try {
      const area = await addArea(server.db);
      const people = [await referrer(server.db), await referrer(server.db)];
      // Each referrer needs a connection of their own, since one connection can hold only one open
      // transaction at a time.
      const clients = people.map(() => new pg.Client({ connectionString: server.url }));
      await Promise.all(clients.map((c) => c.connect()));
      try {
        // Opens a transaction as one referrer and leaves it uncommitted, so the caller decides
        // when it ends. Both the claims (the third argument of set_config is true) and the role
        // last only until the commit. The role is put into the SQL text because SET takes no bind
        // parameters. The street differs by i, so the two referrals can match by name only.
        const insert = async (i: number) => {
          const { role, claims } = claimsOf(people[i]);
          await clients[i].query('begin');
          await clients[i].query("select set_config('request.jwt.claims', $1, true)", [
            JSON.stringify(claims),
          ]);
          await clients[i].query(`set local role ${role}`);
          await clients[i].query(
            `insert into public.referrals (first_name, last_name, phone, service_area_id, street, consent_given)
             values ('Nena', 'Ocampo', $1, $2, $3, true)`,
            [`0919${String(1000000 + i)}`, area, `Lot ${i + 1}`],
          );
        };
        // The second insert starts while the first is still uncommitted.
        await insert(0);
        // Not awaited, because this insert may have to wait for the first transaction to end, and
        // awaiting it before the commit could then hang the test.
        const second = insert(1);
        // Gives the second insert time to reach the server while the first is still open. With the
        // default isolation level a statement does not see another transaction's uncommitted rows,
        // which is how a match could be missed here.
        await new Promise((resolve) => setTimeout(resolve, 200));
        await clients[0].query('commit');
        await second;
        await clients[1].query('commit');
        const ids: string[] = [];
        // The phones were sent as 09191000000 and 09191000001 and are looked up in their
        // normalized form, 639191000000 and 639191000001.
        for (const i of [0, 1]) {
          const { rows } = await server.db.query<{ id: string }>(
            'select id from public.referrals where phone_normalized = $1',
            [`63919${String(1000000 + i)}`],
          );
          ids.push(rows[0].id);
        }
        const boss = await admin(server.db);
        const rows = await run(
          server.db,
          boss,
          'select referral_id, match_id from public.referral_name_matches order by 1',
        );
        // Exactly one row in each direction is expected. Which id is the lower is not known
        // beforehand, so the expected rows are sorted to follow the query's order.
        expect(rows).toEqual(
          [
            { referral_id: ids[0], match_id: ids[1] },
            { referral_id: ids[1], match_id: ids[0] },
          ].sort((a, b) => a.referral_id.localeCompare(b.referral_id)),
        );
      } finally {
        // The inner finally ends the clients before the outer one closes the server database, even
        // when an expectation has failed.
        await Promise.all(clients.map((c) => c.end()));
      }
    } finally {
      await server.close();
    }
  });
});
