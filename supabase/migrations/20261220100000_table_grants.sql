-- Table privileges per role and operation. Hosted projects no longer grant new tables in
-- "public" to anon, authenticated and service_role, so each table states here what each
-- role may do: exactly the operations its policies allow, and nothing for anon. Projects
-- that were created under the old default hold every privilege on these tables; revoking
-- first makes both kinds of project end with the same, smallest set.

revoke all on table
  public.cared_for_persons,
  public.family_members,
  public.devices,
  public.device_pairing_codes,
  public.device_link_attempts,
  public.moments,
  public.device_events,
  public.medications,
  public.medication_times,
  public.medication_intakes,
  public.contacts
  from public, anon, authenticated, service_role;

-- Family members rename a person or change its zone; rows are created by create_cared_for_person.
grant select on table public.cared_for_persons to authenticated;
grant update (name, time_zone) on table public.cared_for_persons to authenticated;

grant select on table public.family_members to authenticated;

-- Read by the tablet itself and by the family; realtime delivers a change only to a subscriber
-- who may select the row. Every write goes through the procedures.
grant select on table public.devices to authenticated;

-- device_pairing_codes and device_link_attempts: only the pairing procedures touch them.

grant select, insert on table public.moments to authenticated;
grant select, insert on table public.device_events to authenticated;
grant select, insert on table public.medications to authenticated;
grant select, insert on table public.medication_times to authenticated;
grant select on table public.medication_intakes to authenticated;
grant select, insert on table public.contacts to authenticated;

-- The service key is for operators' own scripts and support work; it bypasses row security,
-- and without these grants it could not reach the tables at all.
grant select, insert, update, delete on table
  public.cared_for_persons,
  public.family_members,
  public.devices,
  public.device_pairing_codes,
  public.device_link_attempts,
  public.moments,
  public.device_events,
  public.medications,
  public.medication_times,
  public.medication_intakes,
  public.contacts
  to service_role;
