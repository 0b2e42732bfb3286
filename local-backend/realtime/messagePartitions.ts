/** How long broadcast messages stay in realtime.messages on a hosted project (Realtime.Messages). */
export const MESSAGE_RETENTION_HOURS = 72;
/** How often the realtime server makes tomorrow's partitions and drops expired ones. */
export const PARTITION_MAINTENANCE_MS = 60 * 60 * 1000;

const DAY_MS = 24 * 60 * 60 * 1000;

function day(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/**
 * The SQL that keeps realtime.messages as hosted Realtime keeps it: a partition for each day from
 * yesterday to three days ahead (Realtime.Tenants.create_messages_partitions), and none for a day
 * that ended more than 72 hours before `nowMs` (Realtime.Messages.delete_old_messages). Without a
 * partition for its day, a message is refused and `realtime.send` only warns. Run as a superuser
 * or the table's owner; the dates are the only values in it and are made here.
 */
export function partitionMaintenanceSql(nowMs: number): string {
  const days = [-1, 0, 1, 2, 3].map((offset) => day(nowMs + offset * DAY_MS));
  const creates = days.map((from) => {
    const to = day(Date.parse(from) + DAY_MS);
    const name = `messages_${from.replaceAll('-', '_')}`;
    return `create table if not exists realtime.${name} partition of realtime.messages
      for values from ('${from}') to ('${to}');
    alter table realtime.${name} owner to supabase_realtime_admin;`;
  });
  const oldest = day(nowMs - MESSAGE_RETENTION_HOURS * 60 * 60 * 1000);
  return `${creates.join('\n')}
    do $$
    declare
      part record;
    begin
      for part in
        select child.relname from pg_catalog.pg_inherits i
        join pg_catalog.pg_class parent on parent.oid = i.inhparent
        join pg_catalog.pg_class child on child.oid = i.inhrelid
        join pg_catalog.pg_namespace n on n.oid = parent.relnamespace
        where n.nspname = 'realtime' and parent.relname = 'messages'
      loop
        if to_date(substr(part.relname, 10), 'YYYY_MM_DD') < date '${oldest}' then
          execute format('drop table if exists realtime.%I', part.relname);
        end if;
      end loop;
    end
    $$;`;
}
