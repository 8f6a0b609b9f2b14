-- Payouts: approving a referrer's Qualified referrals as one payout, marking it paid, cancelling
-- it, and the checks the admin sees before (accounts shared with other referrers, a reference
-- number already used). Refusals as in the referral decisions: BR409 when the payout or its
-- referrals changed since the admin saw them. BR428 asks the admin to confirm and call again: a
-- payout account another referrer's profile also holds, or a reference number already on another
-- paid payout.
--
-- Row locks in the order the referral decisions keep: the referrer's profile, referrals (by id),
-- the payout, the kept totals (taken by the triggers), each `for no key update`.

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
-- checked, as for an app that does not send it.
create function public.admin_approve_payout(
  p_referrer_id uuid,
  p_notes text default null,
  p_referral_ids uuid[] default null,
  p_payout_method public.payout_method default null,
  p_payout_account_name text default null,
  p_payout_account_number text default null,
  p_shared_account_confirmed boolean default null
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
grant execute on function public.admin_approve_payout(uuid, text, uuid[], public.payout_method, text, text, boolean) to authenticated;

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
grant execute on function public.admin_cancel_payout(uuid, text) to authenticated;
