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

-- One decision on a referral, as the detail screen and the billing import make it. The import
-- gives the day of the installation (the detail screen's is now) and a history note of its own.
create function private.decide_referral(
  p_referral_id uuid,
  p_new_status public.referral_status,
  p_reason text,
  p_fee_paid_on date,
  p_expected_status public.referral_status,
  p_installed_on date,
  p_note text
) returns void
language plpgsql
set search_path = ''
as $$
declare
  _ref public.referrals%rowtype;
  _last public.referral_history%rowtype;
  _reason text := nullif(private.clean_text(p_reason), '');
  _submitted date;
begin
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
  if p_new_status <> 'installed' and p_installed_on is not null then
    raise exception 'An installation date is given only when marking a referral as Installed.';
  end if;
  if p_fee_paid_on > private.ph_today() or p_installed_on > private.ph_today() then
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
  _submitted := (_ref.created_at at time zone 'Asia/Manila')::date;
  if p_fee_paid_on < _submitted then
    raise exception 'The installation fee cannot have been paid before the referral was submitted on %.',
      private.short_date(_submitted);
  end if;
  if p_installed_on < _submitted then
    raise exception 'The referral cannot have been installed before it was submitted on %.',
      private.short_date(_submitted);
  end if;

  if p_new_status = 'installed' then
    -- An installation day is taken as its midday, never before the referral nor after now.
    update public.referrals
      set status = 'installed',
        installed_at = case when p_installed_on is null then now()
          else greatest(_ref.created_at, least(now(),
            (p_installed_on + time '12:00') at time zone 'Asia/Manila')) end
      where id = _ref.id;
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
  values (_ref.id, 'status_change', _ref.status, p_new_status, (select auth.uid()),
    coalesce(p_note, _reason));
end
$$;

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
begin
  perform private.require_admin();
  perform private.decide_referral(
    p_referral_id, p_new_status, p_reason, p_fee_paid_on, p_expected_status, null, null
  );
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

-- Installs from the billing system's export: per row a mobile number, the installation day and,
-- when paid, the day of the installation fee. A row takes its referral one step or two along
-- the same decisions as the detail screen; every other row says why it changes nothing.

-- A date written as YYYY-MM-DD that exists, or null.
create function private.strict_date(p_text text) returns date
language sql immutable
set search_path = ''
as $$
  select case
    when p_text ~ '^[1-9][0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'
      and pg_catalog.substr(p_text, 9, 2)::integer <= pg_catalog.date_part('day',
        pg_catalog.make_date(pg_catalog.substr(p_text, 1, 4)::integer,
          pg_catalog.substr(p_text, 6, 2)::integer, 1) + interval '1 month' - interval '1 day')
    then p_text::date
  end
$$;

create function private.billing_install_verdicts(p_rows jsonb)
returns table (
  line integer,
  phone text,
  referral_id uuid,
  customer_name text,
  status public.referral_status,
  installed_on date,
  fee_paid_on date,
  outcome text,
  reason text
)
language sql stable
set search_path = ''
as $$
  with typed as (
    select x.line, coalesce(btrim(x.phone), '') as phone,
      nullif(btrim(x.installed_on), '') as installed_text,
      nullif(btrim(x.fee_paid_on), '') as fee_text,
      private.normalize_ph_mobile(x.phone) as normalized
    from pg_catalog.jsonb_to_recordset(p_rows)
      as x(line integer, phone text, installed_on text, fee_paid_on text)
  ),
  firsts as (
    select t.*,
      private.strict_date(t.installed_text) as installed_on,
      private.strict_date(t.fee_text) as fee_paid_on,
      pg_catalog.min(t.line) over (partition by t.normalized) as first_line
    from typed t
  ),
  matched as (
    select f.*, r.id as referral_id, r.customer_name, r.status, r.payout_id,
      (r.created_at at time zone 'Asia/Manila')::date as submitted
    from firsts f
    left join lateral (
      -- The open referral of the number, or else its latest released one.
      select r.* from public.referrals r
      where r.phone_normalized = f.normalized
      order by r.released_at is null desc, r.created_at desc
      limit 1
    ) r on true
  ),
  judged as (
    select m.*,
      case
        when m.normalized is null then 'This is not a valid PH mobile number.'
        when m.line > m.first_line then
          pg_catalog.format('The same number is on line %s of this file.', m.first_line)
        when m.referral_id is null then 'No referral has this mobile number.'
        when m.payout_id is not null then 'This referral is part of a payout already.'
        when m.status in ('qualified', 'rejected') then
          pg_catalog.format('This referral is already %s.', private.referral_status_label(m.status))
        when m.status = 'installed' and m.fee_text is null then
          'This referral is already Installed; the row gives no date the installation fee was paid.'
        when m.status = 'pending' and m.installed_text is null then
          'The row gives no installation date.'
        when m.status = 'pending' and m.installed_on is null then
          'Write the installation date as YYYY-MM-DD, e.g. 2026-12-03.'
        when m.fee_text is not null and m.fee_paid_on is null then
          'Write the date the installation fee was paid as YYYY-MM-DD, e.g. 2026-12-03.'
        when m.status = 'pending' and m.installed_on > private.ph_today() then
          'The installation date is in the future.'
        when m.fee_paid_on > private.ph_today() then
          'The date the installation fee was paid is in the future.'
        when m.status = 'pending' and m.installed_on < m.submitted then
          pg_catalog.format('The installation date is before the referral was submitted on %s.',
            private.short_date(m.submitted))
        when m.fee_paid_on < m.submitted then
          pg_catalog.format('The installation fee date is before the referral was submitted on %s.',
            private.short_date(m.submitted))
      end as refusal
    from matched m
  )
  select j.line, j.phone, j.referral_id, j.customer_name, j.status,
    case when j.status = 'pending' then j.installed_on end,
    j.fee_paid_on,
    case
      when j.refusal is not null then
        case
          when j.normalized is null then 'number'
          when j.line > j.first_line then 'duplicate'
          when j.referral_id is null then 'no_match'
          when j.payout_id is not null or j.status in ('qualified', 'rejected')
            or (j.status = 'installed' and j.fee_text is null) then 'further'
          else 'date'
        end
      when j.status = 'pending' and j.fee_paid_on is not null then 'install_qualify'
      when j.status = 'pending' then 'install'
      else 'qualify'
    end,
    j.refusal
  from judged j
  order by j.line
$$;

-- The preview: per row the referral it matches and the change it brings, or why it brings none.
create function public.admin_check_billing_installs(p_rows jsonb) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.check_import_rows(p_rows);
  return (
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'line', v.line,
      'phone', v.phone,
      'referral_id', v.referral_id,
      'customer_name', v.customer_name,
      'status', v.status,
      'installed_on', v.installed_on,
      'fee_paid_on', v.fee_paid_on,
      'outcome', v.outcome,
      'reason', v.reason
    ) order by v.line), '[]'::jsonb)
    from private.billing_install_verdicts(p_rows) v
  );
end
$$;
grant execute on function public.admin_check_billing_installs(jsonb) to authenticated;

-- Every change of the preview in one transaction. The matched referrals are locked first, in id
-- order as every decision takes them, and judged again: a decision made on the detail screen
-- since the preview wins, and its row is skipped.
create function public.admin_import_billing_installs(p_rows jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  _v record;
  _installed integer := 0;
  _qualified integer := 0;
  _changed integer := 0;
begin
  perform private.require_admin();
  perform private.check_import_rows(p_rows);
  perform 1 from public.referrals r
  where r.id in (
    select v.referral_id from private.billing_install_verdicts(p_rows) v
    where v.outcome in ('install', 'install_qualify', 'qualify')
  )
  order by r.id
  for no key update;

  for _v in
    select * from private.billing_install_verdicts(p_rows) v
    where v.outcome in ('install', 'install_qualify', 'qualify')
    order by v.referral_id
  loop
    if _v.outcome in ('install', 'install_qualify') then
      perform private.decide_referral(_v.referral_id, 'installed', null, null, 'pending',
        _v.installed_on, 'installed (billing import)');
      _installed := _installed + 1;
    end if;
    if _v.outcome in ('qualify', 'install_qualify') then
      perform private.decide_referral(_v.referral_id, 'qualified', null, _v.fee_paid_on,
        'installed', null, 'qualified (billing import)');
      _qualified := _qualified + 1;
    end if;
    _changed := _changed + 1;
  end loop;

  return pg_catalog.jsonb_build_object(
    'installed', _installed,
    'qualified', _qualified,
    'skipped', pg_catalog.jsonb_array_length(p_rows) - _changed
  );
end
$$;
grant execute on function public.admin_import_billing_installs(jsonb) to authenticated;
