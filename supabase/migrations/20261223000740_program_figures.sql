-- The figures the admin reads: the dashboard's counts, from the kept totals, and the Program
-- screen's figures of a period.

create function public.admin_dashboard()
returns table (
  pending bigint,
  installed bigint,
  qualified bigint,
  referrers bigint,
  ready_for_payout_amount numeric,
  ready_referrers bigint,
  approved_unpaid_amount numeric,
  approved_unpaid_count bigint
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select
      coalesce(sum(t.pending_count), 0)::bigint,
      coalesce(sum(t.installed_count), 0)::bigint,
      coalesce(sum(t.qualified_count), 0)::bigint,
      (select count(*) from public.profiles where role = 'referrer'),
      coalesce(sum(t.ready_for_payout) filter (where p.role = 'referrer'), 0)::numeric(12, 2),
      count(*) filter (where p.role = 'referrer' and t.ready_for_payout > 0),
      (select coalesce(sum(y.amount), 0)::numeric(12, 2) from public.payouts y where y.status = 'approved'),
      (select count(*) from public.payouts y where y.status = 'approved')
    from private.referrer_totals t
    join public.profiles p on p.id = t.referrer_id;
end
$$;
grant execute on function public.admin_dashboard() to authenticated;

-- The Program screen's figures for the last 7, 30, 90 or 365 days. One call answers with every
-- figure of the period, so the screen loads in one round trip and the phone adds up nothing: it
-- also gives the totals their summaries state (referrals by status today, payouts paid,
-- rejections, the busiest week or month). Days, weeks (from Monday) and months are those of the
-- Manila calendar, whatever the server's. The day is worked out in place: a SQL function with its
-- own search_path is not inlined and would cost a call per referral.
--
-- Every referral figure is taken from one set of rows, the referrals submitted in the period, by
-- where they are today: the bars, the funnel, the rejection reasons, the days between steps and
-- the top referrers add up to one another. Payouts are counted by the day they were paid. A
-- bucket starts on its first day inside the period, so the first week or month may be short.

create function public.admin_program_figures(p_days integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _today date := private.ph_today();
  _first date;
  _unit text;
  _step interval;
  _from timestamptz;
  _until timestamptz;
  _presets text[] := private.rejection_presets();
  _result jsonb;
begin
  perform private.require_admin();
  if p_days is null or p_days not in (7, 30, 90, 365) then
    raise exception 'Choose a period of 7, 30, 90 or 365 days.';
  end if;
  _first := _today - (p_days - 1);
  _unit := case when p_days = 365 then 'month' else 'week' end;
  _step := case when p_days = 365 then interval '1 month' else interval '1 week' end;
  _from := _first::timestamp at time zone 'Asia/Manila';
  _until := (_today + 1)::timestamp at time zone 'Asia/Manila';

  with buckets as (
    select greatest(b::date, _first) as start
    from pg_catalog.generate_series(
      pg_catalog.date_trunc(_unit, _first::timestamp),
      pg_catalog.date_trunc(_unit, _today::timestamp),
      _step
    ) b
  ),
  period as (
    select r.referrer_id, r.status, r.created_at, r.installed_at, r.qualified_at,
      r.reward_amount, r.rejection_reason,
      greatest(
        pg_catalog.date_trunc(_unit, (r.created_at at time zone 'Asia/Manila')::date::timestamp)::date,
        _first
      ) as start
    from public.referrals r
    where r.created_at >= _from and r.created_at < _until
  ),
  submitted as (
    select start,
      count(*) filter (where status = 'pending') as pending,
      count(*) filter (where status = 'installed') as installed,
      count(*) filter (where status = 'qualified') as qualified,
      count(*) filter (where status = 'rejected') as rejected,
      count(*) filter (where installed_at is not null) as reached_install
    from period
    group by start
  ),
  per_bucket as (
    select b.start, coalesce(s.pending, 0) as pending, coalesce(s.installed, 0) as installed,
      coalesce(s.qualified, 0) as qualified, coalesce(s.rejected, 0) as rejected,
      coalesce(s.pending + s.installed + s.qualified + s.rejected, 0) as total
    from buckets b
    left join submitted s on s.start = b.start
  ),
  funnel as (
    select coalesce(sum(pending + installed + qualified + rejected), 0) as submitted,
      coalesce(sum(reached_install), 0) as installed,
      coalesce(sum(pending), 0) as pending_now,
      coalesce(sum(installed), 0) as installed_now,
      coalesce(sum(qualified), 0) as qualified,
      coalesce(sum(rejected), 0) as rejected
    from submitted
  ),
  to_install as (
    -- Both percentiles from one sort.
    select count(*) as n,
      pg_catalog.percentile_cont(array[0.5, 0.9]::float8[]) within group (order by d) as p
    from (
      select extract(epoch from installed_at - created_at) / 86400 as d
      from period
      where installed_at is not null
    ) x
  ),
  to_qualify as (
    select count(*) as n,
      pg_catalog.percentile_cont(array[0.5, 0.9]::float8[]) within group (order by d) as p
    from (
      select extract(epoch from qualified_at - installed_at) / 86400 as d
      from period
      where status = 'qualified'
    ) x
  ),
  paid as (
    select b.start, coalesce(sum(y.amount), 0) as amount, count(y.amount) as n
    from buckets b
    left join public.payouts y
      on y.status = 'paid' and y.paid_on between _first and _today
      and greatest(pg_catalog.date_trunc(_unit, y.paid_on::timestamp)::date, _first) = b.start
    group by b.start
  ),
  approved_unpaid as (
    select coalesce(sum(amount), 0) as amount, count(*) as n
    from public.payouts
    where status = 'approved'
  ),
  rejections as (
    select reason, count(*) as n
    from (
      select case when pg_catalog.btrim(rejection_reason) = any (_presets)
        then pg_catalog.btrim(rejection_reason) else 'Other' end as reason
      from period
      where status = 'rejected'
    ) x
    group by reason
  ),
  top_referrers as (
    select referrer_id, count(*) as n, sum(reward_amount) as earned
    from period
    where status = 'qualified'
    group by referrer_id
  ),
  top_named as (
    select t.referrer_id, coalesce(nullif(pg_catalog.btrim(p.full_name), ''), p.email) as name,
      t.n, t.earned
    from top_referrers t
    join public.profiles p on p.id = t.referrer_id
    order by t.n desc, t.earned desc, name, t.referrer_id
    limit 10
  )
  select pg_catalog.jsonb_build_object(
    'days', p_days,
    'first_day', _first,
    'last_day', _today,
    'unit', _unit,
    'submitted', (
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'start', start, 'pending', pending, 'installed', installed,
        'qualified', qualified, 'rejected', rejected, 'total', total) order by start)
      from per_bucket
    ),
    'busiest', (
      select pg_catalog.jsonb_build_object('start', start, 'total', total)
      from per_bucket
      where total > 0
      order by total desc, start
      limit 1
    ),
    'submitted_by_status', (
      select pg_catalog.jsonb_build_object('pending', pending_now, 'installed', installed_now,
        'qualified', qualified, 'rejected', rejected)
      from funnel
    ),
    'funnel', (
      select pg_catalog.jsonb_build_object(
        'submitted', submitted, 'installed', installed, 'qualified', qualified, 'rejected', rejected,
        'installed_share', round(100.0 * installed / nullif(submitted, 0), 1),
        'qualified_share', round(100.0 * qualified / nullif(submitted, 0), 1),
        'rejected_share', round(100.0 * rejected / nullif(submitted, 0), 1))
      from funnel
    ),
    'to_install', (
      select pg_catalog.jsonb_build_object(
        'count', n, 'median', round(p[1]::numeric, 1), 'p90', round(p[2]::numeric, 1))
      from to_install
    ),
    'to_qualify', (
      select pg_catalog.jsonb_build_object(
        'count', n, 'median', round(p[1]::numeric, 1), 'p90', round(p[2]::numeric, 1))
      from to_qualify
    ),
    'paid', (
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'start', start, 'amount', amount, 'count', n) order by start)
      from paid
    ),
    'paid_total', (select coalesce(sum(amount), 0) from paid),
    'paid_count', (select coalesce(sum(n), 0) from paid),
    'approved_unpaid', (select pg_catalog.jsonb_build_object('amount', amount, 'count', n) from approved_unpaid),
    'rejected_total', (select coalesce(sum(n), 0) from rejections),
    'rejections', (
      select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('reason', reason, 'count', n)
        order by n desc, coalesce(pg_catalog.array_position(_presets, reason), 99)), '[]'::jsonb)
      from rejections
    ),
    'top_referrers', (
      select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'referrer_id', referrer_id, 'name', name, 'count', n, 'earned', earned)
        order by n desc, earned desc, name, referrer_id), '[]'::jsonb)
      from top_named
    )
  ) into _result;
  return _result;
end
$$;
grant execute on function public.admin_program_figures(integer) to authenticated;
