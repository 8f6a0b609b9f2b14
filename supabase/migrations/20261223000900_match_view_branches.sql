-- Each match row points at either a referral or an existing customer, never both. Read as one
-- join, the full view hashed every existing customer for the few rows that name one; split by
-- target, each half joins only the table its rows point at, and a read of referral_id alone
-- still touches only the match table.
create or replace view public.referral_name_matches with (security_invoker = true) as
select m.referral_id,
  m.match_type,
  m.match_referral_id as match_id,
  o.status as match_status,
  o.customer_name as match_name,
  m.match_reason,
  o.phone as match_phone,
  oa.barangay as match_barangay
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
  ca.barangay
from private.name_matches m
left join (public.existing_customers c left join public.service_areas ca on ca.id = c.service_area_id)
  on c.id = m.match_customer_id
where m.match_customer_id is not null;
