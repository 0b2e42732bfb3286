-- Reminder occurrences look up their intake by (medication_id, scheduled_for), one index
-- probe each. As a left join, the planner could not tell how few occurrences the generated
-- days yield and hashed the whole medication_intakes table on every call: a tablet's
-- 60-second reminder reload then cost a scan of every family's intake history. The pair is
-- unique, so the scalar lookup returns exactly what the join did.
create or replace function private.device_reminders_at(p_cared_for_id uuid, p_now timestamptz)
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
         coalesce(
           (select i.status from public.medication_intakes i
            where i.medication_id = o.medication_id and i.scheduled_for = o.scheduled_for),
           'pending')
  from occurrences o
  where o.scheduled_for between o.first_instant and o.last_instant
  order by o.scheduled_for, o.medication_name, o.medication_id
$$;
