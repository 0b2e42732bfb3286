-- The number of pairing codes a draw chooses from, as a function of its own: the six digits of a
-- code allow a million, and a test of draws that collide needs a crowded space without filling
-- half a million rows first. Only the owner can redefine it; no API role can call it.

create function private.pairing_code_space()
  returns integer
  language sql
  stable
  set search_path = ''
as $$ select 1000000 $$;
comment on function private.pairing_code_space() is 'How many six-digit pairing codes a draw chooses from.';
revoke execute on function private.pairing_code_space() from public, anon, authenticated;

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
      ((('x' || left(replace(gen_random_uuid()::text, '-', ''), 8))::bit(32)::bigint) % private.pairing_code_space())::text,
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
revoke execute on function public.create_device_pairing_code() from public, anon, authenticated;
grant execute on function public.create_device_pairing_code() to authenticated;
