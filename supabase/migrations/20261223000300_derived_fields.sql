-- Fields the service derives, and the checks every write of a user goes through.

-- Profiles ---------------------------------------------------------------

-- A name as sign-up data gives it: cleaned, and none unless it has 2 to 100 characters (a
-- sign-up must never fail on its profile).
create function private.sign_up_name(p_data jsonb) returns text
language sql immutable
set search_path = ''
as $$
  select case when pg_catalog.length(n) between 2 and 100 then n end
  from (select private.clean_text(p_data ->> 'full_name') as n) as typed
$$;

-- An account's mobile number is claimed when its e-mail is confirmed, not at sign-up, so an
-- abandoned sign-up holds no one's number. This gives the account the number of its sign-up
-- data, or notes it as taken when another account holds it. It never fails: a number that
-- cannot be claimed must not block the confirmation.
create function private.claim_sign_up_phone(p_user_id uuid, p_data jsonb) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _phone text := private.display_phone(p_data ->> 'phone');
  _normalized text := private.normalize_ph_mobile(_phone);
begin
  if _normalized is null then
    return;
  end if;
  if exists (select 1 from public.profiles where phone_normalized = _normalized and id <> p_user_id) then
    update public.profiles set phone_taken = _phone where id = p_user_id and phone is null;
    return;
  end if;
  begin
    update public.profiles set phone = _phone where id = p_user_id and phone is null;
  exception when unique_violation then
    -- Another account confirmed with the same number a moment earlier.
    update public.profiles set phone_taken = _phone where id = p_user_id and phone is null;
  end;
end
$$;

create function private.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, email, full_name)
  values (new.id, lower(coalesce(new.email, '')), private.sign_up_name(new.raw_user_meta_data));
  -- An account created already confirmed claims its number at once.
  if new.email_confirmed_at is not null then
    perform private.claim_sign_up_phone(new.id, new.raw_user_meta_data);
  end if;
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

create function private.handle_user_confirmed() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.claim_sign_up_phone(new.id, new.raw_user_meta_data);
  return new;
end
$$;

create trigger on_auth_user_confirmed
  after update of email_confirmed_at on auth.users
  for each row when (old.email_confirmed_at is null and new.email_confirmed_at is not null)
  execute function private.handle_user_confirmed();

create function private.handle_user_email_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  update public.profiles set email = lower(coalesce(new.email, '')) where id = new.id;
  return new;
end
$$;

create trigger on_auth_user_email_changed
  after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.handle_user_email_change();

create function private.profiles_before_update() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'authenticated' then
    if new.id <> (select auth.uid())
       and (new.full_name, new.payout_method, new.payout_account_name, new.payout_account_number)
           is distinct from
           (old.full_name, old.payout_method, old.payout_account_name, old.payout_account_number) then
      raise exception 'Admins can change only the mobile number of another profile.' using errcode = '42501';
    end if;
    if new.phone is distinct from old.phone and old.phone_normalized is not null
       and not private.is_admin() then
      raise exception 'Only Baromesa can change your mobile number once it is set.' using errcode = '42501';
    end if;
  end if;
  if new.phone is distinct from old.phone then
    select s.phone, s.phone_normalized into new.phone, new.phone_normalized
    from private.stored_phone(new.phone) s;
    if new.phone_normalized is not null then
      new.phone_taken := null;
    end if;
  end if;
  return new;
end
$$;

create trigger profiles_before_update
  before update on public.profiles
  for each row execute function private.profiles_before_update();

-- The rules of a profile's name and payout details, whoever writes them, in the words the
-- profile screen uses. Checked only when they change, so an admin's change of a referrer's
-- number never trips over them.
create function private.profiles_rules() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  _problem text;
begin
  if tg_op = 'INSERT' or new.full_name is distinct from old.full_name then
    new.full_name := private.clean_text(new.full_name);
    -- Only an account made without a name has none; its user cannot take the name away.
    if pg_catalog.length(new.full_name) < 2
       or (new.full_name is null and current_user = 'authenticated') then
      raise exception 'Please enter your full name.';
    end if;
  end if;
  if tg_op = 'INSERT'
     or (new.payout_method, new.payout_account_name, new.payout_account_number)
        is distinct from (old.payout_method, old.payout_account_name, old.payout_account_number) then
    new.payout_account_name := nullif(private.clean_text(new.payout_account_name), '');
    new.payout_account_number := nullif(private.clean_text(new.payout_account_number), '');
    _problem := private.payout_details_problem(new.payout_method, new.payout_account_name, new.payout_account_number);
    if _problem is not null then
      raise exception '%', _problem;
    end if;
    if new.payout_method in ('gcash', 'maya') then
      new.payout_account_number := private.display_phone(new.payout_account_number);
    end if;
  end if;
  return new;
end
$$;

create trigger profiles_rules
  before insert or update on public.profiles
  for each row execute function private.profiles_rules();

-- A payout goes only to details that pass the profile rules, whichever procedure approves it.
create function private.payouts_before_insert() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if private.payout_details_problem(new.payout_method, new.payout_account_name, new.payout_account_number) is not null then
    raise exception 'This referrer''s payout details are not valid, so no payout can be approved. Ask them to correct them in My Profile.';
  end if;
  return new;
end
$$;

create trigger payouts_before_insert
  before insert on public.payouts
  for each row execute function private.payouts_before_insert();

-- Referrals --------------------------------------------------------------

create function private.reward_on(p_day date) returns numeric
language sql stable
set search_path = ''
as $$
  select amount from private.reward_schedule
  where effective_from <= p_day
  order by effective_from desc
  limit 1
$$;

-- How many referrals one referrer may submit in a Philippine day. Only the database owner changes
-- it (in the SQL editor): update private.referral_limit set per_day = 80;
create table private.referral_limit (
  id integer primary key default 1 check (id = 1),
  per_day integer not null check (per_day > 0)
);
insert into private.referral_limit (per_day) values (50);
alter table private.referral_limit enable row level security;

create function private.referrals_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  _me public.profiles%rowtype;
  _area public.service_areas%rowtype;
  _reward numeric;
  _per_day integer;
  _day_start timestamptz := (private.ph_today()::timestamp at time zone 'Asia/Manila');
  _earlier public.referrals%rowtype;
begin
  select * into _me from public.profiles where id = (select auth.uid());
  if not found then
    raise exception 'Please sign in to submit a referral.' using errcode = '42501';
  end if;

  new.first_name := private.clean_text(coalesce(new.first_name, ''));
  new.last_name := private.clean_text(coalesce(new.last_name, ''));
  new.suffix := nullif(private.clean_text(new.suffix), '');
  new.street := private.clean_text(coalesce(new.street, ''));
  new.landmark := nullif(private.clean_text(new.landmark), '');

  -- A referral sent again after its answer was lost carries the id it was first sent with: the
  -- same referral is already there, so nothing is inserted and the insert is answered as done.
  new.id := coalesce(new.id, gen_random_uuid());
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('referral/' || new.id::text));
  select * into _earlier from public.referrals where id = new.id;
  if found then
    if _earlier.referrer_id = _me.id
       and (_earlier.first_name, _earlier.last_name, _earlier.service_area_id, _earlier.street)
         = (new.first_name, new.last_name, new.service_area_id, new.street)
       and _earlier.phone_normalized = private.normalize_ph_mobile(new.phone)
       and _earlier.suffix is not distinct from new.suffix
       and _earlier.landmark is not distinct from new.landmark then
      return null;
    end if;
    raise exception 'This referral was already sent with other details.';
  end if;

  if not _me.is_active then
    raise exception 'Your referrer account is inactive. Please contact Baromesa.';
  end if;
  if _me.phone_normalized is null then
    raise exception 'Please add your own mobile number in My Profile first.';
  end if;

  -- One referrer's requests are counted one after the other, so two at once cannot both take
  -- the last place of the day.
  perform pg_catalog.pg_advisory_xact_lock(727313, pg_catalog.hashtext(_me.id::text));
  select per_day into _per_day from private.referral_limit;
  if (select count(*) from public.referrals
      where referrer_id = _me.id and created_at >= _day_start) >= _per_day then
    raise exception 'You have submitted % today, the most a day allows. You can refer again from 12:00 AM on %, Philippine time.',
      case when _per_day = 1 then '1 referral' else _per_day || ' referrals' end,
      private.short_date(private.ph_today() + 1)
      using errcode = 'PT429';
  end if;

  if new.consent_given is not true then
    raise exception 'Please confirm that you have this person''s permission to share their details.';
  end if;

  if new.first_name = '' or length(new.last_name) < 2 then
    raise exception 'Please enter the first name and last name.';
  end if;
  if length(new.street) < 3 then
    raise exception 'Please enter the purok, sitio, street or house number.';
  end if;

  new.phone_normalized := private.normalize_ph_mobile(new.phone);
  if new.phone_normalized is null then
    raise exception 'Please enter a valid PH mobile number (example: 0917 123 4567).';
  end if;
  new.phone := private.display_phone(new.phone);
  if new.phone_normalized = _me.phone_normalized then
    raise exception 'You cannot refer yourself.';
  end if;

  -- The area before anything that depends on other people's numbers: a made-up area must be
  -- refused the same way whoever the number belongs to.
  select * into _area from public.service_areas where id = new.service_area_id;
  if not found or not _area.is_active then
    raise exception 'Baromesa does not serve this area right now. Please choose another barangay.';
  end if;
  if exists (select 1 from public.existing_customers where phone_normalized = new.phone_normalized) then
    raise exception 'This number belongs to an existing Baromesa customer, so it cannot be referred.';
  end if;

  _reward := private.reward_on(private.ph_today());
  if _reward is null then
    raise exception 'No reward is set for today. Please contact Baromesa.';
  end if;

  new.referrer_id := _me.id;
  new.customer_name := private.full_name(new.first_name, new.last_name, new.suffix);
  new.address := pg_catalog.concat_ws(', ', new.street, _area.barangay, _area.municipality, _area.province);
  new.consent_at := now();
  new.created_at := now();
  new.status := 'pending';
  new.reward_amount := _reward;
  new.installed_at := null;
  new.install_fee_paid_on := null;
  new.qualified_at := null;
  new.rejected_at := null;
  new.rejection_reason := null;
  new.released_at := null;
  new.release_note := null;
  new.payout_id := null;
  return new;
end
$$;

create trigger referrals_before_insert
  before insert on public.referrals
  for each row execute function private.referrals_before_insert();

-- The data API takes an array of rows in one request; a referrer's request holds one referral.
create function private.referrals_one_per_request() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user = 'authenticated' and (select count(*) from added) > 1 then
    raise exception 'Please submit one referral at a time.';
  end if;
  return null;
end
$$;

create trigger referrals_one_per_request
  after insert on public.referrals
  referencing new table as added
  for each statement execute function private.referrals_one_per_request();

create function private.referrals_after_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.referral_history (referral_id, action, changed_by)
  values (new.id, 'created', (select auth.uid()));
  return new;
end
$$;

create trigger referrals_after_insert
  after insert on public.referrals
  for each row execute function private.referrals_after_insert();

-- Existing customers loaded by other means get their normalised number too.
create function private.existing_customers_normalize() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  select s.phone, s.phone_normalized into new.phone, new.phone_normalized
  from private.stored_phone(new.phone) s;
  new.first_name := nullif(private.clean_text(new.first_name), '');
  new.last_name := nullif(private.clean_text(new.last_name), '');
  new.customer_name := nullif(private.clean_text(new.customer_name), '');
  new.address := nullif(private.clean_text(new.address), '');
  return new;
end
$$;

create trigger existing_customers_normalize
  before insert or update of phone, first_name, last_name, customer_name, address
  on public.existing_customers
  for each row execute function private.existing_customers_normalize();

-- Service areas ----------------------------------------------------------

-- Names are stored cleaned, so "Davao  de Oro" with a non-breaking space is the "Davao de Oro"
-- that the unique index (ignoring case) already knows.
create function private.service_areas_tidy() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.province := private.clean_text(new.province);
  new.municipality := private.clean_text(new.municipality);
  new.barangay := private.clean_text(new.barangay);
  return new;
end
$$;

create trigger service_areas_tidy
  before insert or update of province, municipality, barangay on public.service_areas
  for each row execute function private.service_areas_tidy();
