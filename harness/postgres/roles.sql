-- The roles of a hosted project, cluster-wide. The migrations run as "postgres", which is no
-- superuser there; the API logs in as "authenticator" and switches to anon, authenticated or
-- service_role per request; auth and storage tables belong to their services' own roles.
create role postgres login nosuperuser createdb createrole replication bypassrls;
create role anon nologin noinherit;
create role authenticated nologin noinherit;
create role service_role nologin noinherit bypassrls;
create role authenticator login noinherit nosuperuser;
create role supabase_auth_admin login noinherit createrole;
create role supabase_storage_admin login noinherit createrole;
create role supabase_realtime_admin nologin noinherit noreplication;

grant anon, authenticated, service_role to authenticator;
grant anon, authenticated, service_role to postgres;
-- Policies on storage.objects are written by the project's own migrations, which only the
-- table's owner (or a member of its role) may do. A hosted project lets "postgres" do just that
-- through its supautils settings, not through membership; the migrations here get the membership
-- for their own transaction only (template.ts), so no test runs with it.

-- The hosted statement timeouts, which the API applies per request for the role it switches to.
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
alter role authenticator set statement_timeout = '8s';
