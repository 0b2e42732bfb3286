-- Runs the care-notice job every minute with pg_cron where the server offers it (every hosted
-- Supabase project does). A server without it (the local backend's embedded engine, a plain
-- PostgreSQL) skips this, and whoever runs the backend calls the job on a timer of its own.
-- Enabling pg_cron later is enough: calling private.schedule_care_notices() then schedules it.

create function private.schedule_care_notices()
  returns boolean
  language plpgsql
  volatile
  set search_path = ''
as $$
begin
  if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    return false;
  end if;
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    begin
      -- As Supabase's own guide enables it.
      create extension pg_cron with schema pg_catalog;
      grant usage on schema cron to postgres;
      grant all privileges on all tables in schema cron to postgres;
    exception when others then
      raise warning 'pg_cron could not be enabled (%): enable it in the dashboard, then run select private.schedule_care_notices();', sqlerrm;
      return false;
    end;
  end if;
  -- Scheduling under the same name again replaces the job rather than adding a second one.
  perform cron.schedule('find-care-notices', '* * * * *', 'select private.find_care_notices()');
  return true;
end
$$;
comment on function private.schedule_care_notices() is 'Schedules private.find_care_notices() every minute with pg_cron, enabling the extension when the server offers it; false when it cannot.';
revoke all on function private.schedule_care_notices() from public, anon, authenticated, service_role;

select private.schedule_care_notices();
