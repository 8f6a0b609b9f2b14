-- The procedures the app calls: the admin's, and the referrer's own referral list and payouts.
-- Each admin procedure checks the caller, locks what it changes, and refuses with a message of
-- its own so the app can show it as it reads.
--
-- Decisions carry what the admin saw and are refused when the data has moved on since.
-- Refusals that mean "someone else changed this meanwhile" use SQLSTATE BR409, so the app
-- knows to reload the record; a reference number already on another payout uses BR428 until
-- the admin confirms it. Other refusals are plain raises (P0001) or not found (P0002).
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

create function public.admin_release_referral(p_referral_id uuid, p_note text default null)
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

create function public.admin_set_referrer_active(p_user_id uuid, p_active boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if p_active is null then
    raise exception 'Choose whether the referrer is active.';
  end if;
  update public.profiles set is_active = p_active where id = p_user_id;
  if not found then
    raise exception 'Referrer not found.' using errcode = 'P0002';
  end if;
end
$$;

create function public.admin_add_service_area(p_province text, p_municipality text, p_barangay text)
returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _province text := btrim(coalesce(p_province, ''));
  _municipality text := btrim(coalesce(p_municipality, ''));
  _barangay text := btrim(coalesce(p_barangay, ''));
  _existing public.service_areas%rowtype;
begin
  perform private.require_admin();
  if _province = '' or _municipality = '' or _barangay = '' then
    raise exception 'Please fill in the province, municipality/city and barangay.';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(
    pg_catalog.hashtext(lower(_province) || '/' || lower(_municipality) || '/' || lower(_barangay))
  );
  select * into _existing from public.service_areas
  where lower(province) = lower(_province) and lower(municipality) = lower(_municipality)
    and lower(barangay) = lower(_barangay);
  if found and _existing.is_active then
    raise exception '% is already on the list.', _existing.barangay;
  elsif found then
    raise exception '% was removed earlier. Restore it from the removed areas instead.', _existing.barangay;
  end if;
  insert into public.service_areas (province, municipality, barangay, is_active)
  values (_province, _municipality, _barangay, true);
end
$$;

create function public.admin_set_service_area_active(p_area_id uuid, p_active boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if p_active is null then
    raise exception 'Choose whether the area is open.';
  end if;
  update public.service_areas set is_active = p_active where id = p_area_id;
  if not found then
    raise exception 'Service area not found.' using errcode = 'P0002';
  end if;
end
$$;

create function public.admin_add_existing_customer(
  p_first_name text,
  p_last_name text,
  p_suffix text default null,
  p_phone text default null,
  p_service_area_id uuid default null
) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _first text := btrim(coalesce(p_first_name, ''));
  _last text := btrim(coalesce(p_last_name, ''));
  _suffix text := nullif(btrim(p_suffix), '');
  _phone text := btrim(coalesce(p_phone, ''));
  _normalized text := private.normalize_ph_mobile(p_phone);
  _area public.service_areas%rowtype;
begin
  perform private.require_admin();
  if _first = '' or _last = '' then
    raise exception 'Please enter the first name and last name.';
  end if;
  if _suffix is not null and _suffix not in ('Jr.', 'Sr.', 'II', 'III', 'IV') then
    raise exception 'Choose a suffix from the list.';
  end if;
  if _normalized is null then
    raise exception 'Please enter a valid PH mobile number (example: 0917 123 4567).';
  end if;
  if p_service_area_id is not null then
    select * into _area from public.service_areas where id = p_service_area_id;
    if not found then
      raise exception 'Service area not found.' using errcode = 'P0002';
    end if;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtext('existing_customer/' || _normalized));
  if exists (select 1 from public.existing_customers where phone_normalized = _normalized) then
    raise exception 'This mobile number is already on the existing-customer list.';
  end if;
  insert into public.existing_customers (
    customer_name, first_name, last_name, suffix, phone, service_area_id, address
  ) values (
    private.full_name(_first, _last, _suffix), _first, _last, _suffix, _phone, _area.id,
    case when _area.id is null then null
      else pg_catalog.concat_ws(', ', _area.barangay, _area.municipality, _area.province) end
  );
end
$$;

create function public.admin_remove_existing_customer(p_id uuid) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  delete from public.existing_customers where id = p_id;
  if not found then
    raise exception 'Customer not found.' using errcode = 'P0002';
  end if;
end
$$;

-- The verdict of every row of an import. The preview and the import both read it, so what the
-- admin saw is what is stored. Rows are objects with first_name, last_name, suffix, phone,
-- province, municipality, barangay and, for the messages, the line of the file they came from.
create function private.existing_customer_verdicts(p_rows jsonb)
returns table (
  line integer,
  first_name text,
  last_name text,
  suffix text,
  customer_name text,
  phone text,
  phone_normalized text,
  service_area_id uuid,
  address text,
  refusal text,
  reason text
)
language sql stable
set search_path = ''
as $$
  with given as (
    select
      coalesce(case when r.value ->> 'line' ~ '^[0-9]{1,9}$' then (r.value ->> 'line')::integer end,
        r.n::integer) as line,
      r.n,
      btrim(coalesce(r.value ->> 'first_name', '')) as first_name,
      btrim(coalesce(r.value ->> 'last_name', '')) as last_name,
      nullif(btrim(coalesce(r.value ->> 'suffix', '')), '') as suffix_typed,
      btrim(coalesce(r.value ->> 'phone', '')) as phone,
      btrim(coalesce(r.value ->> 'province', '')) as province,
      btrim(coalesce(r.value ->> 'municipality', '')) as municipality,
      btrim(coalesce(r.value ->> 'barangay', '')) as barangay
    from pg_catalog.jsonb_array_elements(p_rows) with ordinality as r (value, n)
  ),
  shaped as (
    select g.*,
      -- "jr", "Jr" and "JR." are how billing systems write "Jr.".
      (select s from pg_catalog.unnest(array['Jr.', 'Sr.', 'II', 'III', 'IV']) s
        where lower(pg_catalog.replace(s, '.', '')) = lower(pg_catalog.replace(g.suffix_typed, '.', ''))) as suffix,
      private.normalize_ph_mobile(g.phone) as phone_normalized,
      (g.province <> '' or g.municipality <> '' or g.barangay <> '') as names_area
    from given g
  ),
  checked as (
    select s.*,
      a.id as area_id,
      a.barangay as area_barangay, a.municipality as area_municipality, a.province as area_province,
      case
        when s.first_name = '' or s.last_name = '' then 'name'
        when s.suffix_typed is not null and s.suffix is null then 'suffix'
        when s.phone_normalized is null then 'number'
        when s.names_area and a.id is null then 'area'
      end as fault
    from shaped s
    left join public.service_areas a
      on s.names_area
      and lower(a.province) = lower(s.province)
      and lower(a.municipality) = lower(s.municipality)
      and lower(a.barangay) = lower(s.barangay)
  ),
  -- Among the rows that are fine on their own, the first of each number is the one kept.
  ranked as (
    select c.*,
      pg_catalog.row_number() over same_number as nth,
      pg_catalog.first_value(c.line) over same_number as first_line
    from checked c
    window same_number as (partition by c.phone_normalized, c.fault is null order by c.n)
  ),
  judged as (
    select r.*,
      coalesce(r.fault, case
        when r.nth > 1 then 'duplicate'
        when exists (select 1 from public.existing_customers e
          where e.phone_normalized = r.phone_normalized) then 'listed'
        when exists (select 1 from public.referrals f
          where f.phone_normalized = r.phone_normalized and f.released_at is null) then 'referred'
      end) as refusal
    from ranked r
  )
  select
    j.line,
    j.first_name,
    j.last_name,
    coalesce(j.suffix, j.suffix_typed),
    private.full_name(j.first_name, j.last_name, coalesce(j.suffix, j.suffix_typed)),
    j.phone,
    j.phone_normalized,
    j.area_id,
    case when j.area_id is not null then
      pg_catalog.concat_ws(', ', j.area_barangay, j.area_municipality, j.area_province) end,
    j.refusal,
    case j.refusal
      when 'name' then 'The first name and last name are needed.'
      when 'suffix' then 'The suffix must be Jr., Sr., II, III or IV.'
      when 'number' then 'This is not a valid PH mobile number.'
      when 'duplicate' then pg_catalog.format('The same number is on line %s of this file.', j.first_line)
      when 'listed' then 'This number is already on the existing-customer list.'
      when 'referred' then 'This number was already referred.'
      when 'area' then pg_catalog.format('%s is not on the service-area list.',
        pg_catalog.concat_ws(', ', nullif(j.barangay, ''), nullif(j.municipality, ''), nullif(j.province, '')))
    end
  from judged j
  order by j.n
$$;

create function private.check_import_rows(p_rows jsonb) returns void
language plpgsql immutable
set search_path = ''
as $$
begin
  if p_rows is null or pg_catalog.jsonb_typeof(p_rows) <> 'array'
     or exists (select 1 from pg_catalog.jsonb_array_elements(p_rows) e where pg_catalog.jsonb_typeof(e) <> 'object') then
    raise exception 'The rows could not be read. Please check the file and try again.';
  end if;
  if pg_catalog.jsonb_array_length(p_rows) = 0 then
    raise exception 'There are no rows to import.';
  end if;
  if pg_catalog.jsonb_array_length(p_rows) > 10000 then
    raise exception 'Import at most 10,000 rows at a time. Please split the file.';
  end if;
end
$$;

-- The preview: every row as it would be stored, or why it would be refused.
create function public.admin_check_existing_customers(p_rows jsonb) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  perform private.check_import_rows(p_rows);
  return (
    select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'line', v.line,
      'customer_name', v.customer_name,
      'phone', v.phone,
      'address', v.address,
      'refusal', v.refusal,
      'reason', v.reason
    )), '[]'::jsonb)
    from private.existing_customer_verdicts(p_rows) v
  );
end
$$;

-- Stores every accepted row in this one transaction; answers how many were added and skipped.
create function public.admin_import_existing_customers(p_rows jsonb) returns jsonb
language plpgsql security definer
set search_path = ''
as $$
declare
  _total integer;
  _ids uuid[];
begin
  perform private.require_admin();
  perform private.check_import_rows(p_rows);
  -- Two imports at once would each miss the other's numbers, and a referral written meanwhile
  -- would miss the new names; both wait the few seconds an import takes.
  lock table public.existing_customers in share row exclusive mode;
  lock table public.referrals in share mode;
  _total := pg_catalog.jsonb_array_length(p_rows);

  perform pg_catalog.set_config('baromesa.bulk_customer_import', 'on', true);
  with added as (
    insert into public.existing_customers (
      customer_name, first_name, last_name, suffix, phone, service_area_id, address
    )
    select v.customer_name, v.first_name, v.last_name, v.suffix, v.phone, v.service_area_id, v.address
    from private.existing_customer_verdicts(p_rows) v
    where v.refusal is null
    returning id
  )
  select coalesce(pg_catalog.array_agg(id), '{}') into _ids from added;
  perform pg_catalog.set_config('baromesa.bulk_customer_import', 'off', true);

  insert into private.name_matches (referral_id, match_type, match_customer_id, match_reason)
  select referral_id, match_type, match_customer_id, match_reason
  from private.name_match_rule
  where match_customer_id = any (_ids)
  on conflict do nothing;

  return pg_catalog.jsonb_build_object(
    'added', pg_catalog.cardinality(_ids),
    'skipped', _total - pg_catalog.cardinality(_ids)
  );
end
$$;

create function public.admin_set_app_versions(p_latest_version text, p_min_version text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _latest text := btrim(coalesce(p_latest_version, ''));
  _min text := btrim(coalesce(p_min_version, ''));
begin
  perform private.require_admin();
  if not private.is_version(_latest) or not private.is_version(_min) then
    raise exception 'Versions must look like 1.2.0 (three numbers with dots).';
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

-- The Program screen's figures for the last 7, 30, 90 or 365 days. One call answers with every
-- figure of the period, so the screen loads in one round trip and the phone adds up nothing: it
-- also gives the totals their summaries state (referrals by status today, payouts paid,
-- rejections, the busiest week or month). Days, weeks (from Monday) and months are those of the
-- Manila calendar, whatever the server's. The day is worked out in place: a SQL function with its
-- own search_path is not inlined and would cost a call per referral.

create function public.admin_program_figures(p_days integer) returns jsonb
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _today date := private.ph_today();
  _first date;
  _unit text;
  _step interval;
  _from timestamptz;
  _until timestamptz;
  _presets text[] := private.rejection_presets();
  _result jsonb;
begin
  perform private.require_admin();
  if p_days is null or p_days not in (7, 30, 90, 365) then
    raise exception 'Choose a period of 7, 30, 90 or 365 days.';
  end if;
  _first := _today - (p_days - 1);
  _unit := case when p_days = 365 then 'month' else 'week' end;
  _step := case when p_days = 365 then interval '1 month' else interval '1 week' end;
  _from := _first::timestamp at time zone 'Asia/Manila';
  _until := (_today + 1)::timestamp at time zone 'Asia/Manila';

  with buckets as (
    select b::date as start
    from pg_catalog.generate_series(
      pg_catalog.date_trunc(_unit, _first::timestamp),
      pg_catalog.date_trunc(_unit, _today::timestamp),
      _step
    ) b
  ),
  submitted as (
    select pg_catalog.date_trunc(_unit, (created_at at time zone 'Asia/Manila')::date::timestamp)::date
      as start,
      count(*) filter (where status = 'pending') as pending,
      count(*) filter (where status = 'installed') as installed,
      count(*) filter (where status = 'qualified') as qualified,
      count(*) filter (where status = 'rejected') as rejected,
      count(*) filter (where installed_at is not null) as reached_install
    from public.referrals
    where created_at >= _from and created_at < _until
    group by 1
  ),
  per_bucket as (
    select b.start, coalesce(s.pending, 0) as pending, coalesce(s.installed, 0) as installed,
      coalesce(s.qualified, 0) as qualified, coalesce(s.rejected, 0) as rejected,
      coalesce(s.pending + s.installed + s.qualified + s.rejected, 0) as total
    from buckets b
    left join submitted s on s.start = b.start
  ),
  funnel as (
    select coalesce(sum(pending + installed + qualified + rejected), 0) as submitted,
      coalesce(sum(reached_install), 0) as installed,
      coalesce(sum(pending), 0) as pending_now,
      coalesce(sum(installed), 0) as installed_now,
      coalesce(sum(qualified), 0) as qualified,
      coalesce(sum(rejected), 0) as rejected
    from submitted
  ),
  to_install as (
    -- Both percentiles from one sort.
    select count(*) as n,
      pg_catalog.percentile_cont(array[0.5, 0.9]::float8[]) within group (order by d) as p
    from (
      select extract(epoch from installed_at - created_at) / 86400 as d
      from public.referrals
      where installed_at >= _from and installed_at < _until
    ) x
  ),
  to_qualify as (
    select count(*) as n,
      pg_catalog.percentile_cont(array[0.5, 0.9]::float8[]) within group (order by d) as p
    from (
      select extract(epoch from qualified_at - installed_at) / 86400 as d
      from public.referrals
      where status = 'qualified' and qualified_at >= _from and qualified_at < _until
    ) x
  ),
  paid as (
    select b.start, coalesce(sum(y.amount), 0) as amount, count(y.amount) as n
    from buckets b
    left join public.payouts y
      on y.status = 'paid' and y.paid_on between _first and _today
      and pg_catalog.date_trunc(_unit, y.paid_on::timestamp)::date = b.start
    group by b.start
  ),
  approved_unpaid as (
    select coalesce(sum(amount), 0) as amount, count(*) as n
    from public.payouts
    where status = 'approved'
  ),
  rejections as (
    select reason, count(*) as n
    from (
      select case when pg_catalog.btrim(rejection_reason) = any (_presets)
        then pg_catalog.btrim(rejection_reason) else 'Other' end as reason
      from public.referrals
      where status = 'rejected' and rejected_at >= _from and rejected_at < _until
    ) x
    group by reason
  ),
  top_referrers as (
    select r.referrer_id, count(*) as n, sum(r.reward_amount) as earned
    from public.referrals r
    where r.status = 'qualified' and r.qualified_at >= _from and r.qualified_at < _until
    group by r.referrer_id
  ),
  top_named as (
    select t.referrer_id, coalesce(nullif(pg_catalog.btrim(p.full_name), ''), p.email) as name,
      t.n, t.earned
    from top_referrers t
    join public.profiles p on p.id = t.referrer_id
    order by t.n desc, t.earned desc, name, t.referrer_id
    limit 10
  )
  select pg_catalog.jsonb_build_object(
    'days', p_days,
    'first_day', _first,
    'last_day', _today,
    'unit', _unit,
    'submitted', (
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'start', start, 'pending', pending, 'installed', installed,
        'qualified', qualified, 'rejected', rejected, 'total', total) order by start)
      from per_bucket
    ),
    'busiest', (
      select pg_catalog.jsonb_build_object('start', start, 'total', total)
      from per_bucket
      where total > 0
      order by total desc, start
      limit 1
    ),
    'submitted_by_status', (
      select pg_catalog.jsonb_build_object('pending', pending_now, 'installed', installed_now,
        'qualified', qualified, 'rejected', rejected)
      from funnel
    ),
    'funnel', (
      select pg_catalog.jsonb_build_object(
        'submitted', submitted, 'installed', installed, 'qualified', qualified, 'rejected', rejected,
        'installed_share', round(100.0 * installed / nullif(submitted, 0), 1),
        'qualified_share', round(100.0 * qualified / nullif(submitted, 0), 1),
        'rejected_share', round(100.0 * rejected / nullif(submitted, 0), 1))
      from funnel
    ),
    'to_install', (
      select pg_catalog.jsonb_build_object(
        'count', n, 'median', round(p[1]::numeric, 1), 'p90', round(p[2]::numeric, 1))
      from to_install
    ),
    'to_qualify', (
      select pg_catalog.jsonb_build_object(
        'count', n, 'median', round(p[1]::numeric, 1), 'p90', round(p[2]::numeric, 1))
      from to_qualify
    ),
    'paid', (
      select pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'start', start, 'amount', amount, 'count', n) order by start)
      from paid
    ),
    'paid_total', (select coalesce(sum(amount), 0) from paid),
    'paid_count', (select coalesce(sum(n), 0) from paid),
    'approved_unpaid', (select pg_catalog.jsonb_build_object('amount', amount, 'count', n) from approved_unpaid),
    'rejected_total', (select coalesce(sum(n), 0) from rejections),
    'rejections', (
      select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object('reason', reason, 'count', n)
        order by n desc, coalesce(pg_catalog.array_position(_presets, reason), 99)), '[]'::jsonb)
      from rejections
    ),
    'top_referrers', (
      select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
        'referrer_id', referrer_id, 'name', name, 'count', n, 'earned', earned)
        order by n desc, earned desc, name, referrer_id), '[]'::jsonb)
      from top_named
    )
  ) into _result;
  return _result;
end
$$;

-- The admin lists search, filter, count and page in the database, over every row. A phone on
-- mobile data gets one page of the list in its order and the exact counts, never the table.
--
-- The reads are SECURITY DEFINER procedures that check the caller is an admin: under row-level
-- security a LIKE (not leakproof) could never be an index condition, so each search would scan
-- its whole table. Searches are substring matches, as the lists always had them, on trigram
-- indexes; paging is by keyset on each list's order, so a later page costs what the first does.

-- Referral list ----------------------------------------------------------------------------

-- The ids of the referrals a search finds ($1 the text pattern, $2 the digit pattern): by name,
-- address or landmark, by the referrer's name, and by number from three digits on. Each branch
-- runs on an index of its own; an OR over two tables could use none.
create function private.referral_hits_sql(p_by_number boolean) returns text
language sql immutable
set search_path = ''
as $$
  select 'select r.id from public.referrals r
      where pg_catalog.lower(r.customer_name || pg_catalog.chr(31) || r.address || pg_catalog.chr(31)
        || coalesce(r.landmark, '''')) like $1
    union
    select r.id from public.profiles q join public.referrals r on r.referrer_id = q.id
      where pg_catalog.lower(q.full_name) like $1'
    || case when p_by_number then '
    union
    select r.id from public.referrals r
      where (r.phone_normalized || '' 0'' || pg_catalog.substr(r.phone_normalized, 3)) like $2'
    else '' end
$$;

-- The same search as a condition on one referral r and its referrer p. A search that matches
-- many rows is answered fastest this way: the rows are read in the list's order and kept while
-- they match, and a page is full long before the end. Searches of one or two letters, which no
-- trigram index serves, are always answered so.
create function private.referral_match_sql(p_by_number boolean) returns text
language sql immutable
set search_path = ''
as $$
  select '(pg_catalog.lower(r.customer_name || pg_catalog.chr(31) || r.address || pg_catalog.chr(31)
      || coalesce(r.landmark, '''')) like $1
    or pg_catalog.lower(p.full_name) like $1'
    || case when p_by_number then '
    or (r.phone_normalized || '' 0'' || pg_catalog.substr(r.phone_normalized, 3)) like $2'
    else '' end || ')'
$$;

-- The same search as counts per status, in parts that no referral is in twice: the number
-- matches, then the name, address or landmark matches that are no number match, then the
-- referrer-name matches that are neither. Each part is counted on its own index (or a scan when
-- it holds most rows); gathering the ids of a broad search to drop repeats costs several times
-- more. A referrer's referrals are gathered before they are tested (offset 0), so that they are
-- reached through the referrer rather than by testing every referral.
create function private.referral_count_parts_sql(p_by_number boolean) returns text
language sql immutable
set search_path = ''
as $$
  select pg_catalog.format(
    case when p_by_number then
      'select %1$s from public.referrals r where %3$s
      union all
      select %1$s from public.referrals r where (%3$s) is not true and %2$s
      union all
      select %1$s from (%4$s) r where (%2$s) is not true and (%3$s) is not true'
    else
      'select %1$s from public.referrals r where %2$s
      union all
      select %1$s from (%4$s) r where (%2$s) is not true'
    end,
    'count(*) as total, count(*) filter (where r.status = ''pending'') as pending,
      count(*) filter (where r.status = ''installed'') as installed,
      count(*) filter (where r.status = ''qualified'') as qualified,
      count(*) filter (where r.status = ''rejected'') as rejected',
    'pg_catalog.lower(r.customer_name || pg_catalog.chr(31) || r.address || pg_catalog.chr(31)
      || coalesce(r.landmark, '''')) like $1',
    '(r.phone_normalized || '' 0'' || pg_catalog.substr(r.phone_normalized, 3)) like $2',
    'select r.* from public.profiles q join public.referrals r on r.referrer_id = q.id
      where pg_catalog.lower(q.full_name) like $1 offset 0')
$$;

-- Whether a search matches many referrals, judged on the newest 2,000: then reading in order
-- beats gathering every match by index (a number's first digits can match nearly all rows).
create function private.referral_search_is_broad(p_pattern text, p_digits text, p_by_number boolean)
returns boolean
language plpgsql stable
set search_path = ''
as $$
declare
  _n integer;
begin
  execute 'select count(*) from (select * from public.referrals
      order by created_at desc, id desc limit 2000) r
    left join public.profiles p on p.id = r.referrer_id
    where ' || private.referral_match_sql(p_by_number)
    into _n using p_pattern, p_digits;
  return _n >= 50;
end
$$;

create function public.admin_referral_list(
  p_status public.referral_status default null,
  p_search text default null,
  p_oldest_first boolean default false,
  p_after_created_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  status public.referral_status,
  customer_name text,
  phone text,
  address text,
  landmark text,
  created_at timestamptz,
  released_at timestamptz,
  payout_id uuid,
  referrer_name text,
  possible_duplicate boolean
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _query text := private.search_query(p_search);
  _digits text := private.search_digits(private.search_query(p_search));
  _by_number boolean := pg_catalog.length(private.search_digits(private.search_query(p_search))) >= 3;
  _direction text := case when p_oldest_first then 'asc' else 'desc' end;
  _sql text;
begin
  -- The result comes from dynamic SQL, which the linter cannot follow to the OUT columns.
  -- @plpgsql_check_options: extra_warnings = off
  perform private.require_admin();
  if (p_after_created_at is null) <> (p_after_id is null) then
    raise exception 'A page starts after both the time and the id of the last row.' using errcode = '22023';
  end if;
  -- Built only from fixed fragments; every value the caller sent is a parameter.
  _sql := 'select r.id, r.status, r.customer_name, r.phone, r.address, r.landmark, r.created_at,
      r.released_at, r.payout_id, p.full_name,
      exists (select 1 from private.name_matches m where m.referral_id = r.id)
    from public.referrals r
    left join public.profiles p on p.id = r.referrer_id
    where true';
  if pg_catalog.length(_query) >= 3 and not private.referral_search_is_broad(
       private.contains_pattern(_query), private.contains_pattern(_digits), _by_number) then
    _sql := _sql || ' and r.id in (' || private.referral_hits_sql(_by_number) || ')';
  elsif _query <> '' then
    _sql := _sql || ' and ' || private.referral_match_sql(_by_number);
  end if;
  if p_status is not null then
    _sql := _sql || ' and r.status = $3';
  end if;
  if p_after_id is not null then
    _sql := _sql || case when p_oldest_first then ' and (r.created_at, r.id) > ($4, $5)'
                         else ' and (r.created_at, r.id) < ($4, $5)' end;
  end if;
  _sql := _sql || format(' order by r.created_at %s, r.id %s limit $6', _direction, _direction);
  return query execute _sql using
    private.contains_pattern(_query), private.contains_pattern(_digits),
    p_status, p_after_created_at, p_after_id,
    least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;

-- How many referrals of each status match the search; without one, of all referrals (read
-- from the kept totals).
create function public.admin_referral_counts(p_search text default null)
returns table (total bigint, pending bigint, installed bigint, qualified bigint, rejected bigint)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _query text := private.search_query(p_search);
  _digits text := private.search_digits(private.search_query(p_search));
  _by_number boolean := pg_catalog.length(private.search_digits(private.search_query(p_search))) >= 3;
  _counts text := 'select count(*), count(*) filter (where r.status = ''pending''),
       count(*) filter (where r.status = ''installed''),
       count(*) filter (where r.status = ''qualified''),
       count(*) filter (where r.status = ''rejected'')';
begin
  perform private.require_admin();
  if _query = '' then
    return query
      select coalesce(sum(t.pending_count + t.installed_count + t.qualified_count + t.rejected_count), 0)::bigint,
        coalesce(sum(t.pending_count), 0)::bigint,
        coalesce(sum(t.installed_count), 0)::bigint,
        coalesce(sum(t.qualified_count), 0)::bigint,
        coalesce(sum(t.rejected_count), 0)::bigint
      from private.referrer_totals t;
  elsif pg_catalog.length(_query) >= 3 then
    return query execute 'select sum(c.total)::bigint, sum(c.pending)::bigint,
        sum(c.installed)::bigint, sum(c.qualified)::bigint, sum(c.rejected)::bigint
      from (' || private.referral_count_parts_sql(_by_number) || ') c'
      using private.contains_pattern(_query), private.contains_pattern(_digits);
  else
    return query execute _counts || ' from public.referrals r
        left join public.profiles p on p.id = r.referrer_id where '
        || private.referral_match_sql(_by_number)
      using private.contains_pattern(_query), private.contains_pattern(_digits);
  end if;
end
$$;

-- Dashboard ---------------------------------------------------------------------------------

create function public.admin_dashboard()
returns table (
  pending bigint,
  installed bigint,
  qualified bigint,
  referrers bigint,
  ready_for_payout_amount numeric,
  ready_referrers bigint,
  approved_unpaid_amount numeric,
  approved_unpaid_count bigint
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select
      coalesce(sum(t.pending_count), 0)::bigint,
      coalesce(sum(t.installed_count), 0)::bigint,
      coalesce(sum(t.qualified_count), 0)::bigint,
      (select count(*) from public.profiles where role = 'referrer'),
      coalesce(sum(t.ready_for_payout) filter (where p.role = 'referrer'), 0)::numeric(12, 2),
      count(*) filter (where p.role = 'referrer' and t.ready_for_payout > 0),
      (select coalesce(sum(y.amount), 0)::numeric(12, 2) from public.payouts y where y.status = 'approved'),
      (select count(*) from public.payouts y where y.status = 'approved')
    from private.referrer_totals t
    join public.profiles p on p.id = t.referrer_id;
end
$$;

-- Referrer list -----------------------------------------------------------------------------

create function private.referrer_filter_sql(p_filter text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  return case p_filter
    when 'all' then 'true'
    when 'active' then 'p.is_active'
    when 'inactive' then 'not p.is_active'
    when 'to_pay' then 'coalesce(t.ready_for_payout, 0) > 0'
  end;
end
$$;

create function private.referrer_match_sql(p_by_number boolean) returns text
language sql immutable
set search_path = ''
as $$
  select '(pg_catalog.lower(p.full_name) like $1 or pg_catalog.lower(p.email) like $1'
    || case when p_by_number then '
      or (p.phone_normalized || '' 0'' || pg_catalog.substr(p.phone_normalized, 3)) like $2'
    else '' end || ')'
$$;

create function public.admin_referrer_list(
  p_filter text default 'all',
  p_search text default null,
  p_after_name text default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  referrer_id uuid,
  full_name text,
  email text,
  phone text,
  is_active boolean,
  created_at timestamptz,
  pending_count integer,
  installed_count integer,
  qualified_count integer,
  ready_for_payout numeric
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _query text := private.search_query(p_search);
  _digits text := private.search_digits(private.search_query(p_search));
  _filter text := private.referrer_filter_sql(coalesce(p_filter, 'all'));
  _sql text;
begin
  -- The result comes from dynamic SQL, which the linter cannot follow to the OUT columns.
  -- @plpgsql_check_options: extra_warnings = off
  perform private.require_admin();
  if _filter is null then
    raise exception 'Unknown referrer filter.' using errcode = '22023';
  end if;
  _sql := 'select p.id, p.full_name, p.email, p.phone, p.is_active, p.created_at,
      coalesce(t.pending_count, 0), coalesce(t.installed_count, 0), coalesce(t.qualified_count, 0),
      coalesce(t.ready_for_payout, 0)::numeric(12, 2)
    from public.profiles p
    left join private.referrer_totals t on t.referrer_id = p.id
    where p.role = ''referrer'' and ' || _filter;
  if p_after_id is not null then
    _sql := _sql || ' and ((p.full_name is null), coalesce(p.full_name, ''''), p.id)
      > (($3::text is null), coalesce($3::text, ''''), $4)';
  end if;
  if _query <> '' then
    _sql := _sql || ' and ' || private.referrer_match_sql(pg_catalog.length(_digits) >= 3);
  end if;
  _sql := _sql || ' order by (p.full_name is null), coalesce(p.full_name, ''''), p.id limit $5';
  return query execute _sql using
    private.contains_pattern(_query),
    private.contains_pattern(_digits),
    p_after_name, p_after_id,
    least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;

create function public.admin_referrer_counts(p_search text default null)
returns table (total bigint, active bigint, inactive bigint, to_pay bigint)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _query text := private.search_query(p_search);
  _digits text := private.search_digits(private.search_query(p_search));
begin
  -- The result comes from dynamic SQL, which the linter cannot follow to the OUT columns.
  -- @plpgsql_check_options: extra_warnings = off
  perform private.require_admin();
  return query execute
    'select count(*), count(*) filter (where p.is_active), count(*) filter (where not p.is_active),
       count(*) filter (where coalesce(t.ready_for_payout, 0) > 0)
     from public.profiles p
     left join private.referrer_totals t on t.referrer_id = p.id
     where p.role = ''referrer'''
     || case when _query <> '' then ' and ' || private.referrer_match_sql(pg_catalog.length(_digits) >= 3) else '' end
    using private.contains_pattern(_query),
      private.contains_pattern(_digits);
end
$$;

-- Existing customers ------------------------------------------------------------------------

create function private.customer_match_sql(p_by_number boolean) returns text
language sql immutable
set search_path = ''
as $$
  select '(pg_catalog.lower(c.customer_name) like $1' || case when p_by_number then '
      or pg_catalog.regexp_replace(coalesce(c.phone_normalized,
           pg_catalog.regexp_replace(coalesce(c.phone, ''''), ''[^0-9]'', '''', ''g'')),
           ''^63(.*)$'', ''63\1 0\1'') like $2'
    else '' end || ')'
$$;

create function public.admin_existing_customer_list(
  p_search text default null,
  p_after_name text default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  customer_name text,
  phone text,
  address text,
  imported_at timestamptz
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _query text := private.search_query(p_search);
  _digits text := private.search_digits(private.search_query(p_search));
  _sql text;
begin
  -- The result comes from dynamic SQL, which the linter cannot follow to the OUT columns.
  -- @plpgsql_check_options: extra_warnings = off
  perform private.require_admin();
  _sql := 'select c.id, c.customer_name, c.phone, c.address, c.imported_at
    from public.existing_customers c where true';
  if p_after_id is not null then
    _sql := _sql || ' and ((c.customer_name is null), coalesce(c.customer_name, ''''), c.id)
      > (($3::text is null), coalesce($3::text, ''''), $4)';
  end if;
  if _query <> '' then
    _sql := _sql || ' and ' || private.customer_match_sql(pg_catalog.length(_digits) >= 3);
  end if;
  _sql := _sql || ' order by (c.customer_name is null), coalesce(c.customer_name, ''''), c.id limit $5';
  return query execute _sql using
    private.contains_pattern(_query),
    private.contains_pattern(_digits),
    p_after_name, p_after_id,
    least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;

create function public.admin_existing_customer_count(p_search text default null)
returns bigint
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _query text := private.search_query(p_search);
  _digits text := private.search_digits(private.search_query(p_search));
  _n bigint;
begin
  perform private.require_admin();
  execute 'select count(*) from public.existing_customers c'
    || case when _query <> '' then ' where ' || private.customer_match_sql(pg_catalog.length(_digits) >= 3) else '' end
    into _n
    using private.contains_pattern(_query),
      private.contains_pattern(_digits);
  return _n;
end
$$;

-- Payout list -------------------------------------------------------------------------------

-- Referrers with Qualified referrals in no payout, the most money first.
create function public.admin_waiting_referrers(
  p_after_amount numeric default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  referrer_id uuid,
  full_name text,
  payout_method public.payout_method,
  ready_for_payout numeric,
  ready_count integer
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if (p_after_amount is null) <> (p_after_id is null) then
    raise exception 'A page starts after both the amount and the id of the last row.' using errcode = '22023';
  end if;
  return query
    select t.referrer_id, p.full_name, p.payout_method, t.ready_for_payout, t.ready_count
    from private.referrer_totals t
    join public.profiles p on p.id = t.referrer_id
    where t.ready_for_payout > 0 and p.role = 'referrer'
      and (p_after_id is null or (t.ready_for_payout, t.referrer_id) < (p_after_amount, p_after_id))
    order by t.ready_for_payout desc, t.referrer_id desc
    limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;

create function public.admin_payout_list(
  p_status public.payout_status,
  p_after_approved_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  status public.payout_status,
  amount numeric,
  payout_method public.payout_method,
  payout_account_number text,
  approved_at timestamptz,
  paid_on date,
  reference_number text,
  referrer_name text
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if (p_after_approved_at is null) <> (p_after_id is null) then
    raise exception 'A page starts after both the time and the id of the last row.' using errcode = '22023';
  end if;
  return query
    select y.id, y.status, y.amount, y.payout_method, y.payout_account_number, y.approved_at,
      y.paid_on, y.reference_number, p.full_name
    from public.payouts y
    left join public.profiles p on p.id = y.referrer_id
    where y.status = p_status
      and (p_after_id is null or (y.approved_at, y.id) < (p_after_approved_at, p_after_id))
    order by y.approved_at desc, y.id desc
    limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;

create function public.admin_payout_counts()
returns table (to_pay bigint, approved bigint, paid bigint, cancelled bigint)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select
      (select count(*) from private.referrer_totals t join public.profiles p on p.id = t.referrer_id
       where t.ready_for_payout > 0 and p.role = 'referrer'),
      (select count(*) from public.payouts where status = 'approved'),
      (select count(*) from public.payouts where status = 'paid'),
      (select count(*) from public.payouts where status = 'cancelled');
end
$$;

-- Referrer detail pages ---------------------------------------------------------------------

-- A referrer's detail pages through their referrals and payouts, newest first, as the admin
-- lists do: a keyset on the list's order, so a later page costs what the first does, and exact
-- totals beside them. Referrers with thousands of referrals are opened on mobile data too.

-- How many referrals (from the kept totals) and payouts the referrer has.
create function public.admin_referrer_detail_counts(p_referrer_id uuid)
returns table (referrals bigint, payouts bigint)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  return query
    select
      coalesce((select (t.pending_count + t.installed_count + t.qualified_count + t.rejected_count)::bigint
        from private.referrer_totals t where t.referrer_id = p_referrer_id), 0),
      (select count(*) from public.payouts y where y.referrer_id = p_referrer_id);
end
$$;

-- One page of the referrer's referrals, newest first, after the last row shown.
create function public.admin_referrer_referrals(
  p_referrer_id uuid,
  p_after_created_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  status public.referral_status,
  customer_name text,
  phone text,
  address text,
  landmark text,
  created_at timestamptz,
  released_at timestamptz,
  payout_id uuid
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if (p_after_created_at is null) <> (p_after_id is null) then
    raise exception 'A page starts after both the time and the id of the last row.' using errcode = '22023';
  end if;
  return query
    select r.id, r.status, r.customer_name, r.phone, r.address, r.landmark, r.created_at,
      r.released_at, r.payout_id
    from public.referrals r
    where r.referrer_id = p_referrer_id
      and (p_after_id is null or (r.created_at, r.id) < (p_after_created_at, p_after_id))
    order by r.created_at desc, r.id desc
    limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;

-- One page of the referrer's payouts, newest approval first, after the last row shown.
create function public.admin_referrer_payouts(
  p_referrer_id uuid,
  p_after_approved_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  status public.payout_status,
  amount numeric,
  approved_at timestamptz,
  paid_on date,
  reference_number text
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  perform private.require_admin();
  if (p_after_approved_at is null) <> (p_after_id is null) then
    raise exception 'A page starts after both the time and the id of the last row.' using errcode = '22023';
  end if;
  return query
    select y.id, y.status, y.amount, y.approved_at, y.paid_on, y.reference_number
    from public.payouts y
    where y.referrer_id = p_referrer_id
      and (p_after_id is null or (y.approved_at, y.id) < (p_after_approved_at, p_after_id))
    order by y.approved_at desc, y.id desc
    limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;

-- My Referrals ------------------------------------------------------------------------------

-- The referrer's own referral list, read a page at a time, newest first, with exact counts and
-- a search over every one of the referrer's referrals. The busiest referrers have thousands;
-- their phones are on prepaid mobile data.
--
-- SECURITY DEFINER, as the admin lists are: under row-level security a search (LIKE is not
-- leakproof) waits until the policy has passed each row. Each procedure reads only the caller's
-- own rows, by auth.uid(), never by an id the caller sends. They come in the list's order from
-- referrals_referrer_created_at_id_idx; one referrer's few thousand are few enough to search so.

-- One page of the caller's referrals of a status (null: all), newest first, after the last row
-- shown. A search finds a referral whose name, address or landmark holds its text, or, from three
-- digits on, whose number holds its digits in either form people type it, 639171234567 or
-- 09171234567.
create function public.my_referral_list(
  p_status public.referral_status default null,
  p_search text default null,
  p_after_created_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  status public.referral_status,
  customer_name text,
  phone text,
  address text,
  landmark text,
  created_at timestamptz,
  installed_at timestamptz,
  reward_amount numeric,
  payout_id uuid,
  rejection_reason text
)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _query text := private.search_query(p_search);
  _pattern text := private.contains_pattern(private.search_query(p_search));
  _digit_pattern text := private.contains_pattern(private.search_digits(private.search_query(p_search)));
  _by_number boolean := pg_catalog.length(private.search_digits(private.search_query(p_search))) >= 3;
begin
  if (p_after_created_at is null) <> (p_after_id is null) then
    raise exception 'A page starts after both the time and the id of the last row.' using errcode = '22023';
  end if;
  return query
    select r.id, r.status, r.customer_name, r.phone, r.address, r.landmark, r.created_at,
      r.installed_at, r.reward_amount, r.payout_id, r.rejection_reason
    from public.referrals r
    where r.referrer_id = (select auth.uid())
      and (p_status is null or r.status = p_status)
      and (p_after_id is null or (r.created_at, r.id) < (p_after_created_at, p_after_id))
      and (_query = ''
        or pg_catalog.lower(r.customer_name || pg_catalog.chr(31) || r.address || pg_catalog.chr(31)
          || coalesce(r.landmark, '')) like _pattern
        or (_by_number
          and coalesce(r.phone_normalized || ' 0' || pg_catalog.substr(r.phone_normalized, 3),
            private.search_digits(r.phone)) like _digit_pattern))
    order by r.created_at desc, r.id desc
    limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;

-- How many of the caller's referrals of each status the search finds; without one, all of
-- them, from the kept totals.
create function public.my_referral_counts(p_search text default null)
returns table (total bigint, pending bigint, installed bigint, qualified bigint, rejected bigint)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _query text := private.search_query(p_search);
  _pattern text := private.contains_pattern(private.search_query(p_search));
  _digit_pattern text := private.contains_pattern(private.search_digits(private.search_query(p_search)));
  _by_number boolean := pg_catalog.length(private.search_digits(private.search_query(p_search))) >= 3;
begin
  if _query = '' then
    return query
      select coalesce(sum(t.pending_count + t.installed_count + t.qualified_count + t.rejected_count), 0)::bigint,
        coalesce(sum(t.pending_count), 0)::bigint,
        coalesce(sum(t.installed_count), 0)::bigint,
        coalesce(sum(t.qualified_count), 0)::bigint,
        coalesce(sum(t.rejected_count), 0)::bigint
      from private.referrer_totals t
      where t.referrer_id = (select auth.uid());
    return;
  end if;
  return query
    select count(*), count(*) filter (where r.status = 'pending'),
      count(*) filter (where r.status = 'installed'),
      count(*) filter (where r.status = 'qualified'),
      count(*) filter (where r.status = 'rejected')
    from public.referrals r
    where r.referrer_id = (select auth.uid())
      and (pg_catalog.lower(r.customer_name || pg_catalog.chr(31) || r.address || pg_catalog.chr(31)
          || coalesce(r.landmark, '')) like _pattern
        or (_by_number
          and coalesce(r.phone_normalized || ' 0' || pg_catalog.substr(r.phone_normalized, 3),
            private.search_digits(r.phone)) like _digit_pattern));
end
$$;

-- Earnings ----------------------------------------------------------------------------------

-- The referrer's own payouts, a page at a time with the few columns a payout card shows, and
-- their exact count; cancelled payouts are not shown. The busiest referrers have a few hundred,
-- few enough to sort for each page. As My Referrals' procedures, they read only the caller's
-- rows, by auth.uid(), never by an id the caller sends.

-- One page of the caller's payouts, newest approval first, after the last row shown.
create function public.my_payout_list(
  p_after_approved_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 20
) returns table (
  id uuid,
  status public.payout_status,
  amount numeric,
  referral_count integer,
  approved_at timestamptz,
  payout_method public.payout_method,
  payout_account_name text,
  payout_account_number text,
  paid_on date,
  reference_number text,
  receipt_path text
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if (p_after_approved_at is null) <> (p_after_id is null) then
    raise exception 'A page starts after both the time and the id of the last row.' using errcode = '22023';
  end if;
  return query
    select y.id, y.status, y.amount, y.referral_count, y.approved_at, y.payout_method,
      y.payout_account_name, y.payout_account_number, y.paid_on, y.reference_number, y.receipt_path
    from public.payouts y
    where y.referrer_id = (select auth.uid())
      and y.status <> 'cancelled'
      and (p_after_id is null or (y.approved_at, y.id) < (p_after_approved_at, p_after_id))
    order by y.approved_at desc, y.id desc
    limit least(greatest(coalesce(p_limit, 20), 1), 100);
end
$$;

create function public.my_payout_count()
returns bigint
language plpgsql stable security definer
set search_path = ''
as $$
begin
  return (select count(*) from public.payouts y
    where y.referrer_id = (select auth.uid()) and y.status <> 'cancelled');
end
$$;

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
    'full_name', pg_catalog.btrim(p_full_name),
    'phone', nullif(pg_catalog.btrim(p_phone), ''));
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

revoke all on all functions in schema public from public, anon, authenticated;
revoke all on all functions in schema private from public, anon, authenticated;
-- The profile trigger runs with the caller's rights and needs these two.
grant execute on function private.is_admin(), private.normalize_ph_mobile(text) to authenticated;
-- So do the profile rules, and the reward schedule's view for everyone.
grant execute on function private.payout_details_problem(public.payout_method, text, text) to authenticated;
grant execute on function private.ph_today() to anon, authenticated;
-- The profile index holds the payout account key, so every profile update by a user computes it.
grant execute on function private.payout_account_key(public.payout_method, text) to authenticated;
grant execute on function
  public.admin_set_referral_status(uuid, public.referral_status, text, date, public.referral_status),
  public.admin_release_referral(uuid, text),
  public.admin_approve_payout(uuid, text, uuid[], public.payout_method, text, text, boolean),
  public.admin_reference_number_uses(text, uuid),
  public.admin_mark_payout_paid(uuid, date, text, text, text, boolean),
  public.admin_cancel_payout(uuid, text),
  public.admin_set_referrer_active(uuid, boolean),
  public.admin_add_service_area(text, text, text),
  public.admin_set_service_area_active(uuid, boolean),
  public.admin_add_existing_customer(text, text, text, text, uuid),
  public.admin_remove_existing_customer(uuid),
  public.admin_set_app_versions(text, text),
  public.admin_program_figures(integer),
  public.admin_shared_payout_accounts(uuid),
  public.admin_earlier_referrals(uuid),
  public.admin_check_existing_customers(jsonb),
  public.admin_import_existing_customers(jsonb),
  public.admin_referral_list(public.referral_status, text, boolean, timestamptz, uuid, integer),
  public.admin_referral_counts(text),
  public.admin_dashboard(),
  public.admin_referrer_list(text, text, text, uuid, integer),
  public.admin_referrer_counts(text),
  public.admin_existing_customer_list(text, text, uuid, integer),
  public.admin_existing_customer_count(text),
  public.admin_waiting_referrers(numeric, uuid, integer),
  public.admin_payout_list(public.payout_status, timestamptz, uuid, integer),
  public.admin_payout_counts(),
  public.admin_referrer_detail_counts(uuid),
  public.admin_referrer_referrals(uuid, timestamptz, uuid, integer),
  public.admin_referrer_payouts(uuid, timestamptz, uuid, integer),
  public.my_referral_list(public.referral_status, text, timestamptz, uuid, integer),
  public.my_referral_counts(text),
  public.my_payout_list(timestamptz, uuid, integer),
  public.my_payout_count(),
  public.finish_sign_up(text, text)
  to authenticated;
