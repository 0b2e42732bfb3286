-- What a project created before Supabase's 2026 change still carries: every table, function and
-- sequence that "postgres" creates in "public" is granted to every API role.
alter default privileges for role postgres in schema public
  grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  grant all on functions to anon, authenticated, service_role;
alter default privileges for role postgres in schema public
  grant all on sequences to anon, authenticated, service_role;
