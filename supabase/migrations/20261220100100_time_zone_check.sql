-- The zone check reads pg_timezone_names, which parses every zone file on disk on each call:
-- tens of milliseconds for each insert or update of a person. The names are copied into a table
-- once, here; a name missing from it (a zone that a later tzdata release added) is still looked
-- up in the view, so the check accepts exactly what it accepted before. The service role writes
-- persons too, so it may run the check.
create table private.time_zone_names (
  name text primary key
);
comment on table private.time_zone_names is 'Zone names of pg_timezone_names, copied once so that checking a zone is one index probe.';
insert into private.time_zone_names (name)
  select z.name from pg_catalog.pg_timezone_names z
  on conflict (name) do nothing;

create or replace function private.is_time_zone(p_name text)
  returns boolean
  language plpgsql
  stable
  set search_path = ''
as $$
begin
  if exists (select 1 from private.time_zone_names z where z.name = p_name) then
    return true;
  end if;
  return exists (select 1 from pg_catalog.pg_timezone_names z where z.name = p_name);
end
$$;

revoke all on table private.time_zone_names from public;
grant usage on schema private to service_role;
grant select on table private.time_zone_names to authenticated, service_role;
grant execute on function private.is_time_zone(text) to service_role;
