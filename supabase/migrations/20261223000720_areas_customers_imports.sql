-- Service areas, the existing customers a referral is checked against, and the import of a
-- customer file: a preview and an import that read the same verdict of every row. Each public
-- procedure is the admin's and checks the caller first.

-- p_id, made by the app, is the new area's id: sent again after its answer was lost, the same
-- area is answered as added.
create function public.admin_add_service_area(
  p_province text,
  p_municipality text,
  p_barangay text,
  p_id uuid default null
)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _province text := private.clean_text(coalesce(p_province, ''));
  _municipality text := private.clean_text(coalesce(p_municipality, ''));
  _barangay text := private.clean_text(coalesce(p_barangay, ''));
  _existing public.service_areas%rowtype;
begin
  perform private.require_admin();
  if _province = '' or _municipality = '' or _barangay = '' then
    raise exception 'Please fill in the province, municipality/city and barangay.';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext(lower(_province) || '/' || lower(_municipality) || '/' || lower(_barangay))
  );
  if exists (
    select 1 from public.service_areas
    where id = p_id
      and lower(province) = lower(_province)
      and lower(municipality) = lower(_municipality)
      and lower(barangay) = lower(_barangay)
  ) then
    return;
  end if;
  select * into _existing from public.service_areas
  where lower(province) = lower(_province) and lower(municipality) = lower(_municipality)
    and lower(barangay) = lower(_barangay);
  if found and _existing.is_active then
    raise exception '% is already on the list.', _existing.barangay;
  elsif found then
    raise exception '% was removed earlier. Restore it from the removed areas instead.', _existing.barangay;
  end if;
  insert into public.service_areas (id, province, municipality, barangay, is_active)
  values (coalesce(p_id, gen_random_uuid()), _province, _municipality, _barangay, true);
end
$$;
grant execute on function public.admin_add_service_area(text, text, text, uuid) to authenticated;

create function public.admin_set_service_area_active(p_area_id uuid, p_active boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if p_active is null then
    raise exception 'Choose whether the area is open.';
  end if;
  update public.service_areas set is_active = p_active where id = p_area_id;
  if not found then
    raise exception 'Service area not found.' using errcode = 'PT404';
  end if;
end
$$;
grant execute on function public.admin_set_service_area_active(uuid, boolean) to authenticated;

-- p_id, made by the app, is the new customer's id: sent again after its answer was lost, the
-- same customer is answered as added.
create function public.admin_add_existing_customer(
  p_first_name text,
  p_last_name text,
  p_suffix text default null,
  p_phone text default null,
  p_service_area_id uuid default null,
  p_id uuid default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _first text := private.clean_text(coalesce(p_first_name, ''));
  _last text := private.clean_text(coalesce(p_last_name, ''));
  _suffix text := nullif(private.clean_text(p_suffix), '');
  _phone text := private.clean_text(coalesce(p_phone, ''));
  _normalized text := private.normalize_ph_mobile(p_phone);
  _area public.service_areas%rowtype;
begin
  perform private.require_admin();
  if _first = '' or _last = '' then
    raise exception 'Please enter the first name and last name.';
  end if;
  if _suffix is not null and _suffix not in ('Jr.', 'Sr.', 'II', 'III', 'IV') then
    raise exception 'Choose a suffix from the list.';
  end if;
  if _normalized is null then
    raise exception 'Please enter a valid PH mobile number (example: 0917 123 4567).';
  end if;
  if p_service_area_id is not null then
    select * into _area from public.service_areas where id = p_service_area_id;
    if not found then
      raise exception 'Service area not found.' using errcode = 'PT404';
    end if;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('existing_customer/' || _normalized));
  if exists (
    select 1 from public.existing_customers where id = p_id and phone_normalized = _normalized
  ) then
    return;
  end if;
  if exists (select 1 from public.existing_customers where phone_normalized = _normalized) then
    raise exception 'This mobile number is already on the existing-customer list.';
  end if;
  insert into public.existing_customers (
    id, customer_name, first_name, last_name, suffix, phone, service_area_id, address
  ) values (
    coalesce(p_id, gen_random_uuid()), private.full_name(_first, _last, _suffix), _first, _last, _suffix, _phone, _area.id,
    case when _area.id is null then null
      else pg_catalog.concat_ws(', ', _area.barangay, _area.municipality, _area.province) end
  );
end
$$;
grant execute on function public.admin_add_existing_customer(text, text, text, text, uuid, uuid) to authenticated;

create function public.admin_remove_existing_customer(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  delete from public.existing_customers where id = p_id;
  if not found then
    raise exception 'Customer not found.' using errcode = 'PT404';
  end if;
end
$$;
grant execute on function public.admin_remove_existing_customer(uuid) to authenticated;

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
      private.clean_text(coalesce(r.value ->> 'first_name', '')) as first_name,
      private.clean_text(coalesce(r.value ->> 'last_name', '')) as last_name,
      nullif(private.clean_text(coalesce(r.value ->> 'suffix', '')), '') as suffix_typed,
      private.clean_text(coalesce(r.value ->> 'phone', '')) as phone,
      private.clean_text(coalesce(r.value ->> 'province', '')) as province,
      private.clean_text(coalesce(r.value ->> 'municipality', '')) as municipality,
      private.clean_text(coalesce(r.value ->> 'barangay', '')) as barangay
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
        -- A letter the file's encoding lost (U+FFFD) would be stored and never found by search.
        when pg_catalog.strpos(s.first_name || s.last_name || coalesce(s.suffix_typed, '')
          || s.province || s.municipality || s.barangay, pg_catalog.chr(65533)) > 0 then 'unreadable'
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
    coalesce(private.display_phone(j.phone), j.phone),
    j.phone_normalized,
    j.area_id,
    case when j.area_id is not null then
      pg_catalog.concat_ws(', ', j.area_barangay, j.area_municipality, j.area_province) end,
    j.refusal,
    case j.refusal
      when 'unreadable' then 'A letter of this row could not be read (shown as '
        || pg_catalog.chr(65533) || '). Save the file as CSV UTF-8 and pick it again.'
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
grant execute on function public.admin_check_existing_customers(jsonb) to authenticated;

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

  perform private.offer_name_matches(null, _ids);

  return pg_catalog.jsonb_build_object(
    'added', pg_catalog.cardinality(_ids),
    'skipped', _total - pg_catalog.cardinality(_ids)
  );
end
$$;
grant execute on function public.admin_import_existing_customers(jsonb) to authenticated;
