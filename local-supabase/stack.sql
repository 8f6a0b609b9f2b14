-- Bookkeeping of the local stack's own auth and storage services, kept beside what the
-- migrations see. Idempotent: run at every start.
create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);
-- The nonce a session asks for before it may set a new password, as the hosted auth.users has.
alter table auth.users add column if not exists reauthentication_token varchar(255);
alter table auth.users add column if not exists reauthentication_sent_at timestamptz;
-- How the session was made: 'password' for a sign-in, 'otp' for an e-mailed code.
alter table auth.sessions add column if not exists method text not null default 'password';

create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
create index if not exists refresh_tokens_user_id_idx on auth.refresh_tokens (user_id);

revoke all on auth.sessions, auth.refresh_tokens from anon, authenticated;

create table if not exists storage.object_data (
  object_id uuid primary key references storage.objects (id) on delete cascade,
  content bytea not null
);
revoke all on storage.object_data from anon, authenticated, service_role;
