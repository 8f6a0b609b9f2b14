/*
 * Holds the schema to a set of security and indexing rules by asking the PostgreSQL catalog which
 * objects break them. Most checks select the names of offenders and expect an empty list, so a
 * failure prints what to mend. The first suite reads one PGlite database and changes nothing in
 * it, so its tests can run in any order. A second group reads the text of the migration files, one
 * test for each. The last suite creates new objects on every target and checks that the API roles
 * get no rights on them.
 */
import { migrationFiles, type Database } from '../../local-supabase/db';
import { freshPglite } from './support';
import { targets } from './targets';

// Every procedure of the data API, sorted: a new one is added here with its grant.
const PROCEDURES = [
  'admin_add_existing_customer',
  'admin_add_service_area',
  'admin_approve_payout',
  'admin_cancel_payout',
  'admin_check_billing_installs',
  'admin_check_existing_customers',
  'admin_dashboard',
  'admin_earlier_referrals',
  'admin_existing_customer_count',
  'admin_existing_customer_list',
  'admin_import_billing_installs',
  'admin_import_existing_customers',
  'admin_mark_payout_paid',
  'admin_payout_counts',
  'admin_payout_details_change',
  'admin_payout_list',
  'admin_program_figures',
  'admin_reference_number_uses',
  'admin_referral_counts',
  'admin_referral_list',
  'admin_referrer_counts',
  'admin_referrer_detail_counts',
  'admin_referrer_list',
  'admin_referrer_payouts',
  'admin_referrer_referrals',
  'admin_release_referral',
  'admin_remove_existing_customer',
  'admin_set_app_versions',
  'admin_set_referral_status',
  'admin_set_referrer_active',
  'admin_set_service_area_active',
  'admin_shared_payout_accounts',
  'admin_waiting_referrers',
  'finish_sign_up',
  'my_payout_count',
  'my_payout_list',
  'my_push_set_enabled',
  'my_push_token_register',
  'my_push_token_remove',
  'my_referral_counts',
  'my_referral_list',
  'my_update_counts',
  'my_update_list',
  'my_updates_mark_read',
];

// The push sender's: callable with the service key only.
const SENDER_PROCEDURES = ['push_claim', 'push_claim_receipts', 'push_settle'];

// The checks of Supabase's database linter that this schema must pass, asked of the catalog.
describe('database lint', () => {
  let db: Database;
  beforeAll(async () => {
    db = await freshPglite();
  });
  afterAll(() => db.close());

  // Each query must call its column name, since that is the one field read here.
  const names = async (sql: string) =>
    (await db.query<{ name: string }>(sql)).rows.map((row) => row.name);

  // relkind 'r' is an ordinary table and 'p' a partitioned one; views are looked at in the next
  // test.
  test('every table of the exposed schema has row-level security', async () => {
    expect(
      await names(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
                   where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`),
    ).toEqual([]);
  });

  // reloptions is null for a view without options, and a null condition would drop that view from
  // the result unnoticed; coalesce turns it into an offender. Options are stored as they were
  // written, so security_invoker=on would be listed too.
  test('every view runs with the caller’s rights', async () => {
    expect(
      await names(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
                   where n.nspname = 'public' and c.relkind = 'v'
                     and not coalesce(c.reloptions @> array['security_invoker=true'], false)`),
    ).toEqual([]);
  });

  // proconfig is null when a function has no settings, so coalesce is needed to report it. The
  // regprocedure text includes the argument types, which tells overloads of one name apart.
  test('every function of ours has a fixed search_path', async () => {
    expect(
      await names(`select p.oid::regprocedure::text as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                   where n.nspname in ('public', 'private')
                     and not coalesce(p.proconfig @> array['search_path=""'], false)`),
    ).toEqual([]);
  });

  // The catalog has one row for each overload, so a second function under a listed name breaks the
  // comparison just as an unlisted one does. The check on anon matters because PostgreSQL lets
  // every role execute a new function unless that right is taken away.
  test('every procedure, the admins’ and the users’ own, is SECURITY DEFINER and callable by signed-in users only', async () => {
    const rows = await db.query<{ name: string; definer: boolean; anon: boolean; authed: boolean }>(
      `select p.proname as name, p.prosecdef as definer,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authed
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname <> all ($1) order by 1`,
      [SENDER_PROCEDURES],
    );
    // Compared by position with a query sorted by name, so a new entry in PROCEDURES has to go in
    // at its sorted place.
    expect(rows.rows.map((row) => row.name)).toEqual(PROCEDURES);
    for (const row of rows.rows)
      expect(row).toEqual({ name: row.name, definer: true, anon: false, authed: true });
  });

  // In LIKE a bare underscore stands for any one character. The doubled backslash in the template
  // reaches the database as a single one and makes the underscore literal, so the prefix is
  // exactly 'my_'.
  test('every procedure of the referrer’s own rows is callable by signed-in users only', async () => {
    const rows = await db.query<{ name: string; anon: boolean; authed: boolean }>(
      `select p.proname as name,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authed
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname like 'my\\_%' order by 1`,
    );
    expect(rows.rows).toEqual(
      PROCEDURES.filter((name) => name.startsWith('my_')).map((name) => ({
        name,
        anon: false,
        authed: true,
      })),
    );
  });

  // The column api is true as soon as either anon or authenticated may call the function, so one
  // false covers both roles.
  test('the sender’s procedures are SECURITY DEFINER and callable with the service key only', async () => {
    const rows = await db.query<{ name: string; definer: boolean; api: boolean; service: boolean }>(
      `select p.proname as name, p.prosecdef as definer,
              has_function_privilege('anon', p.oid, 'execute')
                or has_function_privilege('authenticated', p.oid, 'execute') as api,
              has_function_privilege('service_role', p.oid, 'execute') as service
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname = any ($1) order by 1`,
      [SENDER_PROCEDURES],
    );
    expect(rows.rows).toEqual(
      SENDER_PROCEDURES.map((name) => ({ name, definer: true, api: false, service: true })),
    );
  });

  // A missing expression counts as true here, since an INSERT policy has no qual. With check
  // (true) on INSERT is therefore reported, while an UPDATE policy whose qual names the owner and
  // whose with_check is null is not.
  test('no write policy is always true', async () => {
    expect(
      await names(`select policyname as name from pg_policies
                   where schemaname in ('public', 'storage') and cmd in ('INSERT', 'UPDATE', 'DELETE', 'ALL')
                     and (coalesce(qual, 'true') = 'true' and coalesce(with_check, 'true') = 'true')`),
    ).toEqual([]);
  });

  // Wrapped in a select, a call that does not depend on the row is evaluated once for the
  // statement; a bare call may be evaluated again for each row.
  test('policies call auth and admin helpers once per statement, through a select', async () => {
    const policies = await db.query<{ name: string; text: string }>(
      `select policyname as name, coalesce(qual, '') || ' ' || coalesce(with_check, '') as text from pg_policies
       where schemaname in ('public', 'storage')`,
    );
    for (const { name, text } of policies.rows) {
      // Removes the wrapped calls as PostgreSQL prints them, so that whatever is left is bare.
      // From '(id = ( SELECT auth.uid() AS uid))' nothing remains to find, whereas '(id =
      // auth.uid())' is untouched and reported.
      const bare = text.replace(
        /\(\s*SELECT (auth\.uid\(\)|private\.is_admin\(\))( AS \w+)?\s*\)/gi,
        '',
      );
      expect({ name, bare: /auth\.(uid|jwt|role)\(\)|is_admin\(\)/i.test(bare) }).toEqual({
        name,
        bare: false,
      });
    }
  });

  // The key's columns must be the first columns of some index, in the same order. indkey counts
  // from 0 and conkey from 1, so for a key of two columns the slice is [0:1]. An index on (a, b)
  // covers a key on a, but not one on b.
  test('every foreign key is covered by an index', async () => {
    expect(
      await names(`select c.conrelid::regclass::text || '.' || c.conname as name
                   from pg_constraint c join pg_namespace n on n.oid = c.connamespace
                   where c.contype = 'f' and n.nspname = 'public'
                     and not exists (
                       select 1 from pg_index i
                       where i.indrelid = c.conrelid
                         and (i.indkey::int2[])[0:array_length(c.conkey, 1) - 1] = c.conkey
                     )`),
    ).toEqual([]);
  });

  // The private schema is included here, unlike in the row-level security check.
  test('every table has a primary key', async () => {
    expect(
      await names(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
                   where n.nspname in ('public', 'private') and c.relkind = 'r'
                     and not exists (select 1 from pg_constraint k where k.conrelid = c.oid and k.contype = 'p')`),
    ).toEqual([]);
  });
});

test.each(migrationFiles().map((file) => [`${file.version}_${file.name}`, file.sql]))(
  '%s: every function of the data API is followed by its own grant',
  (_file, sql) => {
    // Captures the name of each function and the line right after its closing '$$;', which must
    // start at the beginning of a line. Only a plain 'create function' is matched; a file without
    // one passes with no comparisons.
    const functions = [...sql.matchAll(/^create function public\.(\w+)\([\s\S]*?^\$\$;\n(.*)/gm)];
    // The name is put in both objects so that a failure shows which function lacks its grant. The
    // pattern ends with the opening parenthesis, so a grant for a longer name with the same
    // beginning does not count.
    for (const [, name, next] of functions)
      expect({ name, next }).toEqual({
        name,
        next: expect.stringMatching(new RegExp(`^grant execute on function public\\.${name}\\(`)),
      });
  },
);

// What a later migration creates is closed to the API roles until its own grant opens it, though
// hosted projects grant every new object of the public schema to them.
describe.each(targets())('%s: objects added after the migrations', (_name, target) => {
  let db: Database;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ db, close } = await target.open());
    // Created after open() and given no grants of their own. The identity column of the public
    // table also creates public.added_later_id_seq, the sequence checked below.
    await db.exec(`
      create function public.added_later() returns integer language sql as 'select 1';
      create function private.added_later() returns integer language sql as 'select 1';
      create table public.added_later (id integer primary key generated always as identity);
      create table private.added_later (id integer primary key);
    `);
  });
  afterAll(() => close());

  test.each([
    ['function', 'public.added_later()', 'execute'],
    ['function', 'private.added_later()', 'execute'],
    ['table', 'public.added_later', 'select, insert, update, delete'],
    ['table', 'private.added_later', 'select, insert, update, delete'],
    ['sequence', 'public.added_later_id_seq', 'usage, select, update'],
  ])('%s %s: no %s for anon or authenticated', async (kind, name, privileges) => {
    // The kind is put into the text because it is part of a function name, as in
    // has_table_privilege, while the object and the privileges are parameters. Given a list, these
    // functions answer true if any one of the privileges is held, so false means that none is.
    const granted = await db.query<{ role: string; granted: boolean }>(
      `select role, has_${kind}_privilege(role, $1, $2) as granted
       from unnest(array['anon', 'authenticated']) as role`,
      [name, privileges],
    );
    expect(granted.rows).toEqual([
      { role: 'anon', granted: false },
      { role: 'authenticated', granted: false },
    ]);
  });
});
