-- Phones alerted per relative, and what their lock screens show.
--
-- * A relative keeps at most 5 phones; saving a sixth forgets the one saved longest ago (a phone
--   given away or reset never says goodbye).
-- * An endpoint moves to another relative only with the same keys, which only the browser that
--   subscribed holds: the same phone, where another relative signed in. Anyone else who learned
--   an endpoint could otherwise take a relative's alerts away from them.
-- * A missed-dose notification names the medication only when the relative chose so for that
--   phone: a lock screen is read by whoever holds the phone.

alter table public.push_subscriptions add column show_names boolean not null default false;
comment on column public.push_subscriptions.show_names is 'Whether this phone''s notifications may name medications; off unless the relative turned it on.';

-- squawk-ignore ban-drop-function
drop function public.save_push_subscription(text, text, text, text);
create function public.save_push_subscription(
  p_endpoint text,
  p_p256dh text,
  p_auth text,
  p_language text,
  p_show_names boolean default false
)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
  v_owner uuid;
begin
  if p_endpoint is null or p_p256dh is null or p_auth is null or p_language is null
     or char_length(p_endpoint) > 1024
     or not (p_endpoint ~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?/[!-~]*$'
             or p_endpoint ~ '^http://(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?/[!-~]*$')
     or p_p256dh !~ '^B[A-Za-z0-9_-]{86}$'
     or p_auth !~ '^[A-Za-z0-9_-]{22}$'
     or p_language not in ('en', 'es', 'fr') then
    raise exception 'invalid_push_subscription' using errcode = '22023';
  end if;
  insert into public.push_subscriptions as s (user_id, endpoint, p256dh, auth, language, show_names)
    values (v_user, p_endpoint, p_p256dh, p_auth, p_language, coalesce(p_show_names, false))
    on conflict (endpoint) do update set
      user_id = excluded.user_id,
      p256dh = excluded.p256dh,
      auth = excluded.auth,
      language = excluded.language,
      show_names = excluded.show_names
      where s.user_id = excluded.user_id or (s.p256dh = excluded.p256dh and s.auth = excluded.auth)
    returning s.user_id into v_owner;
  if v_owner is null then
    raise exception 'push_subscription_taken' using errcode = '23505';
  end if;
  delete from public.push_subscriptions s
    where s.user_id = v_user and s.id not in (
      select k.id from public.push_subscriptions k where k.user_id = v_user order by k.id desc limit 5
    );
end
$$;
comment on function public.save_push_subscription(text, text, text, text, boolean) is 'Saves this phone''s Web Push subscription for the calling relative, at most 5 phones each (a sixth forgets the oldest); p_show_names lets its notifications name medications. The same endpoint moves from another relative only with the same keys (the same browser): push_subscription_taken (23505) otherwise; invalid_push_subscription (22023) for a malformed endpoint, key or language.';

revoke execute on function public.save_push_subscription(text, text, text, text, boolean)
  from public, anon, authenticated;
grant execute on function public.save_push_subscription(text, text, text, text, boolean)
  to authenticated;

-- squawk-ignore ban-drop-function
drop function public.push_recipients(uuid);
create function public.push_recipients(p_cared_for_id uuid)
  returns table (
    endpoint text,
    p256dh text,
    auth text,
    language text,
    person_name text,
    time_zone text,
    show_names boolean
  )
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select s.endpoint, s.p256dh, s.auth, s.language, p.name, p.time_zone, s.show_names
  from public.cared_for_persons p
  join public.family_members m on m.cared_for_id = p.id
  join public.push_subscriptions s on s.user_id = m.user_id
  where p.id = p_cared_for_id
  order by s.id
$$;
comment on function public.push_recipients(uuid) is 'The Web Push subscriptions of every member of this person''s circle, with the person''s name and time zone and whether medications may be named; for the notify-family function.';
revoke execute on function public.push_recipients(uuid) from public, anon, authenticated;
grant execute on function public.push_recipients(uuid) to service_role;
