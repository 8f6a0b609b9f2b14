import { migrate } from './db';
import { targets } from '../supabase/tests/targets';

// The data API sends every request value as a string typed in SQL as its column's type; both
// backends must read such a string as written, and other values as their own type.
describe.each(targets())('%s: parameters', (_name, target) => {
  test.each([
    ['a boolean written as text', 'boolean', 'false', false],
    ['JSON written as text', 'jsonb', '{"a":1}', { a: 1 }],
    ['an array written as text', 'text[]', '{x,"y z"}', ['x', 'y z']],
    ['a JS boolean', 'boolean', false, false],
    ['a JS object', 'jsonb', { a: [1, 2] }, { a: [1, 2] }],
  ])('%s', async (_case, type, value, expected) => {
    const { db, close } = await target.open();
    try {
      const { rows } = await db.query<{ v: unknown }>(`select $1::${type} as v`, [value]);
      expect(rows[0].v).toEqual(expected);
    } finally {
      await close();
    }
  });
});

describe.each(targets())('%s: migrations', (_name, target) => {
  test('a database holding a migration the folder no longer has is refused, not left stale', async () => {
    const { db, close } = await target.open();
    try {
      await db.query(
        "insert into supabase_migrations.schema_migrations (version, name) values ('20261223999900', 'match_view_branches')",
      );
      await expect(migrate(db)).rejects.toThrow(
        'The database holds migration 20261223999900_match_view_branches, which supabase/migrations no longer has',
      );
      await db.query(
        "delete from supabase_migrations.schema_migrations where version = '20261223999900'",
      );
      await expect(migrate(db)).resolves.toBeUndefined();
    } finally {
      await close();
    }
  });
});
