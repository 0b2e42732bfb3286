-- Care events ("im_ok", "help") that a tablet keeps sending until the backend has them. The
-- tablet names each press with its own id before the first attempt, so an attempt whose answer
-- was lost and that is sent again stores nothing new: one press, one row, however many tries.
--
-- Recorded through a procedure rather than an insert with "on conflict do nothing": a conflict
-- target needs select rights and a select policy on the table for the caller, which a tablet
-- has no other reason to hold. The procedure checks the caller itself.

alter table public.device_events add column client_id uuid;
comment on column public.device_events.client_id is 'The tablet''s own id of an "im_ok" or "help" press, unique so that a resent press is stored once; null for other events. The id the tablet knows its call by, for anything that later answers that call.';
-- Not concurrently: each migration file runs in one transaction, where that is not allowed. The
-- build holds back writes to device_events (never reads) while it scans the table; a press that
-- meets it waits, or fails and is sent again by the tablet. Only presses are indexed.
-- squawk-ignore require-concurrent-index-creation
create unique index device_events_client_id_key on public.device_events (client_id)
  where client_id is not null;

create function public.record_device_event(
  p_client_id uuid,
  p_cared_for_id uuid,
  p_kind text,
  p_pressed_at timestamptz
)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_device uuid := (select auth.uid());
begin
  if v_device is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if p_client_id is null or p_pressed_at is null or p_kind is null
     or p_kind not in ('im_ok', 'help') then
    raise exception 'invalid_device_event' using errcode = '22023';
  end if;
  -- The press belongs to the person the tablet served when it was pressed; once the tablet
  -- serves nobody, or someone else, the call cannot be delivered as theirs.
  if p_cared_for_id is distinct from (select private.device_cared_for_id()) then
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
  insert into public.device_events (client_id, cared_for_id, device_id, kind, payload)
    values (
      p_client_id,
      p_cared_for_id,
      v_device,
      p_kind,
      jsonb_build_object('pressed_at', p_pressed_at)
    )
    on conflict (client_id) where client_id is not null do nothing;
end
$$;
comment on function public.record_device_event(uuid, uuid, text, timestamptz) is 'Stores an "im_ok" or "help" press of the linked tablet once per client id, with the time of the press in its payload; fails with not_paired (P0002) when the tablet no longer serves that person.';

revoke execute on function public.record_device_event(uuid, uuid, text, timestamptz)
  from public, anon;
grant execute on function public.record_device_event(uuid, uuid, text, timestamptz)
  to authenticated;
