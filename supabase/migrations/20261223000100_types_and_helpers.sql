-- Enumerations and the helpers every later file uses: phone normalisation, the Philippine
-- day, version numbers and full names.

create type public.profile_role as enum ('referrer', 'admin');
create type public.payout_method as enum ('gcash', 'maya', 'bank');
create type public.referral_status as enum ('pending', 'installed', 'qualified', 'rejected');
create type public.payout_status as enum ('approved', 'paid', 'cancelled');
create type public.history_action as enum ('created', 'status_change', 'released', 'payout_linked', 'payout_unlinked');
create type public.name_match_type as enum ('referral', 'existing_customer');
create type public.name_match_reason as enum ('name', 'address');

-- Helpers for policies and triggers; not exposed through the data API.
create schema private;

-- Must give exactly what the app's normalizePhMobile gives.
create function private.normalize_ph_mobile(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when d ~ '^639[0-9]{9}$' then d
    when d ~ '^09[0-9]{9}$' then '63' || substr(d, 2)
    when d ~ '^9[0-9]{9}$' then '63' || d
  end
  from (select regexp_replace(coalesce(p_text, ''), '[^0-9]', '', 'g') as d) as digits
$$;

-- The calendar day in the Philippines (UTC+8, no daylight saving).
create function private.ph_today() returns date
language sql stable
set search_path = ''
as $$
  select (pg_catalog.now() at time zone 'UTC' + interval '8 hours')::date
$$;

create function private.is_version(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(p_text ~ '^[0-9]+\.[0-9]+\.[0-9]+$', false)
$$;

create function private.version_parts(p_text text) returns numeric[]
language sql immutable
set search_path = ''
as $$
  select pg_catalog.string_to_array(p_text, '.')::numeric[]
$$;

create function private.full_name(p_first text, p_last text, p_suffix text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.concat_ws(' ', nullif(btrim(p_first), ''), nullif(btrim(p_last), ''), nullif(p_suffix, ''))
$$;

-- The calendar day in Manila of a moment, whatever the server's time zone.
create function private.manila_day(p_at timestamptz) returns date
language sql immutable
set search_path = ''
as $$
  select (p_at at time zone 'Asia/Manila')::date
$$;

-- The reasons the referral screen offers as chips; anything typed counts as "Other".
create function private.rejection_presets() returns text[]
language sql immutable
set search_path = ''
as $$
  select array[
    'Existing Baromesa customer',
    'Duplicate referral',
    'Did not push through with installation',
    'Could not be contacted',
    'Area not covered',
    'Wrong or fake details'
  ]
$$;
