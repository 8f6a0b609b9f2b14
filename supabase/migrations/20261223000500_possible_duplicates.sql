-- Possible duplicates: which referral resembles which other referral or existing customer, kept
-- in a table by the writes that change names, streets and areas, so a read does not compare every
-- referral with every other.
--
-- A referral keeps the first 20 people of each kind and reason (other referrals by name, other
-- referrals by address, existing customers by name), by when they were submitted or added, and
-- notes that there are more. A popular name then costs 20 rows per referral, not one per pair:
-- the rows grow with the referrals, not with their square. A new person always comes last, so a
-- list only ever grows until it is full.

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
create unique index name_matches_key on private.name_matches
  (referral_id, match_reason, match_type, coalesce(match_referral_id, match_customer_id));
create index name_matches_match_referral_id_idx on private.name_matches (match_referral_id);
create index name_matches_match_customer_id_idx on private.name_matches (match_customer_id);
alter table private.name_matches enable row level security;
grant select on private.name_matches to authenticated;
create policy name_matches_select on private.name_matches
  for select to authenticated
  using ((select private.is_admin()));

-- The lists that are full: the referral has more matches of that kind and reason than it keeps.
create table private.name_match_overflow (
  referral_id uuid not null references public.referrals (id) on delete cascade,
  match_type public.name_match_type not null,
  match_reason public.name_match_reason not null,
  primary key (referral_id, match_type, match_reason)
);
alter table private.name_match_overflow enable row level security;
grant select on private.name_match_overflow to authenticated;
create policy name_match_overflow_select on private.name_match_overflow
  for select to authenticated
  using ((select private.is_admin()));

-- How many matches of one kind and reason a referral keeps.
create function private.name_matches_kept() returns integer
language sql immutable
set search_path = ''
as $$
  select 20
$$;

-- The match rule, written once. Each branch is an equality join, so a lookup of one referral
-- or customer uses the name indexes and a rebuild hashes. A function would hide the rule from
-- the planner: with its fixed search_path it is never inlined, and every lookup would scan.
create view private.name_match_rule with (security_invoker = true) as
select r.id as referral_id,
  'referral'::public.name_match_type as match_type,
  o.id as match_referral_id,
  null::uuid as match_customer_id,
  'name'::public.name_match_reason as match_reason,
  o.created_at as match_at
from public.referrals r
join public.referrals o
  on pg_catalog.lower(o.last_name) = pg_catalog.lower(r.last_name)
  and pg_catalog.lower(o.first_name) = pg_catalog.lower(r.first_name)
  and o.id <> r.id
union all
select r.id, 'referral', o.id, null, 'address', o.created_at
from public.referrals r
join public.referrals o
  on o.service_area_id = r.service_area_id
  and pg_catalog.lower(o.street) = pg_catalog.lower(r.street)
  and o.id <> r.id
union all
select r.id, 'existing_customer', null, c.id, 'name', c.imported_at
from public.referrals r
join public.existing_customers c
  on pg_catalog.lower(c.last_name) = pg_catalog.lower(r.last_name)
  and pg_catalog.lower(c.first_name) = pg_catalog.lower(r.first_name)
union all
-- A customer loaded with a full name only matches a referral of that full name, with or without
-- its suffix.
select r.id, 'existing_customer', null, c.id, 'name', c.imported_at
from public.referrals r
join public.existing_customers c
  on c.first_name is null
  and pg_catalog.lower(pg_catalog.btrim(c.customer_name)) = pg_catalog.lower(r.first_name || ' ' || r.last_name)
union all
select r.id, 'existing_customer', null, c.id, 'name', c.imported_at
from public.referrals r
join public.existing_customers c
  on c.first_name is null
  and pg_catalog.lower(pg_catalog.btrim(c.customer_name)) = pg_catalog.lower(r.customer_name)
where pg_catalog.lower(r.customer_name) <> pg_catalog.lower(r.first_name || ' ' || r.last_name);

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

-- A referral's own lists, recomputed: the first of each kind and reason, and whether there are
-- more.
create function private.fill_name_matches(p_ids uuid[]) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  delete from private.name_matches where referral_id = any (p_ids);
  delete from private.name_match_overflow where referral_id = any (p_ids);
  with found as (
    select distinct referral_id, match_type, match_referral_id, match_customer_id, match_reason, match_at
    from private.name_match_rule
    where referral_id = any (p_ids)
  ),
  ranked as (
    select f.*, pg_catalog.row_number() over (
      partition by f.referral_id, f.match_type, f.match_reason
      order by f.match_at, coalesce(f.match_referral_id, f.match_customer_id)) as place
    from found f
  ),
  more as (
    insert into private.name_match_overflow (referral_id, match_type, match_reason)
    select distinct referral_id, match_type, match_reason from ranked
    where place > private.name_matches_kept()
    on conflict do nothing
  )
  insert into private.name_matches (referral_id, match_type, match_referral_id, match_customer_id, match_reason)
  select referral_id, match_type, match_referral_id, match_customer_id, match_reason from ranked
  where place <= private.name_matches_kept()
  on conflict do nothing;
end
$$;

-- A new referral, or new customers, joined to the end of the lists of the referrals they
-- resemble: where a list is full, it only notes that there are more.
create function private.offer_name_matches(p_referral_id uuid, p_customer_ids uuid[]) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
begin
  with offered as (
    select distinct m.referral_id, m.match_type, m.match_referral_id, m.match_customer_id,
      m.match_reason, m.match_at
    from private.name_match_rule m
    where m.match_referral_id = p_referral_id
    union
    select distinct m.referral_id, m.match_type, m.match_referral_id, m.match_customer_id,
      m.match_reason, m.match_at
    from private.name_match_rule m
    where m.match_customer_id = any (p_customer_ids)
  ),
  ranked as (
    select o.*, pg_catalog.row_number() over (
        partition by o.referral_id, o.match_type, o.match_reason
        order by o.match_at, coalesce(o.match_referral_id, o.match_customer_id))
      + (select count(*) from private.name_matches k
         where k.referral_id = o.referral_id and k.match_reason = o.match_reason
           and k.match_type = o.match_type) as place
    from offered o
    -- A full list only notes that there are more, which it already does.
    where not exists (
      select 1 from private.name_match_overflow f
      where f.referral_id = o.referral_id and f.match_type = o.match_type
        and f.match_reason = o.match_reason)
    and not exists (
      select 1 from private.name_matches k
      where k.referral_id = o.referral_id and k.match_reason = o.match_reason
        and k.match_type = o.match_type
        and coalesce(k.match_referral_id, k.match_customer_id)
          = coalesce(o.match_referral_id, o.match_customer_id))
  ),
  more as (
    insert into private.name_match_overflow (referral_id, match_type, match_reason)
    select distinct referral_id, match_type, match_reason from ranked
    where place > private.name_matches_kept()
    on conflict do nothing
  )
  insert into private.name_matches (referral_id, match_type, match_referral_id, match_customer_id, match_reason)
  select referral_id, match_type, match_referral_id, match_customer_id, match_reason from ranked
  where place <= private.name_matches_kept()
  on conflict do nothing;
end
$$;

-- The lists that showed this referral or customer and had more waiting are filled again.
create function private.forget_name_match(p_referral_id uuid, p_customer_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  _refill uuid[];
begin
  select coalesce(pg_catalog.array_agg(distinct m.referral_id), '{}') into _refill
  from private.name_matches m
  join private.name_match_overflow f
    on f.referral_id = m.referral_id and f.match_type = m.match_type and f.match_reason = m.match_reason
  where m.match_referral_id = p_referral_id or m.match_customer_id = p_customer_id;
  delete from private.name_matches
  where match_referral_id = p_referral_id or match_customer_id = p_customer_id;
  perform private.fill_name_matches(_refill);
end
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
    perform private.forget_name_match(p_id, null);
    return;
  end if;
  perform private.lock_match_keys(array[
    pg_catalog.lower(r.first_name) || pg_catalog.chr(31) || pg_catalog.lower(r.last_name),
    r.service_area_id::text || pg_catalog.chr(31) || pg_catalog.lower(r.street),
    pg_catalog.lower(r.first_name || ' ' || r.last_name),
    pg_catalog.lower(r.customer_name)
  ]);
  perform private.forget_name_match(p_id, null);
  perform private.fill_name_matches(array[p_id]);
  perform private.offer_name_matches(p_id, '{}');
end
$$;

create function private.match_customer(p_id uuid) returns void
language plpgsql volatile security definer
set search_path = ''
as $$
declare
  c public.existing_customers%rowtype;
begin
  select * into c from public.existing_customers where id = p_id;
  if not found then
    perform private.forget_name_match(null, p_id);
    return;
  end if;
  perform private.lock_match_keys(array[
    pg_catalog.lower(c.first_name) || pg_catalog.chr(31) || pg_catalog.lower(c.last_name),
    case when c.first_name is null then pg_catalog.lower(pg_catalog.btrim(c.customer_name)) end
  ]);
  perform private.forget_name_match(null, p_id);
  perform private.offer_name_matches(null, array[p_id]);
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

-- Row by row, the possible-duplicate matching of each new customer holds advisory locks on its
-- names until the transaction ends: thousands of rows would fill the server's lock table. An
-- import matches its rows in one statement instead.
create function private.existing_customers_match_names() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if pg_catalog.current_setting('baromesa.bulk_customer_import', true) = 'on' then
    return null;
  end if;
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

-- Fills the table from scratch (for bulk loads).
create function private.rebuild_name_matches() returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from private.name_matches;
  delete from private.name_match_overflow;
  with found as (
    select distinct referral_id, match_type, match_referral_id, match_customer_id, match_reason, match_at
    from private.name_match_rule
  ),
  ranked as (
    select f.*, pg_catalog.row_number() over (
      partition by f.referral_id, f.match_type, f.match_reason
      order by f.match_at, coalesce(f.match_referral_id, f.match_customer_id)) as place
    from found f
  ),
  more as (
    insert into private.name_match_overflow (referral_id, match_type, match_reason)
    select distinct referral_id, match_type, match_reason from ranked
    where place > private.name_matches_kept()
  )
  insert into private.name_matches (referral_id, match_type, match_referral_id, match_customer_id, match_reason)
  select referral_id, match_type, match_referral_id, match_customer_id, match_reason from ranked
  where place <= private.name_matches_kept();
$$;
