-- Pairing and events under concurrent requests, as a hosted project serves them on many
-- connections at once:
-- * link_device locks the code row, so of several families entering one code at the same
--   moment exactly one links the tablet; the others find the code used up ("invalid_code").
-- * Drawing a code gives up after a bounded number of draws with a clear error, instead of
--   looping into the statement timeout when nearly every code is live.
-- * A tablet's request that races the family's unlink answers as the tablet expects
--   (not_paired), never with a foreign-key error: the device row is locked before it is used.

create or replace function public.create_device_pairing_code()
  returns table (code text, expires_at timestamptz)
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
#variable_conflict use_column
declare
  v_device uuid := (select auth.uid());
  v_code text;
  v_expires timestamptz := now() + interval '10 minutes';
  v_draws integer := 0;
begin
  if v_device is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  -- Registers the tablet and holds its row until commit, so that an unlink committing in
  -- between cannot leave the code pointing at a deleted device. An unlink that committed
  -- first simply means the tablet is registered afresh.
  loop
    insert into public.devices (id) values (v_device) on conflict (id) do nothing;
    perform 1 from public.devices d where d.id = v_device for key share;
    exit when found;
  end loop;
  -- Purging expired codes first makes the unique index mean "unique among live codes".
  delete from public.device_pairing_codes c where c.expires_at <= now();
  loop
    v_draws := v_draws + 1;
    if v_draws > 100 then
      raise exception 'no_free_pairing_code' using errcode = '53400',
        detail = 'Nearly every six-digit code is in use; try again in a few minutes.';
    end if;
    -- gen_random_uuid() draws from a strong random source; its first 32 bits are random.
    v_code := lpad(
      ((('x' || left(replace(gen_random_uuid()::text, '-', ''), 8))::bit(32)::bigint) % 1000000)::text,
      6, '0');
    begin
      insert into public.device_pairing_codes as c (device_id, code, expires_at)
        values (v_device, v_code, v_expires)
        on conflict (device_id) do update
          set code = excluded.code, expires_at = excluded.expires_at, created_at = now();
      exit;
    exception when unique_violation then
      -- Another tablet holds these digits right now: draw again.
    end;
  end loop;
  return query select v_code, v_expires;
end
$$;
comment on function public.create_device_pairing_code() is 'A fresh six-digit code for the calling tablet, valid 10 minutes, replacing its previous code; registers the tablet on first call. Fails with no_free_pairing_code (53400) when 100 draws in a row hit live codes.';

create or replace function public.link_device(p_code text, p_cared_for_id uuid)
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
  -- The lock makes concurrent callers with the same code wait for the first; when it commits,
  -- the row is gone and they find no code.
  select c.device_id, c.expires_at into v_device, v_expires_at
    from public.device_pairing_codes c where c.code = v_code
    for update;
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

-- Runs before the insert's row-security check and holds the device row until commit, so the
-- foreign key to "devices" can no longer fail under a concurrent unlink: either the unlink
-- waits for this insert (and then sets device_id to null, as for any earlier event), or it
-- committed first and the tablet is told it is no longer paired.
create function private.lock_event_device()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  if new.device_id is not null then
    perform 1 from public.devices d where d.id = new.device_id for key share;
    if not found then
      -- Refused like any write the caller has no right to (42501), in the words the tablet
      -- looks for to return to pairing.
      raise exception 'not_paired' using errcode = '42501';
    end if;
  end if;
  return new;
end
$$;
revoke all on function private.lock_event_device() from public;

create trigger device_events_lock_device
  before insert on public.device_events
  for each row execute function private.lock_event_device();
