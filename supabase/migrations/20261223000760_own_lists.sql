-- The referrer's own lists: My Referrals and Earnings.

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
  _s private.search_terms := private.search_terms(p_search);
begin
  perform private.check_page_cursor(p_after_created_at is not null, p_after_id is not null);
  return query
    select r.id, r.status, r.customer_name, r.phone, r.address, r.landmark, r.created_at,
      r.installed_at, r.reward_amount, r.payout_id, r.rejection_reason
    from public.referrals r
    where r.referrer_id = (select auth.uid())
      and (p_status is null or r.status = p_status)
      and (p_after_id is null or (r.created_at, r.id) < (p_after_created_at, p_after_id))
      -- The referral's texts as private.referral_search holds them, tested row by row.
      and (_s.query = ''
        or pg_catalog.lower(r.customer_name || pg_catalog.chr(31) || r.address || pg_catalog.chr(31)
          || coalesce(r.landmark, '')) like _s.pattern
        or (_s.by_number
          and coalesce(r.phone_normalized || ' 0' || pg_catalog.substr(r.phone_normalized, 3),
            private.search_digits(r.phone)) like _s.digit_pattern))
    order by r.created_at desc, r.id desc
    limit private.page_limit(p_limit);
end
$$;
grant execute on function public.my_referral_list(public.referral_status, text, timestamptz, uuid, integer) to authenticated;

-- How many of the caller's referrals of each status the search finds; without one, all of
-- them, from the kept totals.
create function public.my_referral_counts(p_search text default null)
returns table (total bigint, pending bigint, installed bigint, qualified bigint, rejected bigint)
language plpgsql stable security definer
set search_path = ''
as $$
declare
  _s private.search_terms := private.search_terms(p_search);
begin
  if _s.query = '' then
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
      -- As in my_referral_list, the texts of private.referral_search, row by row.
      and (pg_catalog.lower(r.customer_name || pg_catalog.chr(31) || r.address || pg_catalog.chr(31)
          || coalesce(r.landmark, '')) like _s.pattern
        or (_s.by_number
          and coalesce(r.phone_normalized || ' 0' || pg_catalog.substr(r.phone_normalized, 3),
            private.search_digits(r.phone)) like _s.digit_pattern));
end
$$;
grant execute on function public.my_referral_counts(text) to authenticated;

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
  perform private.check_page_cursor(p_after_approved_at is not null, p_after_id is not null);
  return query
    select y.id, y.status, y.amount, y.referral_count, y.approved_at, y.payout_method,
      y.payout_account_name, y.payout_account_number, y.paid_on, y.reference_number, y.receipt_path
    from public.payouts y
    where y.referrer_id = (select auth.uid())
      and y.status <> 'cancelled'
      and (p_after_id is null or (y.approved_at, y.id) < (p_after_approved_at, p_after_id))
    order by y.approved_at desc, y.id desc
    limit private.page_limit(p_limit, 20, 100);
end
$$;
grant execute on function public.my_payout_list(timestamptz, uuid, integer) to authenticated;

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
grant execute on function public.my_payout_count() to authenticated;
