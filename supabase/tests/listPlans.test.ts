import pg from 'pg';
import { FULL_SCALE, generate } from '../../scripts/bench/generate';
import { listCalls, nestedPlans, pageStarts, type ListCall } from '../../scripts/bench/listPlans';
import { searchTargets } from '../../scripts/bench/searches';
import { freshServerDatabase, testDatabaseUrl, type ServerDatabase } from './support';

const serverUrl = testDatabaseUrl();
const onServer = serverUrl ? describe : describe.skip;

// The five-year program: large enough that reading a whole table is never the cheap plan, and
// a read that grows with the table shows as more rows than a few pages hold.
const MOST_ROWS = 3_000;

interface PlanNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  'Rows Removed by Filter'?: number;
  Plans?: PlanNode[];
}

function nodes(node: PlanNode): PlanNode[] {
  return [node, ...(node.Plans ?? []).flatMap(nodes)];
}

const rowsOf = (node: PlanNode) => node['Actual Rows'] * node['Actual Loops'];

/** What in a call's plans reads more of a table than the answer needs. */
function faults(call: ListCall, plans: string[]): string[] {
  const found: string[] = [];
  for (const notice of plans) {
    const plan = JSON.parse(notice.slice(notice.indexOf('{'))) as { Plan: PlanNode };
    for (const node of nodes(plan.Plan)) {
      const where = `${node['Node Type']} ${node['Relation Name'] ?? node['Index Name'] ?? ''}`;
      const whole = !!call.readsWhole;
      if (
        node['Node Type'] === 'Seq Scan' &&
        !call.readsWhole?.tables.includes(node['Relation Name'] ?? '')
      )
        found.push(where);
      if (node['Node Type'] === 'Sort' && node.Plans && rowsOf(node.Plans[0]) > MOST_ROWS)
        found.push(`${where} of ${rowsOf(node.Plans[0])} rows`);
      const removed = (node['Rows Removed by Filter'] ?? 0) * node['Actual Loops'];
      if (removed > MOST_ROWS && !whole) found.push(`${where} dropping ${removed} rows`);
      // A page is a page: the reads under it stay a few pages long however large the table.
      if (!call.counts && rowsOf(node) > MOST_ROWS)
        found.push(`${where} reading ${rowsOf(node)} rows`);
    }
  }
  return found;
}

onServer('list plans on PostgreSQL', () => {
  let server: ServerDatabase;
  let calls: ListCall[] = [];
  let plans: string[][] = [];

  beforeAll(async () => {
    server = await freshServerDatabase(serverUrl!);
    const generated = await generate(server.url, 'x', FULL_SCALE);
    // As a program in use has them: referrals stored in the order they came, the ones still
    // pending among the newest, every older one decided.
    const client = new pg.Client({ connectionString: server.url });
    await client.connect();
    try {
      await client.query(`set session_replication_role = replica;
        update public.referrals set created_at = now() - interval '20 days' * random(),
          consent_at = now() - interval '20 days' * random()
        where status = 'pending';
        set session_replication_role = origin;
        cluster public.referrals using referrals_created_at_id_idx`);
      await client.query('vacuum analyze');
    } finally {
      await client.end();
    }
    const ids = { adminId: generated.adminId, referrerId: generated.referrerId };
    calls = listCalls(
      await searchTargets(server.url, ids.referrerId),
      await pageStarts(server.url),
      ids,
    );
    plans = await nestedPlans(server.url, ids, calls, 'json');
  }, 300_000);

  afterAll(() => server?.close());

  test('every list reads a page in its order, by an index, without reading its whole table', () => {
    const found = calls.map((call, i) => ({ call: call.label, faults: faults(call, plans[i]) }));
    expect(found.filter((f) => f.faults.length > 0)).toEqual([]);
    // The checks saw the statements inside each procedure, not only the call.
    expect(plans.every((p) => p.length >= 2)).toBe(true);
  });

  test('a status list, oldest first, takes the index on status and time', () => {
    const i = calls.findIndex((c) => c.label === 'referrals pending, oldest first');
    const used = plans[i].flatMap((notice) =>
      nodes((JSON.parse(notice.slice(notice.indexOf('{'))) as { Plan: PlanNode }).Plan),
    );
    expect(used.map((n) => n['Index Name'])).toContain('referrals_status_created_at_id_idx');
  });
});
