-- Relatives sign in with their email address; tablets stay anonymous. From here on the family
-- side belongs to signed-in relatives only: membership counts only for a caller whose token is
-- not anonymous, so every member policy and procedure refuses an anonymous identity, which
-- costs nothing to make. Also: a display name per relative ("profiles"), and who created each
-- cared-for person (the one who may remove other members of the circle).
--
-- Hosted projects no longer grant new tables to the API roles, so each table here gets exactly
-- the grants its policies need.

create function private.is_anonymous()
  returns boolean
  language sql
  stable
  set search_path = ''
as $$
  select coalesce(((select auth.jwt()) ->> 'is_anonymous')::boolean, false)
$$;
revoke all on function private.is_anonymous() from public;
grant execute on function private.is_anonymous() to authenticated;

-- The first check of every family procedure: a signed-in relative, never a tablet or anonymous user.
create function private.require_relative()
  returns uuid
  language plpgsql
  stable
  set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
begin
  if v_user is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if (select private.is_anonymous()) then
    raise exception 'anonymous_not_allowed' using errcode = '42501',
      hint = 'Sign in with an email address to look after someone.';
  end if;
  return v_user;
end
$$;
revoke all on function private.require_relative() from public;
grant execute on function private.require_relative() to authenticated;

-- Every member policy goes through this helper, so an anonymous caller is a member of nothing,
-- whatever rows an earlier version let it create.
create or replace function private.member_cared_for_ids()
  returns setof uuid
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select m.cared_for_id from public.family_members m
  where m.user_id = (select auth.uid()) and not (select private.is_anonymous())
$$;

-- Users who share at least one circle with the caller (the caller included).
create function private.circle_peer_ids()
  returns setof uuid
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select distinct other.user_id
  from public.family_members other
  where other.cared_for_id in (select private.member_cared_for_ids())
$$;
revoke all on function private.circle_peer_ids() from public;
grant execute on function private.circle_peer_ids() to authenticated;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text not null check (btrim(display_name) <> '' and char_length(display_name) <= 80),
  updated_at timestamptz not null default now()
);
comment on table public.profiles is 'The name a relative shows to the other members of their circles; one row per signed-in relative, keyed by the auth user id.';

create function private.touch_updated_at()
  returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end
$$;
revoke all on function private.touch_updated_at() from public;

create trigger profiles_touch_updated_at before update on public.profiles
  for each row execute function private.touch_updated_at();

alter table public.profiles enable row level security;

create policy "relatives read their own and their circles' profiles" on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or id in (select private.circle_peer_ids()));

create policy "relatives create their own profile" on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()) and not (select private.is_anonymous()));

create policy "relatives update their own profile" on public.profiles
  for update to authenticated
  using (id = (select auth.uid()) and not (select private.is_anonymous()))
  with check (id = (select auth.uid()));

revoke all on public.profiles from anon, authenticated, service_role;
grant select, insert on public.profiles to authenticated;
grant update (display_name) on public.profiles to authenticated;
grant all on public.profiles to service_role;

-- The creator may remove other members; kept null when that account is deleted.
alter table public.cared_for_persons
  add column created_by uuid references auth.users (id) on delete set null;
create index cared_for_persons_created_by_idx on public.cared_for_persons (created_by);
update public.cared_for_persons p
  set created_by = (
    select m.user_id from public.family_members m
    where m.cared_for_id = p.id order by m.created_at, m.user_id limit 1
  );
comment on column public.cared_for_persons.created_by is 'The relative who created the person: the one member who may remove others from the circle.';
-- Members edit the name and the time zone only; who created the person is not theirs to change.
revoke update on public.cared_for_persons from anon, authenticated;
grant update (name, time_zone) on public.cared_for_persons to authenticated;

create or replace function public.create_cared_for_person(p_name text, p_time_zone text default 'UTC')
  returns uuid
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
  v_id uuid;
begin
  if not private.is_time_zone(p_time_zone) then
    raise exception 'invalid_time_zone' using errcode = '22023',
      detail = format('%L is not an IANA time zone name', p_time_zone);
  end if;
  insert into public.cared_for_persons (name, time_zone, created_by)
    values (p_name, p_time_zone, v_user) returning id into v_id;
  insert into public.family_members (cared_for_id, user_id) values (v_id, v_user);
  return v_id;
end
$$;

create or replace function public.unlink_device(p_device_id uuid)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
begin
  perform private.require_relative();
  delete from public.devices d
    where d.id = p_device_id and d.cared_for_id in (select private.member_cared_for_ids());
  if not found then
    raise exception 'device_not_found' using errcode = 'P0002';
  end if;
end
$$;

-- "easy_reading" is a display setting that starts off, so true switches it on; the other
-- modules start on and false switches them off. The map stores whatever the family set.
create or replace function public.set_device_module(p_device_id uuid, p_module text, p_enabled boolean)
  returns jsonb
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_modules jsonb;
begin
  perform private.require_relative();
  if p_module is null
     or p_module not in ('moments', 'call', 'im_ok', 'help', 'reminders', 'easy_reading') then
    raise exception 'unknown_module' using errcode = '22023',
      detail = format('%L is not one of moments, call, im_ok, help, reminders, easy_reading', p_module);
  end if;
  if p_enabled is null then
    raise exception 'enabled_required' using errcode = '22004';
  end if;
  update public.devices d
    set modules = d.modules || jsonb_build_object(p_module, p_enabled)
    where d.id = p_device_id and d.cared_for_id in (select private.member_cared_for_ids())
    returning d.modules into v_modules;
  if not found then
    raise exception 'device_not_found' using errcode = 'P0002';
  end if;
  return v_modules;
end
$$;
comment on function public.set_device_module(uuid, text, boolean) is 'Switches one module of a tablet: moments, call, im_ok, help and reminders are on unless set false; easy_reading is off unless set true. Returns the tablet''s module map.';
