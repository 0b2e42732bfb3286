-- The part of Supabase Auth's schema that the local server and the migrations use,
-- with the column names and helper functions of the hosted service.

create schema auth;
grant usage on schema auth to anon, authenticated, service_role;

create table auth.users (
  instance_id uuid,
  id uuid not null primary key,
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  phone text,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_anonymous boolean not null default false,
  created_at timestamptz,
  updated_at timestamptz,
  last_sign_in_at timestamptz,
  banned_until timestamptz,
  deleted_at timestamptz
);
comment on table auth.users is 'Auth: stores user login data within a secure schema.';

create table auth.sessions (
  id uuid not null primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz,
  updated_at timestamptz,
  not_after timestamptz
);
create index sessions_user_id_idx on auth.sessions (user_id);
comment on table auth.sessions is 'Auth: stores session data associated to a user.';

create table auth.refresh_tokens (
  instance_id uuid,
  id bigserial primary key,
  token varchar(255) unique,
  user_id varchar(255),
  revoked boolean,
  created_at timestamptz,
  updated_at timestamptz,
  parent varchar(255),
  session_id uuid references auth.sessions (id) on delete cascade
);
create index refresh_tokens_session_id_revoked_idx on auth.refresh_tokens (session_id, revoked);
comment on table auth.refresh_tokens is 'Auth: store of tokens used to refresh JWT tokens once they expire.';

-- The request's token, as the data API hands it to the database: PostgREST puts the whole payload
-- in request.jwt.claims; servers before it set request.jwt.claim.<name> one claim at a time,
-- which hosted projects still read first. Row security asks these on every row it checks.
create function auth.jwt() returns jsonb
  language sql stable
  set search_path = ''
as $$
  select case
    when current_setting('request.jwt.claim', true) <> '' then current_setting('request.jwt.claim', true)
    when current_setting('request.jwt.claims', true) <> '' then current_setting('request.jwt.claims', true)
  end::jsonb
$$;

create function auth.uid() returns uuid
  language sql stable
  set search_path = ''
as $$
  select case
    when current_setting('request.jwt.claim.sub', true) <> '' then current_setting('request.jwt.claim.sub', true)
    when current_setting('request.jwt.claims', true) <> ''
      then current_setting('request.jwt.claims', true)::jsonb ->> 'sub'
  end::uuid
$$;

create function auth.role() returns text
  language sql stable
  set search_path = ''
as $$
  select case
    when current_setting('request.jwt.claim.role', true) <> '' then current_setting('request.jwt.claim.role', true)
    when current_setting('request.jwt.claims', true) <> ''
      then current_setting('request.jwt.claims', true)::jsonb ->> 'role'
  end
$$;

grant execute on function auth.uid(), auth.role(), auth.jwt() to anon, authenticated, service_role;
