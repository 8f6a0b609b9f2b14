-- Each referrer's totals, kept in a table by the writes that change them, so a read does not
-- aggregate every referral.

-- Each referrer's totals, kept up to date by the writes that change them; the upsert's row
-- lock serialises concurrent changes to one referrer.
create table private.referrer_totals (
  referrer_id uuid primary key references public.profiles (id) on delete cascade,
  pending_count integer not null default 0,
  installed_count integer not null default 0,
  qualified_count integer not null default 0,
  rejected_count integer not null default 0,
  total_earned numeric(12, 2) not null default 0,
  ready_for_payout numeric(12, 2) not null default 0,
  ready_count integer not null default 0,
  total_paid numeric(12, 2) not null default 0,
  approved_unpaid numeric(12, 2) not null default 0
);
-- The referrers waiting for payout, the most money first.
create index referrer_totals_ready_idx on private.referrer_totals (ready_for_payout, referrer_id)
  where ready_for_payout > 0;
alter table private.referrer_totals enable row level security;
grant select on private.referrer_totals to authenticated;
create policy referrer_totals_select on private.referrer_totals
  for select to authenticated
  using (referrer_id = (select auth.uid()) or (select private.is_admin()));

create function private.add_referral_totals(
  p_referrer_id uuid,
  p_status public.referral_status,
  p_in_payout boolean,
  p_reward numeric,
  p_sign integer
) returns void
language sql volatile
set search_path = ''
as $$
  insert into private.referrer_totals as t (referrer_id, pending_count, installed_count,
    qualified_count, rejected_count, total_earned, ready_for_payout, ready_count)
  values (
    p_referrer_id,
    p_sign * (p_status = 'pending')::integer,
    p_sign * (p_status = 'installed')::integer,
    p_sign * (p_status = 'qualified')::integer,
    p_sign * (p_status = 'rejected')::integer,
    case when p_status = 'qualified' then p_sign * p_reward else 0 end,
    case when p_status = 'qualified' and not p_in_payout then p_sign * p_reward else 0 end,
    p_sign * (p_status = 'qualified' and not p_in_payout)::integer
  )
  on conflict (referrer_id) do update set
    pending_count = t.pending_count + excluded.pending_count,
    installed_count = t.installed_count + excluded.installed_count,
    qualified_count = t.qualified_count + excluded.qualified_count,
    rejected_count = t.rejected_count + excluded.rejected_count,
    total_earned = t.total_earned + excluded.total_earned,
    ready_for_payout = t.ready_for_payout + excluded.ready_for_payout,
    ready_count = t.ready_count + excluded.ready_count
$$;

create function private.add_payout_totals(
  p_referrer_id uuid,
  p_status public.payout_status,
  p_amount numeric,
  p_sign integer
) returns void
language sql volatile
set search_path = ''
as $$
  insert into private.referrer_totals as t (referrer_id, total_paid, approved_unpaid)
  values (
    p_referrer_id,
    case when p_status = 'paid' then p_sign * p_amount else 0 end,
    case when p_status = 'approved' then p_sign * p_amount else 0 end
  )
  on conflict (referrer_id) do update set
    total_paid = t.total_paid + excluded.total_paid,
    approved_unpaid = t.approved_unpaid + excluded.approved_unpaid
$$;

create function private.referrals_count_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and (new.referrer_id, new.status, new.payout_id is null, new.reward_amount)
         is not distinct from (old.referrer_id, old.status, old.payout_id is null, old.reward_amount) then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.add_referral_totals(old.referrer_id, old.status, old.payout_id is not null, old.reward_amount, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.add_referral_totals(new.referrer_id, new.status, new.payout_id is not null, new.reward_amount, 1);
  end if;
  return null;
end
$$;

create trigger referrals_count_totals
  after insert or update or delete on public.referrals
  for each row execute function private.referrals_count_totals();

create function private.payouts_count_totals() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if tg_op = 'UPDATE'
     and (new.referrer_id, new.status, new.amount)
         is not distinct from (old.referrer_id, old.status, old.amount) then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.add_payout_totals(old.referrer_id, old.status, old.amount, -1);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform private.add_payout_totals(new.referrer_id, new.status, new.amount, 1);
  end if;
  return null;
end
$$;

create trigger payouts_count_totals
  after insert or update or delete on public.payouts
  for each row execute function private.payouts_count_totals();

-- Fills the totals from scratch (for bulk loads).
create function private.rebuild_referrer_totals() returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from private.referrer_totals;
  insert into private.referrer_totals
  select
    p.id,
    coalesce(r.pending_count, 0),
    coalesce(r.installed_count, 0),
    coalesce(r.qualified_count, 0),
    coalesce(r.rejected_count, 0),
    coalesce(r.total_earned, 0),
    coalesce(r.ready_for_payout, 0),
    coalesce(r.ready_count, 0),
    coalesce(y.total_paid, 0),
    coalesce(y.approved_unpaid, 0)
  from public.profiles p
  left join (
    select
      referrer_id,
      count(*) filter (where status = 'pending')::integer as pending_count,
      count(*) filter (where status = 'installed')::integer as installed_count,
      count(*) filter (where status = 'qualified')::integer as qualified_count,
      count(*) filter (where status = 'rejected')::integer as rejected_count,
      sum(reward_amount) filter (where status = 'qualified') as total_earned,
      sum(reward_amount) filter (where status = 'qualified' and payout_id is null) as ready_for_payout,
      count(*) filter (where status = 'qualified' and payout_id is null)::integer as ready_count
    from public.referrals
    group by referrer_id
  ) r on r.referrer_id = p.id
  left join (
    select
      referrer_id,
      sum(amount) filter (where status = 'paid') as total_paid,
      sum(amount) filter (where status = 'approved') as approved_unpaid
    from public.payouts
    group by referrer_id
  ) y on y.referrer_id = p.id
  where r.referrer_id is not null or y.referrer_id is not null;
$$;
