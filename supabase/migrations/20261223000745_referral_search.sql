-- What the admin referral search compares, a narrow row per referral, kept by triggers. A search
-- of one letter, or of a number's first digits, matches most referrals, and its counts test every
-- one: here each test is a LIKE on a stored text, not lower() of a concatenation on the wide
-- referral row and a look-up of its referrer.

create table private.referral_search (
  referral_id uuid primary key references public.referrals (id) on delete cascade,
  status public.referral_status not null,
  -- A page of a narrow search is the newest of its matches, sorted here without a referral read.
  created_at timestamptz not null,
  -- The referral's name, address and landmark in lower case, split by a character no search
  -- holds (private.search_query drops it), so a search matches within one of them.
  search_text text not null,
  -- The referrer's name in lower case. In a text of its own, its words and the referral's never
  -- make one trigram match together, which would have the index return rows that match neither.
  referrer_text text,
  -- The number in both forms a search may hold: 639171234567 09171234567.
  number_text text
) with (fillfactor = 90);
create index referral_search_text_trgm_idx on private.referral_search
  using gin (search_text extensions.gin_trgm_ops);
create index referral_search_referrer_trgm_idx on private.referral_search
  using gin (referrer_text extensions.gin_trgm_ops);
create index referral_search_number_trgm_idx on private.referral_search
  using gin (number_text extensions.gin_trgm_ops);
-- Read only by the admin list procedures, which run as their owner.
alter table private.referral_search enable row level security;

-- In PL/pgSQL, planned once: a rebuild calls these a million times.
create function private.referral_search_text(p_customer_name text, p_address text, p_landmark text)
returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  return pg_catalog.lower(p_customer_name || pg_catalog.chr(31) || p_address || pg_catalog.chr(31)
    || coalesce(p_landmark, ''));
end
$$;

create function private.referral_number_text(p_phone_normalized text) returns text
language plpgsql immutable
set search_path = ''
as $$
begin
  return p_phone_normalized || ' 0' || pg_catalog.substr(p_phone_normalized, 3);
end
$$;

create function private.referrals_keep_search() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  insert into private.referral_search
    (referral_id, status, created_at, search_text, referrer_text, number_text)
  select new.id, new.status, new.created_at,
    private.referral_search_text(new.customer_name, new.address, new.landmark),
    (select pg_catalog.lower(p.full_name) from public.profiles p where p.id = new.referrer_id),
    private.referral_number_text(new.phone_normalized)
  on conflict (referral_id) do update
    set status = excluded.status, created_at = excluded.created_at,
      search_text = excluded.search_text, referrer_text = excluded.referrer_text,
      number_text = excluded.number_text;
  return null;
end
$$;

create trigger referrals_keep_search
  after insert or update of status, created_at, customer_name, address, landmark, phone_normalized,
    referrer_id
  on public.referrals
  for each row execute function private.referrals_keep_search();

-- A referrer's new name is found in their referrals at once.
create function private.profiles_keep_search() returns trigger
language plpgsql security definer
set search_path = ''
as $$
begin
  if new.full_name is not distinct from old.full_name then
    return null;
  end if;
  update private.referral_search s set referrer_text = pg_catalog.lower(new.full_name)
  from public.referrals r
  where r.referrer_id = new.id and s.referral_id = r.id;
  return null;
end
$$;

create trigger profiles_keep_search
  after update of full_name on public.profiles
  for each row execute function private.profiles_keep_search();

-- Fills the table from scratch (for bulk loads).
create function private.rebuild_referral_search() returns void
language sql volatile security definer
set search_path = ''
as $$
  delete from private.referral_search;
  insert into private.referral_search
    (referral_id, status, created_at, search_text, referrer_text, number_text)
  select r.id, r.status, r.created_at,
    private.referral_search_text(r.customer_name, r.address, r.landmark),
    pg_catalog.lower(p.full_name),
    private.referral_number_text(r.phone_normalized)
  from public.referrals r
  left join public.profiles p on p.id = r.referrer_id;
$$;
