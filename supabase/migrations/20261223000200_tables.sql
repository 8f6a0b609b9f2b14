-- The tables with their indexes, and who reads and writes which of their rows.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  email text not null,
  full_name text,
  phone text,
  phone_normalized text,
  role public.profile_role not null default 'referrer',
  is_active boolean not null default true,
  payout_method public.payout_method,
  payout_account_name text,
  payout_account_number text,
  created_at timestamptz not null default now(),
  -- The number given at sign-up that another account already held when the e-mail was
  -- confirmed; the app says so until the user sets a number.
  phone_taken text,
  constraint profiles_phone_normalized_follows check ((phone is null) = (phone_normalized is null)),
  -- Every number is stored as 0917 123 4567 (private.display_phone); every text has a length
  -- the app's fields stop at, named so the app can say which field is too long.
  constraint profiles_phone_form check (phone ~ '^09[0-9]{2} [0-9]{3} [0-9]{4}$'),
  constraint profiles_phone_taken_form check (phone_taken ~ '^09[0-9]{2} [0-9]{3} [0-9]{4}$'),
  constraint profiles_email_length check (length(email) <= 320),
  constraint profiles_full_name_length check (length(full_name) <= 100),
  constraint profiles_payout_account_name_length check (length(payout_account_name) <= 100),
  constraint profiles_payout_account_number_length check (length(payout_account_number) <= 40),
  constraint profiles_wallet_number_form check (
    payout_method not in ('gcash', 'maya')
    or payout_account_number ~ '^09[0-9]{2} [0-9]{3} [0-9]{4}$')
);
create unique index profiles_phone_normalized_key on public.profiles (phone_normalized);
create index profiles_role_idx on public.profiles (role);
-- The lists search by substring on these. The searched texts are plain expressions of built-in
-- functions, written out the same way in the indexes and in the procedures' queries: a function
-- of our own would be called, with its fixed search_path, for every row a search looks at.
create index profiles_full_name_trgm_idx on public.profiles
  using gin (pg_catalog.lower(full_name) extensions.gin_trgm_ops);
create index profiles_email_trgm_idx on public.profiles
  using gin (pg_catalog.lower(email) extensions.gin_trgm_ops);
-- A number in both forms people type it, 639171234567 and 09171234567: every way the app shows
-- or accepts a number is part of one of them.
create index profiles_phone_trgm_idx on public.profiles using gin (
  (phone_normalized || ' 0' || pg_catalog.substr(phone_normalized, 3)) extensions.gin_trgm_ops);
-- Referrers by name, nameless ones last, as the list shows them.
create index profiles_referrer_name_order_idx on public.profiles
  ((full_name is null), (coalesce(full_name, '')), id) where role = 'referrer';
-- Profiles that hold the same payout account.
create index profiles_payout_account_key_idx
  on public.profiles (payout_method, private.payout_account_key(payout_method, payout_account_number))
  where payout_account_number is not null;

create table public.service_areas (
  id uuid primary key default gen_random_uuid(),
  province text not null check (btrim(province) <> ''),
  municipality text not null check (btrim(municipality) <> ''),
  barangay text not null check (btrim(barangay) <> ''),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint service_areas_province_length check (length(province) <= 100),
  constraint service_areas_municipality_length check (length(municipality) <= 100),
  constraint service_areas_barangay_length check (length(barangay) <= 100)
);
create unique index service_areas_name_key
  on public.service_areas (lower(province), lower(municipality), lower(barangay));
create index service_areas_is_active_idx on public.service_areas (is_active);

create table public.payouts (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null references public.profiles (id),
  status public.payout_status not null default 'approved',
  amount numeric(12, 2) not null check (amount >= 0),
  referral_count integer not null check (referral_count > 0),
  payout_method public.payout_method not null,
  payout_account_name text not null,
  payout_account_number text not null,
  notes text,
  approved_at timestamptz not null default now(),
  approved_by uuid not null references public.profiles (id),
  paid_on date,
  paid_at timestamptz,
  paid_by uuid references public.profiles (id),
  reference_number text,
  -- For telling that a reference number is already on another payout.
  reference_normalized text generated always as (private.normalize_reference(reference_number)) stored,
  receipt_path text,
  cancel_reason text,
  cancelled_at timestamptz,
  cancelled_by uuid references public.profiles (id),
  constraint payouts_paid_complete check (
    status <> 'paid' or (paid_on is not null and paid_at is not null and reference_number is not null)
  ),
  constraint payouts_cancel_complete check (
    status <> 'cancelled' or (cancel_reason is not null and cancelled_at is not null)
  ),
  constraint payouts_payout_account_name_length check (length(payout_account_name) <= 100),
  constraint payouts_payout_account_number_length check (length(payout_account_number) <= 40),
  constraint payouts_notes_length check (length(notes) <= 500),
  constraint payouts_reference_number_length check (length(reference_number) <= 50),
  constraint payouts_receipt_path_length check (length(receipt_path) <= 200),
  constraint payouts_cancel_reason_length check (length(cancel_reason) <= 500)
);
create index payouts_referrer_id_idx on public.payouts (referrer_id);
create index payouts_approved_by_idx on public.payouts (approved_by);
create index payouts_paid_by_idx on public.payouts (paid_by);
create index payouts_cancelled_by_idx on public.payouts (cancelled_by);
create index payouts_status_idx on public.payouts (status);
create index payouts_receipt_path_idx on public.payouts (receipt_path);
create index payouts_reference_normalized_idx on public.payouts (reference_normalized)
  where reference_normalized is not null;
-- The payout list reads the newest 500 by approval time; without this it sorts every payout.
create index payouts_approved_at_idx on public.payouts (approved_at desc);
-- The dashboard sums approved payouts (see the referral status indexes below).
create index payouts_approved_referrer_idx on public.payouts (referrer_id) include (amount)
  where status = 'approved';
-- The payout list and a referrer's payouts page by keyset on their order.
create index payouts_status_approved_at_id_idx on public.payouts (status, approved_at, id);
create index payouts_referrer_approved_at_id_idx
  on public.payouts (referrer_id, approved_at, id);

-- The insert trigger fills in referrer_id, customer_name, address and reward_amount;
-- the defaults only let an insert leave them out.
create table public.referrals (
  id uuid primary key default gen_random_uuid(),
  referrer_id uuid not null default auth.uid() references public.profiles (id),
  first_name text not null,
  last_name text not null,
  suffix text check (suffix in ('Jr.', 'Sr.', 'II', 'III', 'IV')),
  customer_name text not null default '',
  phone text not null,
  phone_normalized text,
  service_area_id uuid not null references public.service_areas (id),
  street text not null,
  landmark text,
  address text not null default '',
  consent_given boolean not null check (consent_given),
  consent_at timestamptz not null default now(),
  status public.referral_status not null default 'pending',
  created_at timestamptz not null default now(),
  installed_at timestamptz,
  install_fee_paid_on date,
  qualified_at timestamptz,
  rejected_at timestamptz,
  rejection_reason text,
  released_at timestamptz,
  release_note text,
  reward_amount numeric(12, 2) not null default 0 check (reward_amount >= 0),
  payout_id uuid references public.payouts (id),
  constraint referrals_release_only_rejected check (released_at is null or status = 'rejected'),
  constraint referrals_payout_only_qualified check (payout_id is null or status = 'qualified'),
  constraint referrals_first_name_length check (length(first_name) <= 100),
  constraint referrals_last_name_length check (length(last_name) <= 100),
  constraint referrals_customer_name_length check (length(customer_name) <= 210),
  constraint referrals_phone_form check (phone ~ '^09[0-9]{2} [0-9]{3} [0-9]{4}$'),
  constraint referrals_street_length check (length(street) <= 200),
  constraint referrals_landmark_length check (length(landmark) <= 200),
  constraint referrals_address_length check (length(address) <= 510),
  constraint referrals_rejection_reason_length check (length(rejection_reason) <= 500),
  constraint referrals_release_note_length check (length(release_note) <= 500)
);
create index referrals_referrer_id_idx on public.referrals (referrer_id);
create index referrals_service_area_id_idx on public.referrals (service_area_id, lower(street));
create index referrals_payout_id_idx on public.referrals (payout_id);
create index referrals_status_idx on public.referrals (status);
create index referrals_created_at_idx on public.referrals (created_at desc);
create index referrals_name_idx on public.referrals (lower(last_name), lower(first_name));
-- Each number can be referred once, until a rejected referral of it is released.
create unique index referrals_open_phone_key on public.referrals (phone_normalized) where released_at is null;
-- Every referral of a number, released ones included: earlier referrals, the billing import.
create index referrals_phone_normalized_idx on public.referrals (phone_normalized, created_at);
-- Lookups from an existing customer to the referrals of that name.
create index referrals_first_last_idx on public.referrals (lower(first_name || ' ' || last_name));
create index referrals_customer_name_idx on public.referrals (lower(customer_name));
-- The referral list, a referrer's detail page and their own list page by keyset on their order.
create index referrals_created_at_id_idx on public.referrals (created_at, id);
create index referrals_status_created_at_id_idx on public.referrals (status, created_at, id);
create index referrals_referrer_created_at_id_idx
  on public.referrals (referrer_id, created_at, id);
-- The earlier referrals of a number that was released.
create index referrals_released_phone_idx
  on public.referrals (phone_normalized, created_at)
  where released_at is not null;
-- The dashboard counts referrals of one status. Under row-level security a filter on an enum
-- cannot be an index condition (enum equality is not leakproof), so these reads scanned whole
-- tables for an admin. A partial index still narrows the scan by its predicate, and with
-- referrer_id in it the policy is checked without visiting the table.
create index referrals_pending_referrer_idx on public.referrals (referrer_id)
  where status = 'pending';
create index referrals_installed_referrer_idx on public.referrals (referrer_id)
  where status = 'installed';
create index referrals_qualified_referrer_idx on public.referrals (referrer_id)
  where status = 'qualified';

create table public.existing_customers (
  id uuid primary key default gen_random_uuid(),
  customer_name text,
  first_name text,
  last_name text,
  suffix text,
  phone text,
  phone_normalized text,
  service_area_id uuid references public.service_areas (id) on delete set null,
  address text,
  imported_at timestamptz not null default now(),
  constraint existing_customers_customer_name_length check (length(customer_name) <= 210),
  constraint existing_customers_first_name_length check (length(first_name) <= 100),
  constraint existing_customers_last_name_length check (length(last_name) <= 100),
  constraint existing_customers_suffix_length check (length(suffix) <= 10),
  constraint existing_customers_phone_form check (phone ~ '^09[0-9]{2} [0-9]{3} [0-9]{4}$'),
  constraint existing_customers_address_length check (length(address) <= 510)
);
-- Also holds against an import and a hand-added customer at the same moment.
create unique index existing_customers_phone_normalized_key on public.existing_customers (phone_normalized);
create index existing_customers_service_area_id_idx on public.existing_customers (service_area_id);
create index existing_customers_customer_name_idx on public.existing_customers (customer_name);
create index existing_customers_name_idx on public.existing_customers (lower(last_name), lower(first_name));
create index existing_customers_full_name_idx on public.existing_customers (lower(customer_name));
-- A customer loaded with a full name only is matched on that name.
create index existing_customers_name_only_idx
  on public.existing_customers (lower(btrim(customer_name)))
  where first_name is null;
create index existing_customers_name_trgm_idx on public.existing_customers
  using gin (pg_catalog.lower(customer_name) extensions.gin_trgm_ops);
-- A customer's number may be no PH mobile number; then its digits stand for it.
create index existing_customers_phone_trgm_idx on public.existing_customers using gin (
  (pg_catalog.regexp_replace(coalesce(phone_normalized,
     pg_catalog.regexp_replace(coalesce(phone, ''), '[^0-9]', '', 'g')), '^63(.*)$', '63\1 0\1'))
  extensions.gin_trgm_ops);
create index existing_customers_name_order_idx on public.existing_customers
  ((customer_name is null), (coalesce(customer_name, '')), id);

create table public.app_version_settings (
  id integer primary key default 1 check (id = 1),
  latest_version text not null check (private.is_version(latest_version)),
  min_version text not null check (private.is_version(min_version)),
  updated_at timestamptz not null default now(),
  constraint app_version_settings_order check (
    private.version_parts(min_version) <= private.version_parts(latest_version)
  )
);

create table public.referral_history (
  id uuid primary key default gen_random_uuid(),
  referral_id uuid not null references public.referrals (id) on delete cascade,
  action public.history_action not null,
  old_status public.referral_status,
  new_status public.referral_status,
  changed_at timestamptz not null default now(),
  changed_by uuid references public.profiles (id) on delete set null,
  note text,
  constraint referral_history_note_length check (length(note) <= 500)
);
create index referral_history_referral_id_idx on public.referral_history (referral_id, changed_at);
create index referral_history_changed_by_idx on public.referral_history (changed_by);

-- The reward a referral earns, by the Philippine day it was submitted.
create table private.reward_schedule (
  effective_from date primary key,
  amount numeric(12, 2) not null check (amount >= 0)
);

-- Policies ask this once per statement; it reads profiles with the owner's rights.
create function private.is_admin() returns boolean
language sql stable security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles
    where id = (select auth.uid()) and role = 'admin' and is_active
  )
$$;
grant execute on function private.is_admin() to authenticated; -- policies and the profile trigger ask it

create function private.require_admin() returns void
language plpgsql stable security definer
set search_path = ''
as $$
begin
  if not private.is_admin() then
    raise exception 'Only Baromesa admins can do this.' using errcode = '42501';
  end if;
end
$$;

grant usage on schema private to authenticated;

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

-- Referrals: a referrer inserts and reads their own; everything else is the service's. The app
-- makes the id, so that a referral sent again after its answer was lost is known as the same.
grant select on public.referrals to authenticated;
grant insert (id, first_name, last_name, suffix, phone, service_area_id, street, landmark, consent_given)
  on public.referrals to authenticated;

-- A referrer reads their own referrals and payouts only through the procedures of their screens
-- (My Referrals, Earnings), which give the columns those screens show and never an admin's
-- notes or ids.
create policy referrals_select on public.referrals
  for select to authenticated
  using ((select private.is_admin()));

create policy referrals_insert on public.referrals
  for insert to authenticated
  with check (referrer_id = (select auth.uid()));

grant select on public.payouts to authenticated;
create policy payouts_select on public.payouts
  for select to authenticated
  using ((select private.is_admin()));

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
