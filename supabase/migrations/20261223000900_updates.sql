-- What a referrer hears about: one update per change to their referrals, their payouts or their
-- payout details, written by triggers on those tables in the transaction that makes the change,
-- so no procedure or later path can skip one. Each update is also queued for a push to the
-- owner's registered phones; the sender (supabase/functions/push-updates) drains the queue.

create type public.update_kind as enum (
  'referral_installed',
  'referral_qualified',
  'referral_rejected',
  'referral_released',
  'referral_in_payout',
  'payout_approved',
  'payout_paid',
  'payout_cancelled',
  'payout_details_changed'
);

-- What the sentence names is copied as it was when it happened.
create table public.updates (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null references public.profiles (id) on delete cascade,
  kind public.update_kind not null,
  referral_id uuid references public.referrals (id) on delete cascade,
  payout_id uuid references public.payouts (id) on delete cascade,
  customer_name text check (pg_catalog.char_length(customer_name) <= 500),
  amount numeric(12, 2),
  referral_count integer,
  reason text check (pg_catalog.char_length(reason) <= 2000),
  paid_on date,
  reference_number text check (pg_catalog.char_length(reference_number) <= 500),
  payout_method public.payout_method,
  payout_account_number text check (pg_catalog.char_length(payout_account_number) <= 500),
  -- The time of writing, not of the transaction: an approval's updates come in their order.
  created_at timestamptz not null default clock_timestamp(),
  read_at timestamptz
);
-- The inbox pages by keyset on its order; the unread count reads the partial one.
create index updates_referrer_created_at_id_idx on public.updates (referrer_id, created_at, id);
create index updates_unread_idx on public.updates (referrer_id) where read_at is null;
create index updates_created_at_idx on public.updates (created_at);
create index updates_referral_id_idx on public.updates (referral_id);
create index updates_payout_id_idx on public.updates (payout_id);

alter table public.updates enable row level security;
-- Owners read their own; only my_updates_mark_read changes them.
grant select on public.updates to authenticated;
create policy updates_select on public.updates
  for select to authenticated
  using (referrer_id = (select auth.uid()));

-- A phone's push address, registered for the account signed in on it. One phone belongs to one
-- account at a time: signing in with another account moves the token.
create table public.push_tokens (
  token text primary key check (pg_catalog.char_length(token) between 1 and 500),
  profile_id uuid not null references public.profiles (id) on delete cascade,
  registered_at timestamptz not null default now()
);
create index push_tokens_profile_id_idx on public.push_tokens (profile_id);

alter table public.push_tokens enable row level security;
grant select on public.push_tokens to authenticated;
create policy push_tokens_select on public.push_tokens
  for select to authenticated
  using (profile_id = (select auth.uid()));

-- The owner's switch in My Profile.
alter table public.profiles add column push_enabled boolean not null default true;

-- One push still to send: an update to one phone.
create table private.push_queue (
  update_id uuid not null references public.updates (id) on delete cascade,
  token text not null references public.push_tokens (token) on delete cascade,
  attempts integer not null default 0,
  next_attempt_at timestamptz not null default now(),
  -- A sender that claimed the row and did not settle it (it died) gives it up at this time.
  claimed_until timestamptz,
  primary key (update_id, token)
);
create index push_queue_token_idx on private.push_queue (token);
create index push_queue_next_attempt_at_idx on private.push_queue (next_attempt_at);
alter table private.push_queue enable row level security;

-- A push the service took, whose receipt (delivered, or the phone is gone) is asked for later.
create table private.push_receipts (
  ticket_id text primary key check (pg_catalog.char_length(ticket_id) <= 200),
  token text not null references public.push_tokens (token) on delete cascade,
  check_after timestamptz not null default now() + interval '15 minutes'
);
create index push_receipts_token_idx on private.push_receipts (token);
create index push_receipts_check_after_idx on private.push_receipts (check_after);
alter table private.push_receipts enable row level security;

-- ---- Writing the updates ----

create function private.add_update(p_update public.updates) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into public.updates (
    referrer_id, kind, referral_id, payout_id, customer_name, amount, referral_count, reason,
    paid_on, reference_number, payout_method, payout_account_number
  ) values (
    p_update.referrer_id, p_update.kind, p_update.referral_id, p_update.payout_id,
    p_update.customer_name, p_update.amount, p_update.referral_count, p_update.reason,
    p_update.paid_on, p_update.reference_number, p_update.payout_method,
    p_update.payout_account_number
  );
end
$$;

create function private.referrals_write_updates() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  _base public.updates;
begin
  _base.referrer_id := new.referrer_id;
  _base.referral_id := new.id;
  _base.customer_name := new.customer_name;
  _base.amount := new.reward_amount;
  if new.status is distinct from old.status then
    if new.status = 'installed' then
      _base.kind := 'referral_installed';
      perform private.add_update(_base);
    elsif new.status = 'qualified' then
      _base.kind := 'referral_qualified';
      perform private.add_update(_base);
    elsif new.status = 'rejected' then
      _base.kind := 'referral_rejected';
      _base.reason := new.rejection_reason;
      perform private.add_update(_base);
    end if;
  end if;
  if new.released_at is not null and old.released_at is null then
    _base.kind := 'referral_released';
    _base.reason := null;
    perform private.add_update(_base);
  end if;
  if new.payout_id is not null and new.payout_id is distinct from old.payout_id then
    _base.kind := 'referral_in_payout';
    _base.reason := null;
    _base.payout_id := new.payout_id;
    perform private.add_update(_base);
  end if;
  return null;
end
$$;

create trigger referrals_write_updates
  after update on public.referrals
  for each row execute function private.referrals_write_updates();

create function private.payouts_write_updates() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  _base public.updates;
begin
  _base.referrer_id := new.referrer_id;
  _base.payout_id := new.id;
  _base.amount := new.amount;
  _base.referral_count := new.referral_count;
  _base.payout_method := new.payout_method;
  if tg_op = 'INSERT' then
    if new.status = 'approved' then
      _base.kind := 'payout_approved';
      perform private.add_update(_base);
    end if;
  elsif new.status is distinct from old.status then
    if new.status = 'paid' then
      _base.kind := 'payout_paid';
      _base.paid_on := new.paid_on;
      _base.reference_number := new.reference_number;
      perform private.add_update(_base);
    elsif new.status = 'cancelled' then
      _base.kind := 'payout_cancelled';
      _base.reason := new.cancel_reason;
      perform private.add_update(_base);
    end if;
  end if;
  return null;
end
$$;

create trigger payouts_write_updates
  after insert or update on public.payouts
  for each row execute function private.payouts_write_updates();

create function private.profiles_write_updates() returns trigger
language plpgsql security definer
set search_path = ''
as $$
declare
  _base public.updates;
begin
  _base.referrer_id := new.id;
  _base.kind := 'payout_details_changed';
  _base.payout_method := new.payout_method;
  _base.payout_account_number := new.payout_account_number;
  perform private.add_update(_base);
  return null;
end
$$;

create trigger profiles_write_updates
  after update of payout_method, payout_account_name, payout_account_number on public.profiles
  for each row
  when ((new.payout_method, new.payout_account_name, new.payout_account_number)
        is distinct from (old.payout_method, old.payout_account_name, old.payout_account_number))
  execute function private.profiles_write_updates();

-- Each new update is queued for every phone of its owner, unless they turned pushes off; and
-- updates older than a year go, a few at a time, whenever any update is written. Rows another
-- transaction is removing are skipped rather than waited for.
create function private.updates_after_insert() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.push_queue (update_id, token)
  select new.id, t.token
  from public.push_tokens t
  join public.profiles p on p.id = t.profile_id
  where t.profile_id = new.referrer_id and p.push_enabled;

  delete from public.updates
  where id in (
    select id from public.updates
    where created_at < now() - interval '1 year'
    order by created_at
    limit 20
    for update skip locked
  );
  return null;
end
$$;

create trigger updates_after_insert
  after insert on public.updates
  for each row execute function private.updates_after_insert();

-- ---- The owner's inbox ----

-- One page of the caller's updates, newest first, after the last row shown; a paid payout's
-- receipt comes along for opening it.
create function public.my_update_list(
  p_after_created_at timestamptz default null,
  p_after_id uuid default null,
  p_limit integer default 50
) returns table (
  id uuid,
  kind public.update_kind,
  referral_id uuid,
  payout_id uuid,
  customer_name text,
  amount numeric,
  referral_count integer,
  reason text,
  paid_on date,
  reference_number text,
  payout_method public.payout_method,
  payout_account_number text,
  created_at timestamptz,
  read_at timestamptz,
  receipt_path text
)
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if (p_after_created_at is null) <> (p_after_id is null) then
    raise exception 'A page starts after both the time and the id of the last row.' using errcode = '22023';
  end if;
  return query
    select u.id, u.kind, u.referral_id, u.payout_id, u.customer_name, u.amount, u.referral_count,
      u.reason, u.paid_on, u.reference_number, u.payout_method, u.payout_account_number,
      u.created_at, u.read_at, p.receipt_path
    from public.updates u
    left join public.payouts p on p.id = u.payout_id and u.kind = 'payout_paid'
    where u.referrer_id = (select auth.uid())
      and (p_after_id is null or (u.created_at, u.id) < (p_after_created_at, p_after_id))
    order by u.created_at desc, u.id desc
    limit least(greatest(coalesce(p_limit, 50), 1), 200);
end
$$;
grant execute on function public.my_update_list(timestamptz, uuid, integer) to authenticated;

create function public.my_update_counts()
returns table (total bigint, unread bigint)
language sql stable security definer
set search_path = ''
as $$
  select count(*), count(*) filter (where read_at is null)
  from public.updates
  where referrer_id = (select auth.uid())
$$;
grant execute on function public.my_update_counts() to authenticated;

-- Marks the caller's updates written up to this time as read (all of them without one).
create function public.my_updates_mark_read(p_up_to timestamptz default null) returns void
language sql security definer
set search_path = ''
as $$
  update public.updates
  set read_at = now()
  where referrer_id = (select auth.uid())
    and read_at is null
    and (p_up_to is null or created_at <= p_up_to)
$$;
grant execute on function public.my_updates_mark_read(timestamptz) to authenticated;

-- ---- The caller's phone ----

create function public.my_push_token_register(p_token text) returns void
language plpgsql security definer
set search_path = ''
as $$
declare
  _token text := nullif(pg_catalog.btrim(p_token), '');
begin
  if (select auth.uid()) is null then
    raise exception 'Sign in first.' using errcode = '42501';
  end if;
  if _token is null or pg_catalog.char_length(_token) > 500 then
    raise exception 'This phone''s push address is not valid.' using errcode = '22023';
  end if;
  -- Pushes queued for the phone's previous account are not this account's to see.
  delete from private.push_queue q
  using public.push_tokens t
  where q.token = t.token and t.token = _token and t.profile_id <> (select auth.uid());
  insert into public.push_tokens (token, profile_id) values (_token, (select auth.uid()))
  on conflict (token) do update set profile_id = excluded.profile_id, registered_at = now();
end
$$;
grant execute on function public.my_push_token_register(text) to authenticated;

create function public.my_push_token_remove(p_token text) returns void
language sql security definer
set search_path = ''
as $$
  delete from public.push_tokens
  where token = pg_catalog.btrim(p_token) and profile_id = (select auth.uid())
$$;
grant execute on function public.my_push_token_remove(text) to authenticated;

create function public.my_push_set_enabled(p_enabled boolean) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  if p_enabled is null then
    raise exception 'Choose whether to get push notifications.' using errcode = '22023';
  end if;
  update public.profiles set push_enabled = p_enabled where id = (select auth.uid());
  if not p_enabled then
    delete from private.push_queue q
    using public.push_tokens t
    where q.token = t.token and t.profile_id = (select auth.uid());
  end if;
end
$$;
grant execute on function public.my_push_set_enabled(boolean) to authenticated;

-- ---- The sender's side (service role only) ----

-- Takes up to p_limit due pushes for one sender run: each comes with its update and its phone,
-- and stays claimed for a minute so that a second sender running at once takes others.
create function public.push_claim(p_limit integer default 500)
returns table (
  update_id uuid,
  token text,
  attempts integer,
  kind public.update_kind,
  customer_name text,
  amount numeric,
  referral_count integer,
  reason text,
  paid_on date,
  reference_number text,
  payout_method public.payout_method,
  payout_account_number text,
  created_at timestamptz
)
language plpgsql security definer
set search_path = ''
as $$
begin
  return query
    with due as (
      select q.update_id, q.token from private.push_queue q
      where q.next_attempt_at <= now() and (q.claimed_until is null or q.claimed_until < now())
      order by q.next_attempt_at
      limit least(greatest(coalesce(p_limit, 500), 1), 1000)
      for update skip locked
    ), claimed as (
      update private.push_queue q
      set claimed_until = now() + interval '1 minute', attempts = q.attempts + 1
      from due
      where q.update_id = due.update_id and q.token = due.token
      returning q.update_id, q.token, q.attempts
    )
    select c.update_id, c.token, c.attempts, u.kind, u.customer_name, u.amount, u.referral_count,
      u.reason, u.paid_on, u.reference_number, u.payout_method, u.payout_account_number,
      u.created_at
    from claimed c
    join public.updates u on u.id = c.update_id
    order by u.created_at, c.update_id, c.token;
end
$$;
grant execute on function public.push_claim(integer) to service_role;

-- Up to p_limit receipts that are due to be asked for, each held for ten minutes so that a
-- second sender running at once asks for others.
create function public.push_claim_receipts(p_limit integer default 1000)
returns table (ticket_id text, token text)
language sql security definer
set search_path = ''
as $$
  with due as (
    select r.ticket_id from private.push_receipts r
    where r.check_after <= now()
    order by r.check_after
    limit least(greatest(coalesce(p_limit, 1000), 1), 1000)
    for update skip locked
  )
  update private.push_receipts r
  set check_after = now() + interval '10 minutes'
  from due
  where r.ticket_id = due.ticket_id
  returning r.ticket_id, r.token
$$;
grant execute on function public.push_claim_receipts(integer) to service_role;

-- What a run achieved: pushes the service took (with the ticket to ask its receipt by), pushes
-- to try again later (backing off, and given up after eight tries), receipts the service gave,
-- and phones it says are no longer registered.
create function public.push_settle(
  p_sent jsonb default '[]',
  p_retry jsonb default '[]',
  p_dead_tokens text[] default '{}',
  p_checked_tickets text[] default '{}'
) returns void
language plpgsql security definer
set search_path = ''
as $$
begin
  with sent as (
    delete from private.push_queue q
    using pg_catalog.jsonb_to_recordset(coalesce(p_sent, '[]'))
      as s (update_id uuid, token text, ticket_id text)
    where q.update_id = s.update_id and q.token = s.token
    returning s.ticket_id, s.token
  )
  insert into private.push_receipts (ticket_id, token)
  select sent.ticket_id, sent.token from sent
  where sent.ticket_id is not null
    and exists (select 1 from public.push_tokens t where t.token = sent.token)
  on conflict (ticket_id) do nothing;
  delete from private.push_receipts where ticket_id = any (coalesce(p_checked_tickets, '{}'));

  delete from private.push_queue q
  using pg_catalog.jsonb_to_recordset(coalesce(p_retry, '[]')) as s (update_id uuid, token text)
  where q.update_id = s.update_id and q.token = s.token and q.attempts >= 8;
  update private.push_queue q
  set claimed_until = null,
      next_attempt_at = now() + pg_catalog.make_interval(secs => pg_catalog.power(2, q.attempts) * 15)
  from pg_catalog.jsonb_to_recordset(coalesce(p_retry, '[]')) as s (update_id uuid, token text)
  where q.update_id = s.update_id and q.token = s.token;

  delete from public.push_tokens where token = any (coalesce(p_dead_tokens, '{}'));
end
$$;
grant execute on function public.push_settle(jsonb, jsonb, text[], text[]) to service_role;
