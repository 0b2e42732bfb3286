-- Stand-ins for two extensions a hosted project has and this engine lacks: pg_net (asynchronous
-- HTTP from SQL) and Supabase Vault (secrets readable in SQL). Same schemas, names and
-- signatures as the public parts of those extensions, so migrations that call them apply and
-- run unchanged. Never part of supabase/migrations.
--
-- net.http_post only queues the request, as pg_net does (pg_net sends after the transaction
-- commits, from a background worker); the local backend's own worker sends what is queued. A
-- request of a transaction that rolls back is never seen by the worker, as with pg_net.

create schema if not exists net;
revoke all on schema net from public;

create table net.http_request_queue (
  id bigint generated always as identity primary key,
  method text not null check (method in ('GET', 'POST')),
  url text not null,
  headers jsonb not null,
  body bytea,
  timeout_milliseconds integer not null,
  created_at timestamptz not null default now()
);

create function net.http_post(
  url text,
  body jsonb default '{}'::jsonb,
  params jsonb default '{}'::jsonb,
  headers jsonb default '{"Content-Type": "application/json"}'::jsonb,
  timeout_milliseconds integer default 5000
)
  returns bigint
  language plpgsql
  volatile
  set search_path = ''
as $$
declare
  v_id bigint;
begin
  if body is null then
    raise exception 'body must not be null';
  end if;
  if params is not null and params <> '{}'::jsonb then
    raise exception 'params are not supported by the local stand-in';
  end if;
  insert into net.http_request_queue (method, url, headers, body, timeout_milliseconds)
    values ('POST', url, coalesce(headers, '{}'::jsonb), pg_catalog.convert_to(body::text, 'UTF8'),
            timeout_milliseconds)
    returning id into v_id;
  perform pg_catalog.pg_notify('local_net', v_id::text);
  return v_id;
end
$$;
revoke all on function net.http_post(text, jsonb, jsonb, jsonb, integer) from public;

create schema if not exists vault;
revoke all on schema vault from public;

-- Kept in the clear here: the local database holds only a throwaway per-run secret.
create table vault.secrets (
  id uuid primary key default gen_random_uuid(),
  name text unique,
  description text not null default '',
  secret text not null,
  key_id uuid,
  nonce bytea,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create view vault.decrypted_secrets as
  select id, name, description, secret, secret as decrypted_secret, key_id, nonce, created_at,
         updated_at
  from vault.secrets;

create function vault.create_secret(
  new_secret text,
  new_name text default null,
  new_description text default '',
  new_key_id uuid default null
)
  returns uuid
  language sql
  volatile
  set search_path = ''
as $$
  insert into vault.secrets (secret, name, description, key_id)
    values (new_secret, new_name, new_description, new_key_id)
    returning id
$$;

create function vault.update_secret(
  secret_id uuid,
  new_secret text default null,
  new_name text default null,
  new_description text default null,
  new_key_id uuid default null
)
  returns void
  language sql
  volatile
  set search_path = ''
as $$
  update vault.secrets set
    secret = coalesce(new_secret, secret),
    name = coalesce(new_name, name),
    description = coalesce(new_description, description),
    key_id = coalesce(new_key_id, key_id),
    updated_at = now()
  where id = secret_id
$$;
revoke all on all functions in schema vault from public;
