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

-- The median or another percentile of durations counted by tenth of a day (values ascending,
-- with their counts), interpolated as percentile_cont does: between the two nearest ranks.
create function private.tenths_percentile(p_tenths integer[], p_counts bigint[], p_fraction float8)
returns float8
language plpgsql immutable
set search_path = ''
as $$
declare
  _total bigint := 0;
  _seen bigint := 0;
  _rank float8;
  _low float8;
begin
  for i in 1 .. coalesce(pg_catalog.array_length(p_counts, 1), 0) loop
    _total := _total + p_counts[i];
  end loop;
  if _total = 0 then
    return null;
  end if;
  _rank := p_fraction * (_total - 1);
  for i in 1 .. pg_catalog.array_length(p_tenths, 1) loop
    _seen := _seen + p_counts[i];
    if _low is null and _seen > pg_catalog.floor(_rank) then
      _low := p_tenths[i];
    end if;
    if _seen > pg_catalog.ceil(_rank) then
      return _low + (p_tenths[i] - _low) * (_rank - pg_catalog.floor(_rank));
    end if;
  end loop;
  return null;
end
$$;

-- The Program screen's figures for the last 7, 30, 90 or 365 days. One call answers with every
-- figure of the period, so the screen loads in one round trip and the phone adds up nothing: it
-- also gives the totals their summaries state (referrals by status today, payouts paid,
-- rejections, the busiest week or month). Days, weeks (from Monday) and months are those of the
-- Manila calendar, whatever the server's. Everything is read from the kept program totals.
--
-- Every referral figure is taken from one set of rows, the referrals submitted in the period, by
-- where they are today: the bars, the funnel, the rejection reasons, the days between steps and
-- the top referrers add up to one another. Payouts are counted by the day they were paid. A
-- bucket starts on its first day inside the period, so the first week or month may be short.
-- The days between steps are the percentiles of the durations rounded to a tenth of a day, so
-- they can differ by a tenth from those of the exact durations.

create function public.admin_program_figures(p_days integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _today date := private.ph_today();
  _first date;
  -- The first month that starts inside the period: from there on the month rows are read (no
  -- referral is submitted after today, so this month's row holds only days of the period).
  _months_from date;
  _unit text;
  _step interval;
  _presets text[] := private.rejection_presets();
  -- The months read from month rows, and what the top referrers' search below works out.
  _months integer;
  _bar bigint;
  _edge_most bigint;
  _month_least bigint;
  _seed uuid[] := '{}'::uuid[];
  _referrer uuid;
  _install_tenths integer[];
  _install_counts bigint[];
  _qualify_tenths integer[];
  _qualify_counts bigint[];
  _result jsonb;
begin
  perform private.require_admin();
  if p_days is null or p_days not in (7, 30, 90, 365) then
    raise exception 'Choose a period of 7, 30, 90 or 365 days.';
  end if;
  _first := _today - (p_days - 1);
  _unit := case when p_days = 365 then 'month' else 'week' end;
  _step := case when p_days = 365 then interval '1 month' else interval '1 week' end;
  _months_from := case
    when pg_catalog.date_trunc('month', _first::timestamp)::date = _first then _first
    else (pg_catalog.date_trunc('month', _first::timestamp) + interval '1 month')::date
  end;
  _months := greatest(0, (extract(year from _today) * 12 + extract(month from _today))
    - (extract(year from _months_from) * 12 + extract(month from _months_from)) + 1);

  -- The top referrers without adding up every referrer's months. The ten best totals among the
  -- referrers of the busiest months and those of the days give a bar; a referrer who reaches it
  -- has that many on the period's days before its first month, or a month with at least
  -- (bar - the most any referrer has on those days) / months of them.
  for _referrer in
    select t.referrer_id from private.program_referrers t
    where t.whole_month and t.start >= _months_from and t.start <= _today
    order by t.qualified desc
    -- A referrer has at most 13 months in a period, so these rows name ten referrers if any do.
    limit 130
  loop
    if not _referrer = any (_seed) then
      _seed := _seed || _referrer;
      exit when pg_catalog.cardinality(_seed) = 10;
    end if;
  end loop;
  with edge as (
    select t.referrer_id, sum(t.qualified) as n
    from private.program_referrers t
    where not t.whole_month and t.start >= _first and t.start < _months_from and t.start <= _today
    group by t.referrer_id
  ),
  seed as (
    (select referrer_id from edge order by n desc limit 10)
    union
    select pg_catalog.unnest(_seed)
  ),
  seed_totals as (
    select coalesce((select e.n from edge e where e.referrer_id = s.referrer_id), 0)
      + coalesce((select sum(t.qualified) from private.program_referrers t
          where t.referrer_id = s.referrer_id and t.whole_month
            and t.start >= _months_from and t.start <= _today), 0) as n
    from seed s
  )
  select coalesce((select n from seed_totals order by n desc offset 9 limit 1), 0),
    coalesce((select max(n) from edge), 0)
  into _bar, _edge_most;
  _month_least := case when _months = 0 then null
    else ceil((_bar - _edge_most)::numeric / _months)::bigint end;

  with spans as (
    select d.tenths, d.to_install, d.to_qualify
    from private.program_durations d
    where not d.whole_month and d.start >= _first and d.start < _months_from and d.start <= _today
    union all
    select d.tenths, d.to_install, d.to_qualify
    from private.program_durations d
    where d.whole_month and d.start >= _months_from and d.start <= _today
  ),
  histogram as (
    select tenths, sum(to_install) as to_install, sum(to_qualify) as to_qualify
    from spans
    group by tenths
  )
  select
    pg_catalog.array_agg(tenths order by tenths) filter (where to_install > 0),
    pg_catalog.array_agg(to_install order by tenths) filter (where to_install > 0),
    pg_catalog.array_agg(tenths order by tenths) filter (where to_qualify > 0),
    pg_catalog.array_agg(to_qualify order by tenths) filter (where to_qualify > 0)
  into _install_tenths, _install_counts, _qualify_tenths, _qualify_counts
  from histogram;

  with buckets as (
    select greatest(b::date, _first) as start
    from pg_catalog.generate_series(
      pg_catalog.date_trunc(_unit, _first::timestamp),
      pg_catalog.date_trunc(_unit, _today::timestamp),
      _step
    ) b
  ),
  per_start as (
    select greatest(pg_catalog.date_trunc(_unit, d.day::timestamp)::date, _first) as start,
      sum(d.pending) as pending, sum(d.installed) as installed, sum(d.qualified) as qualified,
      sum(d.rejected) as rejected, sum(d.reached_install) as reached_install,
      sum(d.paid_amount) as paid_amount, sum(d.paid_count) as paid_count
    from private.program_days d
    where d.day between _first and _today
    group by 1
  ),
  per_bucket as (
    select b.start, coalesce(s.pending, 0) as pending, coalesce(s.installed, 0) as installed,
      coalesce(s.qualified, 0) as qualified, coalesce(s.rejected, 0) as rejected,
      coalesce(s.pending + s.installed + s.qualified + s.rejected, 0) as total,
      coalesce(s.paid_amount, 0) as paid_amount, coalesce(s.paid_count, 0) as paid_count
    from buckets b
    left join per_start s on s.start = b.start
  ),
  funnel as (
    select coalesce(sum(pending + installed + qualified + rejected), 0) as submitted,
      coalesce(sum(reached_install), 0) as installed,
      coalesce(sum(pending), 0) as pending_now,
      coalesce(sum(installed), 0) as installed_now,
      coalesce(sum(qualified), 0) as qualified,
      coalesce(sum(rejected), 0) as rejected
    from per_start
  ),
  approved_unpaid as (
    select coalesce(sum(amount), 0) as amount, count(*) as n
    from public.payouts
    where status = 'approved'
  ),
  rejections as (
    select reason, sum(rejected) as n
    from private.program_rejections
    where day between _first and _today
    group by reason
    having sum(rejected) > 0
  ),
  candidates as (
    select t.referrer_id
    from private.program_referrers t
    where not t.whole_month and t.start >= _first and t.start < _months_from and t.start <= _today
    group by t.referrer_id
    having sum(t.qualified) >= _bar
    union
    select t.referrer_id
    from private.program_referrers t
    where t.whole_month and t.qualified >= _month_least
      and t.start >= _months_from and t.start <= _today
  ),
  candidate_spans as (
    select t.referrer_id, t.qualified, t.earned
    from candidates c
    join private.program_referrers t on t.referrer_id = c.referrer_id and not t.whole_month
      and t.start >= _first and t.start < _months_from and t.start <= _today
    union all
    select t.referrer_id, t.qualified, t.earned
    from candidates c
    join private.program_referrers t on t.referrer_id = c.referrer_id and t.whole_month
      and t.start >= _months_from and t.start <= _today
  ),
  top_referrers as (
    select referrer_id, sum(qualified) as n, sum(earned) as earned
    from candidate_spans
    group by referrer_id
    having sum(qualified) > 0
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
    'to_install', pg_catalog.jsonb_build_object(
      'count', coalesce((select sum(n) from pg_catalog.unnest(_install_counts) n), 0),
      'median', round((private.tenths_percentile(_install_tenths, _install_counts, 0.5) / 10)::numeric, 1),
      'p90', round((private.tenths_percentile(_install_tenths, _install_counts, 0.9) / 10)::numeric, 1)),
    'to_qualify', pg_catalog.jsonb_build_object(
      'count', coalesce((select sum(n) from pg_catalog.unnest(_qualify_counts) n), 0),
      'median', round((private.tenths_percentile(_qualify_tenths, _qualify_counts, 0.5) / 10)::numeric, 1),
      'p90', round((private.tenths_percentile(_qualify_tenths, _qualify_counts, 0.9) / 10)::numeric, 1)),
    'paid', (
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'start', start, 'amount', paid_amount, 'count', paid_count) order by start)
      from per_bucket
    ),
    'paid_total', (select coalesce(sum(paid_amount), 0) from per_bucket),
    'paid_count', (select coalesce(sum(paid_count), 0) from per_bucket),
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
