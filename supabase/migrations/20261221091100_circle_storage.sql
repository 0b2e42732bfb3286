-- What a circle may store, and what is left of a person who is gone.
--
-- * A circle's folder holds at most 2 GB. The upload policy compares what the folder already
--   holds, which the Storage API checks before it takes the bytes, so one file at most (the
--   bucket's own size limit) can pass the line. The family app asks circle_storage first to say
--   so in words.
-- * When the last member leaves, the person's rows go with the person, but a hosted project
--   refuses SQL deletes on storage.objects, so the files must go through the Storage API. The
--   clean-storage function (scheduled with the service key) asks orphaned_moment_files for the
--   objects whose person no longer exists and removes them there.

create function private.folder_bytes(p_cared_for_id uuid)
  returns bigint
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select coalesce(sum((o.metadata ->> 'size')::bigint), 0)::bigint
  from storage.objects o
  where o.bucket_id = 'moments' and o.name like p_cared_for_id::text || '/%'
$$;
revoke all on function private.folder_bytes(uuid) from public, anon, authenticated;
grant execute on function private.folder_bytes(uuid) to authenticated;

create function public.circle_storage(p_cared_for_id uuid)
  returns table (used_bytes bigint, quota_bytes bigint)
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.require_member(p_cared_for_id);
  return query select private.folder_bytes(p_cared_for_id), 2147483648::bigint;
end
$$;
comment on function public.circle_storage(uuid) is 'How many bytes the person''s photos and voice notes take, and the circle''s quota (2 GB). Members only.';
revoke execute on function public.circle_storage(uuid) from public, anon, authenticated;
grant execute on function public.circle_storage(uuid) to authenticated;

drop policy "members upload moment files" on storage.objects;
create policy "members upload moment files within the quota" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'moments'
    and private.object_cared_for_id(name) in (select private.member_cared_for_ids())
    and private.folder_bytes(private.object_cared_for_id(name)) < 2147483648
  );

-- Objects of the bucket whose folder names no person (any more), oldest first.
create function public.orphaned_moment_files(p_limit integer default 1000)
  returns table (name text)
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select o.name
  from storage.objects o
  where o.bucket_id = 'moments'
    and not exists (
      select 1 from public.cared_for_persons p
      where p.id = private.object_cared_for_id(o.name)
    )
    -- A file being uploaded for a person created a moment ago is not yet an orphan.
    and o.created_at < pg_catalog.now() - interval '10 minutes'
  order by o.created_at
  limit least(greatest(coalesce(p_limit, 1000), 1), 1000)
$$;
comment on function public.orphaned_moment_files(integer) is 'Up to p_limit (at most 1,000) files of the "moments" bucket whose person no longer exists, for the clean-storage function to remove through the Storage API.';
revoke execute on function public.orphaned_moment_files(integer) from public, anon, authenticated;
grant execute on function public.orphaned_moment_files(integer) to service_role;

-- The hourly call to the clean-storage function, through pg_net, with the function's address
-- ("clean_storage_url") and the database's webhook secret ("notify_family_webhook_secret") read
-- from Vault. Until both are set it does nothing.
create function private.request_storage_cleanup()
  returns void
  language plpgsql
  security definer
  set search_path = ''
as $$
declare
  v_url text;
  v_secret text;
begin
  select s.decrypted_secret into v_url
    from vault.decrypted_secrets s where s.name = 'clean_storage_url';
  select s.decrypted_secret into v_secret
    from vault.decrypted_secrets s where s.name = 'notify_family_webhook_secret';
  if coalesce(v_url, '') = '' or coalesce(v_secret, '') = '' then
    return;
  end if;
  perform net.http_post(
    url := v_url,
    body := '{}'::jsonb,
    headers := pg_catalog.jsonb_build_object(
      'Content-Type', 'application/json',
      'X-Webhook-Secret', v_secret
    ),
    timeout_milliseconds := 60000
  );
end
$$;
comment on function private.request_storage_cleanup() is 'Calls the clean-storage Edge Function (pg_net, address and secret from Vault); scheduled hourly.';
revoke all on function private.request_storage_cleanup() from public, anon, authenticated, service_role;

-- As the care-notice job: pg_cron where the server offers it; enabling it later and calling this
-- again schedules it.
create function private.schedule_storage_cleanup()
  returns boolean
  language plpgsql
  volatile
  set search_path = ''
as $$
begin
  -- A server without pg_cron (the local backend's engine) runs the job on a timer of its own.
  if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    return false;
  end if;
  -- private.schedule_care_notices, applied before, enables it where the project allows that.
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    raise warning 'pg_cron is not enabled: enable it in the dashboard, then run select private.schedule_care_notices(); select private.schedule_storage_cleanup();';
    return false;
  end if;
  perform cron.schedule('clean-storage', '17 * * * *', 'select private.request_storage_cleanup()');
  return true;
end
$$;
comment on function private.schedule_storage_cleanup() is 'Schedules private.request_storage_cleanup() every hour with pg_cron; false (and a warning saying what to run) while pg_cron is not enabled.';
revoke all on function private.schedule_storage_cleanup() from public, anon, authenticated, service_role;

select private.schedule_storage_cleanup();
