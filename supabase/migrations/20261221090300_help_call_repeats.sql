-- A press of "I need help" while the person's previous call is still unanswered is a repeat of
-- that call, not a new one. Every press is stored, but the family is alerted once per open call:
-- a tablet that floods the backend (a stuck button, a fault, an attacker holding a tablet's
-- token) no longer rings every phone a thousand times.
--
-- An open call is a help event that nobody has answered yet, pressed in the last 30 minutes.
-- Once someone has answered, the next press is a new call, since the person is still asking.
-- The column is computed on insert, whatever the writer sent.

-- The new column is null in every row, so checking the key scans nothing worth a separate
-- validation step, and the lock lasts as long as adding the column.
alter table public.device_events
  -- squawk-ignore adding-foreign-key-constraint
  add column repeat_of bigint references public.device_events (id) on delete set null;
create index device_events_repeat_of_idx on public.device_events (repeat_of);
create index device_events_open_help_idx on public.device_events (cared_for_id, created_at desc)
  where kind = 'help' and repeat_of is null;
comment on column public.device_events.repeat_of is 'For a "help" event pressed while an earlier call of the same person was open (unanswered, under 30 minutes old): that call''s event. Null for every call that alerts the family.';

create function private.mark_help_repeat()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  new.repeat_of := null;
  if new.kind <> 'help' then
    return new;
  end if;
  -- Presses of one person are decided one after the other, so a burst cannot start two calls.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('help_call:' || new.cared_for_id::text, 0));
  select e.id into new.repeat_of
    from public.device_events e
    where e.cared_for_id = new.cared_for_id and e.kind = 'help' and e.repeat_of is null
      and e.created_at > pg_catalog.now() - interval '30 minutes'
      and not exists (select 1 from public.help_acknowledgements a where a.event_id = e.id)
    order by e.created_at desc
    limit 1;
  return new;
end
$$;
revoke all on function private.mark_help_repeat() from public, anon, authenticated;

create trigger device_events_mark_help_repeat before insert on public.device_events
  for each row execute function private.mark_help_repeat();

drop trigger send_family_push_on_help on public.device_events;
create trigger send_family_push_on_help
  after insert on public.device_events
  for each row
  when (new.kind = 'help' and new.repeat_of is null)
  execute function private.send_family_push();

-- An answer to a repeat answers its call.
create or replace function public.acknowledge_help(p_event_id bigint)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
  v_event record;
begin
  -- A call of a person the caller does not look after is answered as if it did not exist.
  select coalesce(c.id, e.id) as id, e.cared_for_id, e.kind, coalesce(c.client_id, e.client_id) as client_id
    into v_event
    from public.device_events e
    left join public.device_events c on c.id = e.repeat_of
    where e.id = p_event_id and e.cared_for_id in (select private.member_cared_for_ids());
  if not found then
    raise exception 'help_call_not_found' using errcode = 'P0002';
  end if;
  if v_event.kind <> 'help' then
    raise exception 'not_a_help_call' using errcode = '22023';
  end if;
  insert into public.help_acknowledgements (event_id, user_id, cared_for_id, client_id, display_name)
    values (
      v_event.id,
      v_user,
      v_event.cared_for_id,
      v_event.client_id,
      (select p.display_name from public.profiles p where p.id = v_user)
    )
    on conflict (event_id, user_id) do nothing;
end
$$;
revoke execute on function public.acknowledge_help(bigint) from public, anon, authenticated;
grant execute on function public.acknowledge_help(bigint) to authenticated;
