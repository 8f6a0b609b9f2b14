/*
 * Runs the procedures that preview and import existing customers, and those that look up shared
 * payout accounts and earlier referrals, against each database that targets() gives. Each suite
 * opens one database per target in beforeAll and keeps it for all its tests, so rows written by
 * one test are there for the next. Calls go through rpc as a chosen user, and plain SQL reads back
 * what was stored. In the import suite the order counts: one table of sample rows goes to the
 * preview, which must store nothing, and then to the import, whose totals hold only for a first
 * run.
 */
import type { Database } from '../../local-supabase/db';
import { addArea, admin, qualify, refer, referrer, rpc, run, type TestUser } from './support';
import { targets } from './targets';

type Row = Record<string, unknown>;

/**
 * One row of the preview's answer. Verdicts come back in the order the rows were sent, and line
 * repeats the number given with the input, so a verdict can be traced to its place in the file.
 */
interface Verdict {
  line: number;
  customer_name: string;
  phone: string;
  address: string | null;
  /**
   * Null means the row would be imported. Otherwise this is a short code such as 'number' or
   * 'duplicate', with the full sentence in reason.
   */
  refusal: string | null;
  reason: string | null;
}

/**
 * Fills in a row that has a name but no phone and no area. The spread comes last, so a case
 * overrides just the fields it is about: row(3, { phone: '+63 917 400 0002' }) stays Ana Reyes
 * without an area.
 */
const row = (line: number, fields: Row) => ({
  line,
  first_name: 'Ana',
  last_name: 'Reyes',
  suffix: '',
  phone: '',
  province: '',
  municipality: '',
  barangay: '',
  ...fields,
});

describe.each(targets())('%s: existing-customer import', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;
  let ana: TestUser;

  // Sets up what the verdicts in FILE lean on: an open and a closed area, one listed customer, one
  // number under an open referral and one whose referral was released. Changing a number here
  // changes the verdict of the row that repeats it in another spelling, such as +639181000001 for
  // 0918 100 0001.
  beforeAll(async () => {
    ({ db, close } = await target.open());
    boss = await admin(db);
    ana = await referrer(db);
    const area = await addArea(db, {
      province: 'Davao de Oro',
      municipality: 'Mabini',
      barangay: 'Tagnanan',
    });
    await addArea(db, {
      province: 'Davao de Oro',
      municipality: 'Pantukan',
      barangay: 'Kingking',
      is_active: false,
    });
    await rpc(db, boss, 'admin_add_existing_customer', {
      p_first_name: 'Maria',
      p_last_name: 'Santos',
      p_suffix: null,
      p_phone: '0918 100 0001',
      p_service_area_id: null,
    });
    await refer(db, ana, { service_area_id: area, phone: '0917 200 0001' });
    const released = await refer(db, ana, { service_area_id: area, phone: '0917 300 0001' });
    await rpc(db, boss, 'admin_set_referral_status', {
      p_referral_id: released.id,
      p_new_status: 'rejected',
      p_reason: 'Could not be contacted',
    });
    await rpc(db, boss, 'admin_release_referral', { p_referral_id: released.id });
  });
  afterAll(() => close());

  // The procedure answers with a single row whose one column bears its own name, hence the [0] and
  // the property. The rows travel as JSON text in p_rows.
  const check = async (rows: Row[]) =>
    (
      await rpc<{ admin_check_existing_customers: Verdict[] }>(
        db,
        boss,
        'admin_check_existing_customers',
        { p_rows: JSON.stringify(rows) },
      )
    )[0].admin_check_existing_customers;
  // Looks a customer up by the normalized number, so the argument may be spelled differently from
  // the stored phone. An empty array shows that nothing was stored for it.
  const customers = (phone: string) =>
    run(
      db,
      boss,
      'select customer_name, first_name, last_name, suffix, phone, address from public.existing_customers where phone_normalized = private.normalize_ph_mobile($1)',
      [phone],
    );

  // Each row of the file, what the preview says of it, and the reason it gives.
  const FILE: [string, Row, Partial<Verdict>][] = [
    [
      'a good row with its area',
      row(2, {
        first_name: ' Juan ',
        last_name: 'Dela Cruz',
        suffix: 'jr',
        phone: ' 0917 400 0001 ',
        province: 'davao de oro',
        municipality: 'MABINI',
        barangay: 'tagnanan',
      }),
      {
        customer_name: 'Juan Dela Cruz Jr.',
        phone: '0917 400 0001',
        address: 'Tagnanan, Mabini, Davao de Oro',
        refusal: null,
        reason: null,
      },
    ],
    [
      'a good row without an area',
      row(3, { phone: '+63 917 400 0002' }),
      { customer_name: 'Ana Reyes', phone: '0917 400 0002', address: null, refusal: null },
    ],
    [
      'a row in a closed area',
      row(4, {
        phone: '09174000003',
        province: 'Davao de Oro',
        municipality: 'Pantukan',
        barangay: 'Kingking',
      }),
      { address: 'Kingking, Pantukan, Davao de Oro', refusal: null },
    ],
    [
      'a number that was referred and released',
      row(5, { phone: '0917 300 0001' }),
      { refusal: null },
    ],
    [
      'a bad number',
      row(6, { phone: '12345' }),
      { refusal: 'number', reason: 'This is not a valid PH mobile number.' },
    ],
    [
      'no last name',
      row(7, { last_name: '  ', phone: '0917 400 0004' }),
      { refusal: 'name', reason: 'The first name and last name are needed.' },
    ],
    [
      'an unknown suffix',
      row(8, { suffix: 'Esq.', phone: '0917 400 0005' }),
      { refusal: 'suffix', reason: 'The suffix must be Jr., Sr., II, III or IV.' },
    ],
    [
      'a number on the list already',
      row(9, { phone: '+639181000001' }),
      { refusal: 'listed', reason: 'This number is already on the existing-customer list.' },
    ],
    [
      'a number referred already',
      row(10, { phone: '9172000001' }),
      { refusal: 'referred', reason: 'This number was already referred.' },
    ],
    [
      'an unknown area',
      row(11, { phone: '0917 400 0006', municipality: 'Mabini', barangay: 'Nowhere' }),
      { refusal: 'area', reason: 'Nowhere, Mabini is not on the service-area list.' },
    ],
    [
      'the number of line 2 again, written another way',
      row(12, { phone: '639174000001' }),
      { refusal: 'duplicate', reason: 'The same number is on line 2 of this file.' },
    ],
    [
      'a number whose first line was refused for its own fault',
      row(13, { phone: '0917 400 0004' }),
      { refusal: null },
    ],
    [
      'a name whose letter the encoding of the file lost',
      row(14, { last_name: 'Pe\uFFFDaflor', phone: '0917 400 0009' }),
      {
        refusal: 'unreadable',
        reason:
          'A letter of this row could not be read (shown as \uFFFD). Save the file as CSV UTF-8 and pick it again.',
      },
    ],
  ];

  test('the preview judges every row and stores nothing', async () => {
    const verdicts = await check(FILE.map(([, input]) => input));
    expect(verdicts).toHaveLength(FILE.length);
    // Verdicts are paired with their inputs by position. Putting the label into both objects makes
    // a failure name its case, and toMatchObject leaves unchecked the fields that a case does not
    // list.
    FILE.forEach(([what, input, expected], i) => {
      expect({ what, ...verdicts[i] }).toMatchObject({ what, line: input.line, ...expected });
    });
    expect(await customers('0917 400 0001')).toEqual([]);
  });

  test('the import stores exactly the accepted rows and counts the rest as skipped', async () => {
    // Counted before and after because the table already holds the customer of the set-up; the
    // difference is what the import added.
    const before = await run(db, boss, 'select count(*)::int as n from public.existing_customers');
    const [answer] = await rpc<{ admin_import_existing_customers: Row }>(
      db,
      boss,
      'admin_import_existing_customers',
      { p_rows: JSON.stringify(FILE.map(([, input]) => input)) },
    );
    expect(answer.admin_import_existing_customers).toEqual({ added: 5, skipped: 8 });
    const after = await run(db, boss, 'select count(*)::int as n from public.existing_customers');
    expect(Number(after[0].n) - Number(before[0].n)).toBe(5);
    // Shows the values being tidied on the way in: ' Juan ' loses its spaces, 'jr' becomes 'Jr.',
    // and the area takes the spelling of the service-area list instead of 'MABINI' or 'tagnanan'.
    expect(await customers('0917 400 0001')).toEqual([
      {
        customer_name: 'Juan Dela Cruz Jr.',
        first_name: 'Juan',
        last_name: 'Dela Cruz',
        suffix: 'Jr.',
        phone: '0917 400 0001',
        address: 'Tagnanan, Mabini, Davao de Oro',
      },
    ]);
    // Imported names are matched with the referrals of that name, as a customer added by hand is.
    const matches = await run(
      db,
      boss,
      `select m.referral_id from public.referral_name_matches m
       join public.existing_customers c on c.id = m.match_id
       where m.match_type = 'existing_customer' and c.phone_normalized = '639174000001'
       order by 1`,
    );
    const named = await run(
      db,
      boss,
      "select id as referral_id from public.referrals where first_name = 'Juan' and last_name = 'Dela Cruz' order by 1",
    );
    // These are the two referrals of the set-up, made without a name and so carrying the one that
    // refer fills in. Checking for two first keeps the next comparison from passing on two empty
    // lists.
    expect(named).toHaveLength(2);
    expect(matches).toEqual(named);
    // Imported numbers are refused as referrals from now on, like numbers added by hand.
    const area = await run(
      db,
      boss,
      "select id from public.service_areas where barangay = 'Tagnanan'",
    );
    await expect(
      refer(db, ana, { service_area_id: area[0].id as string, phone: '0917 400 0002' }),
    ).rejects.toThrow('This number belongs to an existing Baromesa customer');
    // A second run of the same file adds nothing.
    const [again] = await rpc<{ admin_import_existing_customers: Row }>(
      db,
      boss,
      'admin_import_existing_customers',
      { p_rows: JSON.stringify(FILE.map(([, input]) => input)) },
    );
    // The five rows added before are now on the list themselves and are skipped together with the
    // eight that were refused the first time.
    expect(again.admin_import_existing_customers).toEqual({ added: 0, skipped: 13 });
  });

  // Each input is refused as a whole instead of row by row. The 10,001 empty objects are one over
  // the limit; none of them has a name or a number, yet the message is about the count.
  test.each([
    ['no rows', [], 'There are no rows to import.'],
    ['not a list', { first_name: 'Ana' }, 'The rows could not be read.'],
    ['a list of texts', ['Ana,Reyes'], 'The rows could not be read.'],
    [
      'more than 10,000 rows',
      Array.from({ length: 10001 }, () => ({})),
      'Import at most 10,000 rows at a time.',
    ],
  ])('refuses %s and stores nothing', async (_what, rows, message) => {
    // Both procedures are held to the same message, so the preview cannot accept an input that the
    // import then turns down as a whole.
    for (const name of ['admin_check_existing_customers', 'admin_import_existing_customers']) {
      await expect(rpc(db, boss, name, { p_rows: JSON.stringify(rows) })).rejects.toThrow(message);
    }
  });

  test('only admins may check or import', async () => {
    // The row itself is a good one, so the caller's role is the only ground left for a refusal.
    // 42501 is PostgreSQL's code for insufficient privilege.
    const rows = JSON.stringify([row(1, { phone: '0917 400 0099' })]);
    for (const name of ['admin_check_existing_customers', 'admin_import_existing_customers']) {
      await expect(rpc(db, ana, name, { p_rows: rows })).rejects.toMatchObject({ code: '42501' });
      await expect(rpc(db, 'anon', name, { p_rows: rows })).rejects.toMatchObject({
        code: '42501',
      });
    }
    // Read as the admin, who sees imported customers in the tests above, so an empty answer means
    // that no row was stored.
    expect(await customers('0917 400 0099')).toEqual([]);
  });
});

describe.each(targets())('%s: shared payout accounts and earlier referrals', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  let boss: TestUser;
  let area: string;

  // The admin and the area serve the whole suite. Each test makes its own referrers and uses its
  // own numbers, so accounts set in one test do not turn up in the lists of another.
  beforeAll(async () => {
    ({ db, close } = await target.open());
    boss = await admin(db);
    area = await addArea(db);
  });
  afterAll(() => close());

  // Writes the payout details straight into the profile. The account name follows full_name, and a
  // null method empties it too, so passing null twice clears all three columns.
  const account = (user: TestUser, method: string | null, number: string | null) =>
    db.query(
      `update public.profiles set payout_method = $2::public.payout_method, payout_account_number = $3,
         payout_account_name = case when $2::text is null then null else full_name end
       where id = $1`,
      [user.id, method, number],
    );
  // Reduces each profile found to its name and method, such as 'Ben Dos gcash', so that a whole
  // answer can be compared at once.
  const sharing = async (user: TestUser) =>
    (await rpc(db, boss, 'admin_shared_payout_accounts', { p_referrer_id: user.id })).map(
      (r) => `${String(r.full_name)} ${String(r.payout_method)}`,
    );

  test('the same account written another way is found on the other profiles, by method', async () => {
    const ana = await referrer(db, { full_name: 'Ana Uno' });
    const ben = await referrer(db, { full_name: 'Ben Dos' });
    const cora = await referrer(db, { full_name: 'Cora Tres' });
    const dina = await referrer(db, { full_name: 'Dina Quatro' });
    // All four profiles hold 917 123 4567 once the spacing, the hyphens and the +63 or 0 in front
    // are set aside. Only Ana and Ben share the method as well, so only they find each other, and
    // neither finds their own profile.
    await account(ana, 'gcash', '0917 123 4567');
    await account(ben, 'gcash', '+63 917-123-4567');
    await account(cora, 'maya', '09171234567');
    await account(dina, 'bank', '0917 123 4567');
    expect(await sharing(ana)).toEqual(['Ben Dos gcash']);
    expect(await sharing(ben)).toEqual(['Ana Uno gcash']);
    expect(await sharing(cora)).toEqual([]);

    const eve = await referrer(db, { full_name: 'Eve Cinco' });
    // Bank numbers are compared without their spaces too: 0012 3456 78 and 001234 5678 are both
    // 0012345678.
    await account(dina, 'bank', '0012 3456 78');
    await account(eve, 'bank', '001234 5678');
    expect(await sharing(eve)).toEqual(['Dina Quatro bank']);

    // Clearing one side has to end the match in both directions.
    await account(eve, null, null);
    expect(await sharing(eve)).toEqual([]);
    expect(await sharing(dina)).toEqual([]);
  });

  test('an approval whose shared account was not checked is refused and writes nothing', async () => {
    const ana = await referrer(db, { full_name: 'Gina Seis' });
    const ben = await referrer(db, { full_name: 'Hugo Siete' });
    await account(ana, 'gcash', '0918 765 4321');
    await account(ben, 'gcash', '+63 918 765 4321');
    // An approval needs a qualified referral to pay for. This one brings the 250.00 expected at
    // the end.
    const waiting = await refer(db, ana, { service_area_id: area });
    await qualify(db, boss, String(waiting.id));
    const payouts = async () =>
      (
        await db.query<{ n: number }>(
          'select count(*)::int as n from public.payouts where referrer_id = $1',
          [ana.id],
        )
      ).rows[0].n;

    // The flag is explicitly false while Hugo's profile holds the same account in another
    // spelling. The message names the other profile, so the admin knows whose details to compare.
    await expect(
      rpc(db, boss, 'admin_approve_payout', {
        p_referrer_id: ana.id,
        p_shared_account_confirmed: false,
      }),
    ).rejects.toMatchObject({
      code: 'BR428',
      message:
        "The same GCash account is on Hugo Siete's profile. Check that it belongs to this referrer before approving.",
    });
    // No payout row may be left behind by the refusal; the approval below then still finds the one
    // qualified referral to pay.
    expect(await payouts()).toBe(0);
    // An older app, which sends nothing, and a checked account both go through (the details,
    // just set, are confirmed too).
    const [created] = await rpc(db, boss, 'admin_approve_payout', {
      p_referrer_id: ana.id,
      p_shared_account_confirmed: true,
      p_confirm_changed_details: true,
    });
    expect(created).toMatchObject({ amount: '250.00', referral_count: 1 });
  });

  test('only admins may look for shared accounts or earlier referrals', async () => {
    const ana = await referrer(db);
    // Ana's own id is passed in both calls. The expected code is that of a missing right, so the
    // outcome does not hang on whether the id belongs to a referral.
    for (const [name, args] of [
      ['admin_shared_payout_accounts', { p_referrer_id: ana.id }],
      ['admin_earlier_referrals', { p_referral_id: ana.id }],
    ] as const) {
      await expect(rpc(db, ana, name, args)).rejects.toMatchObject({ code: '42501' });
    }
  });

  test('a referral of a released number lists the earlier referrals of it, latest first', async () => {
    const ana = await referrer(db, { full_name: 'Ana Uno' });
    const ben = await referrer(db, { full_name: 'Ben Dos' });
    // Ends a referral so that its number can be referred again: it is rejected first and then
    // released, and the next refer takes the same number.
    const reject = async (id: unknown) => {
      await rpc(db, boss, 'admin_set_referral_status', {
        p_referral_id: id,
        p_new_status: 'rejected',
        p_reason: 'Could not be contacted',
      });
      await rpc(db, boss, 'admin_release_referral', { p_referral_id: id });
    };
    // One number in three spellings, each referral made after the one before it was released, so
    // their age runs first, second, third. The number of other differs in its last digit and must
    // have no history.
    const first = await refer(db, ana, { service_area_id: area, phone: '0917 777 0001' });
    await reject(first.id);
    const second = await refer(db, ben, { service_area_id: area, phone: '+63 917 777 0001' });
    await reject(second.id);
    const third = await refer(db, ana, { service_area_id: area, phone: '09177770001' });
    const other = await refer(db, ana, { service_area_id: area, phone: '0917 777 0002' });

    const earlier = async (id: unknown) =>
      (await rpc(db, boss, 'admin_earlier_referrals', { p_referral_id: id })).map((r) => [
        r.id,
        r.referrer_name,
        r.status,
      ]);
    // Referrals by any referrer count, but only older ones: third lists second and first, second
    // lists first and not third, and first lists none. The status still reads 'rejected' after the
    // release.
    expect(await earlier(third.id)).toEqual([
      [second.id, 'Ben Dos', 'rejected'],
      [first.id, 'Ana Uno', 'rejected'],
    ]);
    expect(await earlier(second.id)).toEqual([[first.id, 'Ana Uno', 'rejected']]);
    expect(await earlier(first.id)).toEqual([]);
    expect(await earlier(other.id)).toEqual([]);
  });
});
