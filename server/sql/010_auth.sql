/*
  Logins and sessions. Only the server's own login touches these tables; procedures learn who is
  calling from auth.uid(), which reads the claims the server sets for each request.

  - users: one row per login. The e-mail is unique whatever its letter case. The password is kept
    as an scrypt hash together with its parameters and salt ("scrypt$N$r$p$salt$hash"), so the
    cost can be raised later without invalidating old hashes.
  - sessions: one per sign-in. An access token names its session; a session that has ended
    (sign-out, reuse of a refresh token) makes its access tokens worthless at once.
  - refresh_tokens: stored as SHA-256 hashes only. Each refresh replaces the token by a child;
    all tokens of a session form one family. The parent of a live token may be presented once
    more within seconds (two tabs refreshing at the same moment); any other reuse ends the session.
*/
create schema if not exists auth;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  password_hash text not null,
  user_metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_sign_in_at timestamptz
);
create unique index users_email_key on auth.users (lower(email));
comment on table auth.users is 'Logins: e-mail (unique ignoring case) and scrypt password hash with its parameters.';

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  ended_at timestamptz
);
create index sessions_user_idx on auth.sessions (user_id);
comment on table auth.sessions is 'One per sign-in; ended_at set on sign-out or when a refresh token is reused.';

create table auth.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  parent_id bigint references auth.refresh_tokens (id) on delete cascade,
  revoked boolean not null default false,
  -- set when a spent token was accepted the one extra time its live child allows
  replayed boolean not null default false,
  created_at timestamptz not null default now()
);
create index refresh_tokens_session_idx on auth.refresh_tokens (session_id);
create index refresh_tokens_parent_idx on auth.refresh_tokens (parent_id);
comment on table auth.refresh_tokens is 'Refresh tokens as SHA-256 hashes; the tokens of one session form its rotation family.';

-- The calling user's id from the request's claims; null for anonymous callers.
create or replace function auth.uid() returns uuid
language sql stable
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid
$$;
comment on function auth.uid() is 'Id of the calling user, from the claims the server sets per request.';

-- The request's claims as a whole (role, email, session_id, …).
create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

revoke all on all tables in schema auth from public;
grant usage on schema auth to anon, authenticated, service_role;
grant execute on function auth.uid(), auth.jwt() to anon, authenticated, service_role;
