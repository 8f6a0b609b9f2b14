-- The admin's decisions on a referral: its status, its release, and the earlier referrals of its
-- number that the decision is taken beside. Each checks the caller, locks what it changes, and
-- refuses with a message of its own so the app can show it as it reads.
--
-- Decisions carry what the admin saw and are refused when the data has moved on since.
-- Refusals that mean "someone else changed this meanwhile" use SQLSTATE BR409, so the app
-- knows to reload the record. Other refusals are plain raises (P0001) or not found (PT404, which the data API answers
-- with 404).
--
-- Row locks, in this order in every procedure: the referrer's profile, referrals (by id), the
-- payout, the kept totals (taken by the triggers). None of them changes a key, so each is
-- `for no key update`: a stronger lock on the profile blocked the foreign-key check of the
-- kept-totals upsert of a concurrent status change while that change held the totals row,
-- which deadlocked an approval against a qualification of the same referrer.

create function public.admin_set_referral_status(
  p_referral_id uuid,
  p_new_status public.referral_status,
  p_reason text default null,
  p_fee_paid_on date default null,
  p_expected_status public.referral_status default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _ref public.referrals%rowtype;
  _last public.referral_history%rowtype;
  _reason text := nullif(private.clean_text(p_reason), '');
begin
  perform private.require_admin();
  if p_new_status is null then
    raise exception 'Choose the new status of this referral.';
  end if;
  if p_new_status = 'rejected' and _reason is null then
    raise exception 'Please choose or type a reason.';
  end if;
  if p_new_status <> 'rejected' and _reason is not null then
    raise exception 'A reason is given only when rejecting a referral.';
  end if;
  if p_new_status = 'qualified' and p_fee_paid_on is null then
    raise exception 'Enter the date the installation fee was paid.';
  end if;
  if p_new_status <> 'qualified' and p_fee_paid_on is not null then
    raise exception 'A fee date is given only when marking a referral as Qualified.';
  end if;
  if p_fee_paid_on > private.ph_today() then
    raise exception 'The date cannot be in the future.';
  end if;

  select * into _ref from public.referrals where id = p_referral_id for no key update;
  if not found then
    raise exception 'Referral not found.' using errcode = 'PT404';
  end if;
  -- The same decision sent again after its answer was lost: this admin's last change made the
  -- referral what it is now, from the status they saw, with the same date or reason.
  if p_expected_status is not null and _ref.status = p_new_status then
    select * into _last from public.referral_history
    where referral_id = _ref.id and action = 'status_change'
    order by changed_at desc
    limit 1;
    if _last.old_status = p_expected_status and _last.new_status = p_new_status
       and _last.changed_by = (select auth.uid())
       and (p_new_status <> 'qualified' or _ref.install_fee_paid_on = p_fee_paid_on)
       and (p_new_status <> 'rejected' or _ref.rejection_reason = _reason) then
      return;
    end if;
  end if;
  if p_expected_status is not null and _ref.status <> p_expected_status then
    raise exception 'This referral was changed meanwhile: it is now %.',
      private.referral_status_label(_ref.status)
      using errcode = 'BR409';
  end if;
  if _ref.payout_id is not null then
    raise exception 'This referral is part of a payout, so its status can no longer be changed.'
      using errcode = 'BR409';
  end if;
  if _ref.status = p_new_status then
    raise exception 'This referral is already %.', private.referral_status_label(_ref.status);
  end if;
  if not (
    (_ref.status = 'pending' and p_new_status = 'installed')
    or (_ref.status = 'installed' and p_new_status = 'qualified')
    or (_ref.status in ('pending', 'installed', 'qualified') and p_new_status = 'rejected')
  ) then
    raise exception 'This referral is %, so it cannot be changed to %.',
      private.referral_status_label(_ref.status), private.referral_status_label(p_new_status);
  end if;
  if p_fee_paid_on < (_ref.created_at at time zone 'Asia/Manila')::date then
    raise exception 'The installation fee cannot have been paid before the referral was submitted on %.',
      private.short_date((_ref.created_at at time zone 'Asia/Manila')::date);
  end if;

  if p_new_status = 'installed' then
    update public.referrals set status = 'installed', installed_at = now() where id = _ref.id;
  elsif p_new_status = 'qualified' then
    update public.referrals
      set status = 'qualified', install_fee_paid_on = p_fee_paid_on, qualified_at = now()
      where id = _ref.id;
  else
    update public.referrals
      set status = 'rejected', rejected_at = now(), rejection_reason = _reason
      where id = _ref.id;
  end if;

  insert into public.referral_history (referral_id, action, old_status, new_status, changed_by, note)
  values (_ref.id, 'status_change', _ref.status, p_new_status, (select auth.uid()), _reason);
end
$$;
grant execute on function public.admin_set_referral_status(uuid, public.referral_status, text, date, public.referral_status) to authenticated;

create function public.admin_release_referral(p_referral_id uuid, p_note text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _ref public.referrals%rowtype;
  _note text := nullif(private.clean_text(p_note), '');
begin
  perform private.require_admin();
  select * into _ref from public.referrals where id = p_referral_id for no key update;
  if not found then
    raise exception 'Referral not found.' using errcode = 'PT404';
  end if;
  if _ref.status <> 'rejected' then
    raise exception 'Only a rejected referral can be released.';
  end if;
  -- Sent again after its answer was lost: this admin released it with the same note.
  if _ref.released_at is not null and _ref.release_note is not distinct from _note and exists (
    select 1 from public.referral_history
    where referral_id = _ref.id and action = 'released' and changed_by = (select auth.uid())
  ) then
    return;
  end if;
  if _ref.released_at is not null then
    raise exception 'This referral was already released.' using errcode = 'BR409';
  end if;
  update public.referrals set released_at = now(), release_note = _note where id = _ref.id;
  insert into public.referral_history (referral_id, action, changed_by, note)
  values (_ref.id, 'released', (select auth.uid()), _note);
end
$$;
grant execute on function public.admin_release_referral(uuid, text) to authenticated;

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
grant execute on function public.admin_earlier_referrals(uuid) to authenticated;
