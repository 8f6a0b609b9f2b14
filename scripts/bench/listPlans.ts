// The plans inside the list procedures: EXPLAIN of a call shows only a function scan, so
// auto_explain reports each statement the procedure runs, as the admin (or the referrer, for
// their own list), with its real timings.
import pg from 'pg';
import type { SearchTargets } from './searches';

interface Call {
  label: string;
  sql: string;
  params: unknown[];
  byReferrer?: boolean;
}

function calls(t: SearchTargets): Call[] {
  const name = t.referralName.toLowerCase();
  const number = t.referralPhone;
  return [
    { label: 'dashboard', sql: 'select * from public.admin_dashboard()', params: [] },
    {
      label: 'referrals, first page',
      sql: 'select * from public.admin_referral_list()',
      params: [],
    },
    {
      label: 'referrals, pending oldest first',
      sql: "select * from public.admin_referral_list(p_status => 'pending', p_oldest_first => true)",
      params: [],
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
    },
    {
      label: 'referrals by number',
      sql: 'select * from public.admin_referral_list(p_search => $1)',
      params: [number],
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
    },
    {
      label: 'referrers, first page',
      sql: 'select * from public.admin_referrer_list()',
      params: [],
    },
    {
      label: 'referrers by name',
      sql: "select * from public.admin_referrer_list(p_search => 'maria')",
      params: [],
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
    },
    {
      label: 'waiting referrers',
      sql: 'select * from public.admin_waiting_referrers()',
      params: [],
    },
    {
      label: 'paid payouts',
      sql: "select * from public.admin_payout_list('paid')",
      params: [],
    },
    {
      label: 'my referrals, first page',
      sql: 'select * from public.my_referral_list()',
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
      byReferrer: true,
    },
    {
      label: 'my payouts, first page',
      sql: 'select * from public.my_payout_list()',
      params: [],
      byReferrer: true,
    },
  ];
}

export async function explainLists(
  url: string,
  ids: { adminId: string; referrerId: string },
  targets: SearchTargets,
): Promise<string> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const out: string[] = [];
  let notices: string[] = [];
  client.on('notice', (notice) => notices.push(notice.message ?? ''));
  try {
    await client.query(`load 'auto_explain'`);
    await client.query(`set auto_explain.log_min_duration = 0;
      set auto_explain.log_analyze = on;
      set auto_explain.log_buffers = on;
      set auto_explain.log_nested_statements = on;
      set auto_explain.log_level = notice;
      set client_min_messages = notice`);
    for (const call of calls(targets)) {
      await client.query("select set_config('request.jwt.claims', $1, false)", [
        JSON.stringify({
          sub: call.byReferrer ? ids.referrerId : ids.adminId,
          role: 'authenticated',
        }),
      ]);
      notices = [];
      await client.query(call.sql, call.params);
      // The last plan is the call itself; the ones before it ran inside the procedure.
      out.push(`-- ${call.label}: ${call.sql} ${JSON.stringify(call.params)}`, ...notices, '');
    }
  } catch (error) {
    out.push(`-- auto_explain unavailable: ${(error as Error).message}`);
  } finally {
    await client.end();
  }
  return out.join('\n');
}
