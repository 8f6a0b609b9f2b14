-- A referrer's detail pages through their referrals and payouts, newest first, as the admin
-- lists do: a keyset on the list's order, so a later page costs what the first does, and exact
-- totals beside them. Referrers with thousands of referrals are opened on mobile data too.

create index referrals_referrer_created_at_id_idx
  on public.referrals (referrer_id, created_at, id);
create index payouts_referrer_approved_at_id_idx
  on public.payouts (referrer_id, approved_at, id);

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

revoke all on function
  public.admin_referrer_detail_counts(uuid),
  public.admin_referrer_referrals(uuid, timestamptz, uuid, integer),
  public.admin_referrer_payouts(uuid, timestamptz, uuid, integer)
  from public, anon, authenticated;
grant execute on function
  public.admin_referrer_detail_counts(uuid),
  public.admin_referrer_referrals(uuid, timestamptz, uuid, integer),
  public.admin_referrer_payouts(uuid, timestamptz, uuid, integer)
  to authenticated;
