-- The two views, rewritten to scale with the program: referrer totals and possible duplicates
-- are kept in tables by the writes that change them, so a read neither aggregates every
-- referral nor compares every referral with every other.

-- Each referrer's totals, kept up to date by the writes that change them; the upsert's row
-- lock serialises concurrent changes to one referrer.
create table private.referrer_totals (
  referrer_id uuid primary key references public.profiles (id) on delete cascade,
  pending_count integer not null default 0,
  installed_count integer not null default 0,
  qualified_count integer not null default 0,
  rejected_count integer not null default 0,
  total_earned numeric(12, 2) not null default 0,
  ready_for_payout numeric(12, 2) not null default 0,
  ready_count integer not null default 0,
  total_paid numeric(12, 2) not null default 0,
  approved_unpaid numeric(12, 2) not null default 0
);
alter table private.referrer_totals enable row level security;
grant select on private.referrer_totals to authenticated;
create policy referrer_totals_select on private.referrer_totals
  for select to authenticated
  using (referrer_id = (select auth.uid()) or (select private.is_admin()));

create function private.add_referral_totals(
  p_referrer_id uuid,
  p_status public.referral_status,
  p_in_payout boolean,
  p_reward numeric,
  p_sign integer
) returns void
language sql volatile
set search_path = ''
as $$
  insert into private.referrer_totals as t (referrer_id, pending_count, installed_count,
    qualified_count, rejected_count, total_earned, ready_for_payout, ready_count)
  values (
    p_referrer_id,
    p_sign * (p_status = 'pending')::integer,
    p_sign * (p_status = 'installed')::integer,
    p_sign * (p_status = 'qualified')::integer,
    p_sign * (p_status = 'rejected')::integer,
    case when p_status = 'qualified' then p_sign * p_reward else 0 end,
    case when p_status = 'qualified' and not p_in_payout then p_sign * p_reward else 0 end,
    p_sign * (p_status = 'qualified' and not p_in_payout)::integer
  )
  on conflict (referrer_id) do update set
    pending_count = t.pending_count + excluded.pending_count,
    installed_count = t.installed_count + excluded.installed_count,
    qualified_count = t.qualified_count + excluded.qualified_count,
    rejected_count = t.rejected_count + excluded.rejected_count,
    total_earned = t.total_earned + excluded.total_earned,
    ready_for_payout = t.ready_for_payout + excluded.ready_for_payout,
    ready_count = t.ready_count + excluded.ready_count
$$;

create function private.add_payout_totals(
  p_referrer_id uuid,
  p_status public.payout_status,
  p_amount numeric,
  p_sign integer
) returns void
language sql volatile
set search_path = ''
as $$
  insert into private.referrer_totals as t (referrer_id, total_paid, approved_unpaid)
  values (
    p_referrer_id,
    case when p_status = 'paid' then p_sign * p_amount else 0 end,
    case when p_status = 'approved' then p_sign * p_amount else 0 end
  )
  on conflict (referrer_id) do update set
    total_paid = t.total_paid + excluded.total_paid,
    approved_unpaid = t.approved_unpaid + excluded.approved_unpaid
$$;

create function private.referrals_count_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and (new.referrer_id, new.status, new.payout_id is null, new.reward_amount)
         is not distinct from (old.referrer_id, old.status, old.payout_id is null, old.reward_amount) then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.add_referral_totals(old.referrer_id, old.status, old.payout_id is not null, old.reward_amount, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.add_referral_totals(new.referrer_id, new.status, new.payout_id is not null, new.reward_amount, 1);
  end if;
  return null;
end
$$;

create trigger referrals_count_totals
  after insert or update or delete on public.referrals
  for each row execute function private.referrals_count_totals();

create function private.payouts_count_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and (new.referrer_id, new.status, new.amount)
         is not distinct from (old.referrer_id, old.status, old.amount) then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.add_payout_totals(old.referrer_id, old.status, old.amount, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.add_payout_totals(new.referrer_id, new.status, new.amount, 1);
  end if;
  return null;
end
$$;

create trigger payouts_count_totals
  after insert or update or delete on public.payouts
  for each row execute function private.payouts_count_totals();

-- Fills the totals from scratch (for this migration and bulk loads).
create function private.rebuild_referrer_totals() returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from private.referrer_totals;
  insert into private.referrer_totals
  select
    p.id,
    coalesce(r.pending_count, 0),
    coalesce(r.installed_count, 0),
    coalesce(r.qualified_count, 0),
    coalesce(r.rejected_count, 0),
    coalesce(r.total_earned, 0),
    coalesce(r.ready_for_payout, 0),
    coalesce(r.ready_count, 0),
    coalesce(y.total_paid, 0),
    coalesce(y.approved_unpaid, 0)
  from public.profiles p
  left join (
    select
      referrer_id,
      count(*) filter (where status = 'pending')::integer as pending_count,
      count(*) filter (where status = 'installed')::integer as installed_count,
      count(*) filter (where status = 'qualified')::integer as qualified_count,
      count(*) filter (where status = 'rejected')::integer as rejected_count,
      sum(reward_amount) filter (where status = 'qualified') as total_earned,
      sum(reward_amount) filter (where status = 'qualified' and payout_id is null) as ready_for_payout,
      count(*) filter (where status = 'qualified' and payout_id is null)::integer as ready_count
    from public.referrals
    group by referrer_id
  ) r on r.referrer_id = p.id
  left join (
    select
      referrer_id,
      sum(amount) filter (where status = 'paid') as total_paid,
      sum(amount) filter (where status = 'approved') as approved_unpaid
    from public.payouts
    group by referrer_id
  ) y on y.referrer_id = p.id
  where r.referrer_id is not null or y.referrer_id is not null;
$$;

revoke all on function private.add_referral_totals(uuid, public.referral_status, boolean, numeric, integer),
  private.add_payout_totals(uuid, public.payout_status, numeric, integer),
  private.referrals_count_totals(), private.payouts_count_totals(), private.rebuild_referrer_totals()
  from public, anon, authenticated;

select private.rebuild_referrer_totals();

create or replace view public.referrer_summary with (security_invoker = true) as
select
  p.id as referrer_id,
  p.full_name,
  p.email,
  p.phone,
  p.role,
  p.is_active,
  p.created_at,
  p.payout_method,
  coalesce(t.pending_count, 0) as pending_count,
  coalesce(t.installed_count, 0) as installed_count,
  coalesce(t.qualified_count, 0) as qualified_count,
  coalesce(t.rejected_count, 0) as rejected_count,
  coalesce(t.total_earned, 0)::numeric(12, 2) as total_earned,
  coalesce(t.total_paid, 0)::numeric(12, 2) as total_paid,
  coalesce(t.approved_unpaid, 0)::numeric(12, 2) as approved_unpaid,
  coalesce(t.ready_for_payout, 0)::numeric(12, 2) as ready_for_payout,
  coalesce(t.ready_count, 0) as ready_count
from public.profiles p
left join private.referrer_totals t on t.referrer_id = p.id;

-- One row per (referral, matching person, reason). Names, streets and areas of a referral do
-- not change after it is submitted, so a row stays right until one side is deleted or edited.
create table private.name_matches (
  id bigint generated always as identity primary key,
  referral_id uuid not null references public.referrals (id) on delete cascade,
  match_type public.name_match_type not null,
  match_referral_id uuid references public.referrals (id) on delete cascade,
  match_customer_id uuid references public.existing_customers (id) on delete cascade,
  match_reason public.name_match_reason not null,
  constraint name_matches_one_target check ((match_referral_id is null) <> (match_customer_id is null)),
  constraint name_matches_type_fits check ((match_type = 'referral') = (match_referral_id is not null))
);
create unique index name_matches_key
  on private.name_matches (referral_id, match_reason, coalesce(match_referral_id, match_customer_id));
create index name_matches_match_referral_id_idx on private.name_matches (match_referral_id);
create index name_matches_match_customer_id_idx on private.name_matches (match_customer_id);
alter table private.name_matches enable row level security;
grant select on private.name_matches to authenticated;
create policy name_matches_select on private.name_matches
  for select to authenticated
  using ((select private.is_admin()));

-- Lookups from an existing customer to the referrals of that name.
create index referrals_first_last_idx on public.referrals (lower(first_name || ' ' || last_name));
create index referrals_customer_name_idx on public.referrals (lower(customer_name));
-- A customer loaded with a full name only is matched on that name.
create index existing_customers_name_only_idx
  on public.existing_customers (lower(btrim(customer_name)))
  where first_name is null;

-- Writers of the same name or address wait for each other, so two referrals of one person
-- submitted at the same moment still see each other.
create function private.lock_match_keys(p_keys text[]) returns void
language sql volatile
set search_path = ''
as $$
  select pg_catalog.pg_advisory_xact_lock(727311, h)
  from (
    select distinct pg_catalog.hashtext(k) as h
    from pg_catalog.unnest(p_keys) as k
    where k is not null
    order by 1
  ) as keys
$$;

create function private.match_referral(p_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  r public.referrals%rowtype;
begin
  select * into r from public.referrals where id = p_id;
  if not found then
    delete from private.name_matches where referral_id = p_id or match_referral_id = p_id;
    return;
  end if;
  perform private.lock_match_keys(array[
    pg_catalog.lower(r.first_name) || pg_catalog.chr(31) || pg_catalog.lower(r.last_name),
    r.service_area_id::text || pg_catalog.chr(31) || pg_catalog.lower(r.street),
    pg_catalog.lower(r.first_name || ' ' || r.last_name),
    pg_catalog.lower(r.customer_name)
  ]);
  delete from private.name_matches where referral_id = p_id or match_referral_id = p_id;

  insert into private.name_matches (referral_id, match_type, match_referral_id, match_reason)
  select pair.a, 'referral', pair.b, 'name'
  from public.referrals o
  cross join lateral (values (r.id, o.id), (o.id, r.id)) as pair (a, b)
  where pg_catalog.lower(o.last_name) = pg_catalog.lower(r.last_name)
    and pg_catalog.lower(o.first_name) = pg_catalog.lower(r.first_name)
    and o.id <> r.id
  on conflict do nothing;

  insert into private.name_matches (referral_id, match_type, match_referral_id, match_reason)
  select pair.a, 'referral', pair.b, 'address'
  from public.referrals o
  cross join lateral (values (r.id, o.id), (o.id, r.id)) as pair (a, b)
  where o.service_area_id = r.service_area_id
    and pg_catalog.lower(o.street) = pg_catalog.lower(r.street)
    and o.id <> r.id
  on conflict do nothing;

  insert into private.name_matches (referral_id, match_type, match_customer_id, match_reason)
  select r.id, 'existing_customer', c.id, 'name'
  from public.existing_customers c
  where (pg_catalog.lower(c.last_name) = pg_catalog.lower(r.last_name)
         and pg_catalog.lower(c.first_name) = pg_catalog.lower(r.first_name))
     or (c.first_name is null
         and pg_catalog.lower(pg_catalog.btrim(c.customer_name))
             in (pg_catalog.lower(r.first_name || ' ' || r.last_name), pg_catalog.lower(r.customer_name)))
  on conflict do nothing;
end
$$;

create function private.match_customer(p_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.existing_customers%rowtype;
  _full text;
begin
  select * into c from public.existing_customers where id = p_id;
  if not found then
    delete from private.name_matches where match_customer_id = p_id;
    return;
  end if;
  _full := pg_catalog.lower(pg_catalog.btrim(c.customer_name));
  perform private.lock_match_keys(array[
    pg_catalog.lower(c.first_name) || pg_catalog.chr(31) || pg_catalog.lower(c.last_name),
    case when c.first_name is null then _full end
  ]);
  delete from private.name_matches where match_customer_id = p_id;

  insert into private.name_matches (referral_id, match_type, match_customer_id, match_reason)
  select r.id, 'existing_customer', c.id, 'name'
  from public.referrals r
  where (pg_catalog.lower(r.last_name) = pg_catalog.lower(c.last_name)
         and pg_catalog.lower(r.first_name) = pg_catalog.lower(c.first_name))
     or (c.first_name is null
         and (pg_catalog.lower(r.first_name || ' ' || r.last_name) = _full
              or pg_catalog.lower(r.customer_name) = _full))
  on conflict do nothing;
end
$$;

create function private.referrals_match_names() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and (new.first_name, new.last_name, new.customer_name, new.service_area_id, new.street)
         is not distinct from
         (old.first_name, old.last_name, old.customer_name, old.service_area_id, old.street) then
    return null;
  end if;
  perform private.match_referral(new.id);
  return null;
end
$$;

create trigger referrals_match_names
  after insert or update of first_name, last_name, customer_name, service_area_id, street
  on public.referrals
  for each row execute function private.referrals_match_names();

create function private.existing_customers_match_names() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and (new.first_name, new.last_name, new.customer_name)
         is not distinct from (old.first_name, old.last_name, old.customer_name) then
    return null;
  end if;
  perform private.match_customer(new.id);
  return null;
end
$$;

create trigger existing_customers_match_names
  after insert or update of first_name, last_name, customer_name
  on public.existing_customers
  for each row execute function private.existing_customers_match_names();

-- Fills the table from scratch with set-based equality joins (for this migration and bulk loads).
create function private.rebuild_name_matches() returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from private.name_matches;
  insert into private.name_matches (referral_id, match_type, match_referral_id, match_reason)
  select r.id, 'referral', o.id, 'name'
  from public.referrals r
  join public.referrals o
    on pg_catalog.lower(o.last_name) = pg_catalog.lower(r.last_name)
    and pg_catalog.lower(o.first_name) = pg_catalog.lower(r.first_name)
    and o.id <> r.id;
  insert into private.name_matches (referral_id, match_type, match_referral_id, match_reason)
  select r.id, 'referral', o.id, 'address'
  from public.referrals r
  join public.referrals o
    on o.service_area_id = r.service_area_id
    and pg_catalog.lower(o.street) = pg_catalog.lower(r.street)
    and o.id <> r.id;
  insert into private.name_matches (referral_id, match_type, match_customer_id, match_reason)
  select r.id, 'existing_customer', c.id, 'name'
  from public.referrals r
  join public.existing_customers c
    on pg_catalog.lower(c.last_name) = pg_catalog.lower(r.last_name)
    and pg_catalog.lower(c.first_name) = pg_catalog.lower(r.first_name);
  insert into private.name_matches (referral_id, match_type, match_customer_id, match_reason)
  select r.id, 'existing_customer', c.id, 'name'
  from public.referrals r
  join public.existing_customers c
    on c.first_name is null
    and pg_catalog.lower(pg_catalog.btrim(c.customer_name)) = pg_catalog.lower(r.first_name || ' ' || r.last_name);
  -- The full name differs from "first last" only with a suffix; otherwise the pair is in already.
  insert into private.name_matches (referral_id, match_type, match_customer_id, match_reason)
  select r.id, 'existing_customer', c.id, 'name'
  from public.referrals r
  join public.existing_customers c
    on c.first_name is null
    and pg_catalog.lower(pg_catalog.btrim(c.customer_name)) = pg_catalog.lower(r.customer_name)
    and pg_catalog.lower(r.customer_name) <> pg_catalog.lower(r.first_name || ' ' || r.last_name);
$$;

revoke all on function private.lock_match_keys(text[]), private.match_referral(uuid),
  private.match_customer(uuid), private.referrals_match_names(),
  private.existing_customers_match_names(), private.rebuild_name_matches()
  from public, anon, authenticated;

select private.rebuild_name_matches();

-- Only admins see rows, through the match table's policy. Each side is a left join on primary
-- keys, so a read of referral_id alone touches only the match table.
create or replace view public.referral_name_matches with (security_invoker = true) as
select m.referral_id,
  m.match_type,
  coalesce(m.match_referral_id, m.match_customer_id) as match_id,
  o.status as match_status,
  case when m.match_referral_id is not null then o.customer_name else c.customer_name end as match_name,
  m.match_reason,
  case when m.match_referral_id is not null then o.phone else c.phone end as match_phone,
  case when m.match_referral_id is not null then oa.barangay else ca.barangay end as match_barangay
from private.name_matches m
left join (public.referrals o left join public.service_areas oa on oa.id = o.service_area_id)
  on o.id = m.match_referral_id
left join (public.existing_customers c left join public.service_areas ca on ca.id = c.service_area_id)
  on c.id = m.match_customer_id;
