-- Today's reminders of a person for the family app: every occurrence of the person's current
-- local day with the moment it was confirmed, if it was. Whether a pending one counts as missed
-- depends on the time the app shows it, so the app decides that from these fields.

-- Takes the instant as a parameter so that any day, a changeover to summer time included, can be
-- checked; the public procedure passes now().
create function private.person_reminders_on(p_cared_for_id uuid, p_now timestamptz)
  returns table (
    medication_id uuid,
    medication_name text,
    time_of_day text,
    scheduled_for timestamptz,
    confirmed_at timestamptz
  )
  language sql
  stable
  set search_path = ''
as $$
  select m.id, m.name, to_char(t.time_of_day, 'HH24:MI:SS'), o.scheduled_for,
         (select i.confirmed_at from public.medication_intakes i
          where i.medication_id = m.id and i.scheduled_for = o.scheduled_for)
  from public.cared_for_persons p
  join public.medications m on m.cared_for_id = p.id
  join public.medication_times t on t.medication_id = m.id
  cross join lateral (
    select ((p_now at time zone p.time_zone)::date + t.time_of_day) at time zone p.time_zone
      as scheduled_for
  ) o
  where p.id = p_cared_for_id
  order by o.scheduled_for, m.name, m.id
$$;
revoke all on function private.person_reminders_on(uuid, timestamptz) from public;

create function public.get_person_reminders_today(p_cared_for_id uuid)
  returns table (
    medication_id uuid,
    medication_name text,
    time_of_day text,
    scheduled_for timestamptz,
    confirmed_at timestamptz
  )
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
begin
  perform private.require_member(p_cared_for_id);
  return query select r.* from private.person_reminders_on(p_cared_for_id, now()) r;
end
$$;
comment on function public.get_person_reminders_today(uuid) is 'Each medication time of the person''s current local day, in order: medication_id, medication_name, time_of_day (HH:MM:SS), scheduled_for, and confirmed_at (null until the tablet confirms it). Members only.';

revoke execute on function public.get_person_reminders_today(uuid) from public, anon;
grant execute on function public.get_person_reminders_today(uuid) to authenticated;
