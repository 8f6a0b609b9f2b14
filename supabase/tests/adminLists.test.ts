/*
 * Checks the admin lists, counts and dashboard figures against a small set of known rows, once for
 * every target database. The setup creates two referrers and five referrals, one of them
 * qualified, and each expected list or amount follows from those. Most calls go out as one admin,
 * and one block repeats them as a referrer to see them refused. The tests share a single database
 * and must run in their written order: a payout is approved, a third referrer signs up, a name
 * changes and a sixth referral arrives, and later expectations build on that state.
 */
import type { Database } from '../../local-supabase/db';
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
} from './support';
import { targets } from './targets';

type Row = Record<string, unknown>;

describe.each(targets())('%s: admin lists', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;
  let ana: TestUser;
  let carlo: TestUser;
  // Keyed by first name and street, because two of the people are both called Pedro Reyes and a
  // name alone would overwrite the first id.
  const ids: Record<string, string> = {};

  beforeAll(async () => {
    ({ db, close } = await target.open());
    const area = await addArea(db, { barangay: 'Tagnanan' });
    boss = await admin(db);
    // An address without digits: a search of three digits or more also matches numbers.
    ana = await referrer(db, { full_name: 'Ana Referrer', email: 'ana.referrer@example.test' });
    carlo = await referrer(db, { full_name: 'Carlo Bautista' });
    // The details are chosen for the searches below: numbers in several written forms, a street
    // holding the two LIKE wildcards % and _, and two people with the same name but different
    // numbers and streets. The order of the entries is also the order of creation, so Juan is the
    // oldest referral and the second Pedro the newest.
    const people = [
      {
        by: ana,
        first_name: 'Juan',
        last_name: 'Dela Cruz',
        phone: '+63 917 600 0003',
        street: 'Purok 3',
        landmark: 'Near the chapel',
      },
      {
        by: carlo,
        first_name: 'Maria',
        last_name: 'Santos',
        phone: '0918 111 2222',
        street: 'Lot 50%_x',
      },
      { by: ana, first_name: 'Pedro', last_name: 'Reyes', phone: '9191234567', street: 'Purok 7' },
      {
        by: carlo,
        first_name: 'Liza',
        last_name: 'Reyes',
        phone: '09205550001',
        street: 'Sitio Uno',
      },
      {
        by: ana,
        first_name: 'Pedro',
        last_name: 'Reyes',
        phone: '09215550002',
        street: 'Sitio Dos',
      },
    ];
    // One at a time, since the tests on order expect the referrals to be created in this sequence.
    // The referrer is split off and everything else goes in as fields of the referral.
    for (const { by, ...input } of people) {
      const row = await refer(db, by, { service_area_id: area, ...input });
      ids[`${input.first_name} ${input.street}`] = String(row.id);
    }
    // This single qualified referral is Carlo's, and it is the source of the 250.00 that the
    // dashboard and payout figures expect later.
    await qualify(db, boss, ids['Maria Lot 50%_x']);
  });
  afterAll(() => close());

  const list = (args: Row) => rpc(db, boss, 'admin_referral_list', args);
  const names = (rows: Row[]) => rows.map((row) => row.customer_name);

  // Results come newest first, so 'carlo' gives Liza before Maria. The digits '60' find nothing
  // although Juan's number holds them, because two digits are too few for a number search. An
  // underscore read as a wildcard would match every row, yet only the street that really contains
  // one is found. 'juan 0917' matches across name and number, while 'cruz purok' finds nothing
  // even though Juan's last name holds one word and his street the other.
  test.each([
    ['juan', ['Juan Dela Cruz']],
    ['  JUAN DELA ', ['Juan Dela Cruz']],
    ['chapel', ['Juan Dela Cruz']],
    ['carlo', ['Liza Reyes', 'Maria Santos']],
    ['0917 600 0003', ['Juan Dela Cruz']],
    ['+63 917 600 0003', ['Juan Dela Cruz']],
    ['639176000003', ['Juan Dela Cruz']],
    ['09191234567', ['Pedro Reyes']],
    ['juan 0917', ['Juan Dela Cruz']],
    ['555', ['Pedro Reyes', 'Liza Reyes']],
    ['60', []],
    ['50%', ['Maria Santos']],
    ['_', ['Maria Santos']],
    ['cruz purok', []],
    ['zzz', []],
  ])('a search for %p finds %p', async (search, expected) => {
    expect(names(await list({ p_search: search }))).toEqual(expected);
  });

  test('without a search every referral shows, newest first or oldest first', async () => {
    const newest = names(await list({}));
    expect(newest).toEqual([
      'Pedro Reyes',
      'Liza Reyes',
      'Pedro Reyes',
      'Maria Santos',
      'Juan Dela Cruz',
    ]);
    expect(names(await list({ p_oldest_first: true }))).toEqual([...newest].reverse());
  });

  test('status and search narrow together; the counts are exact', async () => {
    expect(names(await list({ p_status: 'qualified' }))).toEqual(['Maria Santos']);
    expect(names(await list({ p_status: 'pending', p_search: 'carlo' }))).toEqual(['Liza Reyes']);
    expect(await rpc(db, boss, 'admin_referral_counts', {})).toEqual([
      { total: 5, pending: 4, installed: 0, qualified: 1, rejected: 0 },
    ]);
    // Maria, the only qualified referral, falls outside this search, so the counts must follow the
    // search and not the whole table: two Pedros and Liza make 3, all pending.
    expect(await rpc(db, boss, 'admin_referral_counts', { p_search: 'reyes' })).toEqual([
      { total: 3, pending: 3, installed: 0, qualified: 0, rejected: 0 },
    ]);
  });

  test('pages follow each other in both orders without a gap or a repeat', async () => {
    for (const [status, oldest] of [
      [null, false],
      [null, true],
      ['pending', false],
      ['pending', true],
    ] as const) {
      // The list fetched in one call is the reference that the pages, joined together, must
      // reproduce.
      const all = await list({ p_status: status, p_oldest_first: oldest });
      const paged: Row[] = [];
      // While this is undefined both cursor arguments are null, which asks for the first page.
      // Afterwards the time and the id of the last row travel together, as a cursor with only one
      // of them is refused.
      let last: Row | undefined;
      for (;;) {
        const page = await list({
          p_status: status,
          p_oldest_first: oldest,
          p_limit: 2,
          p_after_created_at: last?.created_at ?? null,
          p_after_id: last?.id ?? null,
        });
        // Only an empty page ends the loop. Five rows in twos come as 2, 2, 1 and 0, and the four
        // pending ones as 2, 2 and 0, so a full page says nothing about whether more follow.
        if (page.length === 0) break;
        paged.push(...page);
        last = page[page.length - 1];
      }
      // Compared by id, as the two rows named Pedro Reyes could change places unnoticed if names
      // were compared.
      expect(paged.map((row) => row.id)).toEqual(all.map((row) => row.id));
    }
  });

  // Each case gives one half of a cursor: the first an id without its time, the others a time or
  // an amount without the id. The last column is the word the refusal uses for the sort key of
  // that list.
  test.each([
    ['admin_referral_list', { p_after_id: '00000000-0000-0000-0000-000000000001' }, 'the time'],
    ['admin_referral_list', { p_after_created_at: '2026-01-01T00:00:00Z' }, 'the time'],
    ['admin_waiting_referrers', { p_after_amount: 500 }, 'the amount'],
    [
      'admin_payout_list',
      { p_status: 'paid', p_after_approved_at: '2026-01-01T00:00:00Z' },
      'the time',
    ],
    [
      'admin_referrer_referrals',
      {
        p_referrer_id: '00000000-0000-0000-0000-000000000001',
        p_after_created_at: '2026-01-01T00:00:00Z',
      },
      'the time',
    ],
  ])('%s refuses a page that starts after half a row', async (name, args, key) => {
    await expect(rpc(db, boss, name, args)).rejects.toMatchObject({
      code: '22023',
      message: `A page starts after both ${key} and the id of the last row.`,
    });
  });

  // A limit of 0 is raised to one row, so a page never comes back empty merely because of its
  // limit, which a paging loop would take for the end. Without a limit all five rows fit on the
  // page.
  test.each([
    [0, 1],
    [2, 2],
    [null, 5],
  ])('a page of %p rows brings %p of the five', async (limit, rows) => {
    expect(await list({ p_limit: limit })).toHaveLength(rows);
  });

  // The two Pedros share name, area and referrer but neither number nor street, and both rows
  // carry the mark, not just the later one.
  test('rows carry the referrer and the possible-duplicate mark', async () => {
    const rows = await list({ p_search: 'pedro' });
    expect(rows.map((row) => [row.referrer_name, row.possible_duplicate])).toEqual([
      ['Ana Referrer', true],
      ['Ana Referrer', true],
    ]);
    expect((await list({ p_search: 'maria' }))[0].possible_duplicate).toBe(false);
  });

  test('the dashboard figures match a count of the rows', async () => {
    // The admin account is not counted among the referrers, and amounts arrive as strings with two
    // decimals.
    const [figures] = await rpc(db, boss, 'admin_dashboard', {});
    expect(figures).toEqual({
      pending: 4,
      installed: 0,
      qualified: 1,
      referrers: 2,
      ready_for_payout_amount: '250.00',
      ready_referrers: 1,
      approved_unpaid_amount: '0.00',
      approved_unpaid_count: 0,
    });
    // Approving moves Carlo's 250.00 from ready to approved but unpaid, so one figure falls by
    // exactly what the other gains. The payout stays in the database for the tests that follow.
    await rpc(db, boss, 'admin_approve_payout', { p_referrer_id: carlo.id });
    const [after] = await rpc(db, boss, 'admin_dashboard', {});
    expect(after).toMatchObject({ ready_for_payout_amount: '0.00', ready_referrers: 0 });
    expect(after).toMatchObject({ approved_unpaid_amount: '250.00', approved_unpaid_count: 1 });
    const [payout] = await rpc(db, boss, 'admin_payout_list', { p_status: 'approved' });
    expect(payout).toMatchObject({ referrer_name: 'Carlo Bautista', amount: '250.00' });
    expect(await rpc(db, boss, 'admin_payout_counts', {})).toEqual([
      { to_pay: 0, approved: 1, paid: 0, cancelled: 0 },
    ]);
  });

  test('the referrer list searches name, e-mail and number, filters and counts', async () => {
    // A third referrer without a name, deactivated right away, gives the list a null to sort and
    // the inactive filter its only match.
    const extra = await signUp(db, { phone: '0999 000 1234', meta: { full_name: null } });
    await rpc(db, boss, 'admin_set_referrer_active', { p_user_id: extra.id, p_active: false });
    const referrers = (args: Row) => rpc(db, boss, 'admin_referrer_list', args);
    const all = await referrers({});
    // By name, the nameless last; admins never.
    expect(all.map((row) => row.full_name)).toEqual(['Ana Referrer', 'Carlo Bautista', null]);
    expect((await referrers({ p_search: 'ana.referrer@' })).map((r) => r.referrer_id)).toEqual([
      ana.id,
    ]);
    // The beginning of a number in international form finds one that was entered with a leading 0.
    expect((await referrers({ p_search: '+63 999 000' })).map((r) => r.referrer_id)).toEqual([
      extra.id,
    ]);
    expect((await referrers({ p_filter: 'inactive' })).map((r) => r.referrer_id)).toEqual([
      extra.id,
    ]);
    const paged = [];
    let last: Row | undefined;
    // Three referrers at one per page need three calls; the fourth starts after the nameless one
    // and must add nothing. Its cursor has a null name but a real id, which has to be read as a
    // position at the end of the list and not as a request for the first page.
    for (let i = 0; i < 4; i += 1) {
      const page = await referrers({
        p_limit: 1,
        p_after_name: last?.full_name ?? null,
        p_after_id: last?.referrer_id ?? null,
      });
      paged.push(...page);
      // An empty page has no first row, so the previous position is kept instead of falling back
      // to the start.
      last = page[0] ?? last;
    }
    expect(paged.map((row) => row.referrer_id)).toEqual(all.map((row) => row.referrer_id));
    expect(await rpc(db, boss, 'admin_referrer_counts', {})).toEqual([
      { total: 3, active: 2, inactive: 1, to_pay: 0 },
    ]);
    // An unknown filter is refused, not treated as if no filter had been given.
    await expect(referrers({ p_filter: 'everyone' })).rejects.toMatchObject({ code: '22023' });
  });

  test('existing customers are searched by name and by number in either form', async () => {
    const add = (first: string, last: string, phone: string) =>
      rpc(db, boss, 'admin_add_existing_customer', {
        p_first_name: first,
        p_last_name: last,
        p_phone: phone,
      });
    await add('Zeny', 'Abad', '09171112222');
    await add('Andres', 'Bonifacio', '+63 918 333 4444');
    // Inserted directly, to have a customer with neither name nor number; it must sort after the
    // named ones and still be counted.
    await db.query(
      `insert into public.existing_customers (customer_name, phone) values (null, null)`,
    );
    const customers = (args: Row) => rpc(db, boss, 'admin_existing_customer_list', args);
    // The procedure returns a single number, which arrives as one row whose column is named after
    // the procedure.
    const count = async (search: string) =>
      (
        await rpc<{ admin_existing_customer_count: number }>(
          db,
          boss,
          'admin_existing_customer_count',
          { p_search: search },
        )
      )[0].admin_existing_customer_count;
    expect((await customers({})).map((row) => row.customer_name)).toEqual([
      'Andres Bonifacio',
      'Zeny Abad',
      null,
    ]);
    expect(names(await customers({ p_search: 'ABAD' }))).toEqual(['Zeny Abad']);
    expect(names(await customers({ p_search: '0918 333' }))).toEqual(['Andres Bonifacio']);
    expect(names(await customers({ p_search: '639171112' }))).toEqual(['Zeny Abad']);
    expect(names(await customers({ p_search: '91' }))).toEqual([]);
    // An empty search counts all three customers. '91' occurs in both numbers but is too short to
    // be compared with them, while '917' occurs only in Zeny's.
    expect([await count(''), await count('91'), await count('917')]).toEqual([3, 0, 1]);
    const first = await customers({ p_limit: 2 });
    // The cursor stands on Zeny, the last customer with a name, so this page has to cross over to
    // the one whose name is null.
    const rest = await customers({
      p_limit: 2,
      p_after_name: first[1].customer_name,
      p_after_id: first[1].id,
    });
    expect(names(rest)).toEqual([null]);
    // A page at a time, from the customers after the last one shown.
    const byA = await customers({ p_search: 'a', p_limit: 1 });
    // Paging has to stay within the search: both names contain an 'a', and the nameless customer
    // must not appear after them.
    const nextByA = await customers({
      p_search: 'a',
      p_limit: 1,
      p_after_name: byA[0].customer_name,
      p_after_id: byA[0].id,
    });
    expect([names(byA), names(nextByA)]).toEqual([['Andres Bonifacio'], ['Zeny Abad']]);
  });

  test.each([
    'admin_referral_list',
    'admin_referral_counts',
    'admin_dashboard',
    'admin_referrer_list',
    'admin_existing_customer_list',
    'admin_payout_counts',
  ])('%s refuses a referrer', async (name) => {
    // Ana is signed in but not an admin, and every listed procedure has to give her the same
    // refusal.
    await expect(rpc(db, ana, name, {})).rejects.toMatchObject({
      code: '42501',
      message: 'Only Baromesa admins can do this.',
    });
  });

  test('the lists keep reading what their rows show after a name changes', async () => {
    // Carlo renames himself, and no referral is touched. His two referrals must still be found
    // under the new name, which the next test also uses in its searches.
    await run(db, carlo, `update public.profiles set full_name = 'Carlos Bautista' where id = $1`, [
      carlo.id,
    ]);
    expect(names(await list({ p_search: 'carlos' }))).toEqual(['Liza Reyes', 'Maria Santos']);
  });

  test('a referral found several ways is counted once, in its status', async () => {
    // Its name, its address and its number all hold "0917" or "bautista", as does its referrer.
    const area = await addArea(db, {
      province: 'Bukidnon',
      municipality: 'Baungon',
      barangay: 'Imbatug',
    });
    const row = await refer(db, carlo, {
      service_area_id: area,
      first_name: 'Nena',
      last_name: 'Bautista',
      phone: '0917 444 0917',
      street: 'Sitio 0917',
    });
    await qualify(db, boss, String(row.id));
    // For each search the expected counts are worked out from the listed rows, so a referral
    // matching through several fields must appear once in the list and add one to the count. The
    // limit of 200 keeps the page from cutting rows off, which would make the comparison wrong.
    for (const search of ['bautista', '0917', '917', 'sitio', 'reyes', 'carlos', '555', 'ana']) {
      const rows = await list({ p_search: search, p_limit: 200 });
      const byStatus = (status: string) => rows.filter((r) => r.status === status).length;
      expect(await rpc(db, boss, 'admin_referral_counts', { p_search: search })).toEqual([
        {
          total: rows.length,
          pending: byStatus('pending'),
          installed: byStatus('installed'),
          qualified: byStatus('qualified'),
          rejected: byStatus('rejected'),
        },
      ]);
    }
    // Nena's number and street both hold 0917, yet she is listed once, ahead of the older Juan.
    expect(names(await list({ p_search: '0917' }))).toEqual(['Nena Bautista', 'Juan Dela Cruz']);
  });
});
