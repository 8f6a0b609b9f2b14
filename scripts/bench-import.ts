// Times an existing-customer import of 5,000 rows through the data API, as the admin's phone makes
// it: the CSV text parsed by the app's parser, the preview call, then the import call, against a
// list that already holds 50,000 customers. Goal: under 10 s from file to stored rows.
// Run: npm run bench:import (PGlite; set TEST_DATABASE_URL to run on a PostgreSQL server).
import { startTestStack } from '../local-supabase/testStack';
import { importRowsFromText } from '../src/shared/customerImport';

import { timeImport } from './importBench';

const ROWS = 5000;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const GOAL_MS = 10_000;
const AREAS = ['Tagnanan', 'Cabuyoan', 'Poblacion', 'Kingking', 'Napnapan'];

/** A file of ROWS rows: about one in twenty is refused, for each kind of reason in turn. */
function file(run: number): string {
  const lines = ['First name,Last name,Suffix,Mobile number,Province,Municipality,Barangay'];
  for (let i = 0; i < ROWS; i += 1) {
    const number = `0919${String(run * ROWS + i).padStart(7, '0')}`;
    const bad = i % 20 === 19 ? Math.floor(i / 20) % 4 : -1;
    const phone = bad === 0 ? '12345' : bad === 1 ? `0920${String(i).padStart(7, '0')}` : number;
    const barangay = bad === 2 ? 'Nowhere' : AREAS[i % AREAS.length];
    const last = bad === 3 ? '' : `"Dela Cruz, ${i}"`;
    lines.push(`Juan${i},${last},,${phone},Davao de Oro,Mabini,${barangay}`);
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

async function main() {
  const stack = await startTestStack();
  try {
    const admin = await stack.signedIn({ admin: true });
    for (const barangay of AREAS) {
      await admin.client.rpc('admin_add_service_area', {
        p_province: 'Davao de Oro',
        p_municipality: 'Mabini',
        p_barangay: barangay,
      });
    }
    // The numbers the file's "already listed" rows hit, among 50,000 others, loaded in bulk
    // without the row triggers (so with their normalised numbers written out).
    await stack.db.transaction(async (tx) => {
      await tx.exec('set local session_replication_role = replica');
      await tx.query(
        `insert into public.existing_customers (customer_name, first_name, last_name, phone, phone_normalized)
         select 'Listed ' || i, 'Listed', i::text,
           '0920 ' || substr(lpad(i::text, 7, '0'), 1, 3) || ' ' || substr(lpad(i::text, 7, '0'), 4),
           '63920' || lpad(i::text, 7, '0')
         from generate_series(0, 49999) i`,
      );
    });

    await timeImport({
      name: 'import',
      rows: ROWS,
      runs: RUNS,
      goalMs: GOAL_MS,
      storeStep: 'import',
      file,
      parse: (text) => importRowsFromText(text).rows,
      preview: async (rows) => {
        const preview = await admin.client.rpc('admin_check_existing_customers', { p_rows: rows });
        if (preview.error) throw new Error(preview.error.message);
      },
      store: async (rows) => {
        const stored = await admin.client.rpc('admin_import_existing_customers', { p_rows: rows });
        if (stored.error) throw new Error(stored.error.message);
        return stored.data as { added: number; skipped: number };
      },
      expected: (outcome) => outcome.added === ROWS - ROWS / 20,
    });
  } finally {
    await stack.close();
  }
}

void main();
