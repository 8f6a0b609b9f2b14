-- Admin decisions carry what the admin saw, and are refused when the data has moved on since.
--
-- Refusals that mean "someone else changed this meanwhile" use SQLSTATE BR409, so the app knows
-- to reload the record; a reference number already on another payout uses BR428 until the admin
-- confirms it. Every other refusal is a plain raise (P0001) or not found (P0002).
--
-- Row locks, in this order in every procedure: the referrer's profile, referrals (by id), the
-- payout, the kept totals (taken by the triggers). None of them changes a key, so each is
-- `for no key update`: a stronger lock on the profile blocked the foreign-key check of the
-- kept-totals upsert of a concurrent status change while that change held the totals row,
-- which deadlocked an approval against a qualification of the same referrer.

-- "0917 123 4567 " and "09171234567" are one reference.
create function private.normalize_reference(p_text text) returns text
language sql immutable
set search_path = ''
as $$
  select nullif(pg_catalog.upper(pg_catalog.regexp_replace(p_text, '\s', '', 'g')), '')
$$;

alter table public.payouts
  add column reference_normalized text
  generated always as (private.normalize_reference(reference_number)) stored;
create index payouts_reference_normalized_idx on public.payouts (reference_normalized)
  where reference_normalized is not null;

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

create function private.ph_day(p_time timestamptz) returns date
language sql immutable
set search_path = ''
as $$
  select (p_time at time zone 'UTC' + interval '8 hours')::date
$$;

drop function public.admin_set_referral_status(uuid, public.referral_status, text, date);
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
  _reason text := nullif(btrim(p_reason), '');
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
    raise exception 'Referral not found.' using errcode = 'P0002';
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
  if p_fee_paid_on < private.ph_day(_ref.created_at) then
    raise exception 'The installation fee cannot have been paid before the referral was submitted on %.',
      private.short_date(private.ph_day(_ref.created_at));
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

create or replace function public.admin_release_referral(p_referral_id uuid, p_note text default null)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _ref public.referrals%rowtype;
  _note text := nullif(btrim(p_note), '');
begin
  perform private.require_admin();
  select * into _ref from public.referrals where id = p_referral_id for no key update;
  if not found then
    raise exception 'Referral not found.' using errcode = 'P0002';
  end if;
  if _ref.status <> 'rejected' then
    raise exception 'Only a rejected referral can be released.';
  end if;
  if _ref.released_at is not null then
    raise exception 'This referral was already released.' using errcode = 'BR409';
  end if;
  update public.referrals set released_at = now(), release_note = _note where id = _ref.id;
  insert into public.referral_history (referral_id, action, changed_by, note)
  values (_ref.id, 'released', (select auth.uid()), _note);
end
$$;

drop function public.admin_approve_payout(uuid, text);
-- p_referral_ids and the three payout details are what the admin saw; each left out is not
-- checked, as for an app that does not send it.
create function public.admin_approve_payout(
  p_referrer_id uuid,
  p_notes text default null,
  p_referral_ids uuid[] default null,
  p_payout_method public.payout_method default null,
  p_payout_account_name text default null,
  p_payout_account_number text default null
)
returns public.payouts
language plpgsql security definer
set search_path = ''
as $$
declare
  _who public.profiles%rowtype;
  _ids uuid[];
  _amount numeric;
  _count integer;
  _payout public.payouts%rowtype;
  _shown boolean := num_nonnulls(p_payout_method, p_payout_account_name, p_payout_account_number) > 0;
begin
  perform private.require_admin();
  if p_referral_ids is not null and (
    pg_catalog.cardinality(p_referral_ids) = 0
    or pg_catalog.array_position(p_referral_ids, null) is not null
    or (select count(distinct id) from pg_catalog.unnest(p_referral_ids) as id)
       <> pg_catalog.cardinality(p_referral_ids)
  ) then
    raise exception 'List each referral of the payout once.';
  end if;
  if _shown and num_nulls(p_payout_method, p_payout_account_name, p_payout_account_number) > 0 then
    raise exception 'Send the payout method, account name and account number as shown.';
  end if;

  -- The profile lock makes concurrent approvals for one referrer run one after the other.
  select * into _who from public.profiles where id = p_referrer_id for no key update;
  if not found then
    raise exception 'Referrer not found.' using errcode = 'P0002';
  end if;
  if coalesce(btrim(_who.payout_account_name), '') = ''
     or coalesce(btrim(_who.payout_account_number), '') = ''
     or _who.payout_method is null then
    raise exception 'This referrer has not saved payout details yet.';
  end if;
  if _shown and (p_payout_method, p_payout_account_name, p_payout_account_number)
       is distinct from (_who.payout_method, _who.payout_account_name, _who.payout_account_number) then
    raise exception 'This referrer''s payout details changed meanwhile. Check the new details before approving.'
      using errcode = 'BR409';
  end if;

  select coalesce(array_agg(id order by id), '{}'), sum(reward_amount), count(*)::integer
  into _ids, _amount, _count
  from (
    select id, reward_amount from public.referrals
    where referrer_id = _who.id and status = 'qualified' and payout_id is null
    order by id
    for no key update
  ) waiting;
  if p_referral_ids is not null
     and _ids is distinct from (select array_agg(id order by id) from pg_catalog.unnest(p_referral_ids) as id) then
    raise exception 'The referrals waiting for payout changed meanwhile: now %.',
      case _count when 0 then 'none are waiting' when 1 then '1 is waiting' else _count || ' are waiting' end
      using errcode = 'BR409';
  end if;
  if _count = 0 then
    raise exception 'No qualified referrals are waiting for payout.';
  end if;

  insert into public.payouts (
    referrer_id, status, amount, referral_count, payout_method, payout_account_name,
    payout_account_number, notes, approved_at, approved_by
  ) values (
    _who.id, 'approved', _amount, _count, _who.payout_method, _who.payout_account_name,
    _who.payout_account_number, nullif(btrim(p_notes), ''), now(), (select auth.uid())
  ) returning * into _payout;

  update public.referrals set payout_id = _payout.id where id = any (_ids);
  insert into public.referral_history (referral_id, action, changed_by)
  select unnest(_ids), 'payout_linked', (select auth.uid());
  return _payout;
end
$$;

-- Other paid payouts that carry this reference number, newest payment first.
create function public.admin_reference_number_uses(p_reference_number text, p_payout_id uuid default null)
returns table (payout_id uuid, referrer_name text, paid_on date)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select p.id, coalesce(nullif(btrim(who.full_name), ''), '(no name)'), p.paid_on
    from public.payouts p
    left join public.profiles who on who.id = p.referrer_id
    where p.reference_normalized = private.normalize_reference(p_reference_number)
      and p.status = 'paid'
      and p.id is distinct from p_payout_id
    order by p.paid_on desc, p.paid_at desc;
end
$$;

drop function public.admin_mark_payout_paid(uuid, date, text, text, text);
create function public.admin_mark_payout_paid(
  p_payout_id uuid,
  p_paid_on date,
  p_reference_number text,
  p_receipt_path text,
  p_notes text default null,
  p_reference_confirmed boolean default false
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _payout public.payouts%rowtype;
  _reference text := nullif(btrim(p_reference_number), '');
  _parts text[] := pg_catalog.string_to_array(p_receipt_path, '/');
  _notes text := nullif(btrim(p_notes), '');
  _use record;
begin
  perform private.require_admin();
  if p_paid_on is null then
    raise exception 'Enter the date the money was sent.';
  end if;
  if p_paid_on > private.ph_today() then
    raise exception 'The date cannot be in the future.';
  end if;
  if _reference is null then
    raise exception 'Please enter the GCash / Maya / bank reference number.';
  end if;
  if p_receipt_path is null then
    raise exception 'Please add a photo of the receipt.';
  end if;

  select * into _payout from public.payouts where id = p_payout_id for no key update;
  if not found then
    raise exception 'Payout not found.' using errcode = 'P0002';
  end if;
  if _payout.status <> 'approved' then
    raise exception 'This payout is already %, so it cannot be marked as paid.', _payout.status
      using errcode = 'BR409';
  end if;
  if p_paid_on < private.ph_day(_payout.approved_at) then
    raise exception 'The money cannot have been sent before the payout was approved on %.',
      private.short_date(private.ph_day(_payout.approved_at));
  end if;
  if coalesce(pg_catalog.array_length(_parts, 1), 0) <> 3
     or _parts[1] <> _payout.referrer_id::text
     or _parts[2] <> _payout.id::text
     or coalesce(_parts[3], '') = '' then
    raise exception 'The receipt photo does not belong to this payout.';
  end if;
  if not exists (
    select 1 from storage.objects where bucket_id = 'payout-receipts' and name = p_receipt_path
  ) then
    raise exception 'The receipt photo was not found. Please add it again.';
  end if;
  if not coalesce(p_reference_confirmed, false) then
    select * into _use from public.admin_reference_number_uses(_reference, _payout.id) limit 1;
    if found then
      raise exception 'Ref no. % is already on the payout of %, paid %.',
        _reference, _use.referrer_name, private.short_date(_use.paid_on)
        using errcode = 'BR428';
    end if;
  end if;

  update public.payouts
    set status = 'paid',
        paid_on = p_paid_on,
        reference_number = _reference,
        receipt_path = p_receipt_path,
        paid_at = now(),
        paid_by = (select auth.uid()),
        notes = case when _notes is null then notes else pg_catalog.concat_ws(E'\n', notes, _notes) end
    where id = _payout.id;
end
$$;

create or replace function public.admin_cancel_payout(p_payout_id uuid, p_reason text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _payout public.payouts%rowtype;
  _reason text := nullif(btrim(p_reason), '');
begin
  perform private.require_admin();
  if _reason is null then
    raise exception 'Please enter a reason for cancelling.';
  end if;
  -- Referrals before their payout, as everywhere else.
  perform 1 from public.referrals where payout_id = p_payout_id order by id for no key update;
  select * into _payout from public.payouts where id = p_payout_id for no key update;
  if not found then
    raise exception 'Payout not found.' using errcode = 'P0002';
  end if;
  if _payout.status <> 'approved' then
    raise exception 'This payout is already %, so it cannot be cancelled.', _payout.status
      using errcode = 'BR409';
  end if;

  update public.payouts
    set status = 'cancelled', cancel_reason = _reason, cancelled_at = now(), cancelled_by = (select auth.uid())
    where id = _payout.id;
  with released as (
    update public.referrals set payout_id = null where payout_id = _payout.id returning id
  )
  insert into public.referral_history (referral_id, action, changed_by, note)
  select id, 'payout_unlinked', (select auth.uid()), _reason from released;
end
$$;

revoke all on function
  private.normalize_reference(text), private.referral_status_label(public.referral_status),
  private.short_date(date), private.ph_day(timestamptz),
  public.admin_set_referral_status(uuid, public.referral_status, text, date, public.referral_status),
  public.admin_approve_payout(uuid, text, uuid[], public.payout_method, text, text),
  public.admin_reference_number_uses(text, uuid),
  public.admin_mark_payout_paid(uuid, date, text, text, text, boolean)
  from public, anon, authenticated;
grant execute on function
  public.admin_set_referral_status(uuid, public.referral_status, text, date, public.referral_status),
  public.admin_approve_payout(uuid, text, uuid[], public.payout_method, text, text),
  public.admin_reference_number_uses(text, uuid),
  public.admin_mark_payout_paid(uuid, date, text, text, text, boolean)
  to authenticated;
