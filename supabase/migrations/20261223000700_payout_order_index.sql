-- The payout list reads the newest 500 by approval time; without this it sorts every payout.
create index payouts_approved_at_idx on public.payouts (approved_at desc);
