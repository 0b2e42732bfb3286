-- A tablet is linked only when someone at the tablet says yes.
--
-- Until now a right code linked at once, so every guess that hit one of the codes on display
-- linked a stranger's tablet (1 % a guess with 10,000 tablets showing codes), and the global
-- budget that held guessers back also refused honest relatives during an attack. Now a right
-- code only asks: the tablet shows "Ana wants to connect this tablet to Rosa's family. Is that
-- right?", and the link is made on "Yes". A guess that hits gains nothing, since nobody at that
-- tablet expects Ana; on "No" the tablet takes a new code, so the guessed one is worth nothing
-- more. The global budget goes: each account keeps its own (5 failures in 10 minutes, 20 in 24
-- hours), and what other accounts do never refuses a relative typing the code in front of them.
--
-- A tablet holds one request, the newest: a relative who typed the code again, or another
-- relative of the family, replaces the earlier one. A request lasts 2 minutes.

create table public.device_link_requests (
  device_id uuid primary key references public.devices (id) on delete cascade,
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  requested_by uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null
);
create index device_link_requests_cared_for_id_idx on public.device_link_requests (cared_for_id);
create index device_link_requests_requested_by_idx on public.device_link_requests (requested_by);
comment on table public.device_link_requests is 'A relative''s request to link the tablet whose code they typed, waiting for "Yes" on that tablet; read and written only by the pairing procedures.';

alter table public.device_link_requests enable row level security;
revoke all on public.device_link_requests from public, anon, authenticated, service_role;
grant select, insert, update, delete on public.device_link_requests to service_role;


create or replace function public.link_device(p_code text, p_cared_for_id uuid)
  returns table (status text, device_id uuid)
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
#variable_conflict use_column
declare
  v_user uuid := private.require_relative();
  v_code text := regexp_replace(coalesce(p_code, ''), '[\s-]', '', 'g');
  v_device uuid;
  v_expires_at timestamptz;
begin
  if not exists (
    select 1 from public.family_members m where m.cared_for_id = p_cared_for_id and m.user_id = v_user
  ) then
    raise exception 'not_a_member' using errcode = '42501';
  end if;
  -- One account's attempts run one after the other, so parallel requests cannot all pass the count.
  perform pg_advisory_xact_lock(hashtextextended('link_device:' || v_user::text, 0));
  delete from public.device_link_attempts a
    where a.user_id = v_user and a.attempted_at < now() - interval '24 hours';
  if (
    select count(*) filter (where a.attempted_at > now() - interval '10 minutes') >= 5
        or count(*) >= 20
    from public.device_link_attempts a
    where a.user_id = v_user and not a.succeeded
  ) then
    return query select 'too_many_attempts'::text, null::uuid;
    return;
  end if;
  select c.device_id, c.expires_at into v_device, v_expires_at
    from public.device_pairing_codes c where c.code = v_code
    for update;
  if v_device is null or v_expires_at <= now() then
    insert into public.device_link_attempts (user_id, succeeded) values (v_user, false);
    return query select case when v_device is null then 'invalid_code' else 'expired_code' end, null::uuid;
    return;
  end if;
  insert into public.device_link_requests as r (device_id, cared_for_id, requested_by, expires_at)
    values (v_device, p_cared_for_id, v_user, now() + interval '2 minutes')
    on conflict on constraint device_link_requests_pkey do update set
      cared_for_id = excluded.cared_for_id,
      requested_by = excluded.requested_by,
      created_at = now(),
      expires_at = excluded.expires_at;
  insert into public.device_link_attempts (user_id, succeeded) values (v_user, true);
  return query select 'confirm_on_tablet'::text, v_device;
end
$$;
comment on function public.link_device(text, uuid) is 'Asks the tablet showing p_code (spaces and dashes ignored) to link to a person the signed-in relative belongs to; the link is made when someone taps "Yes" on the tablet (answer_device_link). One row: status "confirm_on_tablet" with device_id, or "invalid_code", "expired_code", or "too_many_attempts" (5 failures in 10 minutes or 20 in 24 hours, this account''s own).';

-- The request the calling tablet is asked to answer: who asks and for whom, as the tablet says it.
create function public.get_device_link_request()
  returns table (requester_name text, person_name text, expires_at timestamptz)
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select coalesce(pr.display_name, split_part(u.email, '@', 1))::text, p.name, r.expires_at
  from public.device_link_requests r
  join public.cared_for_persons p on p.id = r.cared_for_id
  join auth.users u on u.id = r.requested_by
  left join public.profiles pr on pr.id = r.requested_by
  where r.device_id = (select auth.uid()) and r.expires_at > now()
$$;
comment on function public.get_device_link_request() is 'The calling tablet''s pending link request, if any: the relative''s name, the person''s name and until when it may be answered.';

-- "Yes" links the tablet as link_device did before; "No" forgets the request and the code, so
-- that whoever typed it learns nothing more from it.
create function public.answer_device_link(p_accept boolean)
  returns text
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_device uuid := (select auth.uid());
  v_request public.device_link_requests;
begin
  if v_device is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  delete from public.device_link_requests r
    where r.device_id = v_device
    returning * into v_request;
  if v_request.device_id is null or v_request.expires_at <= now() then
    return 'no_request';
  end if;
  if not coalesce(p_accept, false) then
    delete from public.device_pairing_codes c where c.device_id = v_device;
    return 'declined';
  end if;
  update public.devices d
    set cared_for_id = v_request.cared_for_id,
        linked_at = now(),
        modules = case when d.cared_for_id is distinct from v_request.cared_for_id then '{}'::jsonb else d.modules end
    where d.id = v_device;
  delete from public.device_pairing_codes c where c.device_id = v_device;
  return 'linked';
end
$$;
comment on function public.answer_device_link(boolean) is 'The tablet answers its link request: true links it to the requested person ("linked"), false forgets the request and the code ("declined"); "no_request" when none is pending.';

revoke execute on function
  public.link_device(text, uuid),
  public.get_device_link_request(),
  public.answer_device_link(boolean)
  from public, anon, authenticated;
grant execute on function
  public.link_device(text, uuid),
  public.get_device_link_request(),
  public.answer_device_link(boolean)
  to authenticated;
