-- What a person's topic carries is no wider than what each receiver may read.
--
-- The person's tablets share the topic with the family, and three tables still travelled with
-- more than a tablet may read: a call for help or "seen" of another tablet whole (its device and
-- client ids), another tablet's modules and answering by itself, and a notice's kind, while none
-- of those rows is readable by a tablet. Now they travel as their keys alone, as intakes do, and
-- each app reads them again under its own row security: the family its events, a tablet its own
-- device row.

drop trigger broadcast_to_person on public.device_events;
create trigger broadcast_to_person after insert or update or delete on public.device_events
  for each row execute function private.broadcast_person_change('id', 'cared_for_id');

drop trigger broadcast_to_person on public.devices;
create trigger broadcast_to_person after insert or update or delete on public.devices
  for each row execute function private.broadcast_person_change('id', 'cared_for_id');

drop trigger broadcast_to_person on public.care_notices;
create trigger broadcast_to_person after insert or update or delete on public.care_notices
  for each row execute function private.broadcast_person_change('id', 'cared_for_id');
