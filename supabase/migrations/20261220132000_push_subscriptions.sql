-- Web Push for relatives whose family app is closed. Each phone on which a signed-in relative
-- turned alerts on keeps one row here: the push service's endpoint, the keys that encrypt for
-- that browser, and the app's language for the notification's text. The family app saves and
-- removes its own row through the procedures below; the notify-family Edge Function reads the
-- rows of a circle with the service key and drops those the push service says are gone.

create table public.push_subscriptions (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  -- Browsers' push services all answer on https. Plain http only on the loopback address, for a
  -- push service on the developer's own machine; the sender allows only the origins it is told.
  endpoint text not null unique check (
    char_length(endpoint) <= 1024
    and (endpoint ~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?/[!-~]*$'
         or endpoint ~ '^http://(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?/[!-~]*$')
  ),
  -- The browser's P-256 public key (65 bytes, uncompressed, so its first byte 0x04 reads "B")
  -- and the 16-byte authentication secret, base64url without padding as PushSubscription.toJSON gives them.
  p256dh text not null check (p256dh ~ '^B[A-Za-z0-9_-]{86}$'),
  auth text not null check (auth ~ '^[A-Za-z0-9_-]{22}$'),
  language text not null check (language in ('en', 'es', 'fr')),
  created_at timestamptz not null default now()
);
create index push_subscriptions_user_id_idx on public.push_subscriptions (user_id);
comment on table public.push_subscriptions is 'One row per phone on which a signed-in relative turned alerts on: the Web Push endpoint and keys, and the language of the notifications.';

alter table public.push_subscriptions enable row level security;

-- No API role writes or reads the table directly: relatives go through the procedures, which
-- check the caller; the function's service key reads a circle's rows and deletes dead ones.
revoke all on table public.push_subscriptions from public, anon, authenticated, service_role;
grant select, delete on table public.push_subscriptions to service_role;

create function public.save_push_subscription(
  p_endpoint text,
  p_p256dh text,
  p_auth text,
  p_language text
)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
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
  -- An endpoint belongs to one browser profile: when another relative signs in on the same phone
  -- and turns alerts on, the phone's alerts follow the one signed in now.
  insert into public.push_subscriptions (user_id, endpoint, p256dh, auth, language)
    values (v_user, p_endpoint, p_p256dh, p_auth, p_language)
    on conflict (endpoint) do update set
      user_id = excluded.user_id,
      p256dh = excluded.p256dh,
      auth = excluded.auth,
      language = excluded.language;
end
$$;
comment on function public.save_push_subscription(text, text, text, text) is 'Saves this phone''s Web Push subscription for the calling relative (or moves it to them); invalid_push_subscription (22023) for a malformed endpoint, key or language.';

create function public.remove_push_subscription(p_endpoint text)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
begin
  delete from public.push_subscriptions s where s.endpoint = p_endpoint and s.user_id = v_user;
end
$$;
comment on function public.remove_push_subscription(text) is 'Removes the calling relative''s subscription with this endpoint, if they have it.';

revoke execute on function public.save_push_subscription(text, text, text, text),
  public.remove_push_subscription(text) from public, anon;
grant execute on function public.save_push_subscription(text, text, text, text),
  public.remove_push_subscription(text) to authenticated;

-- What the sender needs to address one person's circle: each member's subscriptions, with the
-- person's name and time zone for the text. For the service key only.
create function public.push_recipients(p_cared_for_id uuid)
  returns table (
    endpoint text,
    p256dh text,
    auth text,
    language text,
    person_name text,
    time_zone text
  )
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select s.endpoint, s.p256dh, s.auth, s.language, p.name, p.time_zone
  from public.cared_for_persons p
  join public.family_members m on m.cared_for_id = p.id
  join public.push_subscriptions s on s.user_id = m.user_id
  where p.id = p_cared_for_id
  order by s.id
$$;
comment on function public.push_recipients(uuid) is 'The Web Push subscriptions of every member of this person''s circle, with the person''s name and time zone; for the notify-family function.';
revoke execute on function public.push_recipients(uuid) from public, anon, authenticated;
grant execute on function public.push_recipients(uuid) to service_role;

create function public.drop_push_subscriptions(p_endpoints text[])
  returns void
  language sql
  volatile
  security definer
  set search_path = ''
as $$
  delete from public.push_subscriptions s where s.endpoint = any (p_endpoints)
$$;
comment on function public.drop_push_subscriptions(text[]) is 'Deletes the subscriptions whose push service answered that they are gone (404, 410); for the notify-family function.';
revoke execute on function public.drop_push_subscriptions(text[]) from public, anon, authenticated;
grant execute on function public.drop_push_subscriptions(text[]) to service_role;

-- The database webhook. Posts the new row, in the shape of a Supabase database webhook, to the
-- notify-family function through pg_net, with the function's address and shared secret read from
-- Vault ("notify_family_url", "notify_family_webhook_secret") rather than written into the
-- trigger, where any reader of the schema would see them. Until both are set, or while pg_net
-- is not enabled, it does nothing. It never fails the insert: a call for help is stored first of
-- all, and the family apps that are open see it live whatever happens to the push.
create function private.send_family_push()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  v_url text;
  v_secret text;
begin
  begin
    select s.decrypted_secret into v_url
      from vault.decrypted_secrets s where s.name = 'notify_family_url';
    select s.decrypted_secret into v_secret
      from vault.decrypted_secrets s where s.name = 'notify_family_webhook_secret';
    if coalesce(v_url, '') = '' or coalesce(v_secret, '') = '' then
      return null;
    end if;
    perform net.http_post(
      url := v_url,
      body := pg_catalog.jsonb_build_object(
        'type', tg_op,
        'table', tg_table_name,
        'schema', tg_table_schema,
        'record', pg_catalog.to_jsonb(new),
        'old_record', null
      ),
      headers := pg_catalog.jsonb_build_object(
        'Content-Type', 'application/json',
        'X-Webhook-Secret', v_secret
      ),
      timeout_milliseconds := 5000
    );
  exception when others then
    -- The message names what failed (a missing extension, a full queue), never the secret.
    raise warning 'send_family_push: % (%)', sqlerrm, sqlstate;
  end;
  return null;
end
$$;
comment on function private.send_family_push() is 'Database webhook to the notify-family Edge Function (pg_net, address and secret from Vault); never fails the insert.';
revoke all on function private.send_family_push() from public;

create trigger send_family_push_on_help
  after insert on public.device_events
  for each row
  when (new.kind = 'help')
  execute function private.send_family_push();

create trigger send_family_push_on_notice
  after insert on public.care_notices
  for each row
  execute function private.send_family_push();
