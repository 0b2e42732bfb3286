-- Roles and grants that a hosted Supabase project already has, so that the
-- migrations see the same privilege model here. Never part of supabase/migrations.

create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;

grant usage on schema public to anon, authenticated, service_role;

-- Hosted projects no longer grant what the owner creates in public to these roles (the default
-- for new projects since 2026-05-30 and for every project since 2026-10-30): each migration
-- grants what each role needs, and a missing grant fails here as it would when deployed.

create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;
