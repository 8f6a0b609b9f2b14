/*
 * Generates types from a freshly migrated PGlite database and compares them with the text stored
 * at TYPES_FILE, so a schema change without regenerated types fails here.
 */
import { readFileSync } from 'node:fs';
import type { Database } from '../../local-supabase/db';
import { generateTypes, TYPES_FILE } from '../../scripts/gen-types';
import { freshPglite } from './support';

describe('database.types.ts', () => {
  let db: Database;
  beforeAll(async () => {
    db = await freshPglite();
  });
  afterAll(() => db.close());

  test('matches the migrated schema (regenerate with `npx tsx scripts/gen-types.ts`)', async () => {
    expect(readFileSync(TYPES_FILE, 'utf8')).toBe(await generateTypes(db));
  });

  test('lets the refer form insert only what it sends, and types nullable columns as such', async () => {
    const text = await generateTypes(db);
    const insert = /referrals: \{[\s\S]*?Insert: \{([\s\S]*?)\};/.exec(text)?.[1] ?? '';
    // A key written `name?:` does not match, which leaves the required columns. If the pattern
    // above finds nothing, the list is empty and the comparison fails.
    const required = [...insert.matchAll(/^\s*(\w+): /gm)].map((m) => m[1]).sort();
    expect(required).toEqual([
      'consent_given',
      'first_name',
      'last_name',
      'phone',
      'service_area_id',
      'street',
    ]);
    expect(text).toMatch(/referrer_summary: \{\s*Row: \{[^}]*ready_for_payout: number \| null;/);
  });
});
