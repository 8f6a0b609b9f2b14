-- The views the app reads. They run with the caller's rights, so the policies of the tables
-- beneath decide their rows.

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
  coalesce(t.pending_count, 0) as pending_count,
  coalesce(t.installed_count, 0) as installed_count,
  coalesce(t.qualified_count, 0) as qualified_count,
  coalesce(t.rejected_count, 0) as rejected_count,
  coalesce(t.total_earned, 0)::numeric(12, 2) as total_earned,
  coalesce(t.total_paid, 0)::numeric(12, 2) as total_paid,
  coalesce(t.approved_unpaid, 0)::numeric(12, 2) as approved_unpaid,
  coalesce(t.ready_for_payout, 0)::numeric(12, 2) as ready_for_payout,
  coalesce(t.ready_count, 0) as ready_count
from public.profiles p
left join private.referrer_totals t on t.referrer_id = p.id;

-- Only admins see rows, through the match table's policy. Each match row points at either a
-- referral or an existing customer, never both, so each half joins only the table its rows point
-- at; a read of referral_id alone touches only the match table.
create view public.referral_name_matches with (security_invoker = true) as
select m.referral_id,
  m.match_type,
  m.match_referral_id as match_id,
  o.status as match_status,
  o.customer_name as match_name,
  m.match_reason,
  o.phone as match_phone,
  oa.barangay as match_barangay,
  exists (select 1 from private.name_match_overflow f where f.referral_id = m.referral_id)
    as more_matches
from private.name_matches m
left join (public.referrals o left join public.service_areas oa on oa.id = o.service_area_id)
  on o.id = m.match_referral_id
where m.match_referral_id is not null
union all
select m.referral_id,
  m.match_type,
  m.match_customer_id,
  null::public.referral_status,
  c.customer_name,
  m.match_reason,
  c.phone,
  ca.barangay,
  exists (select 1 from private.name_match_overflow f where f.referral_id = m.referral_id)
from private.name_matches m
left join (public.existing_customers c left join public.service_areas ca on ca.id = c.service_area_id)
  on c.id = m.match_customer_id
where m.match_customer_id is not null;

-- The reward schedule, for every screen that promises a reward, before sign-in too: each
-- amount with the first Philippine day it applies to, and which one applies today.
create view public.reward_periods with (security_invoker = true) as
select s.effective_from,
  s.amount,
  s.effective_from = (
    select max(effective_from) from private.reward_schedule where effective_from <= private.ph_today()
  ) as in_force
from private.reward_schedule s;

grant usage on schema private to anon;
grant select on private.reward_schedule to anon, authenticated;
create policy reward_schedule_select on private.reward_schedule
  for select to anon, authenticated
  using (true);

grant select on public.referrer_summary, public.referral_name_matches to authenticated;
grant select on public.reward_periods to anon, authenticated;
