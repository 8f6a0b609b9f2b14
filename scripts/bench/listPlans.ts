// The plans inside the list procedures: EXPLAIN of a call shows only a function scan, so
// auto_explain reports each statement the procedure runs, as the admin (or the referrer, for
// their own list), with its real timings. The bench writes them out; a database test checks
// that no list reads its whole table.
import pg from 'pg';
import type { SearchTargets } from './searches';

/**
 * One procedure call to explain. The params fill $1, $2 and so on by position, and the label heads
 * its plans in the text output. The counts and readsWhole marks change nothing about how
 * nestedPlans runs the call; they describe it to whoever judges the plans.
 */
export interface ListCall {
  label: string;
  sql: string;
  params: unknown[];
  /**
   * When set, the call runs with the referrer's id in its claims; when absent, with the admin's.
   */
  byReferrer?: boolean;
  /** Counts rows rather than reading a page; a count reads every row it counts. */
  counts?: boolean;
  /** The tables the call reads whole, and why. */
  readsWhole?: { tables: string[]; because: string };
}

/** The last row of a first page, where the next page starts. */
interface PageStarts {
  /**
   * Each entry pairs the sort column with the id, which breaks ties: several rows can share a
   * created_at or a name, and the next page must start after exactly one of them.
   */
  referral: { created_at: Date; id: string };
  pendingOldest: { created_at: Date; id: string };
  /**
   * The name may be null because the lists include people without one, sorted after all the named
   * ones.
   */
  referrer: { full_name: string | null; id: string };
  customer: { customer_name: string | null; id: string };
}

/**
 * The two callers nestedPlans can act as. The referrer's id is also the argument of the admin's
 * calls about a single referrer.
 */
interface PlanIds {
  adminId: string;
  referrerId: string;
}

/**
 * Reads the rows directly from the tables under the connection's own role, without claims, before
 * any list call is built. The order by of each query has to agree with the order of the list it
 * serves, or the second page would start in the wrong place.
 */
export async function pageStarts(url: string): Promise<PageStarts> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Skipping 49 rows and taking one gives the 50th. Each query therefore needs at least 50
    // matching rows: with fewer, rows[0] is undefined and listCalls throws when it reads a field
    // of it. The suffix is appended to the text, so the sql passed in must end with its order by.
    const one = async <Row extends pg.QueryResultRow>(sql: string) =>
      (await client.query<Row>(`${sql} offset 49 limit 1`)).rows[0];
    // The queries run one after another on the single connection. In the name orders, the "is
    // null" test comes first and false sorts before true, which puts unnamed rows last; coalesce
    // then gives those rows equal names, so their ids alone order them.
    return {
      referral: await one(
        'select created_at, id from public.referrals order by created_at desc, id desc',
      ),
      pendingOldest: await one(
        "select created_at, id from public.referrals where status = 'pending' order by created_at, id",
      ),
      referrer: await one(`select full_name, id from public.profiles where role = 'referrer'
        order by (full_name is null), coalesce(full_name, ''), id`),
      customer: await one(`select customer_name, id from public.existing_customers
        order by (customer_name is null), coalesce(customer_name, ''), id`),
    };
  } finally {
    // Closes the connection also when a query fails, as an open one would keep the process alive.
    await client.end();
  }
}

/**
 * Only builds the calls and touches no database. Search texts come from the targets and cursors
 * from pageStarts, so the calls fit the data of the database being measured. A list and its count
 * are separate entries because they can get quite different plans for the same search.
 */
export function listCalls(t: SearchTargets, pages: PageStarts, ids: PlanIds): ListCall[] {
  const name = t.referralName.toLowerCase();
  const number = t.referralPhone;
  // Used for four statuses in both directions, which makes eight calls: a plan that reads an index
  // well from its newest end need not do so from its oldest, and a rare status can lead to another
  // plan than a common one.
  const statusList = (status: string, oldest: boolean): ListCall => ({
    label: `referrals ${status}, ${oldest ? 'oldest' : 'newest'} first`,
    sql: 'select * from public.admin_referral_list(p_status => $1, p_oldest_first => $2)',
    params: [status, oldest],
  });
  // The order here is the order in which the calls run and are printed. Results are matched to
  // calls by position alone, so anything that filters or reorders this array must do it before
  // nestedPlans gets it.
  return [
    {
      label: 'referrals, first page',
      sql: 'select * from public.admin_referral_list()',
      params: [],
    },
    {
      label: 'referrals, oldest first',
      sql: 'select * from public.admin_referral_list(p_oldest_first => true)',
      params: [],
    },
    {
      label: 'referrals, second page',
      sql: 'select * from public.admin_referral_list(p_after_created_at => $1, p_after_id => $2)',
      params: [pages.referral.created_at, pages.referral.id],
    },
    ...['pending', 'installed', 'qualified', 'rejected'].flatMap((status) => [
      statusList(status, true),
      statusList(status, false),
    ]),
    {
      label: 'referrals pending, oldest first, second page',
      sql: `select * from public.admin_referral_list(p_status => 'pending', p_oldest_first => true,
        p_after_created_at => $1, p_after_id => $2)`,
      params: [pages.pendingOldest.created_at, pages.pendingOldest.id],
    },
    {
      label: 'referral counts',
      sql: 'select * from public.admin_referral_counts()',
      params: [],
      counts: true,
      readsWhole: {
        tables: ['referrer_totals', 'profiles'],
        because: 'the kept totals, a row per referrer, summed',
      },
    },
    {
      label: 'referrals by name',
      sql: 'select * from public.admin_referral_list(p_search => $1)',
      params: [name],
    },
    {
      label: 'referral counts by name',
      sql: 'select * from public.admin_referral_counts(p_search => $1)',
      params: [name],
      counts: true,
    },
    {
      label: 'referrals by number',
      sql: 'select * from public.admin_referral_list(p_search => $1)',
      params: [number],
    },
    {
      label: 'referral counts by number',
      sql: 'select * from public.admin_referral_counts(p_search => $1)',
      params: [number],
      counts: true,
    },
    {
      label: 'referrals by one letter',
      sql: "select * from public.admin_referral_list(p_search => 'j')",
      params: [],
    },
    {
      label: 'referral counts by one letter',
      sql: "select * from public.admin_referral_counts(p_search => 'j')",
      params: [],
      counts: true,
      readsWhole: {
        tables: ['referral_search'],
        because: 'no trigram index serves one letter',
      },
    },
    {
      label: 'referrals by the first digits of a number',
      sql: "select * from public.admin_referral_list(p_search => '091')",
      params: [],
    },
    {
      label: 'referral counts by the first digits of a number',
      sql: "select * from public.admin_referral_counts(p_search => '091')",
      params: [],
      counts: true,
      readsWhole: {
        tables: ['referral_search'],
        because: 'nearly every number starts so, and each is counted',
      },
    },
    {
      label: 'referrers, first page',
      sql: 'select * from public.admin_referrer_list()',
      params: [],
    },
    {
      label: 'referrers, second page',
      sql: 'select * from public.admin_referrer_list(p_after_name => $1, p_after_id => $2)',
      params: [pages.referrer.full_name, pages.referrer.id],
    },
    {
      label: 'referrers to pay',
      sql: "select * from public.admin_referrer_list(p_filter => 'to_pay')",
      params: [],
    },
    {
      label: 'referrers by name',
      sql: "select * from public.admin_referrer_list(p_search => 'maria')",
      params: [],
    },
    {
      label: 'referrer counts by name',
      sql: "select * from public.admin_referrer_counts(p_search => 'maria')",
      params: [],
      counts: true,
    },
    {
      label: 'customers, first page',
      sql: 'select * from public.admin_existing_customer_list()',
      params: [],
    },
    {
      label: 'customers, second page',
      sql: 'select * from public.admin_existing_customer_list(p_after_name => $1, p_after_id => $2)',
      params: [pages.customer.customer_name, pages.customer.id],
    },
    {
      label: 'customers by name',
      sql: 'select * from public.admin_existing_customer_list(p_search => $1)',
      params: [t.customerName.toLowerCase()],
    },
    {
      label: 'customer count by name',
      sql: 'select public.admin_existing_customer_count(p_search => $1)',
      params: [t.customerName.toLowerCase()],
      counts: true,
    },
    {
      // Its first name's matches all sort last: read in order, the list tests every customer first.
      label: 'customers by the first letters of the name that sorts last',
      sql: 'select * from public.admin_existing_customer_list(p_search => $1)',
      params: [t.customerName.toLowerCase().slice(0, 3)],
    },
    {
      label: 'customer count by the first letters of the name that sorts last',
      sql: 'select public.admin_existing_customer_count(p_search => $1)',
      params: [t.customerName.toLowerCase().slice(0, 3)],
      counts: true,
    },
    {
      label: 'customers by one letter',
      sql: "select * from public.admin_existing_customer_list(p_search => 'a')",
      params: [],
    },
    {
      label: 'waiting referrers',
      sql: 'select * from public.admin_waiting_referrers()',
      params: [],
    },
    ...['approved', 'paid', 'cancelled'].map((status) => ({
      label: `${status} payouts`,
      sql: 'select * from public.admin_payout_list($1)',
      params: [status],
    })),
    {
      label: 'payout counts',
      sql: 'select * from public.admin_payout_counts()',
      params: [],
      counts: true,
      readsWhole: {
        tables: ['referrer_totals', 'profiles'],
        because: 'the kept totals, a row per referrer, summed',
      },
    },
    {
      label: 'a referrer’s referrals',
      sql: 'select * from public.admin_referrer_referrals($1)',
      params: [ids.referrerId],
    },
    {
      label: 'a referrer’s payouts',
      sql: 'select * from public.admin_referrer_payouts($1)',
      params: [ids.referrerId],
    },
    {
      label: 'a referrer’s counts',
      sql: 'select * from public.admin_referrer_detail_counts($1)',
      params: [ids.referrerId],
      counts: true,
    },
    {
      label: 'my referrals, first page',
      sql: 'select * from public.my_referral_list()',
      params: [],
      byReferrer: true,
    },
    {
      label: 'my referrals pending',
      sql: "select * from public.my_referral_list(p_status => 'pending')",
      params: [],
      byReferrer: true,
    },
    {
      label: 'my referrals by name',
      sql: 'select * from public.my_referral_list(p_search => $1)',
      params: [t.myReferralName.toLowerCase()],
      byReferrer: true,
    },
    {
      label: 'my referral counts by number',
      sql: 'select * from public.my_referral_counts(p_search => $1)',
      params: [t.myReferralPhone],
      counts: true,
      byReferrer: true,
    },
    {
      label: 'my payouts, first page',
      sql: 'select * from public.my_payout_list()',
      params: [],
      byReferrer: true,
    },
    {
      label: 'my payout count',
      sql: 'select public.my_payout_count()',
      params: [],
      counts: true,
      byReferrer: true,
    },
  ];
}

/**
 * Runs each call as its caller, the way the data API does (role and claims set for the
 * transaction), and gives back the plans auto_explain reported for it, the call's own last.
 */
export async function nestedPlans(
  url: string,
  ids: PlanIds,
  calls: ListCall[],
  format: 'text' | 'json',
): Promise<string[][]> {
  // One connection serves all the calls, because the loaded module and its settings belong to the
  // session and would be lost on a new one.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The listener below looks this variable up at each notice, so assigning a new array redirects
  // what comes next without touching the array already handed over.
  let notices: string[] = [];
  // Takes in every notice of the session, not just plans: a notice raised by a procedure itself
  // would land among the plans of its call.
  client.on('notice', (notice) => notices.push(notice.message ?? ''));
  try {
    // Needs a role that may load the module and change its settings, usually a superuser. A
    // refusal rejects the whole function before any call has run.
    await client.query(`load 'auto_explain'`);
    // A minimum duration of 0 reports every statement however fast, nested statements are the ones
    // inside the procedures, and analyze adds the real row counts and timings. The two notice
    // levels work as a pair: plans are raised as notices, and the client is sent notices. SET
    // takes no query parameters, so the format is written into the text; its type admits just two
    // words.
    await client.query(`set auto_explain.log_min_duration = 0;
      set auto_explain.log_analyze = on;
      set auto_explain.log_buffers = on;
      set auto_explain.log_nested_statements = on;
      set auto_explain.log_format = ${format};
      set auto_explain.log_level = notice;
      set client_min_messages = notice`);
    const plans: string[][] = [];
    for (const call of calls) {
      // A transaction for each call keeps its identity from reaching the next one: the claims and
      // the role below are both local to it, and the rollback restores the connection's own role.
      await client.query('begin');
      try {
        // The third argument, true, limits the setting to this transaction. The claims are what
        // tells the database who is calling, so sub must be the id of a real profile of the right
        // kind.
        await client.query("select set_config('request.jwt.claims', $1, true)", [
          JSON.stringify({
            sub: call.byReferrer ? ids.referrerId : ids.adminId,
            role: 'authenticated',
          }),
        ]);
        // From here the grants and row policies of this role apply, so the plans include the
        // policy conditions that a superuser would skip. It must follow the begin, as a local
        // setting has no effect outside a transaction.
        await client.query('set local role authenticated');
        // The set_config query is a statement too and gets a plan of its own; starting afresh here
        // keeps it out of the call's plans.
        notices = [];
        await client.query(call.sql, call.params);
        plans.push(notices);
        // The array just pushed now belongs to the result. Without a new one, notices arriving
        // later, during the rollback for instance, would be added to it.
        notices = [];
      } finally {
        // Also runs after a failed call, since Postgres accepts nothing else in an aborted
        // transaction. The error still goes on to the caller, so one failing call ends the run and
        // no plans are returned.
        await client.query('rollback');
      }
    }
    // One entry per call in the same order, so plans[i] belongs to calls[i].
    return plans;
  } finally {
    await client.end();
  }
}

export async function explainLists(
  url: string,
  ids: PlanIds,
  targets: SearchTargets,
): Promise<string> {
  // The page starts are read inside the try as well, so a failure at any stage comes back as one
  // SQL comment line instead of a rejection, and the bench can go on and write its other results.
  try {
    const calls = listCalls(targets, await pageStarts(url), ids);
    const plans = await nestedPlans(url, ids, calls, 'text');
    // Each call becomes a heading such as "-- referrals, first page: select * from
    // public.admin_referral_list() []", followed by its plans and an empty line.
    return calls
      .flatMap((call, i) => [
        `-- ${call.label}: ${call.sql} ${JSON.stringify(call.params)}`,
        ...plans[i],
        '',
      ])
      .join('\n');
  } catch (error) {
    return `-- auto_explain unavailable: ${(error as Error).message}`;
  }
}
