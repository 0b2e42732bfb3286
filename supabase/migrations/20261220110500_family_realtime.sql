-- The family app follows its person's events live, and the tablet follows the contacts,
-- medications and times the family edits. Written to run on any project: a table already in
-- the publication is skipped, and a publication "for all tables" already carries them all.

do $$
declare
  v_table text;
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime' and puballtables) then
    return;
  end if;
  foreach v_table in array array['device_events', 'contacts', 'medications', 'medication_times'] loop
    if not exists (
      select 1 from pg_catalog.pg_publication_tables
      where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = v_table
    ) then
      execute format('alter publication supabase_realtime add table public.%I', v_table);
    end if;
  end loop;
end
$$;
