-- Accounts and the app: the admin turning a referrer's account on or off and setting the app
-- versions every phone is held to, and a user's own last step of a repeated sign-up.

create function public.admin_set_referrer_active(p_user_id uuid, p_active boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if p_active is null then
    raise exception 'Choose whether the referrer is active.';
  end if;
  -- Only referrers' accounts are turned on and off here, never an admin's.
  update public.profiles set is_active = p_active where id = p_user_id and role = 'referrer';
  if not found then
    raise exception 'Referrer not found.' using errcode = 'PT404';
  end if;
end
$$;
grant execute on function public.admin_set_referrer_active(uuid, boolean) to authenticated;

create function public.admin_set_app_versions(p_latest_version text, p_min_version text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _latest text := private.clean_text(coalesce(p_latest_version, ''));
  _min text := private.clean_text(coalesce(p_min_version, ''));
begin
  perform private.require_admin();
  if _latest !~ '^[0-9]+\.[0-9]+\.[0-9]+$' or _min !~ '^[0-9]+\.[0-9]+\.[0-9]+$' then
    raise exception 'Versions must look like 1.2.0 (three numbers with dots).';
  end if;
  if not private.is_version(_latest) or not private.is_version(_min) then
    raise exception 'Each number of a version can have at most 4 digits.';
  end if;
  if private.version_parts(_min) > private.version_parts(_latest) then
    raise exception 'The required version cannot be higher than the latest version.';
  end if;
  insert into public.app_version_settings (id, latest_version, min_version, updated_at)
  values (1, _latest, _min, now())
  on conflict (id) do update
    set latest_version = excluded.latest_version,
        min_version = excluded.min_version,
        updated_at = excluded.updated_at;
end
$$;
grant execute on function public.admin_set_app_versions(text, text) to authenticated;

-- A signed-in user's own procedure: the last step of signing up again before confirming. The
-- auth service keeps the password and user data of an address's first sign-up until it is
-- confirmed, so right after the code is confirmed the app sets the latest password and hands
-- the latest name and number to this procedure, which replaces those of the first attempt as
-- the confirmation would have read them. It works only within 15 minutes of the confirmation
-- and before any referral: it can never become a way to change a number in use.
create function public.finish_sign_up(p_full_name text, p_phone text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _me uuid := (select auth.uid());
  _confirmed_at timestamptz;
  _data jsonb := pg_catalog.jsonb_build_object(
    'full_name', private.clean_text(p_full_name),
    'phone', nullif(private.clean_text(p_phone), ''));
begin
  -- The user before the profile, as the auth triggers take them. The profile's lock is one a
  -- referral's foreign key waits for, so a referral submitted meanwhile is seen below.
  select email_confirmed_at into _confirmed_at from auth.users where id = _me for update;
  if not found then
    raise exception 'Please sign in to finish signing up.' using errcode = '42501';
  end if;
  perform 1 from public.profiles where id = _me for update;
  if _confirmed_at is null or _confirmed_at < now() - interval '15 minutes' then
    raise exception 'It is too late to change the details you signed up with. To change your mobile number, please contact Baromesa.';
  end if;
  if exists (select 1 from public.referrals where referrer_id = _me) then
    raise exception 'You have already submitted a referral, so the details you signed up with can no longer be changed. To change your mobile number, please contact Baromesa.';
  end if;

  -- The profile rules check the name; a missing one reads as blank. The number claimed at
  -- confirmation is let go before the new one is claimed the way the confirmation claims it.
  update public.profiles
  set full_name = coalesce(_data ->> 'full_name', ''), phone = null, phone_taken = null
  where id = _me;
  update auth.users
  set raw_user_meta_data = coalesce(raw_user_meta_data, '{}'::jsonb) || _data, updated_at = now()
  where id = _me;
  perform private.claim_sign_up_phone(_me, _data);
end
$$;
grant execute on function public.finish_sign_up(text, text) to authenticated;
