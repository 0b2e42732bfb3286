-- "Yes" on the tablet answers the request it showed, and nothing else.
--
-- A second account that typed the same code replaced the pending request without a word: the
-- question could read the same before and after (two "Ana"s asking for two "Rosa"s), and "Yes"
-- linked the tablet to whoever asked last. Now:
-- * a request uses up the code that made it: a second asker finds no code, and nothing replaces
--   the question on screen. The tablet takes a new code once its question has gone, whatever
--   became of it, so each code brings one question at most;
-- * a request that still finds another pending on the same tablet (a code drawn anew meanwhile)
--   is refused as "tablet_busy", and uses up that code too;
-- * every request has an id, which the tablet's answer names: an answer to a request that is no
--   longer pending (expired, already answered) links nothing;
-- * the question shows the email address the relative signed in with, which no asker chooses,
--   under the name they chose;
-- * the asker can read what became of the request (link_request_outcome), so the family is told
--   at once that the tablet said no;
-- * every request counts against the asker's budget, not only the failed ones: besides the wrong
--   codes' budget (5 in 10 minutes, 20 a day), at most 10 requests in 10 minutes and 30 a day.

-- The table holds a row per tablet being paired at this moment: rewriting it and building its new
-- key take a moment, and the device_id key it drops is replaced by the id its procedures use.
-- squawk-ignore adding-field-with-default
alter table public.device_link_requests add column id uuid not null default gen_random_uuid();
alter table public.device_link_requests add column answer text, add column answered_at timestamptz;
alter table public.device_link_requests
  -- squawk-ignore constraint-missing-not-valid
  add constraint device_link_requests_answer_check check (answer in ('linked', 'declined'));
-- squawk-ignore ban-drop-constraint
alter table public.device_link_requests drop constraint device_link_requests_pkey;
-- squawk-ignore adding-serial-primary-key-field
alter table public.device_link_requests add constraint device_link_requests_pkey primary key (id);
create index device_link_requests_device_id_idx on public.device_link_requests (device_id);
comment on table public.device_link_requests is 'A relative''s request to link the tablet whose code they typed, pending until "Yes" or "No" on that tablet or its expiry, then kept a day with its answer for the asker to read; read and written only by the pairing procedures.';

-- Its answer gains the request's id; a family app of the previous build reads only its status.
-- squawk-ignore ban-drop-function
drop function public.link_device(text, uuid);
create function public.link_device(p_code text, p_cared_for_id uuid)
  returns table (status text, device_id uuid, request_id uuid)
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
  v_request uuid;
  v_attempt bigint;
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
  -- Two budgets: wrong codes (5 in 10 minutes, 20 a day), and every request, right or wrong, since
  -- each right one puts a question on a tablet (10 in 10 minutes, 30 a day).
  if (
    select count(*) filter (where not a.succeeded and a.attempted_at > now() - interval '10 minutes') >= 5
        or count(*) filter (where not a.succeeded) >= 20
        or count(*) filter (where a.attempted_at > now() - interval '10 minutes') >= 10
        or count(*) >= 30
    from public.device_link_attempts a
    where a.user_id = v_user
  ) then
    return query select 'too_many_attempts'::text, null::uuid, null::uuid;
    return;
  end if;
  -- Every request counts, whatever its outcome; "succeeded" tells the wrong codes apart.
  insert into public.device_link_attempts (user_id, succeeded) values (v_user, false)
    returning id into v_attempt;
  -- The code's row lock orders two askers of one code: the second finds it used up.
  select c.device_id, c.expires_at into v_device, v_expires_at
    from public.device_pairing_codes c where c.code = v_code
    for update;
  if v_device is null or v_expires_at <= now() then
    return query select case when v_device is null then 'invalid_code' else 'expired_code' end,
      null::uuid, null::uuid;
    return;
  end if;
  delete from public.device_pairing_codes c where c.device_id = v_device;
  delete from public.device_link_requests r
    where r.device_id = v_device and r.created_at < now() - interval '1 day';
  if exists (
    select 1 from public.device_link_requests r
    where r.device_id = v_device and r.answer is null and r.expires_at > now()
  ) then
    return query select 'tablet_busy'::text, null::uuid, null::uuid;
    return;
  end if;
  insert into public.device_link_requests (device_id, cared_for_id, requested_by, expires_at)
    values (v_device, p_cared_for_id, v_user, now() + interval '2 minutes')
    returning id into v_request;
  update public.device_link_attempts a set succeeded = true where a.id = v_attempt;
  return query select 'confirm_on_tablet'::text, v_device, v_request;
end
$$;
comment on function public.link_device(text, uuid) is 'Asks the tablet showing p_code (spaces and dashes ignored) to link to a person the signed-in relative belongs to, and uses the code up; the link is made when someone taps "Yes" on the tablet (answer_device_link). One row: status "confirm_on_tablet" with device_id and request_id (for link_request_outcome), or "invalid_code", "expired_code", "tablet_busy" (another request is pending on that tablet) or "too_many_attempts" (this account''s own budgets: 5 wrong codes in 10 minutes or 20 in 24 hours, 10 requests in 10 minutes or 30 in 24 hours).';

-- squawk-ignore ban-drop-function
drop function public.get_device_link_request();
create function public.get_device_link_request()
  returns table (
    request_id uuid,
    requester_name text,
    requester_email text,
    person_name text,
    expires_at timestamptz
  )
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select r.id, coalesce(pr.display_name, split_part(u.email, '@', 1))::text, u.email::text,
         p.name, r.expires_at
  from public.device_link_requests r
  join public.cared_for_persons p on p.id = r.cared_for_id
  join auth.users u on u.id = r.requested_by
  left join public.profiles pr on pr.id = r.requested_by
  where r.device_id = (select auth.uid()) and r.answer is null and r.expires_at > now()
  order by r.created_at desc
  limit 1
$$;
comment on function public.get_device_link_request() is 'The calling tablet''s pending link request, if any: its id (which the answer names), the relative''s chosen name and the email address they signed in with, the person''s name and until when it may be answered.';

-- An answer that names no request is the fault this mends: a tablet of the previous build gets
-- "function not found" for its "Yes", keeps the question, and takes this build at its next check.
-- squawk-ignore ban-drop-function
drop function public.answer_device_link(boolean);
create function public.answer_device_link(p_request_id uuid, p_accept boolean)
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
  update public.device_link_requests r
    set answer = case when coalesce(p_accept, false) then 'linked' else 'declined' end,
        answered_at = now()
    where r.id = p_request_id and r.device_id = v_device and r.answer is null
      and r.expires_at > now()
    returning * into v_request;
  if v_request.id is null then
    return 'no_request';
  end if;
  delete from public.device_pairing_codes c where c.device_id = v_device;
  if v_request.answer = 'declined' then
    return 'declined';
  end if;
  update public.devices d
    set cared_for_id = v_request.cared_for_id,
        linked_at = now(),
        modules = case when d.cared_for_id is distinct from v_request.cared_for_id then '{}'::jsonb else d.modules end
    where d.id = v_device;
  return 'linked';
end
$$;
comment on function public.answer_device_link(uuid, boolean) is 'The tablet answers the link request it showed, by its id: true links it to the requested person ("linked"), false does not ("declined"); "no_request" when that request is no longer pending (expired, answered), which links nothing.';

create function public.link_request_outcome(p_request_id uuid)
  returns text
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select coalesce(r.answer, case when r.expires_at > now() then 'pending' else 'expired' end)
  from public.device_link_requests r
  where r.id = p_request_id and r.requested_by = (select auth.uid())
$$;
comment on function public.link_request_outcome(uuid) is 'What became of the caller''s own link request: "pending", "linked", "declined" (the tablet said no) or "expired"; null for a request that is not the caller''s.';

revoke execute on function
  public.link_device(text, uuid),
  public.get_device_link_request(),
  public.answer_device_link(uuid, boolean),
  public.link_request_outcome(uuid)
  from public, anon, authenticated;
grant execute on function
  public.link_device(text, uuid),
  public.get_device_link_request(),
  public.answer_device_link(uuid, boolean),
  public.link_request_outcome(uuid)
  to authenticated;
