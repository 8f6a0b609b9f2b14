// Times installs from a billing export of 2,000 rows through the data API, as the admin's phone
// makes it: the CSV text parsed by the app's parser, the preview call, then the apply call, among
// 14,000 referrals. Goal: under 10 s from file to applied changes.
// Run: npm run bench:billing (PGlite; set TEST_DATABASE_URL to run on a PostgreSQL server).
import { startTestStack } from '../local-supabase/testStack';
import { readBillingRows } from '../src/shared/billingImport';

import { timeImport } from './importBench';

const ROWS = 2000;
const OTHERS = 8000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const GOAL_MS = 10_000;
const PER_REFERRER = 500;

const phone = (run: number, i: number) => `0918${String(run * 100_000 + i).padStart(7, '0')}`;

/**
 * A file of ROWS rows, in the billing system's column order with a header: most install, one in
 * five also qualifies, and one in twenty matches nothing or carries a date in the future.
 */
function file(run: number, today: string): string {
  const lines = ['Account,Mobile No.,Date Installed,Installation Fee Paid'];
  for (let i = 0; i < ROWS; i += 1) {
    const kind = i % 20;
    const number = kind === 18 ? `0919${String(i).padStart(7, '0')}` : phone(run, i);
    const installed = kind === 19 ? '2999-01-01' : today;
    const fee = i % 5 === 0 ? today : '';
    lines.push(`A-${i},${number},${installed},${fee}`);
  }
  return `${lines.join('\r\n')}\r\n`;
}

async function main() {
  const stack = await startTestStack();
  try {
    const admin = await stack.signedIn({ admin: true });
    const ana = await stack.signedIn({ name: 'Ana Reyes' });
    await admin.client.rpc('admin_add_service_area', {
      p_province: 'Davao de Oro',
      p_municipality: 'Mabini',
      p_barangay: 'Tagnanan',
    });
    const area = (await admin.client.from('service_areas').select('id').single()).data?.id;
    const today = (await stack.db.query<{ d: string }>('select private.ph_today()::text as d'))
      .rows[0].d;
    // The referrals of every run and the others, submitted by referrers of 500 each (the day's
    // limit raised to that), a transaction each.
    const numbers = [
      ...Array.from({ length: RUNS * ROWS }, (_, k) => phone(Math.floor(k / ROWS), k % ROWS)),
      ...Array.from({ length: OTHERS }, (_, k) => `0927${String(k).padStart(7, '0')}`),
    ];
    await stack.db.query('update private.referral_limit set per_day = $1', [PER_REFERRER]);
    // Every account first: the inserts below hold the in-process stack's event loop.
    const people = [ana];
    while (people.length * PER_REFERRER < numbers.length)
      people.push(await stack.signedIn({ name: `Referrer ${people.length}` }));
    for (let start = 0; start < numbers.length; start += PER_REFERRER) {
      const who = people[start / PER_REFERRER];
      await stack.db.transaction(async (tx) => {
        await tx.query("select set_config('request.jwt.claims', $1, true)", [
          JSON.stringify({ sub: who.id, role: 'authenticated' }),
        ]);
        await tx.exec('set local role authenticated');
        // One row a statement, as the app submits them.
        for (const n of numbers.slice(start, start + PER_REFERRER)) {
          await tx.query(
            `insert into public.referrals (first_name, last_name, phone, service_area_id, street, consent_given)
             values ('Juan', $3, $2, $1, $4, true)`,
            [area, n, `Cruz ${n}`, `House ${n}`],
          );
        }
      });
    }

    // The stack runs in this process: while the inserts held its event loop, the client's idle
    // keep-alive connections went stale. Let them close before the timed calls.
    await new Promise((resolve) => setTimeout(resolve, 6000));

    await timeImport({
      name: 'billing',
      rows: ROWS,
      runs: RUNS,
      goalMs: GOAL_MS,
      storeStep: 'apply',
      file: (run) => file(run, today),
      parse: (text) => {
        const read = readBillingRows(text);
        if (!read.ok) throw new Error(read.problem);
        return read.rows;
      },
      preview: async (rows) => {
        const preview = await admin.client.rpc('admin_check_billing_installs', { p_rows: rows });
        if (preview.error) throw new Error(preview.error.message);
      },
      store: async (rows) => {
        const applied = await admin.client.rpc('admin_import_billing_installs', { p_rows: rows });
        if (applied.error) throw new Error(applied.error.message);
        return applied.data as { installed: number; qualified: number; skipped: number };
      },
      expected: (outcome) =>
        outcome.installed === ROWS - ROWS / 10 && outcome.skipped === ROWS / 10,
    });
  } finally {
    await stack.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
