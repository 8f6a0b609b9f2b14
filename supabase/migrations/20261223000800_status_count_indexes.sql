-- The dashboard counts referrals of one status and sums approved payouts. Under row-level
-- security a filter on an enum cannot be an index condition (enum equality is not leakproof),
-- so these reads scanned whole tables for an admin. A partial index still narrows the scan by
-- its predicate, and with referrer_id in it the policy is checked without visiting the table.
create index referrals_pending_referrer_idx on public.referrals (referrer_id)
  where status = 'pending';
create index referrals_installed_referrer_idx on public.referrals (referrer_id)
  where status = 'installed';
create index referrals_qualified_referrer_idx on public.referrals (referrer_id)
  where status = 'qualified';
create index payouts_approved_referrer_idx on public.payouts (referrer_id) include (amount)
  where status = 'approved';
