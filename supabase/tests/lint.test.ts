import type { Database } from '../../local-supabase/db';
import { freshPglite } from './support';

// The checks of Supabase's database linter that this schema must pass, asked of the catalog.
describe('database lint', () => {
  let db: Database;
  beforeAll(async () => {
    db = await freshPglite();
  });
  afterAll(() => db.close());

  const names = async (sql: string) =>
    (await db.query<{ name: string }>(sql)).rows.map((row) => row.name);

  test('every table of the exposed schema has row-level security', async () => {
    expect(
      await names(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
                   where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`),
    ).toEqual([]);
  });

  test('every view runs with the caller’s rights', async () => {
    expect(
      await names(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
                   where n.nspname = 'public' and c.relkind = 'v'
                     and not coalesce(c.reloptions @> array['security_invoker=true'], false)`),
    ).toEqual([]);
  });

  test('every function of ours has a fixed search_path', async () => {
    expect(
      await names(`select p.oid::regprocedure::text as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
                   where n.nspname in ('public', 'private')
                     and not coalesce(p.proconfig @> array['search_path=""'], false)`),
    ).toEqual([]);
  });

  test('every procedure, the admins’ and the users’ own, is SECURITY DEFINER and callable by signed-in users only', async () => {
    const rows = await db.query<{ name: string; definer: boolean; anon: boolean; authed: boolean }>(
      `select p.proname as name, p.prosecdef as definer,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authed
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' order by 1`,
    );
    expect(rows.rows.filter((row) => row.name.startsWith('admin_'))).toHaveLength(30);
    for (const row of rows.rows)
      expect(row).toEqual({ name: row.name, definer: true, anon: false, authed: true });
  });

  test('every procedure of the referrer’s own rows is callable by signed-in users only', async () => {
    const rows = await db.query<{ name: string; anon: boolean; authed: boolean }>(
      `select p.proname as name,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as authed
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = 'public' and p.proname like 'my\\_%' order by 1`,
    );
    expect(rows.rows).toEqual(
      ['my_payout_count', 'my_payout_list', 'my_referral_counts', 'my_referral_list'].map(
        (name) => ({ name, anon: false, authed: true }),
      ),
    );
  });

  test('no write policy is always true', async () => {
    expect(
      await names(`select policyname as name from pg_policies
                   where schemaname in ('public', 'storage') and cmd in ('INSERT', 'UPDATE', 'DELETE', 'ALL')
                     and (coalesce(qual, 'true') = 'true' and coalesce(with_check, 'true') = 'true')`),
    ).toEqual([]);
  });

  test('policies call auth and admin helpers once per statement, through a select', async () => {
    const policies = await db.query<{ name: string; text: string }>(
      `select policyname as name, coalesce(qual, '') || ' ' || coalesce(with_check, '') as text from pg_policies
       where schemaname in ('public', 'storage')`,
    );
    for (const { name, text } of policies.rows) {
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

  test('every table has a primary key', async () => {
    expect(
      await names(`select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
                   where n.nspname in ('public', 'private') and c.relkind = 'r'
                     and not exists (select 1 from pg_constraint k where k.conrelid = c.oid and k.contype = 'p')`),
    ).toEqual([]);
  });
});
