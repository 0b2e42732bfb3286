-- The person's home in one round trip: on a phone's slow network each request is a round trip
-- of its own, and the home asked four (the tablets, the latest "I'm fine", the latest call for
-- help, today's reminders). One read answers all four, under the caller's own row security; a
-- relative of another circle is refused as the reminders' procedure refuses them.
--
-- The answer carries a mark of what it holds. The app reads the home again whenever its channel
-- (re)joins, since changes made before the join were never sent to it; given the mark it last
-- saw, the read answers only {mark, unchanged} when nothing differs, which right after the first
-- join is nearly always.
create function public.family_home(p_cared_for_id uuid, p_unless_mark text default null)
  returns jsonb
  language plpgsql
  stable
  security invoker
  set search_path = ''
as $$
declare
  home jsonb;
  mark text;
begin
  home := jsonb_build_object(
    'devices', coalesce((
      select jsonb_agg(to_jsonb(d) order by d.linked_at)
      from (
        select dv.id, dv.battery, dv.charging, dv.last_seen_at, dv.linked_at, dv.modules,
               dv.auto_answer, dv.auto_answer_from, dv.auto_answer_until
        from public.devices dv where dv.cared_for_id = p_cared_for_id
      ) d), '[]'::jsonb),
    'latest_im_ok', (
      select to_jsonb(e) from (
        select ev.id, ev.kind, ev.payload, ev.created_at from public.device_events ev
        where ev.cared_for_id = p_cared_for_id and ev.kind = 'im_ok'
        order by ev.created_at desc limit 1
      ) e),
    'latest_help', (
      select to_jsonb(e) from (
        select ev.id, ev.kind, ev.payload, ev.created_at from public.device_events ev
        where ev.cared_for_id = p_cared_for_id and ev.kind = 'help'
        order by ev.created_at desc limit 1
      ) e),
    'reminders', coalesce((
      select jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality)
      from public.get_person_reminders_today(p_cared_for_id) with ordinality r
    ), '[]'::jsonb)
  );
  -- jsonb's text form is canonical (keys in one order), so equal homes give equal marks.
  mark := md5(home::text);
  if mark = p_unless_mark then
    return jsonb_build_object('mark', mark, 'unchanged', true);
  end if;
  return home || jsonb_build_object('mark', mark);
end
$$;
comment on function public.family_home(uuid, text) is 'The person''s home as the family app shows it, in one read under the caller''s row security: devices (oldest link first), latest_im_ok, latest_help (or null), today''s reminders and the mark of them all; only {mark, unchanged: true} when p_unless_mark is that mark; not_a_member (42501) for anyone outside the circle.';
revoke execute on function public.family_home(uuid, text) from public, anon, authenticated;
grant execute on function public.family_home(uuid, text) to authenticated;
