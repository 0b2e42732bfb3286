-- The calls every tablet makes all day, made cheaper without changing a row they return.
--
-- A SQL function with "set search_path" (or security definer) is never inlined, and
-- PostgreSQL 17 plans its statements anew on every call. As PL/pgSQL the same statements are
-- planned once per connection and reused: the reminder window, the tablet's link and its
-- context, and the membership helper that every member policy asks, are read on every request.
--
-- The storage check of a stored object's folder is now one expression that the planner inlines
-- into the policy, where it was a function (with its own executor and storage.foldername inside)
-- called twice per object; the read policy also computes it once per object.

create or replace function private.device_cared_for_id()
  returns uuid
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
begin
  return (select d.cared_for_id from public.devices d where d.id = (select auth.uid()));
end
$$;

create or replace function private.member_cared_for_ids()
  returns setof uuid
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
begin
  if (select private.is_anonymous()) then
    return;
  end if;
  return query
    select m.cared_for_id from public.family_members m where m.user_id = (select auth.uid());
end
$$;

-- The day boundaries in the person's zone are worked out once per call rather than per row.
create or replace function private.device_reminders_at(p_cared_for_id uuid, p_now timestamptz)
  returns table (medication_id uuid, medication_name text, time_of_day text, scheduled_for timestamptz, status text)
  language plpgsql
  stable
  set search_path = ''
as $$
#variable_conflict use_column
declare
  v_first timestamptz := p_now - interval '12 hours';
  v_last timestamptz := p_now + interval '1 hour';
  v_zone text;
begin
  select p.time_zone into v_zone from public.cared_for_persons p where p.id = p_cared_for_id;
  if not found then
    return;
  end if;
  return query
    with occurrences as (
      select m.id as medication_id, m.name as medication_name, t.time_of_day,
             (local_day::date + t.time_of_day) at time zone v_zone as scheduled_for
      from generate_series(date_trunc('day', v_first at time zone v_zone),
                           date_trunc('day', v_last at time zone v_zone),
                           interval '1 day') as local_day
      cross join public.medications m
      join public.medication_times t on t.medication_id = m.id
      where m.cared_for_id = p_cared_for_id
    )
    select o.medication_id, o.medication_name, to_char(o.time_of_day, 'HH24:MI:SS'), o.scheduled_for,
           coalesce(
             (select i.status from public.medication_intakes i
              where i.medication_id = o.medication_id and i.scheduled_for = o.scheduled_for),
             'pending')
    from occurrences o
    where o.scheduled_for between v_first and v_last
    order by o.scheduled_for, o.medication_name, o.medication_id;
end
$$;

create or replace function public.get_device_reminders()
  returns table (medication_id uuid, medication_name text, time_of_day text, scheduled_for timestamptz, status text)
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
begin
  return query select r.* from private.device_reminders_at(private.device_cared_for_id(), now()) r;
end
$$;

create or replace function public.get_device_context()
  returns table (device_id uuid, cared_for_id uuid, elder_name text, modules jsonb)
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
begin
  return query
    select d.id, d.cared_for_id, p.name, d.modules
    from public.devices d
    join public.cared_for_persons p on p.id = d.cared_for_id
    where d.id = (select auth.uid());
end
$$;

-- Inlined only without "set search_path": every name in it is qualified instead, so the
-- caller's search path cannot change what it does. The first of at least two path segments
-- is the folder, as storage.foldername(p_name)[1] gives it.
create or replace function private.object_cared_for_id(p_name text)
  returns uuid
  language sql
  immutable
as $$
  select case
    when pg_catalog.strpos(p_name, '/') operator(pg_catalog.>) 0
     and pg_catalog.split_part(p_name, '/', 1)
           operator(pg_catalog.~) '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then pg_catalog.split_part(p_name, '/', 1)::pg_catalog.uuid
  end
$$;

drop policy "members and the linked device read moment files" on storage.objects;
create policy "members and the linked device read moment files" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'moments'
    and private.object_cared_for_id(name) in (
      select private.member_cared_for_ids()
      union all
      select private.device_cared_for_id()
    )
  );
