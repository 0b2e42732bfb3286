-- A stand-in for the part of Supabase Realtime's schema that Broadcast from the database and the
-- authorization of private channels use, written from the service's documentation: the table's
-- columns and the functions' signatures are the service's, the bodies are ours. Projects only
-- add policies on realtime.messages and call realtime.send / realtime.broadcast_changes.
do $$
begin
  if not exists (select from pg_catalog.pg_roles where rolname = 'supabase_realtime_admin') then
    create role supabase_realtime_admin with noinherit nologin noreplication;
  end if;
end
$$;

create schema if not exists realtime;

-- One partition per day, made ahead and dropped after 72 hours by the realtime server.
create table realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  id uuid not null default gen_random_uuid(),
  binary_payload bytea,
  primary key (id, inserted_at),
  constraint messages_payload_exclusive check (payload is null or binary_payload is null)
) partition by range (inserted_at);

create index messages_inserted_at_topic_index on realtime.messages (inserted_at desc, topic)
  where extension = 'broadcast' and private is true;

alter table realtime.messages enable row level security;

-- The topic of the message being checked or sent, which the policies on realtime.messages read.
create or replace function realtime.topic() returns text
language sql stable
as $$
  select nullif(current_setting('realtime.topic', true), '')
$$;

-- One broadcast from the database: a row of realtime.messages, which the Realtime service relays
-- to the topic's subscribers (the local server follows the inserts). As the service documents,
-- sending never fails the statement that sends: a message that cannot be stored is a warning.
-- A payload without an "id" carries the message's own, as the service's messages do.
create or replace function realtime.send(
  payload jsonb,
  event text,
  topic text,
  private boolean default true
) returns void
language plpgsql
as $$
declare
  v_message uuid := gen_random_uuid();
begin
  -- The policies checked on the insert read the topic from here, as they do for a join.
  perform set_config('realtime.topic', topic, true);
  insert into realtime.messages (id, topic, extension, event, private, payload)
  values (
    v_message, topic, 'broadcast', event, private,
    case when payload ? 'id' then payload else payload || jsonb_build_object('id', v_message) end
  );
exception when others then
  raise warning 'realtime.send: the message to % was not stored (%)', topic, sqlerrm;
end
$$;

-- A row trigger's change as one broadcast: the row before and after, what happened, and where.
-- Only row-level changes have rows to send; a change of any other kind is refused.
create or replace function realtime.broadcast_changes(
  topic_name text,
  event_name text,
  operation text,
  table_name text,
  table_schema text,
  new record,
  old record,
  level text default 'ROW'
) returns void
language plpgsql
as $$
begin
  if level is distinct from 'ROW' then
    raise exception 'realtime.broadcast_changes needs a row trigger, not a % one', lower(level);
  end if;
  if operation not in ('INSERT', 'UPDATE', 'DELETE') then
    raise exception 'realtime.broadcast_changes cannot send a % change', operation;
  end if;
  perform realtime.send(
    jsonb_build_object(
      'operation', operation,
      'schema', table_schema,
      'table', table_name,
      'record', to_jsonb(new),
      'old_record', to_jsonb(old)
    ),
    event_name,
    topic_name
  );
end
$$;

alter table realtime.messages owner to supabase_realtime_admin;
alter function realtime.topic() owner to supabase_realtime_admin;
alter function realtime.send(jsonb, text, text, boolean) owner to supabase_realtime_admin;
alter function realtime.broadcast_changes(text, text, text, text, text, record, record, text)
  owner to supabase_realtime_admin;

grant usage on schema realtime to postgres, anon, authenticated, service_role;
grant select, insert, update on realtime.messages to postgres, anon, authenticated, service_role;
grant execute on all functions in schema realtime to postgres, anon, authenticated, service_role;
