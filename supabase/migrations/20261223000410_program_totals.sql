-- The Program screen's totals, kept per Manila day by the writes that change them, so its
-- figures add up a few thousand rows instead of a year of referrals. Referrals count on the day
-- they were submitted (where they are today), payouts on the day they were paid.
--
-- Each day's counters are spread over eight shard rows, picked by the row's id, so the
-- submissions of one day do not all queue on one row lock; a read sums the shards.
-- The durations and the referrers' counts are kept twice: per day and per month (whole_month).
-- A period reads the months that start inside it from the month rows and its days before the
-- first of them from the day rows.
--
-- The day, the shard and the duration are worked out inline here and in the rebuild below, the
-- same way in both: a SQL function with its own search_path is not inlined and would cost a call
-- per referral when rebuilding.

create table private.program_days (
  day date not null,
  shard smallint not null,
  pending integer not null default 0,
  installed integer not null default 0,
  qualified integer not null default 0,
  rejected integer not null default 0,
  -- Submitted that day and installed since, whatever their status now.
  reached_install integer not null default 0,
  paid_amount numeric(14, 2) not null default 0,
  paid_count integer not null default 0,
  primary key (day, shard)
);
alter table private.program_days enable row level security;

-- The rejected referrals of a day by reason: one of the preset reasons, or 'Other'.
create table private.program_rejections (
  day date not null,
  reason text not null check (length(reason) <= 100),
  shard smallint not null,
  rejected integer not null default 0,
  primary key (day, reason, shard)
);
alter table private.program_rejections enable row level security;

-- How many referrals of a day (or month) of submission took `tenths` tenths of a day from
-- submission to installation, and from installation to qualifying (qualified ones only). Each
-- duration is counted at its nearest tenth, the precision the screen shows.
create table private.program_durations (
  whole_month boolean not null,
  start date not null,
  tenths integer not null,
  to_install integer not null default 0,
  to_qualify integer not null default 0,
  primary key (whole_month, start, tenths)
);
alter table private.program_durations enable row level security;

-- Each referrer's qualified referrals (and their rewards) by day (or month) of submission.
-- No foreign key: the rows go to zero as the referrals of a deleted referrer are deleted.
create table private.program_referrers (
  whole_month boolean not null,
  start date not null,
  referrer_id uuid not null,
  qualified integer not null default 0,
  earned numeric(14, 2) not null default 0,
  primary key (whole_month, start, referrer_id)
);
-- A referrer's rows, and the rows with the most qualified referrals (for the top referrers).
create index program_referrers_referrer_idx on private.program_referrers (referrer_id, whole_month, start);
create index program_referrers_qualified_idx on private.program_referrers (whole_month, qualified);
alter table private.program_referrers enable row level security;

create function private.add_program_referral(
  p_id uuid,
  p_referrer_id uuid,
  p_status public.referral_status,
  p_created_at timestamptz,
  p_installed_at timestamptz,
  p_qualified_at timestamptz,
  p_rejection_reason text,
  p_reward numeric,
  p_sign integer
) returns void
language plpgsql volatile
set search_path = ''
as $$
declare
  _day date := (p_created_at at time zone 'Asia/Manila')::date;
  _month date := pg_catalog.date_trunc('month', _day::timestamp)::date;
  _shard smallint := pg_catalog.get_byte(pg_catalog.uuid_send(p_id), 15) % 8;
  _qualified boolean := p_status = 'qualified' and p_installed_at is not null and p_qualified_at is not null;
begin
  insert into private.program_days as t (day, shard, pending, installed, qualified, rejected, reached_install)
  values (
    _day, _shard,
    p_sign * (p_status = 'pending')::integer,
    p_sign * (p_status = 'installed')::integer,
    p_sign * (p_status = 'qualified')::integer,
    p_sign * (p_status = 'rejected')::integer,
    p_sign * (p_installed_at is not null)::integer
  )
  on conflict (day, shard) do update set
    pending = t.pending + excluded.pending,
    installed = t.installed + excluded.installed,
    qualified = t.qualified + excluded.qualified,
    rejected = t.rejected + excluded.rejected,
    reached_install = t.reached_install + excluded.reached_install;

  if p_status = 'rejected' then
    insert into private.program_rejections as t (day, reason, shard, rejected)
    values (
      _day,
      case when pg_catalog.btrim(p_rejection_reason) = any (private.rejection_presets())
        then pg_catalog.btrim(p_rejection_reason) else 'Other' end,
      _shard,
      p_sign
    )
    on conflict (day, reason, shard) do update set rejected = t.rejected + excluded.rejected;
  end if;

  if p_installed_at is not null then
    -- Grouped, as both durations may fall on the same tenth and one insert cannot touch a row twice.
    insert into private.program_durations as t (whole_month, start, tenths, to_install, to_qualify)
    select s.whole_month, s.start, d.tenths, sum(d.to_install), sum(d.to_qualify)
    from (values (false, _day), (true, _month)) s (whole_month, start)
    cross join (
      values
        (pg_catalog.round((extract(epoch from p_installed_at) - extract(epoch from p_created_at)) / 8640)::integer,
          p_sign, 0),
        (pg_catalog.round((extract(epoch from p_qualified_at) - extract(epoch from p_installed_at)) / 8640)::integer,
          0, p_sign)
    ) d (tenths, to_install, to_qualify)
    where d.to_install <> 0 or _qualified
    group by s.whole_month, s.start, d.tenths
    on conflict (whole_month, start, tenths) do update set
      to_install = t.to_install + excluded.to_install,
      to_qualify = t.to_qualify + excluded.to_qualify;
  end if;

  if p_status = 'qualified' then
    insert into private.program_referrers as t (whole_month, start, referrer_id, qualified, earned)
    values (false, _day, p_referrer_id, p_sign, p_sign * p_reward),
      (true, _month, p_referrer_id, p_sign, p_sign * p_reward)
    on conflict (whole_month, start, referrer_id) do update set
      qualified = t.qualified + excluded.qualified,
      earned = t.earned + excluded.earned;
  end if;
end
$$;

create function private.referrals_count_program() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and (new.referrer_id, new.status, new.created_at, new.installed_at, new.qualified_at,
          new.rejection_reason, new.reward_amount)
         is not distinct from (old.referrer_id, old.status, old.created_at, old.installed_at,
          old.qualified_at, old.rejection_reason, old.reward_amount) then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.add_program_referral(old.id, old.referrer_id, old.status, old.created_at,
      old.installed_at, old.qualified_at, old.rejection_reason, old.reward_amount, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.add_program_referral(new.id, new.referrer_id, new.status, new.created_at,
      new.installed_at, new.qualified_at, new.rejection_reason, new.reward_amount, 1);
  end if;
  return null;
end
$$;

create trigger referrals_count_program
  after insert or update or delete on public.referrals
  for each row execute function private.referrals_count_program();

create function private.add_program_payout(p_id uuid, p_paid_on date, p_amount numeric, p_sign integer)
returns void
language sql volatile
set search_path = ''
as $$
  insert into private.program_days as t (day, shard, paid_amount, paid_count)
  values (p_paid_on, pg_catalog.get_byte(pg_catalog.uuid_send(p_id), 15) % 8, p_sign * p_amount, p_sign)
  on conflict (day, shard) do update set
    paid_amount = t.paid_amount + excluded.paid_amount,
    paid_count = t.paid_count + excluded.paid_count
$$;

create function private.payouts_count_program() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and (new.status, new.paid_on, new.amount) is not distinct from (old.status, old.paid_on, old.amount) then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') and old.status = 'paid' and old.paid_on is not null then
    perform private.add_program_payout(old.id, old.paid_on, old.amount, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') and new.status = 'paid' and new.paid_on is not null then
    perform private.add_program_payout(new.id, new.paid_on, new.amount, 1);
  end if;
  return null;
end
$$;

create trigger payouts_count_program
  after insert or update or delete on public.payouts
  for each row execute function private.payouts_count_program();

-- Fills the totals from scratch (for bulk loads, and for the rows there before this table).
create function private.rebuild_program_totals() returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from private.program_days;
  delete from private.program_rejections;
  delete from private.program_durations;
  delete from private.program_referrers;

  with referral_rows as materialized (
    select r.referrer_id, r.status, r.reward_amount, r.installed_at is not null as reached_install,
      (r.created_at at time zone 'Asia/Manila')::date as day,
      (pg_catalog.get_byte(pg_catalog.uuid_send(r.id), 15) % 8)::smallint as shard,
      case when r.status = 'rejected' then
        case when pg_catalog.btrim(r.rejection_reason) = any (private.rejection_presets())
          then pg_catalog.btrim(r.rejection_reason) else 'Other' end
      end as reason,
      pg_catalog.round((extract(epoch from r.installed_at) - extract(epoch from r.created_at)) / 8640)::integer
        as install_tenths,
      case when r.status = 'qualified' then
        pg_catalog.round((extract(epoch from r.qualified_at) - extract(epoch from r.installed_at)) / 8640)::integer
      end as qualify_tenths
    from public.referrals r
  ),
  days as (
    insert into private.program_days (day, shard, pending, installed, qualified, rejected,
      reached_install, paid_amount, paid_count)
    select day, shard, sum(pending), sum(installed), sum(qualified), sum(rejected), sum(reached_install),
      sum(paid_amount), sum(paid_count)
    from (
      select day, shard,
        count(*) filter (where status = 'pending') as pending,
        count(*) filter (where status = 'installed') as installed,
        count(*) filter (where status = 'qualified') as qualified,
        count(*) filter (where status = 'rejected') as rejected,
        count(*) filter (where reached_install) as reached_install,
        0 as paid_amount, 0 as paid_count
      from referral_rows
      group by day, shard
      union all
      select paid_on, pg_catalog.get_byte(pg_catalog.uuid_send(id), 15) % 8, 0, 0, 0, 0, 0,
        sum(amount), count(*)
      from public.payouts
      where status = 'paid' and paid_on is not null
      group by 1, 2
    ) x
    group by day, shard
  ),
  rejections as (
    insert into private.program_rejections (day, reason, shard, rejected)
    select day, reason, shard, count(*)
    from referral_rows
    where reason is not null
    group by day, reason, shard
  ),
  durations as (
    insert into private.program_durations (whole_month, start, tenths, to_install, to_qualify)
    select s.whole_month, s.start, d.tenths, sum(d.to_install), sum(d.to_qualify)
    from referral_rows r
    cross join lateral (
      values (false, r.day), (true, pg_catalog.date_trunc('month', r.day::timestamp)::date)
    ) s (whole_month, start)
    cross join lateral (
      values (r.install_tenths, 1, 0), (r.qualify_tenths, 0, 1)
    ) d (tenths, to_install, to_qualify)
    where d.tenths is not null
    group by s.whole_month, s.start, d.tenths
  )
  insert into private.program_referrers (whole_month, start, referrer_id, qualified, earned)
  select s.whole_month, s.start, r.referrer_id, count(*), sum(r.reward_amount)
  from referral_rows r
  cross join lateral (
    values (false, r.day), (true, pg_catalog.date_trunc('month', r.day::timestamp)::date)
  ) s (whole_month, start)
  where r.status = 'qualified'
  group by s.whole_month, s.start, r.referrer_id;
$$;

select private.rebuild_program_totals();
