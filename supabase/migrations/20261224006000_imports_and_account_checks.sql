-- Existing customers imported in bulk, payout accounts shared between profiles, and the
-- earlier referrals of a number that was released.

-- Existing-customer import ------------------------------------------------

-- The verdict of every row of an import. The preview and the import both read it, so what the
-- admin saw is what is stored. Rows are objects with first_name, last_name, suffix, phone,
-- province, municipality, barangay and, for the messages, the line of the file they came from.
create function private.existing_customer_verdicts(p_rows jsonb)
returns table (
  line integer,
  first_name text,
  last_name text,
  suffix text,
  customer_name text,
  phone text,
  phone_normalized text,
  service_area_id uuid,
  address text,
  refusal text,
  reason text
)
language sql stable
set search_path = ''
as $$
  with given as (
    select
      coalesce(case when r.value ->> 'line' ~ '^[0-9]{1,9}$' then (r.value ->> 'line')::integer end,
        r.n::integer) as line,
      r.n,
      btrim(coalesce(r.value ->> 'first_name', '')) as first_name,
      btrim(coalesce(r.value ->> 'last_name', '')) as last_name,
      nullif(btrim(coalesce(r.value ->> 'suffix', '')), '') as suffix_typed,
      btrim(coalesce(r.value ->> 'phone', '')) as phone,
      btrim(coalesce(r.value ->> 'province', '')) as province,
      btrim(coalesce(r.value ->> 'municipality', '')) as municipality,
      btrim(coalesce(r.value ->> 'barangay', '')) as barangay
    from pg_catalog.jsonb_array_elements(p_rows) with ordinality as r (value, n)
  ),
  shaped as (
    select g.*,
      -- "jr", "Jr" and "JR." are how billing systems write "Jr.".
      (select s from pg_catalog.unnest(array['Jr.', 'Sr.', 'II', 'III', 'IV']) s
        where lower(pg_catalog.replace(s, '.', '')) = lower(pg_catalog.replace(g.suffix_typed, '.', ''))) as suffix,
      private.normalize_ph_mobile(g.phone) as phone_normalized,
      (g.province <> '' or g.municipality <> '' or g.barangay <> '') as names_area
    from given g
  ),
  checked as (
    select s.*,
      a.id as area_id,
      a.barangay as area_barangay, a.municipality as area_municipality, a.province as area_province,
      case
        when s.first_name = '' or s.last_name = '' then 'name'
        when s.suffix_typed is not null and s.suffix is null then 'suffix'
        when s.phone_normalized is null then 'number'
        when s.names_area and a.id is null then 'area'
      end as fault
    from shaped s
    left join public.service_areas a
      on s.names_area
      and lower(a.province) = lower(s.province)
      and lower(a.municipality) = lower(s.municipality)
      and lower(a.barangay) = lower(s.barangay)
  ),
  -- Among the rows that are fine on their own, the first of each number is the one kept.
  ranked as (
    select c.*,
      pg_catalog.row_number() over same_number as nth,
      pg_catalog.first_value(c.line) over same_number as first_line
    from checked c
    window same_number as (partition by c.phone_normalized, c.fault is null order by c.n)
  ),
  judged as (
    select r.*,
      coalesce(r.fault, case
        when r.nth > 1 then 'duplicate'
        when exists (select 1 from public.existing_customers e
          where e.phone_normalized = r.phone_normalized) then 'listed'
        when exists (select 1 from public.referrals f
          where f.phone_normalized = r.phone_normalized and f.released_at is null) then 'referred'
      end) as refusal
    from ranked r
  )
  select
    j.line,
    j.first_name,
    j.last_name,
    coalesce(j.suffix, j.suffix_typed),
    private.full_name(j.first_name, j.last_name, coalesce(j.suffix, j.suffix_typed)),
    j.phone,
    j.phone_normalized,
    j.area_id,
    case when j.area_id is not null then
      pg_catalog.concat_ws(', ', j.area_barangay, j.area_municipality, j.area_province) end,
    j.refusal,
    case j.refusal
      when 'name' then 'The first name and last name are needed.'
      when 'suffix' then 'The suffix must be Jr., Sr., II, III or IV.'
      when 'number' then 'This is not a valid PH mobile number.'
      when 'duplicate' then pg_catalog.format('The same number is on line %s of this file.', j.first_line)
      when 'listed' then 'This number is already on the existing-customer list.'
      when 'referred' then 'This number was already referred.'
      when 'area' then pg_catalog.format('%s is not on the service-area list.',
        pg_catalog.concat_ws(', ', nullif(j.barangay, ''), nullif(j.municipality, ''), nullif(j.province, '')))
    end
  from judged j
  order by j.n
$$;

create function private.check_import_rows(p_rows jsonb) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_rows is null or pg_catalog.jsonb_typeof(p_rows) <> 'array'
     or exists (select 1 from pg_catalog.jsonb_array_elements(p_rows) e where pg_catalog.jsonb_typeof(e) <> 'object') then
    raise exception 'The rows could not be read. Please check the file and try again.';
  end if;
  if pg_catalog.jsonb_array_length(p_rows) = 0 then
    raise exception 'There are no rows to import.';
  end if;
  if pg_catalog.jsonb_array_length(p_rows) > 10000 then
    raise exception 'Import at most 10,000 rows at a time. Please split the file.';
  end if;
end
$$;

-- The preview: every row as it would be stored, or why it would be refused.
create function public.admin_check_existing_customers(p_rows jsonb) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.check_import_rows(p_rows);
  return (
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'line', v.line,
      'customer_name', v.customer_name,
      'phone', v.phone,
      'address', v.address,
      'refusal', v.refusal,
      'reason', v.reason
    )), '[]'::jsonb)
    from private.existing_customer_verdicts(p_rows) v
  );
end
$$;

-- Stores every accepted row in this one transaction; answers how many were added and skipped.
create function public.admin_import_existing_customers(p_rows jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  _total integer;
  _ids uuid[];
begin
  perform private.require_admin();
  perform private.check_import_rows(p_rows);
  -- Two imports at once would each miss the other's numbers, and a referral written meanwhile
  -- would miss the new names; both wait the few seconds an import takes.
  lock table public.existing_customers in share row exclusive mode;
  lock table public.referrals in share mode;
  _total := pg_catalog.jsonb_array_length(p_rows);

  perform pg_catalog.set_config('baromesa.bulk_customer_import', 'on', true);
  with added as (
    insert into public.existing_customers (
      customer_name, first_name, last_name, suffix, phone, service_area_id, address
    )
    select v.customer_name, v.first_name, v.last_name, v.suffix, v.phone, v.service_area_id, v.address
    from private.existing_customer_verdicts(p_rows) v
    where v.refusal is null
    returning id
  )
  select coalesce(pg_catalog.array_agg(id), '{}') into _ids from added;
  perform pg_catalog.set_config('baromesa.bulk_customer_import', 'off', true);

  insert into private.name_matches (referral_id, match_type, match_customer_id, match_reason)
  select referral_id, match_type, match_customer_id, match_reason
  from private.name_match_rule
  where match_customer_id = any (_ids)
  on conflict do nothing;

  return pg_catalog.jsonb_build_object(
    'added', pg_catalog.cardinality(_ids),
    'skipped', _total - pg_catalog.cardinality(_ids)
  );
end
$$;

-- Shared payout accounts ---------------------------------------------------

-- One account written two ways ("0917 123 4567", "+639171234567"; "0012-3456 78") is one account.
create function private.payout_account_key(p_method public.payout_method, p_number text) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_method is null then null
    when p_method in ('gcash', 'maya') then coalesce(
      private.normalize_ph_mobile(p_number),
      nullif(pg_catalog.regexp_replace(coalesce(p_number, ''), '[^0-9]', '', 'g'), ''))
    else nullif(upper(pg_catalog.regexp_replace(coalesce(p_number, ''), '[^0-9A-Za-z]', '', 'g')), '')
  end
$$;

create index profiles_payout_account_key_idx
  on public.profiles (payout_method, private.payout_account_key(payout_method, payout_account_number))
  where payout_account_number is not null;

-- The other referrers whose profile holds the same account as this referrer's.
create function public.admin_shared_payout_accounts(p_referrer_id uuid)
returns table (referrer_id uuid, full_name text, email text, payout_method public.payout_method)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select o.id, o.full_name, o.email, o.payout_method
    from public.profiles p
    join public.profiles o
      on o.payout_method = p.payout_method
      and o.payout_account_number is not null
      and private.payout_account_key(o.payout_method, o.payout_account_number)
        = private.payout_account_key(p.payout_method, p.payout_account_number)
      and o.id <> p.id
    where p.id = p_referrer_id
      and p.payout_account_number is not null
      and private.payout_account_key(p.payout_method, p.payout_account_number) is not null
    order by lower(coalesce(o.full_name, o.email)), o.id;
end
$$;

-- Re-referrals -------------------------------------------------------------

create index referrals_released_phone_idx
  on public.referrals (phone_normalized, created_at)
  where released_at is not null;

-- The released referrals of the same number made before this one, latest first.
create function public.admin_earlier_referrals(p_referral_id uuid)
returns table (
  id uuid,
  customer_name text,
  status public.referral_status,
  created_at timestamptz,
  released_at timestamptz,
  rejection_reason text,
  referrer_id uuid,
  referrer_name text
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select e.id, e.customer_name, e.status, e.created_at, e.released_at, e.rejection_reason,
      e.referrer_id, coalesce(p.full_name, p.email)
    from public.referrals r
    join public.referrals e
      on e.phone_normalized = r.phone_normalized
      and e.released_at is not null
      and e.created_at < r.created_at
      and e.id <> r.id
    left join public.profiles p on p.id = e.referrer_id
    where r.id = p_referral_id
    order by e.created_at desc, e.id;
end
$$;

revoke all on function
  private.existing_customer_verdicts(jsonb),
  private.check_import_rows(jsonb),
  private.payout_account_key(public.payout_method, text),
  public.admin_check_existing_customers(jsonb),
  public.admin_import_existing_customers(jsonb),
  public.admin_shared_payout_accounts(uuid),
  public.admin_earlier_referrals(uuid)
  from public, anon, authenticated;
grant execute on function
  public.admin_check_existing_customers(jsonb),
  public.admin_import_existing_customers(jsonb),
  public.admin_shared_payout_accounts(uuid),
  public.admin_earlier_referrals(uuid)
  to authenticated;
-- The profile index holds the key, so every profile update by a user computes it.
grant execute on function private.payout_account_key(public.payout_method, text) to authenticated;
