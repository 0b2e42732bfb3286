-- What a family app needs beyond plain inserts under row security: creating a person,
-- linking and unlinking a tablet, and switching its modules. Each checks that the caller
-- is a member of the person concerned.

create function public.create_cared_for_person(p_name text, p_time_zone text default 'UTC')
  returns uuid
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := (select auth.uid());
  v_id uuid;
begin
  if v_user is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if not private.is_time_zone(p_time_zone) then
    raise exception 'invalid_time_zone' using errcode = '22023',
      detail = format('%L is not an IANA time zone name', p_time_zone);
  end if;
  insert into public.cared_for_persons (name, time_zone) values (p_name, p_time_zone) returning id into v_id;
  insert into public.family_members (cared_for_id, user_id) values (v_id, v_user);
  return v_id;
end
$$;
comment on function public.create_cared_for_person(text, text) is 'Creates a cared-for person with the caller as its first family member; returns its id.';

-- A wrong code is answered with a status rather than an error: an error would roll back the
-- failed attempt's record, and the limit on attempts could never bite.
create function public.link_device(p_code text, p_cared_for_id uuid)
  returns table (status text, device_id uuid)
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
#variable_conflict use_column
declare
  v_user uuid := (select auth.uid());
  v_code text := regexp_replace(coalesce(p_code, ''), '\s', '', 'g');
  v_device uuid;
  v_expires_at timestamptz;
begin
  if v_user is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.family_members m where m.cared_for_id = p_cared_for_id and m.user_id = v_user
  ) then
    raise exception 'not_a_member' using errcode = '42501';
  end if;
  -- One user's attempts run one after the other, so parallel requests cannot all pass the count.
  perform pg_advisory_xact_lock(hashtextextended('link_device:' || v_user::text, 0));
  if (
    select count(*) from public.device_link_attempts a
    where a.user_id = v_user and not a.succeeded and a.attempted_at > now() - interval '10 minutes'
  ) >= 5 then
    return query select 'too_many_attempts'::text, null::uuid;
    return;
  end if;
  select c.device_id, c.expires_at into v_device, v_expires_at
    from public.device_pairing_codes c where c.code = v_code;
  if v_device is null or v_expires_at <= now() then
    insert into public.device_link_attempts (user_id, succeeded) values (v_user, false);
    return query select case when v_device is null then 'invalid_code' else 'expired_code' end, null::uuid;
    return;
  end if;
  update public.devices d
    set cared_for_id = p_cared_for_id,
        linked_at = now(),
        modules = case when d.cared_for_id is distinct from p_cared_for_id then '{}'::jsonb else d.modules end
    where d.id = v_device;
  delete from public.device_pairing_codes c where c.device_id = v_device;
  insert into public.device_link_attempts (user_id, succeeded) values (v_user, true);
  return query select 'linked'::text, v_device;
end
$$;
comment on function public.link_device(text, uuid) is 'Links the tablet showing p_code to a person the caller belongs to. One row: status "linked" with device_id, or "invalid_code", "expired_code", or "too_many_attempts" after 5 failed attempts in 10 minutes.';

create function public.unlink_device(p_device_id uuid)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
begin
  delete from public.devices d
    where d.id = p_device_id and d.cared_for_id in (select private.member_cared_for_ids());
  if not found then
    raise exception 'device_not_found' using errcode = 'P0002';
  end if;
end
$$;
comment on function public.unlink_device(uuid) is 'Deletes a tablet of a person the caller belongs to; the tablet sees the deletion and returns to pairing.';

create function public.set_device_module(p_device_id uuid, p_module text, p_enabled boolean)
  returns jsonb
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_modules jsonb;
begin
  if p_module is null or p_module not in ('moments', 'call', 'im_ok', 'help', 'reminders') then
    raise exception 'unknown_module' using errcode = '22023',
      detail = format('%L is not one of moments, call, im_ok, help, reminders', p_module);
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
comment on function public.set_device_module(uuid, text, boolean) is 'Switches one home-screen module of a tablet on or off; returns the tablet''s module map.';

revoke execute on function
  public.create_cared_for_person(text, text),
  public.link_device(text, uuid),
  public.unlink_device(uuid),
  public.set_device_module(uuid, text, boolean)
  from public, anon;
grant execute on function
  public.create_cared_for_person(text, text),
  public.link_device(text, uuid),
  public.unlink_device(uuid),
  public.set_device_module(uuid, text, boolean)
  to authenticated;
