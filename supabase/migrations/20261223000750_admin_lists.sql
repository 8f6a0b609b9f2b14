-- The admin lists search, filter, count and page in the database, over every row. A phone on
-- mobile data gets one page of the list in its order and the exact counts, never the table.
--
-- The reads are SECURITY DEFINER procedures that check the caller is an admin: under row-level
-- security a LIKE (not leakproof) could never be an index condition, so each search would scan
-- its whole table. Searches are substring matches, as the lists always had them, on trigram
-- indexes; paging is by keyset on each list's order, so a later page costs what the first does.

-- Referral list ----------------------------------------------------------------------------

-- A search as a condition on s, the referral's row of private.referral_search ($1 the text
-- pattern, $2 the digit pattern): by name, address, landmark or the referrer's name, and by
-- number from three digits on. The trigram indexes of the three texts serve it together.
create function private.referral_search_sql(p_by_number boolean) returns text
language sql immutable
set search_path = ''
as $$
  select case when p_by_number then '(s.number_text like $2 or s.search_text like $1
      or s.referrer_text like $1)'
    else '(s.search_text like $1 or s.referrer_text like $1)' end
$$;

-- Whether a search matches many referrals, judged on the newest 500: when one in 40 or more
-- matches, reading in order fills a page within about 2,000 rows, and beats gathering every match
-- by index (a number's first digits can match nearly all rows). The sample is small because
-- every keystroke of a search pays for it; its rows are looked up one by one (offset 0), as a
-- join the planner may test the whole search table first.
create function private.referral_search_is_broad(p_search private.search_terms)
returns boolean
language plpgsql stable
set search_path = ''
as $$
declare
  _n integer;
begin
  execute 'select count(*) from (select r.id from public.referrals r
      order by r.created_at desc, r.id desc limit 500) r
    join lateral (select s.search_text, s.referrer_text, s.number_text
      from private.referral_search s where s.referral_id = r.id offset 0) s on true
    where ' || private.referral_search_sql(p_search.by_number)
    into _n using p_search.pattern, p_search.digit_pattern;
  return _n >= 13;
end
$$;

create function public.admin_referral_list(
  p_status public.referral_status default null,
  p_search text default null,
  p_oldest_first boolean default false,
  p_after_created_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  status public.referral_status,
  customer_name text,
  phone text,
  address text,
  landmark text,
  created_at timestamptz,
  released_at timestamptz,
  payout_id uuid,
  referrer_name text,
  possible_duplicate boolean
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _s private.search_terms := private.search_terms(p_search);
  _direction text := case when p_oldest_first then 'asc' else 'desc' end;
  _sql text;
begin
  -- The result comes from dynamic SQL, which the linter cannot follow to the OUT columns.
  -- @plpgsql_check_options: extra_warnings = off
  perform private.require_admin();
  perform private.check_page_cursor(p_after_created_at is not null, p_after_id is not null);
  -- Built only from fixed fragments; every value the caller sent is a parameter. The page is
  -- found first, then what its rows show is looked up for them alone: joined to the rows the
  -- list could show, the planner may hash every profile, or every match, for a page of 50.
  _sql := 'select r.id, r.status, r.customer_name, r.phone, r.address, r.landmark, r.created_at,
      r.released_at, r.payout_id, r.referrer_id
    from public.referrals r';
  if pg_catalog.length(_s.query) >= 3 and not private.referral_search_is_broad(_s) then
    -- Few matches: gathered by index and the page taken from them in the search table, which
    -- holds each one's status and time; only the page's referrals are read. Walking a referral
    -- index in order instead, the planner would look up thousands of search rows one by one.
    _sql := _sql || ' join (select s.referral_id from private.referral_search s where '
      || private.referral_search_sql(_s.by_number)
      || case when p_status is not null then ' and s.status = any ($3)' else '' end
      || case when p_after_id is null then ''
              when p_oldest_first then ' and (s.created_at, s.referral_id) > ($4, $5)'
              else ' and (s.created_at, s.referral_id) < ($4, $5)' end
      || format(' order by s.created_at %s, s.referral_id %s limit $6) h on h.referral_id = r.id',
        _direction, _direction);
  else
    if _s.query <> '' then
      -- Read in order and tested row by row (offset 0 keeps it so).
      _sql := _sql || ' join lateral (select s.search_text, s.referrer_text, s.number_text
          from private.referral_search s where s.referral_id = r.id offset 0) s on true
        where ' || private.referral_search_sql(_s.by_number);
    else
      _sql := _sql || ' where true';
    end if;
    -- A status list is read in the order of referrals_status_created_at_id_idx. Written as
    -- status = $3, the planner would take the status as fixed and often walk the time index
    -- instead, dropping every referral of another status on the way (most of them, oldest
    -- first); as any($3), status stays part of the order, which only that index gives.
    if p_status is not null then
      _sql := _sql || ' and r.status = any ($3)';
    end if;
    if p_after_id is not null then
      _sql := _sql || case when p_oldest_first then ' and (r.created_at, r.id) > ($4, $5)'
                           else ' and (r.created_at, r.id) < ($4, $5)' end;
    end if;
    _sql := _sql || ' order by ' || case when p_status is null then ''
        else format('r.status %s, ', _direction) end
      || format('r.created_at %s, r.id %s limit $6', _direction, _direction);
  end if;
  _sql := format('select g.id, g.status, g.customer_name, g.phone, g.address, g.landmark,
      g.created_at, g.released_at, g.payout_id, p.full_name, m.referral_id is not null
    from (%s) g
    left join public.profiles p on p.id = g.referrer_id
    left join lateral (select m.referral_id from private.name_matches m where m.referral_id = g.id
      limit 1) m on true
    order by g.created_at %s, g.id %s', _sql, _direction, _direction);
  return query execute _sql using
    _s.pattern, _s.digit_pattern, array[p_status], p_after_created_at, p_after_id,
    private.page_limit(p_limit);
end
$$;
grant execute on function public.admin_referral_list(public.referral_status, text, boolean, timestamptz, uuid, integer) to authenticated;

-- How many referrals of each status match the search; without one, of all referrals (read
-- from the kept totals).
create function public.admin_referral_counts(p_search text default null)
returns table (total bigint, pending bigint, installed bigint, qualified bigint, rejected bigint)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _s private.search_terms := private.search_terms(p_search);
begin
  perform private.require_admin();
  if _s.query = '' then
    return query
      select coalesce(sum(t.pending_count + t.installed_count + t.qualified_count + t.rejected_count), 0)::bigint,
        coalesce(sum(t.pending_count), 0)::bigint,
        coalesce(sum(t.installed_count), 0)::bigint,
        coalesce(sum(t.qualified_count), 0)::bigint,
        coalesce(sum(t.rejected_count), 0)::bigint
      from private.referrer_totals t;
  else
    return query execute 'select count(*), count(*) filter (where s.status = ''pending''),
        count(*) filter (where s.status = ''installed''),
        count(*) filter (where s.status = ''qualified''),
        count(*) filter (where s.status = ''rejected'')
      from private.referral_search s where ' || private.referral_search_sql(_s.by_number)
      using _s.pattern, _s.digit_pattern;
  end if;
end
$$;
grant execute on function public.admin_referral_counts(text) to authenticated;

-- Referrer list -----------------------------------------------------------------------------

create function private.referrer_filter_sql(p_filter text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  return case p_filter
    when 'all' then 'true'
    when 'active' then 'p.is_active'
    when 'inactive' then 'not p.is_active'
    -- A referrer's totals are looked up row by row; a subquery is never hashed.
    when 'to_pay' then '(select t.ready_for_payout from private.referrer_totals t
      where t.referrer_id = p.id) > 0'
  end;
end
$$;

create function private.referrer_match_sql(p_by_number boolean) returns text
language sql immutable
set search_path = ''
as $$
  -- The expressions of profiles_full_name_trgm_idx, profiles_email_trgm_idx and
  -- profiles_phone_trgm_idx.
  select '(pg_catalog.lower(p.full_name) like $1 or pg_catalog.lower(p.email) like $1'
    || case when p_by_number then '
      or (p.phone_normalized || '' 0'' || pg_catalog.substr(p.phone_normalized, 3)) like $2'
    else '' end || ')'
$$;

create function public.admin_referrer_list(
  p_filter text default 'all',
  p_search text default null,
  p_after_name text default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  referrer_id uuid,
  full_name text,
  email text,
  phone text,
  is_active boolean,
  created_at timestamptz,
  pending_count integer,
  installed_count integer,
  qualified_count integer,
  ready_for_payout numeric
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _s private.search_terms := private.search_terms(p_search);
  _filter text := private.referrer_filter_sql(coalesce(p_filter, 'all'));
  _sql text;
begin
  -- The result comes from dynamic SQL, which the linter cannot follow to the OUT columns.
  -- @plpgsql_check_options: extra_warnings = off
  perform private.require_admin();
  if _filter is null then
    raise exception 'Unknown referrer filter.' using errcode = '22023';
  end if;
  -- The page first, then its referrers' totals row by row (offset 0 keeps them so; as a join
  -- the planner may hash every referrer's totals for a page of 50).
  _sql := 'select p.id, p.full_name, p.email, p.phone, p.is_active, p.created_at
    from public.profiles p
    where p.role = ''referrer'' and ' || _filter;
  -- The keyset and the order: the columns of profiles_referrer_name_order_idx.
  if p_after_id is not null then
    _sql := _sql || ' and ((p.full_name is null), coalesce(p.full_name, ''''), p.id)
      > (($3::text is null), coalesce($3::text, ''''), $4)';
  end if;
  if _s.query <> '' then
    _sql := _sql || ' and ' || private.referrer_match_sql(_s.by_number);
  end if;
  _sql := 'select g.*, coalesce(t.pending_count, 0), coalesce(t.installed_count, 0),
      coalesce(t.qualified_count, 0), coalesce(t.ready_for_payout, 0)::numeric(12, 2)
    from (' || _sql || ' order by (p.full_name is null), coalesce(p.full_name, ''''), p.id limit $5) g
    left join lateral (select * from private.referrer_totals u where u.referrer_id = g.id
      offset 0) t on true
    order by (g.full_name is null), coalesce(g.full_name, ''''), g.id';
  return query execute _sql using
    _s.pattern, _s.digit_pattern, p_after_name, p_after_id, private.page_limit(p_limit);
end
$$;
grant execute on function public.admin_referrer_list(text, text, text, uuid, integer) to authenticated;

create function public.admin_referrer_counts(p_search text default null)
returns table (total bigint, active bigint, inactive bigint, to_pay bigint)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _s private.search_terms := private.search_terms(p_search);
begin
  -- The result comes from dynamic SQL, which the linter cannot follow to the OUT columns.
  -- @plpgsql_check_options: extra_warnings = off
  perform private.require_admin();
  return query execute
    'select count(*), count(*) filter (where p.is_active), count(*) filter (where not p.is_active),
       count(*) filter (where coalesce(t.ready_for_payout, 0) > 0)
     from public.profiles p '
     -- All referrers are counted with all their totals at once; a search's few, row by row.
     || case when _s.query = '' then 'left join private.referrer_totals t on t.referrer_id = p.id'
        else 'left join lateral (select u.ready_for_payout from private.referrer_totals u
          where u.referrer_id = p.id offset 0) t on true' end
     || ' where p.role = ''referrer'''
     || case when _s.query <> '' then ' and ' || private.referrer_match_sql(_s.by_number) else '' end
    using _s.pattern, _s.digit_pattern;
end
$$;
grant execute on function public.admin_referrer_counts(text) to authenticated;

-- Existing customers ------------------------------------------------------------------------

create function private.customer_match_sql(p_by_number boolean) returns text
language sql immutable
set search_path = ''
as $$
  -- The expressions of existing_customers_name_trgm_idx and existing_customers_phone_trgm_idx.
  select '(pg_catalog.lower(c.customer_name) like $1' || case when p_by_number then '
      or pg_catalog.regexp_replace(coalesce(c.phone_normalized,
           pg_catalog.regexp_replace(coalesce(c.phone, ''''), ''[^0-9]'', '''', ''g'')),
           ''^63(.*)$'', ''63\1 0\1'') like $2'
    else '' end || ')'
$$;

create function public.admin_existing_customer_list(
  p_search text default null,
  p_after_name text default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  customer_name text,
  phone text,
  address text,
  imported_at timestamptz
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _s private.search_terms := private.search_terms(p_search);
  _limit integer := private.page_limit(p_limit);
  _match text := private.customer_match_sql(_s.by_number);
  -- The keyset and the order: the columns of existing_customers_name_order_idx.
  _from text := 'from public.existing_customers c where true' || case when p_after_id is null
    then '' else ' and ((c.customer_name is null), coalesce(c.customer_name, ''''), c.id)
      > (($3::text is null), coalesce($3::text, ''''), $4)' end;
  _order text := ' order by (c.customer_name is null), coalesce(c.customer_name, ''''), c.id';
  -- The customers next in the list's order, 40 for each row of the page; with their sort keys
  -- as columns, a read of them needs no sort and stops at a full page.
  _next text := '(select c.*, c.customer_name is null as unnamed,
      coalesce(c.customer_name, '''') as sort_name ' || _from || _order || ' limit $5 * 40) c';
  _found integer;
  _sql text;
begin
  -- The result comes from dynamic SQL, which the linter cannot follow to the OUT columns.
  -- @plpgsql_check_options: extra_warnings = off
  perform private.require_admin();
  if _s.query = '' then
    _sql := 'select c.id, c.customer_name, c.phone, c.address, c.imported_at ' || _from
      || _order;
  else
    -- The list is in the order of the names it searches, so a name's matches lie together: for
    -- a name that sorts late, a read in order would test nearly every customer before them, and
    -- the planner cannot tell. So the next customers are tried first: when they hold a page, it
    -- is taken from them; else the matches are gathered by the trigram indexes (for fewer than
    -- three letters, from the whole table) and only they are sorted.
    execute 'select count(*) from (select from ' || _next || ' where ' || _match
      || ' limit $5) c'
      into _found
      using _s.pattern, _s.digit_pattern, p_after_name, p_after_id, _limit;
    if _found = _limit then
      _sql := 'select c.id, c.customer_name, c.phone, c.address, c.imported_at from ' || _next
        || ' where ' || _match || ' order by c.unnamed, c.sort_name, c.id';
    else
      -- Materialized, or the planner may walk the name order again.
      _sql := 'with c as materialized (select c.id, c.customer_name, c.phone, c.address,
          c.imported_at ' || _from || ' and ' || _match || ')
        select * from c' || _order;
    end if;
  end if;
  return query execute _sql || ' limit $5' using
    _s.pattern, _s.digit_pattern, p_after_name, p_after_id, _limit;
end
$$;
grant execute on function public.admin_existing_customer_list(text, text, uuid, integer) to authenticated;

create function public.admin_existing_customer_count(p_search text default null)
returns bigint
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _s private.search_terms := private.search_terms(p_search);
  _n bigint;
begin
  perform private.require_admin();
  execute 'select count(*) from public.existing_customers c'
    || case when _s.query <> '' then ' where ' || private.customer_match_sql(_s.by_number) else '' end
    into _n
    using _s.pattern, _s.digit_pattern;
  return _n;
end
$$;
grant execute on function public.admin_existing_customer_count(text) to authenticated;

-- Payout list -------------------------------------------------------------------------------

-- Referrers with Qualified referrals in no payout, the most money first.
create function public.admin_waiting_referrers(
  p_after_amount numeric default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  referrer_id uuid,
  full_name text,
  payout_method public.payout_method,
  ready_for_payout numeric,
  ready_count integer
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.check_page_cursor(p_after_amount is not null, p_after_id is not null, 'the amount');
  return query
    select t.referrer_id, p.full_name, p.payout_method, t.ready_for_payout, t.ready_count
    from private.referrer_totals t
    join public.profiles p on p.id = t.referrer_id
    where t.ready_for_payout > 0 and p.role = 'referrer'
      and (p_after_id is null or (t.ready_for_payout, t.referrer_id) < (p_after_amount, p_after_id))
    order by t.ready_for_payout desc, t.referrer_id desc
    limit private.page_limit(p_limit);
end
$$;
grant execute on function public.admin_waiting_referrers(numeric, uuid, integer) to authenticated;

create function public.admin_payout_list(
  p_status public.payout_status,
  p_after_approved_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  status public.payout_status,
  amount numeric,
  payout_method public.payout_method,
  payout_account_number text,
  approved_at timestamptz,
  paid_on date,
  reference_number text,
  referrer_name text
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.check_page_cursor(p_after_approved_at is not null, p_after_id is not null);
  return query
    select y.id, y.status, y.amount, y.payout_method, y.payout_account_number, y.approved_at,
      y.paid_on, y.reference_number, p.full_name
    from public.payouts y
    left join public.profiles p on p.id = y.referrer_id
    where y.status = p_status
      and (p_after_id is null or (y.approved_at, y.id) < (p_after_approved_at, p_after_id))
    order by y.approved_at desc, y.id desc
    limit private.page_limit(p_limit);
end
$$;
grant execute on function public.admin_payout_list(public.payout_status, timestamptz, uuid, integer) to authenticated;

create function public.admin_payout_counts()
returns table (to_pay bigint, approved bigint, paid bigint, cancelled bigint)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select
      (select count(*) from private.referrer_totals t join public.profiles p on p.id = t.referrer_id
       where t.ready_for_payout > 0 and p.role = 'referrer'),
      (select count(*) from public.payouts where status = 'approved'),
      (select count(*) from public.payouts where status = 'paid'),
      (select count(*) from public.payouts where status = 'cancelled');
end
$$;
grant execute on function public.admin_payout_counts() to authenticated;

-- Referrer detail pages ---------------------------------------------------------------------

-- A referrer's detail pages through their referrals and payouts, newest first, as the admin
-- lists do: a keyset on the list's order, so a later page costs what the first does, and exact
-- totals beside them. Referrers with thousands of referrals are opened on mobile data too.

-- How many referrals (from the kept totals) and payouts the referrer has.
create function public.admin_referrer_detail_counts(p_referrer_id uuid)
returns table (referrals bigint, payouts bigint)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select
      coalesce((select (t.pending_count + t.installed_count + t.qualified_count + t.rejected_count)::bigint
        from private.referrer_totals t where t.referrer_id = p_referrer_id), 0),
      (select count(*) from public.payouts y where y.referrer_id = p_referrer_id);
end
$$;
grant execute on function public.admin_referrer_detail_counts(uuid) to authenticated;

-- One page of the referrer's referrals, newest first, after the last row shown.
create function public.admin_referrer_referrals(
  p_referrer_id uuid,
  p_after_created_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  status public.referral_status,
  customer_name text,
  phone text,
  address text,
  landmark text,
  created_at timestamptz,
  released_at timestamptz,
  payout_id uuid
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.check_page_cursor(p_after_created_at is not null, p_after_id is not null);
  return query
    select r.id, r.status, r.customer_name, r.phone, r.address, r.landmark, r.created_at,
      r.released_at, r.payout_id
    from public.referrals r
    where r.referrer_id = p_referrer_id
      and (p_after_id is null or (r.created_at, r.id) < (p_after_created_at, p_after_id))
    order by r.created_at desc, r.id desc
    limit private.page_limit(p_limit);
end
$$;
grant execute on function public.admin_referrer_referrals(uuid, timestamptz, uuid, integer) to authenticated;

-- One page of the referrer's payouts, newest approval first, after the last row shown.
create function public.admin_referrer_payouts(
  p_referrer_id uuid,
  p_after_approved_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  status public.payout_status,
  amount numeric,
  approved_at timestamptz,
  paid_on date,
  reference_number text
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.check_page_cursor(p_after_approved_at is not null, p_after_id is not null);
  return query
    select y.id, y.status, y.amount, y.approved_at, y.paid_on, y.reference_number
    from public.payouts y
    where y.referrer_id = p_referrer_id
      and (p_after_id is null or (y.approved_at, y.id) < (p_after_approved_at, p_after_id))
    order by y.approved_at desc, y.id desc
    limit private.page_limit(p_limit);
end
$$;
grant execute on function public.admin_referrer_payouts(uuid, timestamptz, uuid, integer) to authenticated;
