-- Fields the service derives, and the checks every write of a user goes through.

-- Profiles ---------------------------------------------------------------

create function private.handle_new_user() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  _phone text := nullif(btrim(new.raw_user_meta_data ->> 'phone'), '');
  _normalized text := private.normalize_ph_mobile(_phone);
begin
  -- A number that is invalid or already someone's must not block the sign-up;
  -- the user can set one later on the profile screen.
  if _normalized is null
     or exists (select 1 from public.profiles where phone_normalized = _normalized) then
    _phone := null;
    _normalized := null;
  end if;
  insert into public.profiles (id, email, full_name, phone, phone_normalized)
  values (
    new.id,
    lower(coalesce(new.email, '')),
    nullif(btrim(new.raw_user_meta_data ->> 'full_name'), ''),
    _phone,
    _normalized
  );
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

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
    new.phone := nullif(btrim(new.phone), '');
    new.phone_normalized := private.normalize_ph_mobile(new.phone);
    if new.phone is not null and new.phone_normalized is null then
      raise exception 'Please enter a valid PH mobile number (example: 0917 123 4567).';
    end if;
  end if;
  return new;
end
$$;

create trigger profiles_before_update
  before update on public.profiles
  for each row execute function private.profiles_before_update();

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

create function private.referrals_before_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  _me public.profiles%rowtype;
  _area public.service_areas%rowtype;
  _reward numeric;
begin
  select * into _me from public.profiles where id = (select auth.uid());
  if not found then
    raise exception 'Please sign in to submit a referral.' using errcode = '42501';
  end if;
  if not _me.is_active then
    raise exception 'Your referrer account is inactive. Please contact Baromesa.';
  end if;
  if _me.phone_normalized is null then
    raise exception 'Please add your own mobile number in My Profile first.';
  end if;
  if new.consent_given is not true then
    raise exception 'Please confirm that you have this person''s permission to share their details.';
  end if;

  new.first_name := btrim(coalesce(new.first_name, ''));
  new.last_name := btrim(coalesce(new.last_name, ''));
  new.suffix := nullif(btrim(new.suffix), '');
  new.street := btrim(coalesce(new.street, ''));
  new.landmark := nullif(btrim(new.landmark), '');
  new.phone := btrim(coalesce(new.phone, ''));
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
  if new.phone_normalized = _me.phone_normalized then
    raise exception 'You cannot refer yourself.';
  end if;
  if exists (select 1 from public.existing_customers where phone_normalized = new.phone_normalized) then
    raise exception 'This number belongs to an existing Baromesa customer, so it cannot be referred.';
  end if;

  select * into _area from public.service_areas where id = new.service_area_id;
  if not found or not _area.is_active then
    raise exception 'Baromesa does not serve this area right now. Please choose another barangay.';
  end if;

  _reward := private.reward_on(private.ph_today());
  if _reward is null then
    raise exception 'No reward is set for today. Please contact Baromesa.';
  end if;

  new.id := gen_random_uuid();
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
  new.phone_normalized := private.normalize_ph_mobile(new.phone);
  return new;
end
$$;

create trigger existing_customers_normalize
  before insert or update of phone on public.existing_customers
  for each row execute function private.existing_customers_normalize();
