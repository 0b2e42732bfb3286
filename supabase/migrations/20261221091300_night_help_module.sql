-- "night_help": the dim "I need help" on the night clock, which works with the first touch
-- (the rest of the night screen only wakes the home screen). On unless the family switches it
-- off for the tablet, like the other modules; "easy_reading" is still the one that starts off.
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
     or p_module not in ('moments', 'call', 'im_ok', 'help', 'reminders', 'easy_reading', 'night_help') then
    raise exception 'unknown_module' using errcode = '22023',
      detail = format('%L is not one of moments, call, im_ok, help, reminders, easy_reading, night_help', p_module);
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
comment on function public.set_device_module(uuid, text, boolean) is 'Switches one module of a tablet: moments, call, im_ok, help, reminders and night_help are on unless set false; easy_reading is off unless set true. Returns the tablet''s module map.';
revoke execute on function public.set_device_module(uuid, text, boolean) from public, anon, authenticated;
grant execute on function public.set_device_module(uuid, text, boolean) to authenticated;
