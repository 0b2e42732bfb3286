-- A video call belongs to its two parties alone, and rings as long as its row says.
--
-- Until now a call's offers, answers and candidates travelled on "call:<person id>", where every
-- member of the circle could listen and send, and the tablet's presence lived there too. A member
-- could answer the tablet's offer in another relative's name and sit unseen between the two
-- ends. Now:
--
-- * Each call has its own topic, "call:<call id>", and only the two parties its row names may
--   listen or send there, while the call rings or is live: for a call to the tablet, the relative
--   who rang and, once it answered, the tablet that took it; for the tablet's call to the family,
--   the tablet that rang and, once someone answered, that relative alone. A member removed from
--   the circle, or a tablet unlinked, is no party any more; later calls are on new topics.
-- * The tablet's presence ("can take a call now") is on "tablet:<person id>": the circle and the
--   person's tablets see it, and only the person's tablets may track there.
-- * Removing a member ends every call they are a party of.
-- * Ringing has limits: a caller rings at most once in 30 seconds and ten times an hour unless a
--   call was answered, and a person's tablet is rung at most twenty times an hour.
-- * A call to a tablet that is offline is recorded as "offline" at once: it rings nobody and
--   raises no "did not answer" notice.
-- * Every change of "answers by itself" is told to the circle as a quiet notice.
-- * Relay (TURN) credentials go only to a party of a call that rings or is live, within a budget
--   per user.

-- The ring length in one place: a setting of the project (private.call_settings), and on every
-- call's row until when it rings (ring_until). The database and the apps both count from the row,
-- the apps on their own timers, so a change of the setting applies to the calls that start after
-- it, and a test can shorten the ring instead of waiting for it.

create table private.call_settings (
  only_row boolean primary key default true check (only_row),
  ring_seconds integer not null default 45 check (ring_seconds between 5 and 300)
);
comment on table private.call_settings is 'One row: how long a video call rings before it is missed (45 s unless set).';
revoke all on table private.call_settings from public, anon, authenticated;
insert into private.call_settings (only_row) values (true);

create or replace function private.ring_seconds()
  returns interval
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select make_interval(secs => coalesce((select s.ring_seconds from private.call_settings s), 45))
$$;
revoke all on function private.ring_seconds() from public, anon, authenticated;

-- Rows before this one rang for 45 seconds; their ring_until stays null and readers take 45.
alter table public.video_calls add column ring_until timestamptz;
alter table public.video_calls alter column ring_until set default now() + private.ring_seconds();
comment on column public.video_calls.ring_until is 'Until when the call rings unanswered (started_at plus the ring length of the project when it started); null on calls from before it was kept: 45 s.';

-- When a call stops ringing unanswered, by its own row.
create function private.rings_until(p_call public.video_calls)
  returns timestamptz
  language sql
  immutable
  set search_path = ''
as $$
  select coalesce(p_call.ring_until, p_call.started_at + interval '45 seconds')
$$;
revoke all on function private.rings_until(public.video_calls) from public, anon, authenticated;

create or replace function private.end_call(p_call_id uuid, p_unanswered text)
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
          when now() >= private.rings_until(c) then 'missed'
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

create or replace function private.clear_rung_out_calls(p_cared_for_id uuid)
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
      and now() >= private.rings_until(c)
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

create or replace function public.answer_video_call(p_call_id uuid)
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
      and now() < private.rings_until(c)
    returning * into v_call;
  if not found then
    perform private.refuse_answer(p_call_id);
  end if;
  return v_call;
end
$$;

create or replace function public.device_answer_video_call(p_call_id uuid, p_by_itself boolean default false)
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
      and now() < private.rings_until(c)
    returning * into v_call;
  if not found then
    perform private.refuse_answer(p_call_id);
  end if;
  return v_call;
end
$$;

create or replace function public.end_video_call(p_call_id uuid)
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
     or now() >= private.rings_until(v_call) then
    return private.end_call(p_call_id, 'cancelled');
  end if;
  return v_call;
end
$$;

revoke all on function private.end_call(uuid, text) from public, anon, authenticated;
revoke all on function private.clear_rung_out_calls(uuid) from public, anon, authenticated;
revoke execute on function public.answer_video_call(uuid) from public, anon, authenticated;
revoke execute on function public.device_answer_video_call(uuid, boolean) from public, anon, authenticated;
revoke execute on function public.end_video_call(uuid) from public, anon, authenticated;
grant execute on function public.answer_video_call(uuid) to authenticated;
grant execute on function public.device_answer_video_call(uuid, boolean) to authenticated;
grant execute on function public.end_video_call(uuid) to authenticated;

-- The old call topic and its presence go: nothing may listen or send there any more.
drop policy "a person's tablet and circle listen on the person's call topic" on realtime.messages;
drop policy "a person's tablet and circle talk on the person's call topic" on realtime.messages;
-- squawk-ignore ban-drop-function
drop function private.may_use_call_topic(text);

-- Whether the caller is one of the two parties of a call that rings or is live. A relative must
-- still be in the circle, a tablet still linked to the person.
create function private.is_call_party(p_call_id uuid)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select exists (
    select 1
    from public.video_calls c
    where c.id = p_call_id
      and c.ended_at is null
      and (c.answered_at is not null or now() < private.rings_until(c))
      and (
        ((select auth.uid()) in (c.caller_user_id, c.answered_by_user_id)
          and c.cared_for_id in (select private.member_cared_for_ids()))
        or ((select auth.uid()) in (c.caller_device_id, c.answered_by_device_id)
          and c.cared_for_id = (select private.device_cared_for_id()))
      )
  )
$$;
revoke all on function private.is_call_party(uuid) from public, anon, authenticated;
grant execute on function private.is_call_party(uuid) to authenticated;

create function private.is_call_topic_party(p_topic text)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select case
    when p_topic ~ '^call:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      private.is_call_party(substr(p_topic, 6)::uuid)
    else false
  end
$$;
revoke all on function private.is_call_topic_party(text) from public, anon, authenticated;
grant execute on function private.is_call_topic_party(text) to authenticated;

create policy "a call's two parties listen on its topic" on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension = 'broadcast'
    and realtime.messages.topic = (select realtime.topic())
    and (select private.is_call_topic_party((select realtime.topic())))
  );

create policy "a call's two parties signal on its topic" on realtime.messages
  for insert to authenticated
  with check (
    realtime.messages.extension = 'broadcast'
    and realtime.messages.topic = (select realtime.topic())
    and (select private.is_call_topic_party((select realtime.topic())))
  );

-- The tablet's presence topic: "tablet:<person id>".
create function private.tablet_topic_person(p_topic text)
  returns uuid
  language sql
  immutable
  set search_path = ''
as $$
  select case
    when p_topic ~ '^tablet:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      substr(p_topic, 8)::uuid
  end
$$;
revoke all on function private.tablet_topic_person(text) from public, anon, authenticated;
grant execute on function private.tablet_topic_person(text) to authenticated;

create policy "a person's tablet and circle see the tablet's presence" on realtime.messages
  for select to authenticated
  using (
    realtime.messages.extension = 'presence'
    and realtime.messages.topic = (select realtime.topic())
    and (
      (select private.tablet_topic_person((select realtime.topic()))) in (select private.member_cared_for_ids())
      or (select private.tablet_topic_person((select realtime.topic()))) = (select private.device_cared_for_id())
    )
  );

create policy "only the person's tablet tracks its presence" on realtime.messages
  for insert to authenticated
  with check (
    realtime.messages.extension = 'presence'
    and realtime.messages.topic = (select realtime.topic())
    and (select private.tablet_topic_person((select realtime.topic()))) = (select private.device_cared_for_id())
  );

-- A member removed from the circle is out of their calls at once: each call they rang or took
-- ends, and the other party sees it end.
create function private.end_calls_of_removed_member()
  returns trigger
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
    where c.cared_for_id = old.cared_for_id and c.ended_at is null
      and old.user_id in (c.caller_user_id, c.answered_by_user_id)
  loop
    perform private.end_call(v_call_id, 'cancelled');
  end loop;
  return null;
end
$$;
revoke all on function private.end_calls_of_removed_member() from public, anon, authenticated;

create trigger end_calls_of_removed_member after delete on public.family_members
  for each row execute function private.end_calls_of_removed_member();

-- "offline": the relative's app saw no tablet present and the call rang nobody. Every stored
-- row passed the narrower check.
-- squawk-ignore ban-drop-constraint
alter table public.video_calls drop constraint video_calls_outcome_check;
alter table public.video_calls add constraint video_calls_outcome_check
  check (outcome in ('answered', 'missed', 'declined', 'cancelled', 'offline')) not valid;
comment on column public.video_calls.outcome is 'answered, missed (nobody answered within the ring), declined ("Not now" on the tablet), cancelled (the caller hung up first) or offline (the tablet was not online; it rang nobody).';

-- squawk-ignore ban-drop-constraint
alter table public.care_notices drop constraint care_notices_kind_check;
alter table public.care_notices add constraint care_notices_kind_check
  check (kind in ('missed_medication', 'tablet_offline', 'missed_call', 'auto_answer_set')) not valid;
comment on table public.care_notices is 'Quiet notices for the family ("missed_medication" with payload medication_id, medication_name, scheduled_for; "tablet_offline" with payload device_id, last_seen_at; "missed_call" with payload call_id, direction, caller_name, started_at; "auto_answer_set" with payload device_id, by_name, enabled, from, until), each stored once per subject.';

-- Rings a caller may start now, counted under the person's call lock so that two starts at once
-- count each other. Answered calls do not count: only rings nobody took can pester.
create function private.check_ring_budget(p_cared_for_id uuid, p_user uuid, p_device uuid)
  returns void
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
begin
  if exists (
    select 1 from public.video_calls c
    where (c.caller_user_id = p_user or c.caller_device_id = p_device)
      and c.answered_at is null and c.outcome is distinct from 'offline'
      and c.started_at > now() - interval '30 seconds'
  ) then
    raise exception 'call_too_soon' using errcode = 'P0001',
      hint = 'Wait half a minute before ringing again.';
  end if;
  if (
    select count(*) from public.video_calls c
    where (c.caller_user_id = p_user or c.caller_device_id = p_device)
      and c.answered_at is null and c.outcome is distinct from 'offline'
      and c.started_at > now() - interval '1 hour'
  ) >= 10 or (
    select count(*) from public.video_calls c
    where c.cared_for_id = p_cared_for_id and c.direction = 'to_tablet'
      and p_user is not null
      and c.answered_at is null and c.outcome is distinct from 'offline'
      and c.started_at > now() - interval '1 hour'
  ) >= 20 then
    raise exception 'call_limit' using errcode = 'P0001',
      hint = 'Too many unanswered calls this hour; try again later.';
  end if;
end
$$;
revoke all on function private.check_ring_budget(uuid, uuid, uuid) from public, anon, authenticated;

create or replace function public.start_video_call(p_cared_for_id uuid)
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
  perform private.check_ring_budget(p_cared_for_id, v_user, null);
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
comment on function public.start_video_call(uuid) is 'A relative rings the person''s tablet; call_ringing while another call of the person rings, call_too_soon within 30 s of the caller''s last unanswered ring, call_limit past ten unanswered rings an hour (twenty for the person). Returns the call.';

create or replace function public.device_start_video_call()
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
  perform private.check_ring_budget(v_device.cared_for_id, null, v_device.id);
  insert into public.video_calls (cared_for_id, direction, caller_device_id, caller_name)
    values (
      v_device.cared_for_id, 'to_family', v_device.id,
      (select p.name from public.cared_for_persons p where p.id = v_device.cared_for_id)
    )
    returning * into v_call;
  return v_call;
end
$$;
comment on function public.device_start_video_call() is 'The tablet rings every member of its person''s circle ("call_family" module); call_too_soon and call_limit as for a relative''s ring. Returns the call.';

-- The relative's app found no tablet of the person online: the call is kept as one that rang
-- nobody. A second press within 30 s returns the same row rather than a new one.
create function public.record_offline_call(p_cared_for_id uuid)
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
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('video_call:' || p_cared_for_id, 0));
  select * into v_call from public.video_calls c
    where c.cared_for_id = p_cared_for_id and c.caller_user_id = v_user and c.outcome = 'offline'
      and c.started_at > now() - interval '30 seconds'
    order by c.started_at desc
    limit 1;
  if found then
    return v_call;
  end if;
  insert into public.video_calls (cared_for_id, direction, caller_user_id, caller_name, ended_at, outcome)
    values (
      p_cared_for_id, 'to_tablet', v_user,
      coalesce((select p.display_name from public.profiles p where p.id = v_user), 'Family'),
      now(), 'offline'
    )
    returning * into v_call;
  return v_call;
end
$$;
comment on function public.record_offline_call(uuid) is 'A relative''s call to a tablet that is not online: stored ended, outcome offline, with no notice. Returns the call.';
revoke execute on function public.record_offline_call(uuid) from public, anon, authenticated;
grant execute on function public.record_offline_call(uuid) to authenticated;

-- Every change of the switch or its hours is told to the whole circle, so that no relative turns
-- on a camera in the elder's home unseen by the others.
create or replace function public.set_auto_answer(
  p_device_id uuid, p_enabled boolean, p_from time default null, p_until time default null
)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
  v_before public.devices;
  v_after public.devices;
begin
  if p_enabled is null then
    raise exception 'enabled_required' using errcode = '22004';
  end if;
  if (p_from is null) <> (p_until is null) or p_from = p_until then
    raise exception 'invalid_hours' using errcode = '22023',
      hint = 'Give both the first and the last hour, and not the same one.';
  end if;
  select * into v_before from public.devices d
    where d.id = p_device_id and d.cared_for_id in (select private.member_cared_for_ids())
    for update;
  if not found then
    raise exception 'device_not_found' using errcode = 'P0002';
  end if;
  update public.devices d
    set auto_answer = p_enabled, auto_answer_from = p_from, auto_answer_until = p_until
    where d.id = p_device_id
    returning * into v_after;
  if (v_before.auto_answer, v_before.auto_answer_from, v_before.auto_answer_until)
     is distinct from (v_after.auto_answer, v_after.auto_answer_from, v_after.auto_answer_until) then
    insert into public.care_notices (cared_for_id, kind, subject, payload)
      values (
        v_after.cared_for_id, 'auto_answer_set', gen_random_uuid()::text,
        jsonb_build_object(
          'device_id', v_after.id,
          'by_name', coalesce((select p.display_name from public.profiles p where p.id = v_user), 'Family'),
          'enabled', v_after.auto_answer,
          'from', to_char(v_after.auto_answer_from, 'HH24:MI'),
          'until', to_char(v_after.auto_answer_until, 'HH24:MI')
        )
      );
  end if;
end
$$;
comment on function public.set_auto_answer(uuid, boolean, time, time) is 'A circle member switches whether the tablet answers video calls by itself, and in which hours of the person''s day (both null: any hour); every change leaves an auto_answer_set notice for the circle.';

-- Relay credentials: who asked, for which call, when; the budget reads the last hour.
create table private.relay_claims (
  user_id uuid not null,
  call_id uuid not null,
  claimed_at timestamptz not null default now()
);
create index relay_claims_user_id_claimed_at_idx on private.relay_claims (user_id, claimed_at);
comment on table private.relay_claims is 'Each hand-out of TURN credentials: at most 30 per user an hour; rows older than a day are removed at the next claim.';
revoke all on table private.relay_claims from public, anon, authenticated;

-- The turn-credentials function asks this with the caller's token before it signs anything.
create function public.claim_call_relay(p_call_id uuid)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
begin
  if v_user is null or p_call_id is null or not private.is_call_party(p_call_id) then
    raise exception 'call_not_found' using errcode = 'P0002';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('relay_claim:' || v_user, 0));
  if (
    select count(*) from private.relay_claims r
    where r.user_id = v_user and r.claimed_at > now() - interval '1 hour'
  ) >= 30 then
    raise exception 'relay_limit' using errcode = 'P0001',
      hint = 'Too many relay credentials this hour.';
  end if;
  delete from private.relay_claims r where r.user_id = v_user and r.claimed_at < now() - interval '1 day';
  insert into private.relay_claims (user_id, call_id) values (v_user, p_call_id);
end
$$;
comment on function public.claim_call_relay(uuid) is 'Before TURN credentials are signed: call_not_found unless the caller is a party of the call and it rings or is live; relay_limit past 30 an hour.';
revoke execute on function public.claim_call_relay(uuid) from public, anon, authenticated;
grant execute on function public.claim_call_relay(uuid) to authenticated;

-- Redefined above: their grants stay as they were, said again here where the bodies now live.
revoke execute on function public.start_video_call(uuid) from public, anon, authenticated;
revoke execute on function public.device_start_video_call() from public, anon, authenticated;
revoke execute on function public.set_auto_answer(uuid, boolean, time, time) from public, anon, authenticated;
grant execute on function public.start_video_call(uuid) to authenticated;
grant execute on function public.device_start_video_call() to authenticated;
grant execute on function public.set_auto_answer(uuid, boolean, time, time) to authenticated;
