-- Enumerations and the helpers every later file uses: phone normalisation, the Philippine
-- day, version numbers, full names, payout account keys and the lists' search texts.

-- Helpers for policies and triggers; not exposed through the data API.
create schema private;

-- Hosted projects grant every new table, sequence and function of the public schema to the API
-- roles, and PostgreSQL lets PUBLIC run every new function. Here no object is opened that way:
-- each is opened by its own grant, beside it.
alter default privileges in schema public, private revoke all on tables from anon, authenticated;
alter default privileges in schema public, private revoke all on sequences from anon, authenticated;
alter default privileges in schema public, private revoke all on functions from anon, authenticated;
alter default privileges revoke execute on functions from public;

create type public.profile_role as enum ('referrer', 'admin');
create type public.payout_method as enum ('gcash', 'maya', 'bank');
create type public.referral_status as enum ('pending', 'installed', 'qualified', 'rejected');
create type public.payout_status as enum ('approved', 'paid', 'cancelled');
create type public.history_action as enum ('created', 'status_change', 'released', 'payout_linked', 'payout_unlinked');
create type public.name_match_type as enum ('referral', 'existing_customer');
create type public.name_match_reason as enum ('name', 'address');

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
grant execute on function private.normalize_ph_mobile(text) to authenticated; -- the profile trigger runs as the caller

-- Text with every run of blanks (spaces, tabs, line breaks) made one space, trimmed.
create function private.collapse_blanks(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.btrim(pg_catalog.regexp_replace(p_text, '\s+', ' ', 'g'))
$$;

-- Payout details are all set or all empty; a wallet's account number is a PH mobile number and
-- a bank account number is 6 to 20 digits, blanks allowed. Gives the sentence of the first rule
-- broken, in the words of the profile screen, or none.
create function private.payout_details_problem(
  p_method public.payout_method,
  p_name text,
  p_number text
) returns text
language sql immutable
set search_path = ''
as $$
  select case
    when p_method is null and name is null and number is null then null
    when p_method is null then 'Please choose a payout method.'
    when name is null then 'Please enter the account name.'
    when number is null then 'Please enter the account number.'
    when p_method = 'gcash' and private.normalize_ph_mobile(number) is null
      then 'Please enter your GCash mobile number.'
    when p_method = 'maya' and private.normalize_ph_mobile(number) is null
      then 'Please enter your Maya mobile number.'
    when p_method = 'bank'
         and not (number ~ '^[0-9 ]+$'
                  and pg_catalog.length(pg_catalog.replace(number, ' ', '')) between 6 and 20)
      then 'Please enter a bank account number of 6 to 20 digits.'
  end
  from (select nullif(pg_catalog.btrim(p_name), '') as name,
               nullif(pg_catalog.btrim(p_number), '') as number) as trimmed
$$;
grant execute on function private.payout_details_problem(public.payout_method, text, text) to authenticated; -- so do the profile rules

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
grant execute on function private.payout_account_key(public.payout_method, text) to authenticated; -- the profile index holds it

-- The calendar day in the Philippines (UTC+8, no daylight saving).
create function private.ph_today() returns date
language sql stable
set search_path = ''
as $$
  select (pg_catalog.now() at time zone 'UTC' + interval '8 hours')::date
$$;
grant execute on function private.ph_today() to anon, authenticated; -- the reward schedule's view reads it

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

-- "0917 123 4567 " and "09171234567" are one reference.
create function private.normalize_reference(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select nullif(pg_catalog.upper(pg_catalog.regexp_replace(p_text, '\s', '', 'g')), '')
$$;

create function private.referral_status_label(p_status public.referral_status) returns text
language sql immutable
set search_path = ''
as $$
  select case p_status
    when 'pending' then 'Pending'
    when 'installed' then 'Installed'
    when 'qualified' then 'Qualified'
    when 'rejected' then 'Rejected'
  end
$$;

-- The app's shortDate form: "5 Oct 2026".
create function private.short_date(p_day date) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.to_char(p_day, 'FMDD Mon YYYY')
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

-- The lists search by substring, on trigram indexes.
create extension if not exists pg_trgm with schema extensions;

-- What a search box holds, as the lists compare it: trimmed, in lower case, without control
-- characters (the separator of the searched texts is one).
create function private.search_query(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.lower(pg_catalog.btrim(
    pg_catalog.regexp_replace(coalesce(p_text, ''), '[[:cntrl:]]', '', 'g')))
$$;

-- The digits of a search; a number is searched from three of them on.
create function private.search_digits(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.regexp_replace(coalesce(p_text, ''), '[^0-9]', '', 'g')
$$;

-- A LIKE pattern that finds the text anywhere; the pattern characters typed stay literal.
create function private.contains_pattern(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select '%' || pg_catalog.regexp_replace(p_text, '([\\%_])', '\\\1', 'g') || '%'
$$;
