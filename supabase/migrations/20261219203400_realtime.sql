-- Tablets follow new moments and changes of their own device row as they happen. The
-- default replica identity is kept on purpose: deletions reach every subscriber of
-- "devices" unfiltered, so the old row they carry should hold only the id.
-- Written to run again and onto any project: one whose publication already holds the tables
-- (added from the dashboard, say), or publishes every table, is left as it is.
do $$
declare
  v_all_tables boolean;
  v_table text;
begin
  select p.puballtables into v_all_tables
    from pg_catalog.pg_publication p where p.pubname = 'supabase_realtime';
  if not found then
    create publication supabase_realtime;
    v_all_tables := false;
  end if;
  if v_all_tables then
    return;
  end if;
  foreach v_table in array array['moments', 'devices'] loop
    if not exists (
      select 1 from pg_catalog.pg_publication_tables t
      where t.pubname = 'supabase_realtime' and t.schemaname = 'public' and t.tablename = v_table
    ) then
      execute format('alter publication supabase_realtime add table public.%I', v_table);
    end if;
  end loop;
end
$$;
