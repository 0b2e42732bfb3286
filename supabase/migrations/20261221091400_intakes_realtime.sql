-- Doses confirmed on the tablet reach the family's home live: "medication_intakes" joins the
-- realtime publication (row security decides which relatives hear of each). Written to run on any
-- project, as the earlier realtime migrations are.

do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime' and puballtables) then
    return;
  end if;
  if not exists (
    select 1 from pg_catalog.pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'medication_intakes'
  ) then
    alter publication supabase_realtime add table public.medication_intakes;
  end if;
end
$$;
