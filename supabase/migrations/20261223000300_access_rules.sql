-- Who reads and writes what. Hosted projects grant every new object to the API
-- roles, so start from nothing and grant back only what the app needs.

revoke all on all tables in schema public from anon, authenticated;
revoke all on all functions in schema public from public, anon, authenticated;
revoke all on all functions in schema private from public, anon, authenticated;

grant usage on schema private to authenticated;
grant execute on function private.is_admin() to authenticated;

alter table public.profiles enable row level security;
alter table public.referrals enable row level security;
alter table public.payouts enable row level security;
alter table public.service_areas enable row level security;
alter table public.existing_customers enable row level security;
alter table public.app_version_settings enable row level security;
alter table public.referral_history enable row level security;
alter table private.reward_schedule enable row level security;

-- Profiles: own row, or every row for admins. Only these columns are writable;
-- the update trigger narrows what an admin may change on someone else's row.
grant select on public.profiles to authenticated;
grant update (full_name, phone, payout_method, payout_account_name, payout_account_number)
  on public.profiles to authenticated;

create policy profiles_select on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or (select private.is_admin()));

create policy profiles_update on public.profiles
  for update to authenticated
  using (id = (select auth.uid()) or (select private.is_admin()))
  with check (id = (select auth.uid()) or (select private.is_admin()));

-- Referrals: a referrer inserts and reads their own; everything else is the service's.
grant select on public.referrals to authenticated;
grant insert (first_name, last_name, suffix, phone, service_area_id, street, landmark, consent_given)
  on public.referrals to authenticated;

create policy referrals_select on public.referrals
  for select to authenticated
  using (referrer_id = (select auth.uid()) or (select private.is_admin()));

create policy referrals_insert on public.referrals
  for insert to authenticated
  with check (referrer_id = (select auth.uid()));

grant select on public.payouts to authenticated;
create policy payouts_select on public.payouts
  for select to authenticated
  using (referrer_id = (select auth.uid()) or (select private.is_admin()));

grant select on public.service_areas to authenticated;
create policy service_areas_select on public.service_areas
  for select to authenticated
  using (is_active or (select private.is_admin()));

grant select on public.existing_customers to authenticated;
create policy existing_customers_select on public.existing_customers
  for select to authenticated
  using ((select private.is_admin()));

grant select on public.referral_history to authenticated;
create policy referral_history_select on public.referral_history
  for select to authenticated
  using ((select private.is_admin()));

-- The update gate reads the versions before anyone signs in.
grant select on public.app_version_settings to anon, authenticated;
create policy app_version_settings_select on public.app_version_settings
  for select to anon, authenticated
  using (true);

-- Views run with the caller's rights, so the policies above decide their rows.
create view public.referrer_summary with (security_invoker = true) as
select
  p.id as referrer_id,
  p.full_name,
  p.email,
  p.phone,
  p.role,
  p.is_active,
  p.created_at,
  p.payout_method,
  coalesce(r.pending_count, 0) as pending_count,
  coalesce(r.installed_count, 0) as installed_count,
  coalesce(r.qualified_count, 0) as qualified_count,
  coalesce(r.rejected_count, 0) as rejected_count,
  coalesce(r.total_earned, 0)::numeric(12, 2) as total_earned,
  coalesce(y.total_paid, 0)::numeric(12, 2) as total_paid,
  coalesce(y.approved_unpaid, 0)::numeric(12, 2) as approved_unpaid,
  coalesce(r.ready_for_payout, 0)::numeric(12, 2) as ready_for_payout,
  coalesce(r.ready_count, 0) as ready_count
from public.profiles p
left join lateral (
  select
    count(*) filter (where status = 'pending')::integer as pending_count,
    count(*) filter (where status = 'installed')::integer as installed_count,
    count(*) filter (where status = 'qualified')::integer as qualified_count,
    count(*) filter (where status = 'rejected')::integer as rejected_count,
    sum(reward_amount) filter (where status = 'qualified') as total_earned,
    sum(reward_amount) filter (where status = 'qualified' and payout_id is null) as ready_for_payout,
    count(*) filter (where status = 'qualified' and payout_id is null)::integer as ready_count
  from public.referrals
  where referrer_id = p.id
) r on true
left join lateral (
  select
    sum(amount) filter (where status = 'paid') as total_paid,
    sum(amount) filter (where status = 'approved') as approved_unpaid
  from public.payouts
  where referrer_id = p.id
) y on true;

create view public.referral_name_matches with (security_invoker = true) as
select r.id as referral_id,
  'referral'::public.name_match_type as match_type,
  o.id as match_id,
  o.status as match_status,
  o.customer_name as match_name,
  'name'::public.name_match_reason as match_reason,
  o.phone as match_phone,
  oa.barangay as match_barangay
from public.referrals r
join public.referrals o
  on o.id <> r.id
  and lower(o.last_name) = lower(r.last_name)
  and lower(o.first_name) = lower(r.first_name)
left join public.service_areas oa on oa.id = o.service_area_id
where (select private.is_admin())
union all
select r.id, 'referral', o.id, o.status, o.customer_name, 'address', o.phone, oa.barangay
from public.referrals r
join public.referrals o
  on o.id <> r.id
  and o.service_area_id = r.service_area_id
  and lower(o.street) = lower(r.street)
left join public.service_areas oa on oa.id = o.service_area_id
where (select private.is_admin())
union all
select r.id, 'existing_customer', c.id, null, c.customer_name, 'name', c.phone, ca.barangay
from public.referrals r
join public.existing_customers c
  on (lower(c.last_name) = lower(r.last_name) and lower(c.first_name) = lower(r.first_name))
  or (c.first_name is null and lower(btrim(c.customer_name)) in (lower(r.first_name || ' ' || r.last_name), lower(r.customer_name)))
left join public.service_areas ca on ca.id = c.service_area_id
where (select private.is_admin());

revoke all on public.referrer_summary, public.referral_name_matches from anon, authenticated;
grant select on public.referrer_summary, public.referral_name_matches to authenticated;
