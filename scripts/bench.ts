// The admin console and referrer screens at five-year scale (or a multiple), measured: each
// screen's full load through the local stack's data API and as plain SQL, plus the web build's
// size and start-up. Settings: BENCH_SCALE (1: the five-year program; 10: ten times it),
// BENCH_DATABASE_URL (a server to make a scratch database on; otherwise a throwaway cluster is
// started), BENCH_RUNS (20), BENCH_WEB=0 to skip the web build, CHROMIUM_PATH.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import pg from 'pg';
import { openDatabase } from '../local-supabase/db';
import { loadProjectConfig } from '../local-supabase/config';
import { loadSecrets } from '../local-supabase/secrets';
import { projectKey } from '../local-supabase/server';
import { keepAliveFetch, signedInClient, type Client } from './bench/client';
import { explainLists } from './bench/listPlans';
import { searchTargets, typedSearches } from './bench/searches';
import {
  freePort,
  scratchDatabase,
  startCluster,
  type Cluster,
  type Scratch,
} from './bench/cluster';
import {
  BENCH_ADMIN_EMAIL,
  BENCH_REFERRER_EMAIL,
  generate,
  scaled,
  type Generated,
} from './bench/generate';
import {
  type ApiResult,
  type BenchIds,
  type Read,
  screenLoads,
  type ScreenLoad,
} from './bench/screens';
import { startStackProcess, type StackProcess } from './bench/stackProcess';
import { growthTable, scaleFile } from './bench/growth';
import { summarize, type Stats } from './bench/stats';
import { buildWeb, GOAL_WEB, measureWeb, printWeb, ROOT, type WebFigures } from './bench/web';

const RUNS = Number(process.env.BENCH_RUNS ?? 20);
const SCALE = Number(process.env.BENCH_SCALE ?? 1);
const WARMUP = 2;
const WITH_WEB = process.env.BENCH_WEB !== '0';
const PASSWORD = 'bench-password-1';
/**
 * Becomes the scratch database's default, so it bounds the API's statements and the plain SQL
 * alike; the table prints it as the time of a load that ran out.
 */
const STATEMENT_TIMEOUT = '30s';
// A load slower than this is run only a few times, so a slow view does not stall the bench.
const SLOW_MS = 3000;
const SLOW_RUNS = 3;
const OUT_DIR = path.join(ROOT, '.bench');
// The most rows the data API gives in one answer. A read over it (the whole match view at ten
// times the program) is timed for the growth table but has no goal: no client can make it.
const { maxRows } = loadProjectConfig(ROOT);

/**
 * The two medians, the byte limit and the keystroke median decide ok or MISS. apiOverSql fails
 * nothing: screens above it are just listed after the tables.
 */
const GOALS = {
  screenMedianMs: 150,
  matchViewMedianMs: 300,
  apiOverSql: 1.5,
  /** Most JSON a screen's first load may bring, unless the load sets its own. */
  screenBytes: 200_000,
  keystrokeMedianMs: 100,
};

/**
 * Exactly one field is set: stats after a full set of runs, timedOut when a statement was
 * cancelled, or error with the message of any other failure.
 */
interface Measured {
  stats?: Stats;
  timedOut?: boolean;
  error?: string;
}

interface ScreenResult {
  screen: string;
  as: 'admin' | 'referrer';
  reads: number;
  api: Measured;
  sql: Measured;
  /**
   * API median over SQL median; null when either side has no stats, which leaves the cell blank.
   */
  ratio: number | null;
  /** Rows (or the count) each read brought back through the API and as SQL. */
  apiRows: number[];
  sqlRows: number[];
  /** JSON the API brought for the whole load, in bytes. */
  apiBytes: number;
  /**
   * Left out when the load has no byte limit; the size is then printed but not judged.
   */
  goalBytes?: number;
  goalMs: number;
  /** False for a read over the data API's row cap, which no client can make in one answer. */
  judged: boolean;
  /**
   * Worked out even when judged is false; the table then shows the row cap note instead.
   */
  meetsGoal: boolean;
}

interface KeystrokeResult {
  search: string;
  typed: string;
  keystrokes: number;
  stats: Stats;
  /** JSON of the answer to the last keystroke, in bytes. */
  bytes: number;
  /** The whole text found the record it was typed from. */
  found: boolean;
  meetsGoal: boolean;
}

/**
 * Lets measure() tell a cancelled statement, which is a finding to print, from a real failure.
 * Both apiRun and sqlRun throw it.
 */
class TimedOut extends Error {}

async function timed(run: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * The first run decides the plan. If it is quick it counts as the first warm-up, one more follows,
 * and then RUNS samples are taken: 22 runs by default. If it is slow it is kept as a sample and
 * two more make three. Any failure discards the samples so far and is returned rather than thrown,
 * so the bench goes on with the next load.
 */
async function measure(run: () => Promise<void>): Promise<Measured> {
  const samples: number[] = [];
  try {
    const first = await timed(run);
    const slow = first > SLOW_MS;
    if (slow) samples.push(first);
    else for (let i = 1; i < WARMUP; i += 1) await timed(run);
    // Starts at 1 when the slow first run is already in samples, and at 0 otherwise.
    for (let i = samples.length; i < (slow ? SLOW_RUNS : RUNS); i += 1)
      samples.push(await timed(run));
  } catch (error) {
    if (error instanceof TimedOut) return { timedOut: true };
    return { error: (error as Error).message };
  }
  return { stats: summarize(samples) };
}

/**
 * 57014 is PostgreSQL's query_canceled, the code a statement gets when it passes
 * statement_timeout.
 */
const isTimeout = (code: string | undefined) => code === '57014';

// How many rows a read brought, or the number it counted.
function apiRows(read: Read, result: ApiResult): number {
  // A counted HEAD read brings its count in the header; a counting procedure, as its value.
  if (read.countOnly) return result.count ?? (typeof result.data === 'number' ? result.data : -1);
  // A list counts its rows; below, a single object counts as one row and null as none. The -1
  // above for a missing count can never equal a real SQL count, so such a read shows up as a
  // difference.
  if (Array.isArray(result.data)) return result.data.length;
  return result.data ? 1 : 0;
}

/**
 * A count-only statement must name its column count. pg returns a bigint as a string, hence the
 * conversion.
 */
function sqlRows(read: Read, result: pg.QueryResult): number {
  return read.countOnly ? Number(result.rows[0].count) : result.rows.length;
}

/**
 * Builds the function that measure() repeats. The caller owns rows and bytes; each run overwrites
 * them by read index, so after the last run they describe that run and not a sum over all of them.
 */
function apiRun(
  client: Client,
  reads: Read[],
  rows: number[],
  bytes: number[],
): () => Promise<void> {
  return async () => {
    // The reads go out together, so a sample lasts as long as the slowest read and not as long as
    // their sum.
    const results = await Promise.all(reads.map((r) => r.api(client)));
    results.forEach((result, i) => {
      if (!result.error) {
        rows[i] = apiRows(reads[i], result);
        // The size of the data serialised again, not of what crossed the network: headers and
        // compression are not counted, and an answer without data counts as the four bytes of
        // null.
        bytes[i] = Buffer.byteLength(JSON.stringify(result.data ?? null));
        return;
      }
      // The client hands back errors in the result, so they are thrown here; otherwise a failed
      // read would be timed as a fast success.
      if (isTimeout(result.error.code)) throw new TimedOut();
      throw new Error(`${result.error.code ?? ''} ${result.error.message}`);
    });
  };
}

/**
 * The SQL twin of apiRun: the same reads, also sent together, with the same indexes in rows, so
 * the two sides can be compared read by read.
 */
function sqlRun(pool: pg.Pool, reads: Read[], rows: number[]): () => Promise<void> {
  return async () => {
    try {
      const results = await Promise.all(reads.map((r) => pool.query(r.sql, r.params ?? [])));
      results.forEach((result, i) => (rows[i] = sqlRows(reads[i], result)));
    } catch (error) {
      if (isTimeout((error as { code?: string }).code)) throw new TimedOut();
      throw error;
    }
  };
}

// Plain SQL runs as the superuser (no row-level security), with the caller's claims set so the
// views that ask who is calling answer as they would for that user.
function claimsPool(url: string, userId: string): pg.Pool {
  // The options string is split at spaces, and JSON.stringify writes none here, so the claims
  // arrive as one setting. It is part of the connection's start, so every connection in the pool
  // carries it.
  const claims = JSON.stringify({ sub: userId, role: 'authenticated' });
  return new pg.Pool({ connectionString: url, max: 8, options: `-c request.jwt.claims=${claims}` });
}

/**
 * Looks up the records that the detail screens open, since the generator returns just the two
 * account ids.
 */
async function findIds(url: string, generated: Generated): Promise<BenchIds> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The newest referral that shares name, service area and street with another one, ignoring
    // case. The id test keeps a row from matching itself.
    const matched = await client.query<{ id: string }>(`select r.id from public.referrals r
      where exists (select 1 from public.referrals o where o.id <> r.id
        and lower(o.last_name) = lower(r.last_name) and lower(o.first_name) = lower(r.first_name)
        and o.service_area_id = r.service_area_id and lower(o.street) = lower(r.street))
      order by r.created_at desc limit 1`);
    const paid = await client.query<{ id: string }>(
      `select id from public.payouts where referrer_id = $1 and status = 'paid'
       order by approved_at desc limit 1`,
      [generated.referrerId],
    );
    // Stops before anything is timed, rather than measuring screens with an id that does not
    // exist.
    if (!matched.rows[0] || !paid.rows[0]) throw new Error('the generated data lacks a fixture');
    return {
      adminId: generated.adminId,
      referrerId: generated.referrerId,
      matchedReferralId: matched.rows[0].id,
      paidPayoutId: paid.rows[0].id,
    };
  } finally {
    await client.end();
  }
}

// Plans of the slow reads, as the signed-in caller with row-level security in force.
async function explainSlow(
  url: string,
  loads: ScreenLoad[],
  results: ScreenResult[],
  ids: BenchIds,
) {
  // One connection serves all the plans. Loads and results are paired by index, so both arrays
  // must keep the same order.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const out: string[] = [];
  try {
    for (const [i, load] of loads.entries()) {
      const result = results[i];
      // 50 ms is well below the goals, so loads that pass can be explained too. A load that failed
      // with another error has no median, counts as 0 and is skipped.
      const slow = result.api.timedOut || (result.api.stats?.median ?? 0) > 50;
      if (!slow) continue;
      for (const read of load.reads) {
        const who = load.as === 'admin' ? ids.adminId : ids.referrerId;
        // The claims, role and timeout below are local to this transaction, so the rollback
        // returns the connection to the superuser before the next read.
        await client.query('begin');
        try {
          await client.query("select set_config('request.jwt.claims', $1, true)", [
            JSON.stringify({ sub: who, role: 'authenticated' }),
          ]);
          await client.query('set local role authenticated');
          // Twice the database's own limit, so a read that was cancelled while being measured has
          // a chance to finish and show its plan.
          await client.query("set local statement_timeout = '60s'");
          const plan = await client.query<{ 'QUERY PLAN': string }>(
            `explain (analyze, buffers) ${read.sql}`,
            read.params ?? [],
          );
          out.push(`-- ${load.screen} (${load.as})\n${read.sql}\n`);
          out.push(plan.rows.map((r) => r['QUERY PLAN']).join('\n'), '');
        } catch (error) {
          // A read that still fails leaves its message in place of a plan, and the loop carries
          // on.
          out.push(`-- ${load.screen}: ${(error as Error).message}\n${read.sql}\n`);
        } finally {
          // Also needed after an error, when PostgreSQL refuses further statements until the
          // transaction ends.
          await client.query('rollback');
        }
      }
    }
  } finally {
    await client.end();
  }
  return out.join('\n');
}

const ms = (m: Measured) =>
  m.stats ? m.stats.median.toFixed(1) : m.timedOut ? `>${STATEMENT_TIMEOUT}` : 'error';
const p95 = (m: Measured) => (m.stats ? m.stats.p95.toFixed(1) : '');

function printKeystrokes(results: KeystrokeResult[]) {
  console.log('\nSearch keystrokes (each prefix of the typed text, as the list asks for it):');
  for (const r of results) {
    console.log(
      `  ${r.search} "${r.typed}": ${r.keystrokes} keystrokes, median ${r.stats.median.toFixed(1)} ms, p95 ${r.stats.p95.toFixed(1)} ms, last answer ${(r.bytes / 1000).toFixed(1)} kB, ${r.found ? 'found' : 'NOT FOUND'} (${r.meetsGoal ? 'ok' : 'MISS'} <${GOALS.keystrokeMedianMs})`,
    );
  }
}

function printTable(results: ScreenResult[]) {
  const head = [
    'screen',
    'as',
    'reads',
    'API med',
    'API p95',
    'SQL med',
    'SQL p95',
    'API/SQL',
    'API kB',
    'goal',
  ];
  const rows = results.map((r) => [
    r.screen,
    r.as,
    String(r.reads),
    ms(r.api),
    p95(r.api),
    ms(r.sql),
    p95(r.sql),
    r.ratio === null ? '' : r.ratio.toFixed(2),
    (r.apiBytes / 1000).toFixed(1),
    r.judged
      ? `${r.meetsGoal ? 'ok' : 'MISS'} <${r.goalMs}${r.goalBytes ? ` ≤${r.goalBytes / 1000} kB` : ''}`
      : 'over the row cap',
  ]);
  // Each column is as wide as its longest cell, the heading included.
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  // The first two columns are text and align left; the figures align right so their digits line
  // up.
  const line = (cells: string[]) =>
    cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const row of rows) console.log(line(row));
}

/**
 * Prepares a filled database and a stack on top of it, measures screens, then keystrokes, then the
 * web build, and writes the figures at the end. What needs closing is kept in variables outside
 * the try, so the finally block can clean up after a failure at any step.
 */
async function main() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'baromesa-bench-'));
  const stackDir = path.join(work, 'stack');
  const webDir = path.join(work, 'web');
  let cluster: Cluster | null = null;
  let scratch: Scratch | null = null;
  let stack: StackProcess | null = null;
  const pools: pg.Pool[] = [];
  const closers: (() => void)[] = [];
  // Synchronous throughout, because the interrupt handler calls it just before process.exit, which
  // does not wait for promises and skips the finally block.
  const stopAll = () => {
    cluster?.stop();
    rmSync(work, { recursive: true, force: true });
  };
  process.once('SIGINT', () => {
    stopAll();
    // 130 is the shell's convention for a program ended by SIGINT: 128 + 2.
    process.exit(130);
  });
  try {
    // Loaded ahead of the stack because the web build needs the anon key now; the stack later gets
    // the same directory.
    const secrets = await loadSecrets(stackDir);
    const anonKey = projectKey('anon', secrets.jwtSecret);
    // Chosen this early because the address is handed to the web build, long before the stack
    // listens on it.
    const port = await freePort();
    const stackUrl = `https://localhost:${port}`;

    // The build runs while the database fills; both are awaited before anything is timed.
    const build = WITH_WEB
      ? buildWeb(webDir, stackUrl, anonKey).then(
          (seconds) => ({ seconds }),
          (error: Error) => ({ error }),
        )
      : null;

    const serverUrl = process.env.BENCH_DATABASE_URL;
    if (!serverUrl) {
      console.log('Starting a throwaway PostgreSQL cluster...');
      cluster = await startCluster();
    }
    scratch = await scratchDatabase(serverUrl ?? cluster!.url);
    const url = scratch.url;
    await (await openDatabase({ databaseUrl: url })).close();

    console.log(`Filling the database at scale ${SCALE}...`);
    const hash = await bcrypt.hash(PASSWORD, 10);
    const generated = await generate(url, hash, scaled(SCALE));
    console.log(`  ${JSON.stringify(generated.counts)} in ${generated.seconds.toFixed(1)} s`);
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    const dbName = new URL(url).pathname.slice(1);
    // A database setting applies to sessions opened afterwards. Set here, after the fill, it does
    // not limit the generator but does cover the stack and the SQL pools, which connect later.
    await setup.query(`alter database ${dbName} set statement_timeout = '${STATEMENT_TIMEOUT}'`);
    const version = (await setup.query<{ v: string }>('show server_version')).rows[0].v;
    await setup.end();
    const ids = await findIds(url, generated);

    const built = build ? await build : null;
    // A failed build was turned into a value so that it could not become an unhandled rejection
    // during the fill; this is where it stops the bench.
    if (built && 'error' in built) throw built.error;

    stack = await startStackProcess({
      databaseUrl: url,
      dataDir: stackDir,
      port,
      webRoot: built ? webDir : undefined,
    });
    const keepAlive = keepAliveFetch(stack.cert);
    // Registered before the sign-ins, so it is closed even if one of them fails.
    closers.push(keepAlive.close);
    const clients = {
      admin: await signedInClient(stack.url, anonKey, keepAlive.fetch, BENCH_ADMIN_EMAIL, PASSWORD),
      referrer: await signedInClient(
        stack.url,
        anonKey,
        keepAlive.fetch,
        BENCH_REFERRER_EMAIL,
        PASSWORD,
      ),
    };
    const sqlPools = {
      admin: claimsPool(url, ids.adminId),
      referrer: claimsPool(url, ids.referrerId),
    };
    pools.push(sqlPools.admin, sqlPools.referrer);

    console.log(`Measuring ${RUNS} runs of each screen's load (after ${WARMUP} warm-up runs)...`);
    const loads = screenLoads(ids);
    const results: ScreenResult[] = [];
    // One load at a time, and the API before SQL, so the samples do not compete for the database.
    for (const load of loads) {
      const apiRowCounts: number[] = [];
      const apiByteCounts: number[] = [];
      const sqlRowCounts: number[] = [];
      const api = await measure(apiRun(clients[load.as], load.reads, apiRowCounts, apiByteCounts));
      // The sum over the load's reads, to hold against a limit set for the whole screen.
      const apiBytes = apiByteCounts.reduce((sum, n) => sum + n, 0);
      const sql = await measure(sqlRun(sqlPools[load.as], load.reads, sqlRowCounts));
      const goalMs = load.screen.startsWith('Match view')
        ? GOALS.matchViewMedianMs
        : GOALS.screenMedianMs;
      // The full match view is timed as a view, not as a screen's load.
      const goalBytes =
        load.goalBytes ?? (load.screen.startsWith('Match view') ? undefined : GOALS.screenBytes);
      // Medians of 90 ms and 50 ms, for example, give 1.8, which is above the 1.5 that gets a
      // screen listed.
      const ratio = api.stats && sql.stats ? api.stats.median / sql.stats.median : null;
      // Goes by the SQL row counts because the API's answer is cut at the cap and could not show
      // that more rows exist. Counted reads bring no rows and always pass; without a cap, every
      // load is judged.
      const judged =
        maxRows === null ||
        load.reads.every((read, i) => read.countOnly || sqlRowCounts[i] <= maxRows);
      // To meet the goal a load needs more than speed: each read must bring as many rows as its
      // SQL twin, so a quick but incomplete answer is a miss.
      results.push({
        screen: load.screen,
        as: load.as,
        reads: load.reads.length,
        api,
        sql,
        ratio,
        apiRows: apiRowCounts,
        sqlRows: sqlRowCounts,
        apiBytes,
        goalBytes,
        goalMs,
        judged,
        meetsGoal:
          !!api.stats &&
          api.stats.median < goalMs &&
          apiRowCounts.join() === sqlRowCounts.join() &&
          (goalBytes === undefined || apiBytes <= goalBytes),
      });
      console.log(`  ${load.screen}: ${ms(api)} ms via the API, ${ms(sql)} ms as SQL`);
    }

    console.log('Measuring search keystrokes...');
    const keystrokes: KeystrokeResult[] = [];
    const targets = await searchTargets(url, ids.referrerId);
    for (const search of typedSearches(targets)) {
      const samples: number[] = [];
      const prefixes = Array.from(search.typed, (_, i) => search.typed.slice(0, i + 1));
      const client = clients[search.as];
      // One untimed pass over the prefixes as a warm-up.
      for (const prefix of prefixes) await search.run(client, prefix);
      // A quarter of RUNS, as each round already holds many samples: 20 runs give 5 rounds, so a
      // ten-letter text yields 50 samples. The floor of 1 keeps BENCH_RUNS=1 from measuring
      // nothing.
      for (let round = 0; round < Math.max(1, Math.round(RUNS / 4)); round += 1) {
        for (const prefix of prefixes) {
          samples.push(await timed(() => search.run(client, prefix).then(() => undefined)));
        }
      }
      // Run once more outside the timing, to take the answer's size and whether the record was
      // found.
      const last = await search.run(client, search.typed);
      const stats = summarize(samples);
      keystrokes.push({
        search: search.name,
        typed: search.typed,
        keystrokes: prefixes.length,
        stats,
        ...last,
        meetsGoal: last.found && stats.median < GOALS.keystrokeMedianMs,
      });
      console.log(`  ${search.name}: median ${stats.median.toFixed(1)} ms`);
    }

    const web: WebFigures | null = built ? await measureWeb(webDir, stack, built.seconds) : null;

    mkdirSync(OUT_DIR, { recursive: true });
    // Done after the timing, since explain analyze really executes the slow reads and would
    // disturb the samples.
    writeFileSync(path.join(OUT_DIR, 'plans.txt'), await explainSlow(url, loads, results, ids));
    writeFileSync(path.join(OUT_DIR, 'list-plans.txt'), await explainLists(url, ids, targets));

    console.log('');
    printTable(results);
    printKeystrokes(keystrokes);
    const overhead = results.filter((r) => r.ratio !== null && r.ratio > GOALS.apiOverSql);
    console.log(
      `\nAPI over SQL above ${GOALS.apiOverSql}: ${overhead.map((r) => r.screen).join(', ') || 'none'}`,
    );
    for (const r of results) {
      if (!r.judged) {
        console.log(
          `Over the data API's row cap of ${maxRows}: ${r.screen} (${r.sqlRows.join(', ')} rows as SQL), not judged`,
        );
      } else if (r.apiRows.join() !== r.sqlRows.join()) {
        console.log(
          `Rows differ on ${r.screen}: the API brought ${r.apiRows.join(', ')} where SQL finds ${r.sqlRows.join(', ')}`,
        );
      }
    }
    if (web) printWeb(web);

    const figures = `${JSON.stringify(
      {
        measuredAt: new Date().toISOString(),
        machine: {
          cpus: os.cpus().length,
          cpuModel: os.cpus()[0]?.model,
          memoryGb: Math.round(os.totalmem() / 2 ** 30),
          // The machine may be shared: its load while the bench ran, over 1, 5 and 15 minutes.
          loadAverage: os.loadavg().map((n) => Number(n.toFixed(1))),
          node: process.version,
          postgres: version,
        },
        scale: SCALE,
        runs: RUNS,
        warmup: WARMUP,
        goals: { ...GOALS, web: GOAL_WEB },
        data: { ...generated.counts, fillSeconds: generated.seconds },
        screens: results,
        keystrokes,
        web,
      },
      null,
      2,
    )}\n`;
    writeFileSync(path.join(OUT_DIR, 'results.json'), figures);
    // results.json is replaced by every run, while this copy is named after the scale, so runs at
    // other scales stay on disk.
    writeFileSync(path.join(OUT_DIR, scaleFile(SCALE)), figures);
    console.log(
      `Load average at the end: ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(', ')}`,
    );
    // Comes after the writes because it is given just the directory, and so can see this run's
    // figures.
    const growth = growthTable(OUT_DIR);
    if (growth) console.log(`\nGrowth with the program's size:\n${growth}`);
    console.log(
      `\nFigures written to .bench/results.json and .bench/${scaleFile(SCALE)}, plans of slow reads to .bench/plans.txt, the lists' plans to .bench/list-plans.txt`,
    );
  } finally {
    // The order matters: clients, pools and stack let go of their connections first, because
    // PostgreSQL will not normally drop a database that is in use. The cluster and the work
    // directory go last.
    for (const close of closers) close();
    await Promise.all(pools.map((p) => p.end()));
    await stack?.stop();
    // A failed drop is ignored so that stopAll still runs and an earlier error is not hidden.
    await scratch?.drop().catch(() => undefined);
    stopAll();
  }
}

// Reached by errors alone: a missed goal is printed but leaves the exit code at 0.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
