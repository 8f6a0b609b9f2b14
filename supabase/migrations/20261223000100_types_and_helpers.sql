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

-- Typed text as it is stored and compared, as the app's cleanText makes it: Unicode NFC, format
-- characters (zero-width spaces, direction marks, soft hyphens) and control characters removed,
-- every kind of blank folded into one space, trimmed. A name pasted with a non-breaking space is
-- then the name typed by hand.
create function private.clean_text(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.btrim(pg_catalog.regexp_replace(pg_catalog.regexp_replace(
    pg_catalog.normalize(p_text, 'NFC'),
    '[\u0001-\u0008\u000E-\u001F\u007F-\u0084\u0086-\u009F\u00AD\u0600-\u0605\u061C\u06DD\u070F\u180E\u200B-\u200F\u202A-\u202E\u2060-\u2064\u2066-\u206F\uFEFF\uFFF9-\uFFFB]',
    '', 'g'),
    '[\u0009-\u000D\u0020\u0085\u00A0\u1680\u2000-\u200A\u2028\u2029\u202F\u205F\u3000]+',
    ' ', 'g'))
$$;
grant execute on function private.clean_text(text) to authenticated; -- the profile rules run as the caller

-- Must give exactly what the app's normalizePhMobile gives: digits with the usual separators and
-- a plus only in front, at most 20 characters; a number with words around it is no number.
-- In PL/pgSQL, as display_phone: the SQL function a fixed search_path keeps from being inlined
-- plans each function it calls again on every call, half a millisecond a number for imports.
create function private.normalize_ph_mobile(p_text text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  _typed text := private.clean_text(coalesce(p_text, ''));
  _d text := pg_catalog.regexp_replace(_typed, '[^0-9]', '', 'g');
begin
  return case
    when pg_catalog.length(_typed) > 20 or _typed !~ '^\+?[0-9 ().-]+$' then null
    when _d ~ '^639[0-9]{9}$' then _d
    when _d ~ '^09[0-9]{9}$' then '63' || pg_catalog.substr(_d, 2)
    when _d ~ '^9[0-9]{9}$' then '63' || _d
  end;
end
$$;
grant execute on function private.normalize_ph_mobile(text) to authenticated; -- the profile trigger runs as the caller

-- The one form every number is stored in, as the app's displayPhone shows it: 0917 123 4567.
create function private.display_phone(p_text text) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  _n text := private.normalize_ph_mobile(p_text);
begin
  return '0' || pg_catalog.substr(_n, 3, 3) || ' ' || pg_catalog.substr(_n, 6, 3) || ' '
    || pg_catalog.substr(_n, 9, 4);
end
$$;
grant execute on function private.display_phone(text) to authenticated; -- so does the profile trigger

-- A typed number as it is stored, with its normalised form: blank is no number, any other text
-- must be a mobile number.
create function private.stored_phone(p_text text, out phone text, out phone_normalized text)
language plpgsql immutable
set search_path = ''
as $$
begin
  phone := nullif(private.clean_text(p_text), '');
  phone_normalized := private.normalize_ph_mobile(phone);
  if phone is not null and phone_normalized is null then
    raise exception 'Please enter a valid PH mobile number (example: 0917 123 4567).';
  end if;
  phone := private.display_phone(phone);
end
$$;
grant execute on function private.stored_phone(text) to authenticated; -- so does the profile trigger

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
  from (select nullif(private.clean_text(p_name), '') as name,
               nullif(private.clean_text(p_number), '') as number) as trimmed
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

-- Three whole numbers of at most 4 digits each, joined by dots.
create function private.is_version(p_text text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(p_text ~ '^[0-9]{1,4}\.[0-9]{1,4}\.[0-9]{1,4}$', false)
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
  select pg_catalog.concat_ws(' ', nullif(private.clean_text(p_first), ''),
    nullif(private.clean_text(p_last), ''), nullif(p_suffix, ''))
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

-- A search as every list reads it: the typed text (lower case, trimmed), LIKE patterns that find
-- it or its digits anywhere, and whether it holds the three digits a number search needs.
create type private.search_terms as (query text, pattern text, digit_pattern text, by_number boolean);

create function private.search_terms(p_search text) returns private.search_terms
language sql immutable
set search_path = ''
as $$
  select (q, private.contains_pattern(q), private.contains_pattern(private.search_digits(q)),
    pg_catalog.length(private.search_digits(q)) >= 3)::private.search_terms
  from private.search_query(p_search) q
$$;

-- The rows a page asks for: p_default when it names none, never fewer than one or more than p_most.
create function private.page_limit(p_limit integer, p_default integer default 50, p_most integer default 200)
returns integer
language sql immutable
set search_path = ''
as $$
  select least(greatest(coalesce(p_limit, p_default), 1), p_most)
$$;

-- A page starts after the last row shown: after both its sort key (p_key names it) and its id,
-- or, for the first page, after neither.
create function private.check_page_cursor(p_key_given boolean, p_id_given boolean, p_key text default 'the time')
returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_key_given <> p_id_given then
    raise exception 'A page starts after both % and the id of the last row.', p_key using errcode = '22023';
  end if;
end
$$;
