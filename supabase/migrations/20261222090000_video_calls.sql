-- Video calls between a person's tablet and the relatives of their circle.
--
-- A call is a row: who called whom, when, who answered (a relative, the tablet with a touch or the
-- tablet by itself) and how it ended. The row is the call's state for everyone: it rings on its
-- insert, the first answer wins it, and every app hears its changes on the person's topic. The
-- media never touches the database: the two ends speak WebRTC, and their offers, answers and
-- candidates travel on a second private topic, "call:<person id>", where the person's tablets
-- and circle may listen, send and track presence (the tablet tracks itself there, so that the
-- family app knows whether it can take a call now).
--
-- A call nobody answers within 45 seconds is missed: the procedures refuse to answer it and end
-- it as missed whoever asks, and a missed call leaves a quiet notice for the circle. The names of
-- the caller and of who answered are kept on the row as they were, so the history still reads
-- when a relative later leaves the circle.

-- The new columns are null in every row, so the check has nothing to scan.
alter table public.devices
  add column auto_answer boolean not null default false,
  add column auto_answer_from time,
  add column auto_answer_until time,
  -- squawk-ignore constraint-missing-not-valid
  add constraint devices_auto_answer_hours
    check (
      (auto_answer_from is null and auto_answer_until is null)
      or (auto_answer_from is not null and auto_answer_until is not null and auto_answer_from <> auto_answer_until)
    );
comment on column public.devices.auto_answer is 'The tablet answers video calls by itself after ten seconds; only circle members switch it, off by default.';
comment on column public.devices.auto_answer_from is 'With auto_answer_until: the hours of the person''s day (their time zone) when the tablet may answer by itself; both null for any hour. A range whose end is before its start runs over midnight.';

create table public.video_calls (
  id uuid primary key default gen_random_uuid(),
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  direction text not null check (direction in ('to_tablet', 'to_family')),
  caller_user_id uuid references auth.users (id) on delete set null,
  caller_device_id uuid references public.devices (id) on delete set null,
  caller_name text not null check (btrim(caller_name) <> ''),
  -- Decided when the call starts: the tablet's switch and hours at that moment.
  auto_answer boolean not null default false,
  started_at timestamptz not null default now(),
  answered_at timestamptz,
  answered_by_user_id uuid references auth.users (id) on delete set null,
  answered_by_device_id uuid references public.devices (id) on delete set null,
  answered_by_name text,
  answered_by_itself boolean not null default false,
  ended_at timestamptz,
  outcome text check (outcome in ('answered', 'missed', 'declined', 'cancelled')),
  constraint video_calls_ended check ((ended_at is null) = (outcome is null)),
  constraint video_calls_answered check ((answered_at is null) = (answered_by_name is null))
);
create index video_calls_cared_for_id_started_at_idx on public.video_calls (cared_for_id, started_at desc);
create index video_calls_caller_user_id_idx on public.video_calls (caller_user_id);
create index video_calls_caller_device_id_idx on public.video_calls (caller_device_id);
create index video_calls_answered_by_user_id_idx on public.video_calls (answered_by_user_id);
create index video_calls_answered_by_device_id_idx on public.video_calls (answered_by_device_id);
comment on table public.video_calls is 'Every video call between a tablet and the family: direction to_tablet (a relative called) or to_family (the tablet called the circle); outcome answered, missed (nobody answered within 45 s), declined ("Not now" on the tablet) or cancelled (the caller hung up first).';

alter table public.video_calls enable row level security;

create policy "a person's tablet and circle read the person's calls" on public.video_calls
  for select to authenticated
  using (
    cared_for_id in (select private.member_cared_for_ids())
    or cared_for_id = (select private.device_cared_for_id())
  );

revoke all on table public.video_calls from anon, authenticated;
grant select on table public.video_calls to authenticated;
grant all on table public.video_calls to service_role;

-- The kinds widen: every stored row passed the narrower check it replaces, so the new one needs no
-- validation of them.
-- squawk-ignore ban-drop-constraint
alter table public.care_notices drop constraint care_notices_kind_check;
alter table public.care_notices add constraint care_notices_kind_check
  check (kind in ('missed_medication', 'tablet_offline', 'missed_call')) not valid;
comment on table public.care_notices is 'Quiet notices for the family ("missed_medication" with payload medication_id, medication_name, scheduled_for; "tablet_offline" with payload device_id, last_seen_at; "missed_call" with payload call_id, direction, caller_name, started_at), each stored once per subject.';

create function private.ring_seconds()
  returns interval
  language sql
  immutable
  set search_path = ''
as $$
  select interval '45 seconds'
$$;
revoke all on function private.ring_seconds() from public, anon, authenticated;

-- Whether any linked tablet of the person answers by itself now, by its switch and its hours in
-- the person's time zone.
create function private.answers_by_itself(p_cared_for_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select exists (
    select 1
    from public.devices d
    join public.cared_for_persons p on p.id = d.cared_for_id
    cross join lateral (select (now() at time zone p.time_zone)::time as local_time) t
    where d.cared_for_id = p_cared_for_id
      and d.auto_answer
      and (
        d.auto_answer_from is null
        or (d.auto_answer_from < d.auto_answer_until
            and t.local_time >= d.auto_answer_from and t.local_time < d.auto_answer_until)
        or (d.auto_answer_from > d.auto_answer_until
            and (t.local_time >= d.auto_answer_from or t.local_time < d.auto_answer_until))
      )
  )
$$;
revoke all on function private.answers_by_itself(uuid) from public, anon, authenticated;

-- Ends a call with the outcome its state gives, once: a call already over is returned as it is.
-- p_unanswered is what an unanswered call becomes when it ends before ringing out.
create function private.end_call(p_call_id uuid, p_unanswered text)
  returns public.video_calls
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_call public.video_calls;
begin
  update public.video_calls c
    set ended_at = now(),
        outcome = case
          when c.answered_at is not null then 'answered'
          when now() >= c.started_at + private.ring_seconds() then 'missed'
          else p_unanswered
        end
    where c.id = p_call_id and c.ended_at is null
    returning * into v_call;
  if not found then
    select * into v_call from public.video_calls c where c.id = p_call_id;
    return v_call;
  end if;
  if v_call.outcome = 'missed' then
    insert into public.care_notices (cared_for_id, kind, subject, payload)
      values (
        v_call.cared_for_id, 'missed_call', v_call.id::text,
        jsonb_build_object(
          'call_id', v_call.id, 'direction', v_call.direction,
          'caller_name', v_call.caller_name, 'started_at', v_call.started_at
        )
      )
      on conflict on constraint care_notices_once do nothing;
  end if;
  return v_call;
end
$$;
revoke all on function private.end_call(uuid, text) from public, anon, authenticated;

-- A call still ringing refuses a second one for the person; one past its ring is ended as missed
-- first, whichever end vanished without ending it.
create function private.clear_rung_out_calls(p_cared_for_id uuid)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_call_id uuid;
begin
  for v_call_id in
    select c.id from public.video_calls c
    where c.cared_for_id = p_cared_for_id and c.ended_at is null and c.answered_at is null
      and now() >= c.started_at + private.ring_seconds()
  loop
    perform private.end_call(v_call_id, 'missed');
  end loop;
  if exists (
    select 1 from public.video_calls c
    where c.cared_for_id = p_cared_for_id and c.ended_at is null and c.answered_at is null
  ) then
    raise exception 'call_ringing' using errcode = 'P0001',
      hint = 'Another call to or from this person is ringing.';
  end if;
end
$$;
revoke all on function private.clear_rung_out_calls(uuid) from public, anon, authenticated;

create function public.start_video_call(p_cared_for_id uuid)
  returns public.video_calls
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
  v_call public.video_calls;
begin
  if p_cared_for_id is null or p_cared_for_id not in (select private.member_cared_for_ids()) then
    raise exception 'person_not_found' using errcode = 'P0002';
  end if;
  if not exists (select 1 from public.devices d where d.cared_for_id = p_cared_for_id) then
    raise exception 'no_tablet' using errcode = 'P0002', hint = 'Link a tablet before calling it.';
  end if;
  -- One at a time per person, so a ring cannot be started twice by two relatives at once.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('video_call:' || p_cared_for_id, 0));
  perform private.clear_rung_out_calls(p_cared_for_id);
  insert into public.video_calls (cared_for_id, direction, caller_user_id, caller_name, auto_answer)
    values (
      p_cared_for_id, 'to_tablet', v_user,
      coalesce((select p.display_name from public.profiles p where p.id = v_user), 'Family'),
      private.answers_by_itself(p_cared_for_id)
    )
    returning * into v_call;
  return v_call;
end
$$;
comment on function public.start_video_call(uuid) is 'A relative rings the person''s tablet; call_ringing while another call of the person rings. Returns the call.';

create function public.device_start_video_call()
  returns public.video_calls
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_device public.devices;
  v_call public.video_calls;
begin
  select * into v_device from public.devices d where d.id = (select auth.uid());
  if v_device.cared_for_id is null then
    raise exception 'device_not_linked' using errcode = 'P0002';
  end if;
  if v_device.modules -> 'call_family' = 'false'::jsonb then
    raise exception 'module_disabled' using errcode = '42501', detail = 'call_family';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('video_call:' || v_device.cared_for_id, 0));
  perform private.clear_rung_out_calls(v_device.cared_for_id);
  insert into public.video_calls (cared_for_id, direction, caller_device_id, caller_name)
    values (
      v_device.cared_for_id, 'to_family', v_device.id,
      (select p.name from public.cared_for_persons p where p.id = v_device.cared_for_id)
    )
    returning * into v_call;
  return v_call;
end
$$;
comment on function public.device_start_video_call() is 'The tablet rings every member of its person''s circle ("call_family" module). Returns the call.';

-- The first answer wins: the update only takes a call still ringing, so of two answers at once
-- one finds it taken.
create function private.refuse_answer(p_call_id uuid)
  returns void
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
begin
  if exists (select 1 from public.video_calls c where c.id = p_call_id and c.answered_at is not null) then
    raise exception 'call_taken' using errcode = 'P0001', hint = 'Someone else answered this call.';
  end if;
  raise exception 'call_over' using errcode = 'P0001', hint = 'This call has ended.';
end
$$;
revoke all on function private.refuse_answer(uuid) from public, anon, authenticated;

create function public.answer_video_call(p_call_id uuid)
  returns public.video_calls
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
  v_call public.video_calls;
begin
  if not exists (
    select 1 from public.video_calls c
    where c.id = p_call_id and c.cared_for_id in (select private.member_cared_for_ids())
      and c.direction = 'to_family'
  ) then
    raise exception 'call_not_found' using errcode = 'P0002';
  end if;
  update public.video_calls c
    set answered_at = now(), answered_by_user_id = v_user,
        answered_by_name = coalesce((select p.display_name from public.profiles p where p.id = v_user), 'Family')
    where c.id = p_call_id and c.answered_at is null and c.ended_at is null
      and now() < c.started_at + private.ring_seconds()
    returning * into v_call;
  if not found then
    perform private.refuse_answer(p_call_id);
  end if;
  return v_call;
end
$$;
comment on function public.answer_video_call(uuid) is 'A relative takes the tablet''s call; call_taken when another relative was first, call_over once it ended or rang out.';

create function public.device_answer_video_call(p_call_id uuid, p_by_itself boolean default false)
  returns public.video_calls
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_device uuid := (select auth.uid());
  v_call public.video_calls;
begin
  if not exists (
    select 1 from public.video_calls c
    where c.id = p_call_id and c.cared_for_id = (select private.device_cared_for_id())
      and c.direction = 'to_tablet'
  ) then
    raise exception 'call_not_found' using errcode = 'P0002';
  end if;
  update public.video_calls c
    set answered_at = now(), answered_by_device_id = v_device,
        answered_by_name = (select p.name from public.cared_for_persons p where p.id = c.cared_for_id),
        -- Only a call started while the tablet answered by itself may be answered so.
        answered_by_itself = coalesce(p_by_itself, false) and c.auto_answer
    where c.id = p_call_id and c.answered_at is null and c.ended_at is null
      and now() < c.started_at + private.ring_seconds()
    returning * into v_call;
  if not found then
    perform private.refuse_answer(p_call_id);
  end if;
  return v_call;
end
$$;
comment on function public.device_answer_video_call(uuid, boolean) is 'The tablet takes a relative''s call, with a touch or by itself (only when the call was started so); call_taken or call_over otherwise.';

create function public.end_video_call(p_call_id uuid)
  returns public.video_calls
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
  v_call public.video_calls;
begin
  select * into v_call from public.video_calls c
    where c.id = p_call_id and c.cared_for_id in (select private.member_cared_for_ids());
  if not found then
    raise exception 'call_not_found' using errcode = 'P0002';
  end if;
  -- A relative ends the call they made or took; the tablet's ring goes on for the others until
  -- one of them answers or it rings out.
  if v_call.caller_user_id = v_user or v_call.answered_by_user_id = v_user
     or now() >= v_call.started_at + private.ring_seconds() then
    return private.end_call(p_call_id, 'cancelled');
  end if;
  return v_call;
end
$$;
comment on function public.end_video_call(uuid) is 'A relative hangs up the call they made or took (cancelled before an answer); a call that rang out ends as missed whoever asks. Returns the call.';

create function public.device_end_video_call(p_call_id uuid)
  returns public.video_calls
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_call public.video_calls;
begin
  select * into v_call from public.video_calls c
    where c.id = p_call_id and c.cared_for_id = (select private.device_cared_for_id());
  if not found then
    raise exception 'call_not_found' using errcode = 'P0002';
  end if;
  return private.end_call(p_call_id, case when v_call.direction = 'to_tablet' then 'declined' else 'cancelled' end);
end
$$;
comment on function public.device_end_video_call(uuid) is 'The tablet ends a call: "Not now" declines a ringing call, "End call" ends one in progress, and its own unanswered call is cancelled. Returns the call.';

create function public.set_auto_answer(
  p_device_id uuid, p_enabled boolean, p_from time default null, p_until time default null
)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
begin
  perform private.require_relative();
  if p_enabled is null then
    raise exception 'enabled_required' using errcode = '22004';
  end if;
  if (p_from is null) <> (p_until is null) or p_from = p_until then
    raise exception 'invalid_hours' using errcode = '22023',
      hint = 'Give both the first and the last hour, and not the same one.';
  end if;
  update public.devices d
    set auto_answer = p_enabled, auto_answer_from = p_from, auto_answer_until = p_until
    where d.id = p_device_id and d.cared_for_id in (select private.member_cared_for_ids());
  if not found then
    raise exception 'device_not_found' using errcode = 'P0002';
  end if;
end
$$;
comment on function public.set_auto_answer(uuid, boolean, time, time) is 'A circle member switches whether the tablet answers video calls by itself, and in which hours of the person''s day (both null: any hour).';

revoke execute on function public.start_video_call(uuid) from public, anon, authenticated;
revoke execute on function public.device_start_video_call() from public, anon, authenticated;
revoke execute on function public.answer_video_call(uuid) from public, anon, authenticated;
revoke execute on function public.device_answer_video_call(uuid, boolean) from public, anon, authenticated;
revoke execute on function public.end_video_call(uuid) from public, anon, authenticated;
revoke execute on function public.device_end_video_call(uuid) from public, anon, authenticated;
revoke execute on function public.set_auto_answer(uuid, boolean, time, time) from public, anon, authenticated;
grant execute on function public.start_video_call(uuid) to authenticated;
grant execute on function public.device_start_video_call() to authenticated;
grant execute on function public.answer_video_call(uuid) to authenticated;
grant execute on function public.device_answer_video_call(uuid, boolean) to authenticated;
grant execute on function public.end_video_call(uuid) to authenticated;
grant execute on function public.device_end_video_call(uuid) to authenticated;
grant execute on function public.set_auto_answer(uuid, boolean, time, time) to authenticated;

-- "call_family": the tablet's "Call the family"; on unless the family switches it off.
create or replace function public.set_device_module(p_device_id uuid, p_module text, p_enabled boolean)
  returns jsonb
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_modules jsonb;
begin
  perform private.require_relative();
  if p_module is null
     or p_module not in ('moments', 'call', 'im_ok', 'help', 'reminders', 'easy_reading', 'night_help', 'call_family') then
    raise exception 'unknown_module' using errcode = '22023',
      detail = format('%L is not one of moments, call, im_ok, help, reminders, easy_reading, night_help, call_family', p_module);
  end if;
  if p_enabled is null then
    raise exception 'enabled_required' using errcode = '22004';
  end if;
  update public.devices d
    set modules = d.modules || jsonb_build_object(p_module, p_enabled)
    where d.id = p_device_id and d.cared_for_id in (select private.member_cared_for_ids())
    returning d.modules into v_modules;
  if not found then
    raise exception 'device_not_found' using errcode = 'P0002';
  end if;
  return v_modules;
end
$$;
comment on function public.set_device_module(uuid, text, boolean) is 'Switches one module of a tablet: moments, call, im_ok, help, reminders, night_help and call_family are on unless set false; easy_reading is off unless set true. Returns the tablet''s module map.';
revoke execute on function public.set_device_module(uuid, text, boolean) from public, anon, authenticated;
grant execute on function public.set_device_module(uuid, text, boolean) to authenticated;

-- The call topic: the person's tablets and circle listen, send and track presence there.
create function private.may_use_call_topic(p_topic text)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select case
    when p_topic ~ '^call:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      substr(p_topic, 6)::uuid in (select private.member_cared_for_ids())
      or substr(p_topic, 6)::uuid = (select private.device_cared_for_id())
    else false
  end
$$;
revoke all on function private.may_use_call_topic(text) from public, anon, authenticated;
grant execute on function private.may_use_call_topic(text) to authenticated;

create policy "a person's tablet and circle listen on the person's call topic" on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension in ('broadcast', 'presence')
    and realtime.messages.topic = (select realtime.topic())
    and (select private.may_use_call_topic((select realtime.topic())))
  );

create policy "a person's tablet and circle talk on the person's call topic" on realtime.messages
  for insert to authenticated
  with check (
    realtime.messages.extension in ('broadcast', 'presence')
    and realtime.messages.topic = (select realtime.topic())
    and (select private.may_use_call_topic((select realtime.topic())))
  );

create trigger broadcast_to_person after insert or update or delete on public.video_calls
  for each row execute function private.broadcast_person_change();

-- The tablet learns its switch live; the rest of a device row still stays off the topic.
drop trigger broadcast_to_person on public.devices;
create trigger broadcast_to_person after insert or update or delete on public.devices
  for each row execute function private.broadcast_person_change(
    'id', 'cared_for_id', 'modules', 'auto_answer', 'auto_answer_from', 'auto_answer_until'
  );

-- The tablet's call reaches closed phones as a push, as a call for help does.
create trigger send_family_push_on_call
  after insert on public.video_calls
  for each row
  when (new.direction = 'to_family')
  execute function private.send_family_push();
