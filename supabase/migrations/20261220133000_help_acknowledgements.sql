-- "I'm on it": a relative answers a call for help. Each member who acknowledges a "help" event
-- is stored once, with the name they go by at that moment, so that the other members see who
-- is on it and the person's tablet can say so without reading anyone's profile. The row also
-- carries the press's client id, the tablet's own name for the call. Members and the person's
-- linked tablet read the rows, live too; only acknowledge_help writes them.

create table public.help_acknowledgements (
  event_id bigint not null references public.device_events (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  client_id uuid,
  display_name text,
  acknowledged_at timestamptz not null default now(),
  primary key (event_id, user_id)
);
create index help_acknowledgements_cared_for_id_acknowledged_at_idx
  on public.help_acknowledgements (cared_for_id, acknowledged_at desc);
create index help_acknowledgements_user_id_idx on public.help_acknowledgements (user_id);
comment on table public.help_acknowledgements is 'Who answered which call for help ("help" device event) with "I''m on it", and when; display_name is the relative''s name at that moment, client_id the tablet''s id of the press.';

alter table public.help_acknowledgements enable row level security;

create policy "members and the linked device read acknowledgements" on public.help_acknowledgements
  for select to authenticated
  using (
    cared_for_id in (select private.member_cared_for_ids())
    or cared_for_id = (select private.device_cared_for_id())
  );

revoke all on table public.help_acknowledgements from public, anon, authenticated;
grant select on table public.help_acknowledgements to authenticated;
grant select, insert, update, delete on table public.help_acknowledgements to service_role;

create function public.acknowledge_help(p_event_id bigint)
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
  select e.id, e.cared_for_id, e.kind, e.client_id into v_event
    from public.device_events e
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
comment on function public.acknowledge_help(bigint) is 'The calling relative answers a "help" event of a person they look after; a repeat keeps the first acknowledgement. Fails with help_call_not_found (P0002) for an event the caller cannot see, not_a_help_call (22023) for another kind.';

revoke execute on function public.acknowledge_help(bigint) from public, anon;
grant execute on function public.acknowledge_help(bigint) to authenticated;

do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime' and puballtables) then
    return;
  end if;
  if not exists (
    select 1 from pg_catalog.pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'help_acknowledgements'
  ) then
    alter publication supabase_realtime add table public.help_acknowledgements;
  end if;
end
$$;
