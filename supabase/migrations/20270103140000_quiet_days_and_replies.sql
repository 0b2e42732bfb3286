-- A quiet day noticed, and the person answering back.
--
-- The family may set an hour of the person's day (off by default). If by then nobody has touched
-- the tablet that day and no "I'm fine" came, the circle gets a "quiet_day" notice, once a day;
-- a touch or "I'm fine" later that day closes it with the time the person was up. A tablet that
-- is offline at that hour is told as offline instead. The tablet reports the first touch of its
-- day and nothing more.
--
-- The person answers back with a heart on a photo or voice note (an event the family sees on the
-- sent item, and a notice to its sender alone) or with a recorded voice reply (a file under the
-- person's folder, and a row the whole circle reads).

-- The hour of the person's day at which a quiet morning is noticed.
alter table public.cared_for_persons
  add column quiet_check_at time(0) check (quiet_check_at < '24:00');
comment on column public.cared_for_persons.quiet_check_at is 'The time of the person''s day by which a touch of the tablet or an "I''m fine" is expected; null: nobody is told of a quiet day.';

create function public.set_quiet_check(p_cared_for_id uuid, p_at time default null)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
begin
  perform private.require_member(p_cared_for_id);
  update public.cared_for_persons p set quiet_check_at = p_at where p.id = p_cared_for_id;
end
$$;
comment on function public.set_quiet_check(uuid, time) is 'A member sets the hour of the person''s day by which some activity is expected (null: off); not_a_member (42501) for anyone else.';
revoke execute on function public.set_quiet_check(uuid, time) from public, anon, authenticated;
grant execute on function public.set_quiet_check(uuid, time) to authenticated;

-- The first touch of each local day, per person: the earliest any of the person's tablets
-- reported. Kept a week, for nothing but the quiet-day check.
create table private.first_touches (
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  day date not null,
  touched_at timestamptz not null,
  primary key (cared_for_id, day)
);
comment on table private.first_touches is 'When the person first touched a tablet on each day of their zone; a week kept.';
alter table private.first_touches enable row level security;
revoke all on table private.first_touches from public, anon, authenticated, service_role;

-- A person who was quiet is up: the day's quiet notice, if any, says since when.
create function private.close_quiet_day(p_cared_for_id uuid, p_at timestamptz)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_day date := (
    select (p_at at time zone p.time_zone)::date from public.cared_for_persons p where p.id = p_cared_for_id
  );
begin
  update public.care_notices n
    set payload = n.payload || jsonb_build_object(
      'up_at', to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'))
    where n.cared_for_id = p_cared_for_id and n.kind = 'quiet_day' and n.subject = v_day::text
      and not n.payload ? 'up_at';
end
$$;
revoke all on function private.close_quiet_day(uuid, timestamptz) from public, anon, authenticated, service_role;

create function public.report_first_touch(p_touched_at timestamptz)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_person uuid := (select private.device_cared_for_id());
  v_day date;
begin
  if v_person is null then
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
  -- A tablet's clock may be off by a little; a touch from another day or the future is not one.
  if p_touched_at is null or p_touched_at > now() + interval '5 minutes'
     or p_touched_at < now() - interval '1 day' then
    raise exception 'invalid_touch' using errcode = '22023';
  end if;
  v_day := (select (p_touched_at at time zone p.time_zone)::date
            from public.cared_for_persons p where p.id = v_person);
  insert into private.first_touches (cared_for_id, day, touched_at)
    values (v_person, v_day, p_touched_at)
    on conflict (cared_for_id, day) do update
      set touched_at = least(private.first_touches.touched_at, excluded.touched_at);
  perform private.close_quiet_day(v_person, p_touched_at);
end
$$;
comment on function public.report_first_touch(timestamptz) is 'The linked tablet tells when the person first touched it today (its first report of the day); closes a quiet notice of that day. not_paired (P0002) for a tablet that serves nobody, invalid_touch (22023) for a time outside the last day.';
revoke execute on function public.report_first_touch(timestamptz) from public, anon, authenticated;
grant execute on function public.report_first_touch(timestamptz) to authenticated;

-- "I'm fine" closes the quiet notice of the day it was pressed, however late it arrives.
create function private.close_quiet_day_on_im_ok()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  perform private.close_quiet_day(
    new.cared_for_id, coalesce((new.payload ->> 'pressed_at')::timestamptz, new.created_at));
  return null;
end
$$;
revoke all on function private.close_quiet_day_on_im_ok() from public, anon, authenticated, service_role;
create trigger close_quiet_day after insert on public.device_events
  for each row when (new.kind = 'im_ok') execute function private.close_quiet_day_on_im_ok();

-- Notices a relative reads alone: a heart on what they sent.
-- The column is new and empty, so the check scans nothing; the lock is held for that instant.
-- squawk-ignore adding-foreign-key-constraint
alter table public.care_notices add column recipient_id uuid references auth.users (id) on delete cascade;
comment on column public.care_notices.recipient_id is 'The one relative the notice is for; null: the whole circle.';
-- squawk-ignore require-concurrent-index-creation
create index care_notices_recipient_id_idx on public.care_notices (recipient_id)
  where recipient_id is not null;
drop policy "members read their persons' notices" on public.care_notices;
create policy "members read their persons' notices meant for them" on public.care_notices
  for select to authenticated
  using (
    cared_for_id in (select private.member_cared_for_ids())
    and (recipient_id is null or recipient_id = (select auth.uid()))
  );

-- squawk-ignore ban-drop-constraint
alter table public.care_notices drop constraint care_notices_kind_check;
alter table public.care_notices add constraint care_notices_kind_check
  check (kind in ('missed_medication', 'tablet_offline', 'missed_call', 'auto_answer_set',
                  'quiet_day', 'moment_loved')) not valid;
comment on table public.care_notices is 'Quiet notices for the family ("missed_medication" with payload medication_id, medication_name, scheduled_for; "tablet_offline" with payload device_id, last_seen_at; "missed_call" with payload call_id, direction, caller_name, started_at; "auto_answer_set" with payload device_id, by_name, enabled, from, until; "quiet_day" with payload day, check_at, offline_since and, once the person is up, up_at; "moment_loved" with payload moment_id, moment_kind, loved_at, for the moment''s sender alone), each stored once per subject.';

-- The scheduled check, every minute: each person whose hour has passed today, with a tablet
-- linked before it, nothing from the tablet that day and no notice yet for the day. A run missed
-- (a backend down at the hour) is made up by the next, as long as the day is still quiet.
create function private.find_quiet_days(p_now timestamptz default now())
  returns integer
  language plpgsql
  volatile
  set search_path = ''
as $$
declare
  v_stored integer;
begin
  delete from private.first_touches t where t.day < (p_now - interval '8 days')::date;
  with due as (
    select p.id, p.time_zone, d.day,
           to_char(p.quiet_check_at, 'HH24:MI') as check_text,
           (d.day + p.quiet_check_at) at time zone p.time_zone as check_instant,
           d.day::timestamp at time zone p.time_zone as day_start
    from public.cared_for_persons p
    cross join lateral (select (p_now at time zone p.time_zone)::date as day) d
    where p.quiet_check_at is not null
  ),
  quiet as (
    select d.*,
           (select max(coalesce(dv.last_seen_at, dv.linked_at)) from public.devices dv
            where dv.cared_for_id = d.id) as last_contact
    from due d
    where d.check_instant <= p_now
      and exists (
        select 1 from public.devices dv where dv.cared_for_id = d.id and dv.linked_at <= d.check_instant
      )
      and not exists (select 1 from private.first_touches t where t.cared_for_id = d.id and t.day = d.day)
      and not exists (
        select 1 from public.device_events e
        where e.cared_for_id = d.id and e.kind = 'im_ok' and e.created_at >= d.day_start
      )
  )
  insert into public.care_notices (cared_for_id, kind, subject, payload)
  select q.id, 'quiet_day', q.day::text,
         jsonb_build_object(
           'day', q.day::text,
           'check_at', q.check_text,
           -- Three heartbeats missed: the tablet is not there to be touched.
           'offline_since', case when q.last_contact < p_now - interval '15 minutes'
             then to_char(q.last_contact at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') end)
  from quiet q
  on conflict on constraint care_notices_once do nothing;
  get diagnostics v_stored = row_count;
  return v_stored;
end
$$;
comment on function private.find_quiet_days(timestamptz) is 'Stores a quiet_day notice for each person whose hour passed today with no touch and no "I''m fine" that day (offline_since set when no tablet was heard from for 15 minutes); once a day each. Run every minute.';
revoke all on function private.find_quiet_days(timestamptz) from public, anon, authenticated, service_role;

create function private.schedule_quiet_days()
  returns boolean
  language plpgsql
  set search_path = ''
as $$
begin
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    raise warning 'pg_cron is not enabled: enable it in the dashboard, then run select private.schedule_quiet_days();';
    return false;
  end if;
  perform cron.schedule('find-quiet-days', '* * * * *', 'select private.find_quiet_days()');
  return true;
end
$$;
comment on function private.schedule_quiet_days() is 'Schedules private.find_quiet_days() every minute with pg_cron; false (and a warning saying what to run) while pg_cron is not enabled.';
revoke all on function private.schedule_quiet_days() from public, anon, authenticated, service_role;
select private.schedule_quiet_days();

-- The relatives hear that the person is up on the phone that told them of the quiet morning.
create trigger send_family_push_on_quiet_day_up
  after update on public.care_notices
  for each row
  when (new.kind = 'quiet_day' and new.payload ? 'up_at' and not old.payload ? 'up_at')
  execute function private.send_family_push();

-- A heart from the person on a photo or voice note.
-- squawk-ignore ban-drop-constraint
alter table public.device_events drop constraint device_events_kind_check;
alter table public.device_events add constraint device_events_kind_check
  check (kind in ('im_ok', 'help', 'moment_viewed', 'moment_loved')) not valid;
comment on table public.device_events is 'What the elderly person did on the tablet ("im_ok", "help", "moment_viewed", "moment_loved" with payload moment_id and pressed_at), for the family to see.';

create function public.send_heart(p_client_id uuid, p_moment_id uuid, p_pressed_at timestamptz)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_device uuid := (select auth.uid());
  v_person uuid := (select private.device_cared_for_id());
  v_moment public.moments;
begin
  if v_person is null then
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
  if p_client_id is null or p_moment_id is null or p_pressed_at is null
     or p_pressed_at > now() + interval '5 minutes' then
    raise exception 'invalid_heart' using errcode = '22023';
  end if;
  select * into v_moment from public.moments m where m.id = p_moment_id and m.cared_for_id = v_person;
  -- A moment deleted since the heart was pressed has nobody left to tell.
  if not found then
    return;
  end if;
  insert into public.device_events (client_id, cared_for_id, device_id, kind, payload)
    values (p_client_id, v_person, v_device, 'moment_loved',
            jsonb_build_object('moment_id', p_moment_id, 'pressed_at', p_pressed_at))
    on conflict (client_id) where client_id is not null do nothing;
  if v_moment.author_id is not null then
    insert into public.care_notices (cared_for_id, kind, subject, payload, recipient_id)
      values (
        v_person, 'moment_loved', p_moment_id::text,
        jsonb_build_object(
          'moment_id', p_moment_id,
          'moment_kind', v_moment.kind,
          'loved_at', to_char(p_pressed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')),
        v_moment.author_id)
      on conflict on constraint care_notices_once do nothing;
  end if;
end
$$;
comment on function public.send_heart(uuid, uuid, timestamptz) is 'The linked tablet sends a heart on a moment of its person, once per client id; its sender gets a moment_loved notice (once per moment). A moment since deleted is passed over; not_paired (P0002) for a tablet that serves nobody.';
revoke execute on function public.send_heart(uuid, uuid, timestamptz) from public, anon, authenticated;
grant execute on function public.send_heart(uuid, uuid, timestamptz) to authenticated;

-- Voice replies: the file under "<person>/replies/", then this row, which the circle reads.
create table public.voice_replies (
  id uuid primary key,
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  device_id uuid references public.devices (id) on delete set null,
  storage_path text not null unique check (length(storage_path) <= 200),
  duration_ms integer not null check (duration_ms between 1 and 60000),
  recorded_at timestamptz not null,
  created_at timestamptz not null default now(),
  constraint voice_replies_storage_path_in_person_folder
    check (storage_path like cared_for_id::text || '/replies/_%')
);
create index voice_replies_cared_for_id_created_at_idx
  on public.voice_replies (cared_for_id, created_at desc);
create index voice_replies_device_id_idx on public.voice_replies (device_id);
comment on table public.voice_replies is 'Voice replies the person recorded on the tablet (at most 60 s), id chosen by the tablet; storage_path names the file in the "moments" bucket under the person''s folder.';

alter table public.voice_replies enable row level security;
create policy "members read their persons' replies" on public.voice_replies
  for select to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()));
revoke all on table public.voice_replies from public, anon, authenticated;
grant select on table public.voice_replies to authenticated;
grant all on table public.voice_replies to service_role;

create trigger broadcast_to_person after insert or update or delete on public.voice_replies
  for each row execute function private.broadcast_person_change('id', 'cared_for_id');

create policy "the linked device uploads replies within the quotas" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'moments'
    and private.object_cared_for_id(name) = (select private.device_cared_for_id())
    and (storage.foldername(name))[2] = 'replies'
    and private.folder_bytes(private.object_cared_for_id(name)) < 2147483648
    and private.account_bytes(private.object_cared_for_id(name)) < 2147483648
  );

create function public.record_voice_reply(
  p_client_id uuid, p_storage_path text, p_duration_ms integer, p_recorded_at timestamptz
)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_device uuid := (select auth.uid());
  v_person uuid := (select private.device_cared_for_id());
begin
  if v_person is null then
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
  if p_client_id is null or p_recorded_at is null or p_duration_ms is null
     or p_duration_ms not between 1 and 60000
     or p_recorded_at > now() + interval '5 minutes'
     or p_storage_path is null
     or p_storage_path !~ ('^' || v_person::text || '/replies/' || p_client_id::text || '\.(webm|ogg|m4a)$') then
    raise exception 'invalid_reply' using errcode = '22023';
  end if;
  if not exists (
    select 1 from storage.objects o
    where o.bucket_id = 'moments' and o.name = p_storage_path
  ) then
    raise exception 'reply_file_missing' using errcode = '22023',
      hint = 'Upload the file before recording the reply.';
  end if;
  insert into public.voice_replies (id, cared_for_id, device_id, storage_path, duration_ms, recorded_at)
    values (p_client_id, v_person, v_device, p_storage_path, p_duration_ms, p_recorded_at)
    on conflict (id) do nothing;
end
$$;
comment on function public.record_voice_reply(uuid, text, integer, timestamptz) is 'The linked tablet records a voice reply it uploaded to "<person>/replies/<client id>.<webm|ogg|m4a>", once per client id; invalid_reply or reply_file_missing (22023) otherwise, not_paired (P0002) for a tablet that serves nobody.';
revoke execute on function public.record_voice_reply(uuid, text, integer, timestamptz) from public, anon, authenticated;
grant execute on function public.record_voice_reply(uuid, text, integer, timestamptz) to authenticated;

-- The "Record a reply" button is a module the family may switch off.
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
     or p_module not in ('moments', 'call', 'im_ok', 'help', 'reminders', 'easy_reading', 'night_help',
                         'call_family', 'reply') then
    raise exception 'unknown_module' using errcode = '22023',
      detail = format('%L is not one of moments, call, im_ok, help, reminders, easy_reading, night_help, call_family, reply', p_module);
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
comment on function public.set_device_module(uuid, text, boolean) is 'Switches one module of a tablet: moments, call, im_ok, help, reminders, night_help, call_family and reply are on unless set false; easy_reading is off unless set true. Returns the tablet''s module map.';
revoke execute on function public.set_device_module(uuid, text, boolean) from public, anon, authenticated;
grant execute on function public.set_device_module(uuid, text, boolean) to authenticated;
