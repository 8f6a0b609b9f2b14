// What must hold after any mix of submissions, decisions and payouts, each checked from scratch
// over every row: a query that returns the rows breaking the rule.
import type pg from 'pg';

/**
 * Each sql has to stand as a subquery, because checkInvariants sets it in parentheses after a
 * from: one statement, with no closing semicolon and no parameters, since none are passed. A with
 * clause or a union inside it is fine.
 */
interface Invariant {
  /**
   * Goes into the result unchanged while the sql does not, so it has to say by itself which rule
   * was broken.
   */
  name: string;
  /**
   * Selects the breaches, so no rows means the rule holds. Rows are counted as they come: in the
   * possible duplicates query, joined by union all, one referral can turn up in both halves and
   * count twice, while the plain union in the history query folds equal ids into one.
   */
  sql: string;
}

/**
 * Stored figures are recounted from the base tables and compared with nulls read as 0, so a
 * referrer without a totals row passes only if the recount is all zeros. Full joins catch a day or
 * match kind present on just one side. Kept matches are capped: were the cap 5, a kind with 8
 * matches would need 5 kept and an overflow row, and a kind with exactly 5 no overflow row. Payout
 * links go by difference: two links and one unlink leave 1, which needs payout_id set. A
 * referral's first status change must start from pending.
 */
const INVARIANTS: Invariant[] = [
  {
    name: 'kept totals equal a count of the referrals and payouts',
    sql: `with scratch as (
        select p.id as referrer_id,
          count(r.id) filter (where r.status = 'pending')::int as pending_count,
          count(r.id) filter (where r.status = 'installed')::int as installed_count,
          count(r.id) filter (where r.status = 'qualified')::int as qualified_count,
          count(r.id) filter (where r.status = 'rejected')::int as rejected_count,
          coalesce(sum(r.reward_amount) filter (where r.status = 'qualified'), 0)::numeric(12, 2) as total_earned,
          coalesce(sum(r.reward_amount) filter (where r.status = 'qualified' and r.payout_id is null), 0)::numeric(12, 2) as ready_for_payout,
          count(r.id) filter (where r.status = 'qualified' and r.payout_id is null)::int as ready_count,
          coalesce((select sum(y.amount) from public.payouts y where y.referrer_id = p.id and y.status = 'paid'), 0)::numeric(12, 2) as total_paid,
          coalesce((select sum(y.amount) from public.payouts y where y.referrer_id = p.id and y.status = 'approved'), 0)::numeric(12, 2) as approved_unpaid
        from public.profiles p
        left join public.referrals r on r.referrer_id = p.id
        group by p.id
      )
      select s.referrer_id from scratch s
      left join private.referrer_totals t on t.referrer_id = s.referrer_id
      where (s.pending_count, s.installed_count, s.qualified_count, s.rejected_count, s.total_earned,
          s.ready_for_payout, s.ready_count, s.total_paid, s.approved_unpaid)
        is distinct from (coalesce(t.pending_count, 0), coalesce(t.installed_count, 0),
          coalesce(t.qualified_count, 0), coalesce(t.rejected_count, 0), coalesce(t.total_earned, 0),
          coalesce(t.ready_for_payout, 0), coalesce(t.ready_count, 0), coalesce(t.total_paid, 0),
          coalesce(t.approved_unpaid, 0))`,
  },
  {
    name: 'kept possible duplicates: each a match by the rule, as many as kept of each kind, the rest noted',
    sql: `with rule as (
        select distinct referral_id, match_type, match_referral_id, match_customer_id, match_reason
        from private.name_match_rule
      ),
      wanted as (
        select referral_id, match_type, match_reason, count(*) as n from rule group by 1, 2, 3
      ),
      kept as (
        select referral_id, match_type, match_reason, count(*) as n from private.name_matches
        group by 1, 2, 3
      )
      (select m.referral_id from private.name_matches m
        where not exists (select 1 from rule r where r.referral_id = m.referral_id
          and r.match_type = m.match_type and r.match_reason = m.match_reason
          and r.match_referral_id is not distinct from m.match_referral_id
          and r.match_customer_id is not distinct from m.match_customer_id))
      union all
      (select coalesce(w.referral_id, k.referral_id) from wanted w
        full join kept k using (referral_id, match_type, match_reason)
        where coalesce(k.n, 0) <> least(coalesce(w.n, 0), private.name_matches_kept())
          or exists (select 1 from private.name_match_overflow o
              where o.referral_id = coalesce(w.referral_id, k.referral_id)
                and o.match_type = coalesce(w.match_type, k.match_type)
                and o.match_reason = coalesce(w.match_reason, k.match_reason))
            <> (coalesce(w.n, 0) > private.name_matches_kept()))`,
  },
  {
    name: 'kept program days equal a count of the referrals by Manila day of submission and the payouts by day paid',
    sql: `with scratch as (
        select day, sum(pending) as pending, sum(installed) as installed, sum(qualified) as qualified,
          sum(rejected) as rejected, sum(reached_install) as reached_install,
          sum(paid_amount) as paid_amount, sum(paid_count) as paid_count
        from (
          select (created_at at time zone 'Asia/Manila')::date as day,
            count(*) filter (where status = 'pending') as pending,
            count(*) filter (where status = 'installed') as installed,
            count(*) filter (where status = 'qualified') as qualified,
            count(*) filter (where status = 'rejected') as rejected,
            count(*) filter (where installed_at is not null) as reached_install,
            0 as paid_amount, 0 as paid_count
          from public.referrals group by 1
          union all
          select paid_on, 0, 0, 0, 0, 0, sum(amount), count(*)
          from public.payouts where status = 'paid' group by 1
        ) x
        group by day
      ),
      kept as (
        select day, sum(pending) as pending, sum(installed) as installed, sum(qualified) as qualified,
          sum(rejected) as rejected, sum(reached_install) as reached_install,
          sum(paid_amount) as paid_amount, sum(paid_count) as paid_count
        from private.program_days group by day
      )
      select day from scratch s full join kept k using (day)
      where (coalesce(s.pending, 0), coalesce(s.installed, 0), coalesce(s.qualified, 0),
          coalesce(s.rejected, 0), coalesce(s.reached_install, 0), coalesce(s.paid_amount, 0),
          coalesce(s.paid_count, 0))
        is distinct from (coalesce(k.pending, 0), coalesce(k.installed, 0), coalesce(k.qualified, 0),
          coalesce(k.rejected, 0), coalesce(k.reached_install, 0), coalesce(k.paid_amount, 0),
          coalesce(k.paid_count, 0))`,
  },
  {
    name: 'one open referral per number',
    sql: `select phone_normalized from public.referrals where released_at is null
      group by phone_normalized having count(*) > 1`,
  },
  {
    name: 'a payout holds the referrals its amount and count say; a cancelled one holds none',
    sql: `select y.id from public.payouts y
      left join public.referrals r on r.payout_id = y.id
      group by y.id
      having case when y.status = 'cancelled' then count(r.id) <> 0
        else y.amount <> coalesce(sum(r.reward_amount), 0) or y.referral_count <> count(r.id) end`,
  },
  {
    name: 'no referral in two payouts: its links and unlinks leave at most the one it is in',
    sql: `select r.id from public.referrals r
      left join public.referral_history h on h.referral_id = r.id
      group by r.id
      having count(*) filter (where h.action = 'payout_linked')
          - count(*) filter (where h.action = 'payout_unlinked')
        <> case when r.payout_id is null then 0 else 1 end`,
  },
  {
    name: 'history: created once, each change starting where the last ended, ending at the status',
    sql: `with changes as (
        select h.referral_id, h.old_status, h.new_status,
          lag(h.new_status) over (partition by h.referral_id order by h.changed_at, h.id) as before
        from public.referral_history h where h.action = 'status_change'
      )
      select r.id from public.referrals r
      where (select count(*) from public.referral_history h
          where h.referral_id = r.id and h.action = 'created') <> 1
        or (select count(*) from public.referral_history h
          where h.referral_id = r.id and h.action = 'released') <> (r.released_at is not null)::int
        or r.status is distinct from coalesce((select h.new_status from public.referral_history h
          where h.referral_id = r.id and h.action = 'status_change'
          order by h.changed_at desc, h.id desc limit 1), 'pending')
      union
      select referral_id from changes where old_status is distinct from coalesce(before, 'pending')`,
  },
];

/** Each invariant with how many rows break it (0 when it holds). */
export async function checkInvariants(
  client: pg.Client,
): Promise<{ name: string; broken: number }[]> {
  // Filled in the order of INVARIANTS, with an entry for the rules that hold too, so a caller goes
  // by broken and not by the length.
  const out: { name: string; broken: number }[] = [];
  // One query at a time, on a client that must already be connected and is not closed here. Each
  // comparison is a single statement, so its kept and recounted sides come from the same snapshot;
  // two invariants may see different states if writes go on between them. A query that fails
  // rejects the whole call, and the results gathered so far are not returned.
  for (const invariant of INVARIANTS) {
    // Just the number of rows comes back, however many break the rule. The cast is there because
    // pg hands over a bigint count as a string and an int as a number. The word after the closing
    // parenthesis is the subquery's alias. The sql is pasted in as text, so it must stay a
    // constant from the list above.
    const result = await client.query(`select count(*)::int as n from (${invariant.sql}) broken`);
    // A count without group by gives one row even over an empty set, so rows[0] exists and n is 0
    // when nothing breaks. Under the one open referral rule, a number with three open referrals
    // and another with two make two groups, so broken is 2, not 5.
    out.push({ name: invariant.name, broken: Number(result.rows[0].n) });
  }
  // A broken rule throws nothing; the caller has to look for entries with broken above 0.
  return out;
}
