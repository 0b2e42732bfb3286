-- Live data over Broadcast from the database, on one private topic per person ("person:<id>").
--
-- Every change the apps follow is sent on its person's topic by a trigger, deletions included,
-- once per change whoever listens. Who may listen is decided once per join (and again when the
-- client refreshes its token) by the select policy on realtime.messages below: the person's
-- linked tablet and the members of the person's circle. No insert policy exists, so clients may
-- not send on a topic, nor track presence there.
--
-- The payload is the whole row (realtime.broadcast_changes) where everyone on the topic may read
-- it: moments, contacts, medications and their times, help acknowledgements, and the events the
-- person's tablets record themselves. For rows the tablet may not read, the message carries only
-- what the apps need to read again through their own row security: a device's id and modules (not
-- another tablet's battery or whereabouts), an intake's and a notice's ids.
--
-- Tablets on the previous build keep their Postgres Changes subscription until they update
-- themselves (within the hour when online), so the tables stay in the supabase_realtime
-- publication until 2027-01-31; a later migration removes them, after which the project's
-- realtime settings can refuse public channels.

create function private.may_receive_topic(p_topic text)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select case
    when p_topic ~ '^person:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      substr(p_topic, 8)::uuid in (select private.member_cared_for_ids())
      or substr(p_topic, 8)::uuid = (select private.device_cared_for_id())
    else false
  end
$$;

revoke all on function private.may_receive_topic(text) from public, anon, authenticated;
grant execute on function private.may_receive_topic(text) to authenticated;

create policy "a person's tablet and circle receive the person's topic" on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension in ('broadcast', 'presence')
    and realtime.messages.topic = (select realtime.topic())
    and (select private.may_receive_topic((select realtime.topic())))
  );

-- The person a row belongs to: its own column, or its medication's for times and intakes. A time
-- deleted with its medication finds none, and the medication's own deletion tells the apps.
create function private.person_of_row(p_table text, p_row jsonb)
  returns uuid
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select case
    when p_row is null then null
    when p_table in ('medication_times', 'medication_intakes') then
      (select m.cared_for_id from public.medications m where m.id = (p_row ->> 'medication_id')::uuid)
    else (p_row ->> 'cared_for_id')::uuid
  end
$$;

revoke all on function private.person_of_row(text, jsonb) from public, anon, authenticated;

-- The trigger's arguments: none for the whole row, else the columns that may travel.
create function private.broadcast_person_change()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  v_new jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
  v_old jsonb := case when tg_op = 'INSERT' then null else to_jsonb(old) end;
  v_people uuid[];
  v_person uuid;
begin
  v_people := array_remove(array[
    private.person_of_row(tg_table_name, v_new),
    private.person_of_row(tg_table_name, v_old)
  ], null);
  if tg_nargs > 0 then
    v_new := (select jsonb_object_agg(e.key, e.value) from jsonb_each(v_new) e where e.key = any (tg_argv));
    v_old := (select jsonb_object_agg(e.key, e.value) from jsonb_each(v_old) e where e.key = any (tg_argv));
  end if;
  -- A row moved to another person is told to both.
  foreach v_person in array coalesce((select array_agg(distinct p) from unnest(v_people) p), '{}') loop
    if tg_nargs = 0 then
      perform realtime.broadcast_changes(
        'person:' || v_person, tg_op, tg_op, tg_table_name, tg_table_schema, new, old
      );
    else
      perform realtime.send(
        jsonb_build_object(
          'operation', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
          'record', v_new, 'old_record', v_old
        ),
        tg_op,
        'person:' || v_person,
        true
      );
    end if;
  end loop;
  return null;
end;
$$;

revoke all on function private.broadcast_person_change() from public, anon, authenticated;

create trigger broadcast_to_person after insert or update or delete on public.moments
  for each row execute function private.broadcast_person_change();
create trigger broadcast_to_person after insert or update or delete on public.contacts
  for each row execute function private.broadcast_person_change();
create trigger broadcast_to_person after insert or update or delete on public.medications
  for each row execute function private.broadcast_person_change();
create trigger broadcast_to_person after insert or update or delete on public.medication_times
  for each row execute function private.broadcast_person_change();
create trigger broadcast_to_person after insert or update or delete on public.help_acknowledgements
  for each row execute function private.broadcast_person_change();
create trigger broadcast_to_person after insert or update or delete on public.device_events
  for each row execute function private.broadcast_person_change();
create trigger broadcast_to_person after insert or update or delete on public.devices
  for each row execute function private.broadcast_person_change('id', 'cared_for_id', 'modules');
create trigger broadcast_to_person after insert or update or delete on public.medication_intakes
  for each row execute function private.broadcast_person_change('id', 'medication_id');
create trigger broadcast_to_person after insert or update or delete on public.care_notices
  for each row execute function private.broadcast_person_change('id', 'cared_for_id', 'kind');
