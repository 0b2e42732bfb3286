-- Broadcast from the database for the local realtime server: every broadcast message committed to
-- realtime.messages is announced on "local_realtime_broadcast", where hosted Realtime reads the
-- same rows from the write-ahead log. A payload too large for NOTIFY's 8000 bytes travels as the
-- message id alone, and the server reads it back. Probes of the authorization checks are rolled
-- back, and so never announced.
create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

create or replace function local_realtime.notify_broadcast()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  body text;
begin
  if new.extension <> 'broadcast' or new.event is null or new.payload is null then
    return null;
  end if;
  body := pg_catalog.jsonb_build_object(
    'id', new.id, 'topic', new.topic, 'event', new.event,
    'private', coalesce(new.private, false), 'payload', new.payload
  )::text;
  if pg_catalog.octet_length(body) > 7900 then
    body := pg_catalog.jsonb_build_object(
      'id', new.id, 'topic', new.topic, 'event', new.event, 'private', coalesce(new.private, false)
    )::text;
  end if;
  perform pg_catalog.pg_notify('local_realtime_broadcast', body);
  return null;
end;
$$;

drop trigger if exists local_realtime_broadcast on realtime.messages;
create trigger local_realtime_broadcast after insert on realtime.messages
  for each row execute function local_realtime.notify_broadcast();
