-- Change capture for the local realtime server: every table in the supabase_realtime publication
-- announces its inserts, updates and deletes on the channel "local_realtime". Only the table, the
-- operation and the primary key travel (NOTIFY payloads are limited to 8000 bytes); the server
-- reads the row itself under each subscriber's own row security.
create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

create or replace function local_realtime.notify_change()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  new_row jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
  old_row jsonb := case when tg_op = 'INSERT' then null else to_jsonb(old) end;
  key_names text[];
begin
  select array_agg(a.attname::text order by a.attnum) into key_names
  from pg_catalog.pg_index i
  join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
  where i.indrelid = tg_relid and i.indisprimary;

  perform pg_catalog.pg_notify(
    'local_realtime',
    pg_catalog.jsonb_build_object(
      'schema', tg_table_schema,
      'table', tg_table_name,
      'type', tg_op,
      'key', (select pg_catalog.jsonb_object_agg(k, coalesce(new_row, old_row) -> k) from pg_catalog.unnest(key_names) k),
      'old_key', (select pg_catalog.jsonb_object_agg(k, old_row -> k) from pg_catalog.unnest(key_names) k),
      'commit_timestamp', pg_catalog.now()
    )::text
  );
  return null;
end;
$$;

do $$
declare
  published record;
begin
  for published in
    select schemaname, tablename from pg_catalog.pg_publication_tables where pubname = 'supabase_realtime'
  loop
    execute format('drop trigger if exists local_realtime_changes on %I.%I', published.schemaname, published.tablename);
    execute format(
      'create trigger local_realtime_changes after insert or update or delete on %I.%I '
      'for each row execute function local_realtime.notify_change()',
      published.schemaname,
      published.tablename
    );
  end loop;
end;
$$;
