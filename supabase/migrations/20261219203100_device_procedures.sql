-- The procedures a tablet calls. The tablet is known only by its token (auth.uid()), never
-- by a parameter. They bypass row security, so each one checks the caller itself.

create function public.create_device_pairing_code()
  returns table (code text, expires_at timestamptz)
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
#variable_conflict use_column
declare
  v_device uuid := (select auth.uid());
  v_code text;
  v_expires timestamptz := now() + interval '10 minutes';
begin
  if v_device is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  insert into public.devices (id) values (v_device) on conflict (id) do nothing;
  -- Purging expired codes first makes the unique index mean "unique among live codes".
  delete from public.device_pairing_codes c where c.expires_at <= now();
  loop
    -- gen_random_uuid() draws from a strong random source; its first 32 bits are random.
    v_code := lpad(
      ((('x' || left(replace(gen_random_uuid()::text, '-', ''), 8))::bit(32)::bigint) % 1000000)::text,
      6, '0');
    begin
      insert into public.device_pairing_codes as c (device_id, code, expires_at)
        values (v_device, v_code, v_expires)
        on conflict (device_id) do update
          set code = excluded.code, expires_at = excluded.expires_at, created_at = now();
      exit;
    exception when unique_violation then
      -- Another tablet holds these digits right now: draw again.
    end;
  end loop;
  return query select v_code, v_expires;
end
$$;
comment on function public.create_device_pairing_code() is 'A fresh six-digit code for the calling tablet, valid 10 minutes, replacing its previous code; registers the tablet on first call.';

create function public.get_device_context()
  returns table (device_id uuid, cared_for_id uuid, elder_name text, modules jsonb)
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select d.id, d.cared_for_id, p.name, d.modules
  from public.devices d
  join public.cared_for_persons p on p.id = d.cared_for_id
  where d.id = (select auth.uid())
$$;
comment on function public.get_device_context() is 'The calling tablet''s link: no row until it is linked to a cared-for person.';

create function public.device_heartbeat(p_battery integer default null, p_charging boolean default null)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
begin
  update public.devices d
    set battery = p_battery, charging = p_charging, last_seen_at = now()
    where d.id = (select auth.uid()) and d.cared_for_id is not null;
  if not found then
    -- The tablet treats this code and message as "go back to pairing".
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
end
$$;
comment on function public.device_heartbeat(integer, boolean) is 'Records the linked tablet''s battery, charging state and last contact; fails with not_paired (P0002) for a tablet that is not linked.';

-- Takes the instant as a parameter so that the window can be checked at any chosen time.
-- The window is wider than the tablet's own (8 hours back, 15 minutes ahead) so that a
-- tablet whose clock differs a little from the server's still finds what it looks for.
create function private.device_reminders_at(p_cared_for_id uuid, p_now timestamptz)
  returns table (medication_id uuid, medication_name text, time_of_day text, scheduled_for timestamptz, status text)
  language sql
  stable
  set search_path = ''
as $$
  with bounds as (
    select p.time_zone as tz,
           p_now - interval '12 hours' as first_instant,
           p_now + interval '1 hour' as last_instant
    from public.cared_for_persons p
    where p.id = p_cared_for_id
  ),
  occurrences as (
    select m.id as medication_id, m.name as medication_name, t.time_of_day,
           (local_day::date + t.time_of_day) at time zone b.tz as scheduled_for,
           b.first_instant, b.last_instant
    from bounds b
    cross join lateral generate_series(
      date_trunc('day', b.first_instant at time zone b.tz),
      date_trunc('day', b.last_instant at time zone b.tz),
      interval '1 day') as local_day
    join public.medications m on m.cared_for_id = p_cared_for_id
    join public.medication_times t on t.medication_id = m.id
  )
  select o.medication_id, o.medication_name, to_char(o.time_of_day, 'HH24:MI:SS'), o.scheduled_for,
         coalesce(i.status, 'pending')
  from occurrences o
  left join public.medication_intakes i
    on i.medication_id = o.medication_id and i.scheduled_for = o.scheduled_for
  where o.scheduled_for between o.first_instant and o.last_instant
  order by o.scheduled_for, o.medication_name, o.medication_id
$$;
revoke all on function private.device_reminders_at(uuid, timestamptz) from public;

create function public.get_device_reminders()
  returns table (medication_id uuid, medication_name text, time_of_day text, scheduled_for timestamptz, status text)
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select r.* from private.device_reminders_at((select private.device_cared_for_id()), now()) r
$$;
comment on function public.get_device_reminders() is 'Medication occurrences from 12 hours before to 1 hour after now in the linked person''s time zone, oldest first; status is taken once confirmed, else pending. No rows for a tablet that is not linked.';

-- An occurrence is accepted only if it is exactly one of the instants get_device_reminders
-- produces for that medication (some local day at one of its times of day), so a tablet
-- cannot record intakes at arbitrary times.
create function public.confirm_device_reminder(p_medication_id uuid, p_scheduled_for timestamptz)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_cared_for_id uuid := (select private.device_cared_for_id());
  v_time_zone text;
begin
  if v_cared_for_id is null then
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
  select p.time_zone into v_time_zone
    from public.medications m
    join public.cared_for_persons p on p.id = m.cared_for_id
    where m.id = p_medication_id and m.cared_for_id = v_cared_for_id;
  if not found then
    raise exception 'medication_not_found' using errcode = 'P0001';
  end if;
  if not exists (
    select 1
    from public.medication_times t
    cross join (values (-1), (0), (1)) as d (day_offset)
    where t.medication_id = p_medication_id
      and ((p_scheduled_for at time zone v_time_zone)::date + d.day_offset + t.time_of_day)
            at time zone v_time_zone = p_scheduled_for
  ) then
    raise exception 'not_a_scheduled_time' using errcode = 'P0001';
  end if;
  insert into public.medication_intakes (medication_id, scheduled_for, confirmed_by)
    values (p_medication_id, p_scheduled_for, (select auth.uid()))
    on conflict (medication_id, scheduled_for) do nothing;
end
$$;
comment on function public.confirm_device_reminder(uuid, timestamptz) is 'Marks one occurrence of one of the linked person''s medications as taken; confirming it again changes nothing.';

create function public.get_device_contacts()
  returns table (id uuid, display_name text, phone text, avatar_url text, sort_order integer)
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select c.id, c.display_name, c.phone, c.avatar_url, c.sort_order
  from public.contacts c
  where c.cared_for_id = (select private.device_cared_for_id())
  order by c.sort_order, c.created_at, c.id
$$;
comment on function public.get_device_contacts() is 'The linked person''s contacts in their order; no rows for a tablet that is not linked.';

revoke execute on function
  public.create_device_pairing_code(),
  public.get_device_context(),
  public.device_heartbeat(integer, boolean),
  public.get_device_reminders(),
  public.confirm_device_reminder(uuid, timestamptz),
  public.get_device_contacts()
  from public, anon;
grant execute on function
  public.create_device_pairing_code(),
  public.get_device_context(),
  public.device_heartbeat(integer, boolean),
  public.get_device_reminders(),
  public.confirm_device_reminder(uuid, timestamptz),
  public.get_device_contacts()
  to authenticated;
