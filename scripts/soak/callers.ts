// One process of soak callers: referrers submitting and reading their lists while admins decide,
// pay and cancel, every call made the data API's way (one transaction each, with the caller's
// role and claims set for it). The soak runs several, so that no caller process is itself the
// bottleneck every call waits on.
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import pg from 'pg';
import { phToday } from '../../src/shared/format';
import { FIRST_NAMES, LAST_NAMES, SECOND_NAMES } from '../bench/generate';

export interface CallerPlan {
  url: string;
  /** This process's number, 0 to 9. */
  index: number;
  referrers: string[];
  areas: string[];
  /** The admins of this process's admin callers, one each. */
  admins: string[];
  referrerCallers: number;
  minutes: number;
  /** When the soak's first minute began, in ms since the epoch, the same for every process. */
  startedAt: number;
}

interface Fault {
  op: string;
  code: string;
  message: string;
}

export interface CallerReport {
  /** Each operation's call times in ms, by minute. */
  durations: Record<string, number[][]>;
  answered: number;
  refusals: Record<string, number>;
  refusalKinds: string[];
  faults: Fault[];
  /** Per minute: the event loop's delay (p99, ms) and how busy it was (0 to 1). */
  loopDelays: number[];
  loopBusy: number[];
}

/**
 * Refusals the procedures give when two admins act on one row, or a referrer reaches the day's
 * most referrals; anything else is a fault.
 */
const REFUSALS = new Set(['BR409', 'BR428', 'P0001', 'P0002', 'PT429']);
type Row = Record<string, unknown>;

class Soak {
  /** Each operation's call times, in ms, by minute: plain number arrays, so that a million
   * samples add no garbage for the collector to walk and slow the callers with. */
  durations = new Map<string, number[][]>();
  answered = 0;
  refusals = new Map<string, number>();
  /** The first words of each kind of refusal, to show what was refused. */
  refusalKinds = new Set<string>();
  faults: Fault[] = [];
  private phones = 0;
  private references = 0;

  constructor(
    private pool: pg.Pool,
    private plan: CallerPlan,
  ) {}

  elapsedMinutes(): number {
    return (Date.now() - this.plan.startedAt) / 60_000;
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
    return `SOAK${process.pid}-${this.plan.index}-${this.references}`;
  }

  nextPhone(): string {
    this.phones += 1;
    // The process's own block of numbers: no two processes send the same one.
    return `0939${this.plan.index}${String(this.phones).padStart(6, '0')}`;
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

async function run(plan: CallerPlan): Promise<CallerReport> {
  const pool = new pg.Pool({
    connectionString: plan.url,
    max: plan.referrerCallers + plan.admins.length,
  });
  const soak = new Soak(pool, plan);
  const loop = monitorEventLoopDelay({ resolution: 10 });
  const loopDelays: number[] = [];
  const loopBusy: number[] = [];
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, plan.startedAt - Date.now())));
  loop.enable();
  let busyBefore = performance.eventLoopUtilization();
  const sample = () => {
    loopDelays.push(loop.percentile(99) / 1e6);
    loop.reset();
    loopBusy.push(performance.eventLoopUtilization(busyBefore).utilization);
    busyBefore = performance.eventLoopUtilization();
  };
  const everyMinute = setInterval(sample, 60_000);
  try {
    await Promise.all([
      ...Array.from({ length: plan.referrerCallers }, () =>
        referrerCalls(soak, plan.referrers, plan.areas, plan.minutes),
      ),
      ...plan.admins.map((admin) => adminCalls(soak, admin, plan.minutes)),
    ]);
  } finally {
    clearInterval(everyMinute);
    loop.disable();
    await pool.end();
  }
  return {
    durations: Object.fromEntries(soak.durations),
    answered: soak.answered,
    refusals: Object.fromEntries(soak.refusals),
    refusalKinds: [...soak.refusalKinds],
    faults: soak.faults,
    loopDelays,
    loopBusy,
  };
}

// Started by the soak with a plan; answers with its report and ends.
process.once('message', (plan: CallerPlan) => {
  run(plan).then(
    (report) => process.send?.(report, () => process.disconnect?.()),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
