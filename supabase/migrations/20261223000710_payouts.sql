-- Payouts: approving a referrer's Qualified referrals as one payout, marking it paid, cancelling
-- it, and the checks the admin sees before (accounts shared with other referrers, a reference
-- number already used). Refusals as in the referral decisions: BR409 when the payout or its
-- referrals changed since the admin saw them. BR428 asks the admin to confirm and call again: a
-- payout account another referrer's profile also holds, payout details that changed lately or
-- since the last paid payout, or a reference number already on another paid payout.
--
-- Row locks in the order the referral decisions keep: the referrer's profile, referrals (by id),
-- the payout, the kept totals (taken by the triggers), each `for no key update`.

-- Every change of a profile's payout method, account name or account number, with who made it
-- and when, kept whoever makes it: money goes by hand to the details a profile holds, so a
-- quiet switch must show. Admins and the profile's own user read them; nobody edits or removes
-- one.
create table public.payout_details_changes (
  id bigint generated always as identity primary key,
  profile_id uuid not null references public.profiles (id),
  changed_at timestamptz not null default now(),
  changed_by uuid references public.profiles (id),
  old_method public.payout_method,
  old_account_name text,
  old_account_number text,
  new_method public.payout_method,
  new_account_name text,
  new_account_number text,
  -- Copies of the profile's, under its limits.
  constraint payout_details_changes_name_length
    check (length(old_account_name) <= 100 and length(new_account_name) <= 100),
  constraint payout_details_changes_number_length
    check (length(old_account_number) <= 40 and length(new_account_number) <= 40)
);
create index payout_details_changes_profile_idx
  on public.payout_details_changes (profile_id, changed_at desc, id desc);
create index payout_details_changes_changed_by_idx on public.payout_details_changes (changed_by);

alter table public.payout_details_changes enable row level security;
grant select on public.payout_details_changes to authenticated;
create policy payout_details_changes_select on public.payout_details_changes
  for select to authenticated
  using (profile_id = (select auth.uid()) or (select private.is_admin()));

create function private.payout_details_changes_kept() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  raise exception 'Changes of payout details are kept as they were: they cannot be changed or removed.'
    using errcode = '42501';
end
$$;

create trigger payout_details_changes_kept
  before update or delete on public.payout_details_changes
  for each row execute function private.payout_details_changes_kept();
create trigger payout_details_changes_not_truncated
  before truncate on public.payout_details_changes
  for each statement execute function private.payout_details_changes_kept();

-- After the profile rules have tidied the details, so a row holds what the profile now holds.
create function private.record_payout_details_change() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.payout_details_changes (
    profile_id, changed_by, old_method, old_account_name, old_account_number,
    new_method, new_account_name, new_account_number
  ) values (
    new.id, (select auth.uid()),
    case when tg_op = 'UPDATE' then old.payout_method end,
    case when tg_op = 'UPDATE' then old.payout_account_name end,
    case when tg_op = 'UPDATE' then old.payout_account_number end,
    new.payout_method, new.payout_account_name, new.payout_account_number
  );
  return null;
end
$$;

create trigger profiles_payout_details_set
  after insert on public.profiles
  for each row
  when (num_nonnulls(new.payout_method, new.payout_account_name, new.payout_account_number) > 0)
  execute function private.record_payout_details_change();
create trigger profiles_payout_details_changed
  after update of payout_method, payout_account_name, payout_account_number on public.profiles
  for each row
  when ((old.payout_method, old.payout_account_name, old.payout_account_number)
        is distinct from (new.payout_method, new.payout_account_name, new.payout_account_number))
  execute function private.record_payout_details_change();

-- Whether a payout to these details, approved at p_as_of, must be confirmed: they differ from
-- the details of the referrer's last payout paid before then (the same account written another
-- way is the same), or the profile's details changed in the 72 hours before. Also the time of
-- that last change and where the last paid payout went, for the admin to see.
create function private.payout_details_change(
  p_referrer_id uuid,
  p_method public.payout_method,
  p_account_name text,
  p_account_number text,
  p_as_of timestamptz,
  out changed_at timestamptz,
  out last_paid_method public.payout_method,
  out last_paid_account_name text,
  out last_paid_account_number text,
  out must_confirm boolean
)
language plpgsql stable
set search_path = ''
as $$
declare
  _last public.payouts%rowtype;
begin
  select max(c.changed_at) into changed_at
  from public.payout_details_changes c
  where c.profile_id = p_referrer_id and c.changed_at <= p_as_of;
  select * into _last
  from public.payouts p
  where p.referrer_id = p_referrer_id and p.status = 'paid' and p.paid_at <= p_as_of
  order by p.paid_at desc, p.id desc
  limit 1;
  last_paid_method := _last.payout_method;
  last_paid_account_name := _last.payout_account_name;
  last_paid_account_number := _last.payout_account_number;
  must_confirm := coalesce(changed_at > p_as_of - interval '72 hours', false)
    or (_last.id is not null
        and (_last.payout_method, pg_catalog.btrim(_last.payout_account_name),
             private.payout_account_key(_last.payout_method, _last.payout_account_number))
            is distinct from
            (p_method, pg_catalog.btrim(p_account_name),
             private.payout_account_key(p_method, p_account_number)));
end
$$;

-- The check for approving a payout to the referrer's details now or, with p_payout_id, the one
-- that applied when that payout of theirs was approved.
create function public.admin_payout_details_change(p_referrer_id uuid, p_payout_id uuid default null)
returns table (
  changed_at timestamptz,
  last_paid_method public.payout_method,
  last_paid_account_name text,
  last_paid_account_number text,
  must_confirm boolean
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _who public.profiles%rowtype;
  _payout public.payouts%rowtype;
begin
  perform private.require_admin();
  if p_payout_id is null then
    select * into _who from public.profiles where id = p_referrer_id;
    if not found then
      raise exception 'Referrer not found.' using errcode = 'PT404';
    end if;
    return query select * from private.payout_details_change(
      _who.id, _who.payout_method, _who.payout_account_name, _who.payout_account_number, now());
  else
    select * into _payout from public.payouts where id = p_payout_id and referrer_id = p_referrer_id;
    if not found then
      raise exception 'Payout not found.' using errcode = 'PT404';
    end if;
    return query select * from private.payout_details_change(
      _payout.referrer_id, _payout.payout_method, _payout.payout_account_name,
      _payout.payout_account_number, _payout.approved_at);
  end if;
end
$$;
grant execute on function public.admin_payout_details_change(uuid, uuid) to authenticated;

-- The other referrers whose profile holds the same account as this referrer's.
create function public.admin_shared_payout_accounts(p_referrer_id uuid)
returns table (referrer_id uuid, full_name text, email text, payout_method public.payout_method)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select o.id, o.full_name, o.email, o.payout_method
    from public.profiles p
    join public.profiles o
      on o.payout_method = p.payout_method
      and o.payout_account_number is not null
      and private.payout_account_key(o.payout_method, o.payout_account_number)
        = private.payout_account_key(p.payout_method, p.payout_account_number)
      and o.id <> p.id
    where p.id = p_referrer_id
      and p.payout_account_number is not null
      and private.payout_account_key(p.payout_method, p.payout_account_number) is not null
    order by lower(coalesce(o.full_name, o.email)), o.id;
end
$$;
grant execute on function public.admin_shared_payout_accounts(uuid) to authenticated;

-- p_referral_ids and the three payout details are what the admin saw; each left out is not
-- checked, as for an app that does not send it. p_payout_id, made by the app, is the new
-- payout's id: an approval sent again after its answer was lost gets that payout back.
create function public.admin_approve_payout(
  p_referrer_id uuid,
  p_notes text default null,
  p_referral_ids uuid[] default null,
  p_payout_method public.payout_method default null,
  p_payout_account_name text default null,
  p_payout_account_number text default null,
  p_shared_account_confirmed boolean default null,
  p_confirm_changed_details boolean default false,
  p_payout_id uuid default null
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
  _shared_with text;
  _change record;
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
    raise exception 'Referrer not found.' using errcode = 'PT404';
  end if;
  -- Read after the profile lock, so a repeat waiting on the first attempt sees its payout.
  select * into _payout from public.payouts where id = p_payout_id;
  if found and _payout.referrer_id = _who.id and _payout.approved_by = (select auth.uid()) then
    return _payout;
  elsif found then
    raise exception 'This payout was approved already for another referrer or by another admin.';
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
  -- One account on two profiles is the usual sign of one person earning twice; an app that
  -- says whether the admin checked it is held to that (older apps send nothing).
  if p_shared_account_confirmed is false then
    select coalesce(nullif(btrim(s.full_name), ''), s.email) into _shared_with
    from public.admin_shared_payout_accounts(_who.id) s
    limit 1;
    if _shared_with is not null then
      raise exception 'The same % account is on %''s profile. Check that it belongs to this referrer before approving.',
        case _who.payout_method when 'gcash' then 'GCash' when 'maya' then 'Maya' else 'bank' end,
        _shared_with
        using errcode = 'BR428';
    end if;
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
  -- Money to details that just changed, or that differ from where the last payout went, waits
  -- for the admin to confirm them; an app that does not ask is refused too.
  select * into _change from private.payout_details_change(
    _who.id, _who.payout_method, _who.payout_account_name, _who.payout_account_number, now());
  if _change.must_confirm and p_confirm_changed_details is not true then
    raise exception 'This referrer''s payout details changed recently or since their last paid payout. Check the new details with them before approving.'
      using errcode = 'BR428';
  end if;

  insert into public.payouts (
    id, referrer_id, status, amount, referral_count, payout_method, payout_account_name,
    payout_account_number, notes, approved_at, approved_by
  ) values (
    coalesce(p_payout_id, gen_random_uuid()), _who.id, 'approved', _amount, _count,
    _who.payout_method, _who.payout_account_name, _who.payout_account_number,
    nullif(private.clean_text(p_notes), ''), now(), (select auth.uid())
  ) returning * into _payout;

  update public.referrals set payout_id = _payout.id where id = any (_ids);
  insert into public.referral_history (referral_id, action, changed_by)
  select unnest(_ids), 'payout_linked', (select auth.uid());
  return _payout;
end
$$;
grant execute on function public.admin_approve_payout(uuid, text, uuid[], public.payout_method, text, text, boolean, boolean, uuid) to authenticated;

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
grant execute on function public.admin_reference_number_uses(text, uuid) to authenticated;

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
  _reference text := nullif(private.clean_text(p_reference_number), '');
  _parts text[] := pg_catalog.string_to_array(p_receipt_path, '/');
  _notes text := nullif(private.clean_text(p_notes), '');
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
    raise exception 'Payout not found.' using errcode = 'PT404';
  end if;
  -- Sent again after its answer was lost: by this admin, with that attempt's own upload.
  if _payout.status = 'paid' and _payout.receipt_path = p_receipt_path
     and _payout.reference_number = _reference and _payout.paid_on = p_paid_on
     and _payout.paid_by = (select auth.uid()) then
    return;
  end if;
  if _payout.status <> 'approved' then
    raise exception 'This payout is already %, so it cannot be marked as paid.', _payout.status
      using errcode = 'BR409';
  end if;
  if p_paid_on < (_payout.approved_at at time zone 'Asia/Manila')::date then
    raise exception 'The money cannot have been sent before the payout was approved on %.',
      private.short_date((_payout.approved_at at time zone 'Asia/Manila')::date);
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
grant execute on function public.admin_mark_payout_paid(uuid, date, text, text, text, boolean) to authenticated;

create function public.admin_cancel_payout(p_payout_id uuid, p_reason text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _payout public.payouts%rowtype;
  _reason text := nullif(private.clean_text(p_reason), '');
begin
  perform private.require_admin();
  if _reason is null then
    raise exception 'Please enter a reason for cancelling.';
  end if;
  -- Referrals before their payout, as everywhere else.
  perform 1 from public.referrals where payout_id = p_payout_id order by id for no key update;
  select * into _payout from public.payouts where id = p_payout_id for no key update;
  if not found then
    raise exception 'Payout not found.' using errcode = 'PT404';
  end if;
  -- Sent again after its answer was lost: this admin cancelled it for the same reason.
  if _payout.status = 'cancelled' and _payout.cancel_reason = _reason
     and _payout.cancelled_by = (select auth.uid()) then
    return;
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
grant execute on function public.admin_cancel_payout(uuid, text) to authenticated;
