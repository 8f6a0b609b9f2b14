// A soak: referrers submitting and reading their lists while admins decide, pay and cancel, for a
// set time, every call made the data API's way (scripts/soak/callers.ts). Then every invariant is
// checked from scratch, and the report gives the calls per second and each operation's median per
// minute.
// Settings: SOAK_MINUTES (5), SOAK_DATABASE_URL (else TEST_DATABASE_URL or BENCH_DATABASE_URL, a
// server to make a scratch database on; otherwise a throwaway cluster), SOAK_REFERRERS (600 a
// minute, the referrers taking part), SOAK_REFERRER_CALLERS (20) and SOAK_ADMIN_CALLERS (5), the
// calls in flight at once, and SOAK_PROCESSES (4), the processes they are spread over.
import { fork } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase } from '../local-supabase/db';
import { scratchDatabase, startCluster, type Cluster, type Scratch } from './bench/cluster';
import { generate } from './bench/generate';
import { summarize } from './bench/stats';
import { ROOT } from './bench/web';
import type { CallerPlan, CallerReport } from './soak/callers';
import { checkInvariants } from './soak/invariants';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 5);
// Each referrer may submit 50 referrals a day, and the callers send about 11,000 a minute: 600
// referrers a minute keep the table growing to the end.
const REFERRERS = Number(process.env.SOAK_REFERRERS ?? Math.max(1000, 600 * MINUTES));
const REFERRER_CALLERS = Number(process.env.SOAK_REFERRER_CALLERS ?? 20);
const ADMIN_CALLERS = Number(process.env.SOAK_ADMIN_CALLERS ?? 5);
// One node process sends about 3,000 calls a second at most: with every caller in one, each
// call's time would include the wait for that process.
const PROCESSES = Math.min(10, Number(process.env.SOAK_PROCESSES ?? 4));
// The program the soak starts from; it grows from there.
const BASE = {
  referrers: REFERRERS,
  referrals: 4_000,
  payouts: 400,
  existingCustomers: 2_000,
  serviceAreas: 50,
};
/** The admin lists, whose medians above all must stay within twice their first minute's. */
const ADMIN_LISTS = [
  'admin_referral_list',
  'admin_referral_list pending oldest',
  'admin_referral_counts',
  'admin_referrer_list',
  'admin_payout_list',
  'admin_waiting_referrers',
];
const MOST_GROWTH = 2;

/** The caller processes' reports as one: call times, counts and faults added up; of each
 * minute's loop figures, the worst process's. */
function merge(reports: CallerReport[]): CallerReport {
  const durations: Record<string, number[][]> = {};
  const refusals: Record<string, number> = {};
  for (const r of reports) {
    for (const [op, byMinute] of Object.entries(r.durations)) {
      const into = (durations[op] ??= []);
      byMinute.forEach((ms, m) => (into[m] = (into[m] ?? []).concat(ms)));
    }
    for (const [op, n] of Object.entries(r.refusals)) refusals[op] = (refusals[op] ?? 0) + n;
  }
  const worst = (pick: (r: CallerReport) => number[]) =>
    Array.from({ length: Math.max(...reports.map((r) => pick(r).length)) }, (_, m) =>
      Math.max(...reports.map((r) => pick(r)[m] ?? 0)),
    );
  return {
    durations,
    answered: reports.reduce((sum, r) => sum + r.answered, 0),
    refusals,
    refusalKinds: [...new Set(reports.flatMap((r) => r.refusalKinds))],
    faults: reports.flatMap((r) => r.faults),
    loopDelays: worst((r) => r.loopDelays),
    loopBusy: worst((r) => r.loopBusy),
  };
}

/** Runs the caller processes, each with its share of the callers, from one moment on. */
function runCallers(plans: Omit<CallerPlan, 'startedAt'>[]): Promise<CallerReport[]> {
  // Time to start every process before the first minute begins.
  const startedAt = Date.now() + 5_000;
  return Promise.all(
    plans.map(
      (plan) =>
        new Promise<CallerReport>((resolve, reject) => {
          const child = fork(path.join(__dirname, 'soak', 'callers.ts'), [], {
            execArgv: ['--import', 'tsx'],
            serialization: 'advanced',
          });
          let answer: CallerReport | null = null;
          child.once('message', (report: CallerReport) => (answer = report));
          child.once('error', reject);
          child.once('exit', (code) =>
            answer ? resolve(answer) : reject(new Error(`a caller process ended with ${code}`)),
          );
          child.send({ ...plan, startedAt });
        }),
    ),
  );
}

function report(soak: CallerReport) {
  const minutes = Array.from({ length: Math.ceil(MINUTES) }, (_, i) => i);
  const ops = Object.keys(soak.durations).sort();
  const rows = ops.map((op) => {
    const perMinute = minutes.map((m) => soak.durations[op][m] ?? []);
    const medians = perMinute.map((ms) => (ms.length ? summarize(ms).median : null));
    // Growth is judged where both minutes hold enough calls for a median to mean something.
    const judged = perMinute[0].length >= 20 && perMinute[perMinute.length - 1].length >= 20;
    return {
      op,
      calls: perMinute.reduce((sum, ms) => sum + ms.length, 0),
      medians,
      growth: judged ? medians[medians.length - 1]! / medians[0]! : null,
    };
  });
  const callsPerSecond = minutes.map(
    (m) => rows.reduce((sum, r) => sum + (soak.durations[r.op][m]?.length ?? 0), 0) / 60,
  );
  const perMinute = (values: number[], digits: number) =>
    minutes.map((m) => values[m]?.toFixed(digits) ?? '');
  const head = ['operation', 'calls', ...minutes.map((m) => `min ${m + 1}`), 'last/first'];
  const cells = [
    ['calls/s', '', ...callsPerSecond.map((n) => n.toFixed(0)), ''],
    // How late the callers ran, and how busy the busiest process was: time every call includes.
    // Near 1, the callers are the bottleneck.
    ['caller event-loop delay p99 ms', '', ...perMinute(soak.loopDelays, 1), ''],
    ['caller event-loop busy', '', ...perMinute(soak.loopBusy, 2), ''],
    ...rows.map((r) => [
      r.op,
      String(r.calls),
      ...r.medians.map((m) => (m === null ? '' : m.toFixed(1))),
      r.growth === null ? '' : `${r.growth.toFixed(2)}×`,
    ]),
  ];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c.map((s, i) => (i === 0 ? s.padEnd(widths[i]) : s.padStart(widths[i]))).join('  ');
  console.log('\nMedian ms of each operation per minute:');
  console.log(
    [line(head), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)].join('\n'),
  );
  return { rows, callsPerSecond };
}

async function main() {
  let cluster: Cluster | null = null;
  let scratch: Scratch | null = null;
  try {
    const serverUrl =
      process.env.SOAK_DATABASE_URL ??
      process.env.TEST_DATABASE_URL ??
      process.env.BENCH_DATABASE_URL;
    if (!serverUrl) {
      console.log('Starting a throwaway PostgreSQL cluster...');
      cluster = await startCluster();
    }
    scratch = await scratchDatabase(serverUrl ?? cluster!.url);
    const url = scratch.url;
    await (await openDatabase({ databaseUrl: url })).close();
    const generated = await generate(url, 'x', BASE);
    console.log(`Starting from ${JSON.stringify(generated.counts)}`);
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    const version = (
      await setup.query<{ v: string }>("select current_setting('server_version') as v")
    ).rows[0].v;
    const people = await setup.query<{ id: string; role: string }>(
      'select id, role from public.profiles',
    );
    const areas = await setup.query<{ id: string }>(
      'select id from public.service_areas where is_active',
    );
    const referrers = people.rows.filter((p) => p.role === 'referrer').map((p) => p.id);
    const admins = people.rows.filter((p) => p.role === 'admin').map((p) => p.id);

    console.log(
      `Soaking PostgreSQL ${version} for ${MINUTES} min: ${referrers.length} referrers (${REFERRER_CALLERS} calls at once), ${ADMIN_CALLERS} admin callers, in ${PROCESSES} processes; load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(', ')}`,
    );
    const share = (total: number, i: number) =>
      Math.floor(total / PROCESSES) + (i < total % PROCESSES ? 1 : 0);
    let adminsGiven = 0;
    const soak = merge(
      await runCallers(
        Array.from({ length: PROCESSES }, (_, index) => {
          const own = Array.from(
            { length: share(ADMIN_CALLERS, index) },
            () => admins[adminsGiven++ % admins.length],
          );
          return {
            url,
            index,
            referrers,
            areas: areas.rows.map((a) => a.id),
            admins: own,
            referrerCallers: share(REFERRER_CALLERS, index),
            minutes: MINUTES,
          };
        }),
      ),
    );
    const loadAfter = os.loadavg();

    const { rows, callsPerSecond } = report(soak);
    const invariants = await checkInvariants(setup);
    const counts = await setup.query<Record<string, string>>(`select
      (select count(*) from public.referrals) as referrals,
      (select count(*) from public.payouts) as payouts,
      (select count(*) from private.name_matches) as name_matches`);
    await setup.end();

    const refusals = Object.entries(soak.refusals)
      .map(([op, n]) => `${op} ${n}`)
      .join(', ');
    console.log(
      `\nEnded with ${JSON.stringify(counts.rows[0])}; load average ${loadAfter.map((n) => n.toFixed(1)).join(', ')}`,
    );
    console.log(
      `Calls: ${soak.answered} answered, ${callsPerSecond.length ? (soak.answered / (MINUTES * 60)).toFixed(0) : 0}/s; refused as designed: ${refusals || 'none'}`,
    );
    for (const kind of soak.refusalKinds.sort()) console.log(`  ${kind}`);
    console.log(`Faults: ${soak.faults.length}`);
    for (const fault of soak.faults.slice(0, 10))
      console.log(`  ${fault.op}: ${fault.code} ${fault.message}`);
    console.log('Invariants, checked from scratch:');
    for (const i of invariants)
      console.log(
        `  ${i.broken === 0 ? 'ok ' : 'BROKEN'} ${i.name}${i.broken ? ` (${i.broken} rows)` : ''}`,
      );
    const grown = rows.filter((r) => r.growth !== null && r.growth > MOST_GROWTH);
    const listsJudged = rows.filter((r) => ADMIN_LISTS.includes(r.op) && r.growth !== null);
    console.log(
      `Medians more than ${MOST_GROWTH}× their first minute's: ${grown.map((r) => r.op).join(', ') || 'none'} (admin lists judged: ${listsJudged.length} of ${ADMIN_LISTS.length})`,
    );

    mkdirSync(path.join(ROOT, '.bench'), { recursive: true });
    writeFileSync(
      path.join(ROOT, '.bench', 'soak.json'),
      `${JSON.stringify({ minutes: MINUTES, version, loadAfter, callsPerSecond, loopDelays: soak.loopDelays, loopBusy: soak.loopBusy, rows, invariants, faults: soak.faults, refusals: soak.refusals }, null, 2)}\n`,
    );
    const failed =
      soak.faults.length > 0 || invariants.some((i) => i.broken > 0) || grown.length > 0;
    process.exitCode = failed ? 1 : 0;
  } finally {
    await scratch?.drop().catch(() => undefined);
    cluster?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
