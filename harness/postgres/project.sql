-- What a new hosted project's database holds before its services and migrations run,
-- applied by the superuser to a database owned by "postgres".
grant usage on schema public to anon, authenticated, service_role;
do $$
begin
  execute format('grant create on database %I to supabase_auth_admin, supabase_storage_admin, supabase_realtime_admin',
                 current_database());
end
$$;
create schema extensions authorization postgres;
grant usage on schema extensions to anon, authenticated, service_role;
