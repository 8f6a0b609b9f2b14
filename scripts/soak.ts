// A soak: referrers submitting and reading their lists while admins decide, pay and cancel, for a
// set time, every call made the data API's way (one transaction each, with the caller's role and
// claims set for it). Then every invariant is checked from scratch, and the report gives the
// calls per second and each operation's median per minute.
// Settings: SOAK_MINUTES (5), SOAK_DATABASE_URL (else TEST_DATABASE_URL or BENCH_DATABASE_URL, a
// server to make a scratch database on; otherwise a throwaway cluster), SOAK_REFERRERS (600 a
// minute, the referrers taking part), SOAK_REFERRER_CALLERS (20) and SOAK_ADMIN_CALLERS (5), the
// calls in flight at once.
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import pg from 'pg';
import { openDatabase } from '../local-supabase/db';
import { phToday } from '../src/shared/format';
import { scratchDatabase, startCluster, type Cluster, type Scratch } from './bench/cluster';
import { FIRST_NAMES, generate, LAST_NAMES, SECOND_NAMES } from './bench/generate';
import { ROOT } from './bench/web';
import { checkInvariants } from './soak/invariants';

const MINUTES = Number(process.env.SOAK_MINUTES ?? 5);
// Each referrer may submit 50 referrals a day, and the callers send about 11,000 a minute: 600
// referrers a minute keep the table growing to the end.
const REFERRERS = Number(process.env.SOAK_REFERRERS ?? Math.max(1000, 600 * MINUTES));
const REFERRER_CALLERS = Number(process.env.SOAK_REFERRER_CALLERS ?? 20);
const ADMIN_CALLERS = Number(process.env.SOAK_ADMIN_CALLERS ?? 5);
// The program the soak starts from; it grows from there.
const BASE = {
  referrers: REFERRERS,
  referrals: 4_000,
  payouts: 400,
  existingCustomers: 2_000,
  serviceAreas: 50,
};
/**
 * Refusals the procedures give when two admins act on one row, or a referrer reaches the day's
 * most referrals; anything else is a fault.
 */
const REFUSALS = new Set(['BR409', 'BR428', 'P0001', 'P0002', 'PT429']);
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

type Row = Record<string, unknown>;

class Soak {
  /** Each operation's call times, in ms, by minute: plain number arrays, so that a million
   * samples add no garbage for the collector to walk and slow the callers with. */
  durations = new Map<string, number[][]>();
  answered = 0;
  refusals = new Map<string, number>();
  /** The first words of each kind of refusal, to show what was refused. */
  refusalKinds = new Set<string>();
  faults: { op: string; code: string; message: string }[] = [];
  private started = performance.now();
  private phones = 0;
  private references = 0;

  constructor(private pool: pg.Pool) {}

  elapsedMinutes(): number {
    return (performance.now() - this.started) / 60_000;
  }

  private record(op: string, ms: number) {
    const minute = Math.floor(this.elapsedMinutes());
    let byMinute = this.durations.get(op);
    if (!byMinute) this.durations.set(op, (byMinute = []));
    while (byMinute.length <= minute) byMinute.push([]);
    byMinute[minute].push(ms);
    this.answered += 1;
  }

  /** One call, the data API's way; its rows, or null when the procedure refused it. */
  async call(op: string, who: string, sql: string, params: unknown[] = []): Promise<Row[] | null> {
    const client = await this.pool.connect();
    const begun = performance.now();
    try {
      await client.query('begin');
      await client.query("select set_config('request.jwt.claims', $1, true)", [
        JSON.stringify({ sub: who, role: 'authenticated', aud: 'authenticated' }),
      ]);
      await client.query('set local role authenticated');
      const result = await client.query(sql, params);
      await client.query('commit');
      this.record(op, performance.now() - begun);
      return result.rows as Row[];
    } catch (error) {
      await client.query('rollback').catch(() => undefined);
      const { code = '', message } = error as { code?: string; message: string };
      if (REFUSALS.has(code)) {
        this.refusals.set(op, (this.refusals.get(op) ?? 0) + 1);
        this.refusalKinds.add(`${op}: ${message.slice(0, 60)}`);
        return null;
      }
      this.faults.push({ op, code, message });
      return null;
    } finally {
      client.release();
    }
  }

  nextReference(): string {
    this.references += 1;
    return `SOAK${process.pid}-${this.references}`;
  }

  nextPhone(): string {
    this.phones += 1;
    return `0939${String(this.phones).padStart(7, '0')}`;
  }
}

const pick = <T>(items: T[]): T => items[Math.floor(Math.random() * items.length)];

async function referrerCalls(soak: Soak, referrers: string[], areas: string[], until: number) {
  let last: { first: string; last: string } | null = null;
  while (soak.elapsedMinutes() < until) {
    const me = pick(referrers);
    const draw = Math.random();
    if (draw < 0.3) {
      // Every 30th or so repeats a name already referred, as people are referred twice.
      const name: { first: string; last: string } =
        Math.random() < 1 / 30 && last
          ? last
          : {
              first: `${pick(FIRST_NAMES)} ${pick(SECOND_NAMES)}`,
              last: pick(LAST_NAMES),
            };
      last = name;
      await soak.call(
        'submit referral',
        me,
        `insert into public.referrals (first_name, last_name, phone, service_area_id, street, consent_given)
         values ($1, $2, $3, $4, $5, true)`,
        [
          name.first,
          name.last,
          soak.nextPhone(),
          pick(areas),
          `Purok ${1 + Math.floor(Math.random() * 12)}, Lot ${Math.floor(Math.random() * 5000)}`,
        ],
      );
    } else if (draw < 0.7) {
      await Promise.all([
        soak.call('my_referral_list', me, 'select * from public.my_referral_list()'),
        soak.call('my_referral_counts', me, "select * from public.my_referral_counts('')"),
      ]);
    } else if (draw < 0.8) {
      await soak.call(
        'my_referral_list search',
        me,
        'select * from public.my_referral_list(p_search => $1)',
        [pick(FIRST_NAMES).toLowerCase()],
      );
    } else {
      await Promise.all([
        soak.call('my_payout_list', me, 'select * from public.my_payout_list()'),
        soak.call('my_payout_count', me, 'select public.my_payout_count()'),
      ]);
    }
  }
}

async function decide(soak: Soak, me: string, from: 'pending' | 'installed' | 'rejected') {
  const page = await soak.call(
    `admin_referral_list ${from} oldest`,
    me,
    'select * from public.admin_referral_list(p_status => $1, p_oldest_first => true, p_limit => 20)',
    [from],
  );
  if (!page || page.length === 0) return;
  const row = pick(page);
  if (from === 'rejected') {
    if (!row.released_at)
      await soak.call(
        'admin_release_referral',
        me,
        'select public.admin_release_referral($1, $2)',
        [row.id, 'Asked to be referred again'],
      );
    return;
  }
  const next =
    from === 'installed'
      ? { status: 'qualified', reason: null, fee: phToday() }
      : Math.random() < 0.75
        ? { status: 'installed', reason: null, fee: null }
        : { status: 'rejected', reason: 'Could not be reached', fee: null };
  await soak.call(
    'admin_set_referral_status',
    me,
    `select public.admin_set_referral_status(p_referral_id => $1, p_new_status => $2,
       p_reason => $3, p_fee_paid_on => $4, p_expected_status => $5)`,
    [row.id, next.status, next.reason, next.fee, from],
  );
}

async function pay(soak: Soak, me: string) {
  const draw = Math.random();
  if (draw < 0.4) {
    const waiting = await soak.call(
      'admin_waiting_referrers',
      me,
      'select * from public.admin_waiting_referrers(p_limit => 20)',
    );
    if (waiting && waiting.length > 0)
      await soak.call(
        'admin_approve_payout',
        me,
        'select id from public.admin_approve_payout($1)',
        [pick(waiting).referrer_id],
      );
    return;
  }
  const approved = await soak.call(
    'admin_payout_list',
    me,
    "select * from public.admin_payout_list('approved', p_limit => 20)",
  );
  if (!approved || approved.length === 0) return;
  const payout = pick(approved);
  if (draw < 0.55) {
    await soak.call('admin_cancel_payout', me, 'select public.admin_cancel_payout($1, $2)', [
      payout.id,
      'Wrong account number',
    ]);
    return;
  }
  const details = await soak.call(
    'admin_payout_detail',
    me,
    'select referrer_id from public.payouts where id = $1',
    [payout.id],
  );
  if (!details || details.length === 0) return;
  const reference = soak.nextReference();
  const receipt = `${String(details[0].referrer_id)}/${String(payout.id)}/${reference}.jpg`;
  const uploaded = await soak.call(
    'upload receipt',
    me,
    `insert into storage.objects (bucket_id, name, metadata)
     values ('payout-receipts', $1, '{"mimetype":"image/jpeg"}')`,
    [receipt],
  );
  if (!uploaded) return;
  await soak.call(
    'admin_mark_payout_paid',
    me,
    'select public.admin_mark_payout_paid($1, $2, $3, $4)',
    [payout.id, phToday(), reference, receipt],
  );
}

async function adminCalls(soak: Soak, me: string, until: number) {
  while (soak.elapsedMinutes() < until) {
    const draw = Math.random();
    if (draw < 0.35) {
      // A list screen's load.
      const [op, sql] = pick([
        ['admin_referral_list', 'select * from public.admin_referral_list()'],
        ['admin_referral_counts', 'select * from public.admin_referral_counts()'],
        ['admin_referrer_list', 'select * from public.admin_referrer_list()'],
        [
          'admin_referral_list search',
          "select * from public.admin_referral_list(p_search => 'reyes')",
        ],
      ]);
      await soak.call(op, me, sql);
    } else if (draw < 0.6) {
      await decide(soak, me, 'pending');
    } else if (draw < 0.75) {
      await decide(soak, me, 'installed');
    } else if (draw < 0.8) {
      await decide(soak, me, 'rejected');
    } else {
      await pay(soak, me);
    }
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function report(soak: Soak, loopDelays: number[]) {
  const minutes = Array.from({ length: Math.ceil(MINUTES) }, (_, i) => i);
  const ops = [...soak.durations.keys()].sort();
  const rows = ops.map((op) => {
    const perMinute = minutes.map((m) => soak.durations.get(op)?.[m] ?? []);
    const medians = perMinute.map((ms) => (ms.length ? median(ms) : null));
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
    (m) => rows.reduce((sum, r) => sum + (soak.durations.get(r.op)?.[m]?.length ?? 0), 0) / 60,
  );
  const head = ['operation', 'calls', ...minutes.map((m) => `min ${m + 1}`), 'last/first'];
  const cells = [
    ['calls/s', '', ...callsPerSecond.map((n) => n.toFixed(0)), ''],
    // How late the soak's own callers ran: time that every call's figure includes.
    ['event-loop delay p99 ms', '', ...minutes.map((m) => loopDelays[m]?.toFixed(1) ?? ''), ''],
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
  let pool: pg.Pool | null = null;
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

    pool = new pg.Pool({ connectionString: url, max: REFERRER_CALLERS + ADMIN_CALLERS });
    const soak = new Soak(pool);
    const loop = monitorEventLoopDelay({ resolution: 10 });
    loop.enable();
    const loopDelays: number[] = [];
    const everyMinute = setInterval(() => {
      loopDelays.push(loop.percentile(99) / 1e6);
      loop.reset();
    }, 60_000);
    console.log(
      `Soaking PostgreSQL ${version} for ${MINUTES} min: ${referrers.length} referrers (${REFERRER_CALLERS} calls at once), ${ADMIN_CALLERS} admin callers; load average ${os
        .loadavg()
        .map((n) => n.toFixed(1))
        .join(', ')}`,
    );
    await Promise.all([
      ...Array.from({ length: REFERRER_CALLERS }, () =>
        referrerCalls(
          soak,
          referrers,
          areas.rows.map((a) => a.id),
          MINUTES,
        ),
      ),
      ...Array.from({ length: ADMIN_CALLERS }, (_, i) =>
        adminCalls(soak, admins[i % admins.length], MINUTES),
      ),
    ]);
    clearInterval(everyMinute);
    loop.disable();
    const loadAfter = os.loadavg();

    const { rows, callsPerSecond } = report(soak, loopDelays);
    const invariants = await checkInvariants(setup);
    const counts = await setup.query<Record<string, string>>(`select
      (select count(*) from public.referrals) as referrals,
      (select count(*) from public.payouts) as payouts,
      (select count(*) from private.name_matches) as name_matches`);
    await setup.end();

    const refusals = [...soak.refusals.entries()].map(([op, n]) => `${op} ${n}`).join(', ');
    console.log(
      `\nEnded with ${JSON.stringify(counts.rows[0])}; load average ${loadAfter.map((n) => n.toFixed(1)).join(', ')}`,
    );
    console.log(
      `Calls: ${soak.answered} answered, ${callsPerSecond.length ? (soak.answered / (MINUTES * 60)).toFixed(0) : 0}/s; refused as designed: ${refusals || 'none'}`,
    );
    for (const kind of [...soak.refusalKinds].sort()) console.log(`  ${kind}`);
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
      `${JSON.stringify({ minutes: MINUTES, version, loadAfter, callsPerSecond, loopDelays, rows, invariants, faults: soak.faults, refusals: Object.fromEntries(soak.refusals) }, null, 2)}\n`,
    );
    const failed =
      soak.faults.length > 0 || invariants.some((i) => i.broken > 0) || grown.length > 0;
    process.exitCode = failed ? 1 : 0;
  } finally {
    await pool?.end();
    await scratch?.drop().catch(() => undefined);
    cluster?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
