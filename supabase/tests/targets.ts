import type { Database } from '../../local-supabase/db';
import { freshPglite, freshServerDatabase, testDatabaseUrl } from './support';

export interface Target {
  name: string;
  open(): Promise<{ db: Database; close(): Promise<void> }>;
}

/** PGlite always; the real server as well when TEST_DATABASE_URL names one. As describe.each rows. */
export function targets(): [string, Target][] {
  const url = testDatabaseUrl();
  const list: Target[] = [
    {
      name: 'PGlite',
      async open() {
        const db = await freshPglite();
        return { db, close: () => db.close() };
      },
    },
  ];
  if (url) list.push({ name: 'PostgreSQL', open: () => freshServerDatabase(url) });
  return list.map((target) => [target.name, target]);
}
