-- Guessing a tablet's six-digit code, across all accounts together.
--
-- The limit of 5 failed attempts in 10 minutes was counted per user, and anonymous users cost
-- nothing: with 1,000 tablets showing codes, one in a thousand random guesses links someone's
-- tablet, and 1,048 throw-away identities linked 5 tablets to a stranger's person in 90 s.
-- Linking now needs a signed-in relative (an email address and an emailed code per account),
-- and the failed attempts of everyone share one budget:
--
-- * Normal: each relative may fail 5 times in 10 minutes, as before.
-- * Guarded: once all relatives together failed 30 times in the last 10 minutes, only a relative
--   with a clean record (no failed attempt in the last 24 hours) may try, and a failure ends
--   their clean record. Everyone else is answered "too_many_attempts" without their code being
--   looked at.
--
-- Why this shape: a global lockout would let a stranger keep every family from pairing by
-- burning the budget on purpose. Here an honest family typing the code its tablet shows still
-- links at its first attempt during an attack, while the attacker's guesses are bounded: at most
-- the budget per 10 minutes, plus one per account per day, and every account costs a mailbox and
-- an emailed code (which the auth server's mail limits throttle). Prefix budgets do not help
-- (guesses spread over every prefix), and rotating codes server-side would leave tablets showing
-- codes the server no longer knows. The price: during an attack, a relative who mistyped earlier
-- that day waits until the attack stops (or another member pairs).
--
-- All attempts run one after the other under one lock, so parallel requests cannot all pass the
-- count; linking is rare enough that this costs nothing.

create index device_link_attempts_failed_attempted_at_idx
  on public.device_link_attempts (attempted_at) where not succeeded;
create index device_link_attempts_attempted_at_idx on public.device_link_attempts (attempted_at);

create or replace function public.link_device(p_code text, p_cared_for_id uuid)
  returns table (status text, device_id uuid)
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
  v_guarded boolean;
  v_refused boolean;
begin
  if not exists (
    select 1 from public.family_members m where m.cared_for_id = p_cared_for_id and m.user_id = v_user
  ) then
    raise exception 'not_a_member' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('link_device', 0));
  -- Attempts older than the longest window no longer count for anything.
  delete from public.device_link_attempts a where a.attempted_at < now() - interval '24 hours';
  v_guarded := (
    select count(*) from public.device_link_attempts a
    where not a.succeeded and a.attempted_at > now() - interval '10 minutes'
  ) >= 30;
  if v_guarded then
    v_refused := exists (
      select 1 from public.device_link_attempts a
      where a.user_id = v_user and not a.succeeded and a.attempted_at > now() - interval '24 hours'
    );
  else
    v_refused := (
      select count(*) from public.device_link_attempts a
      where a.user_id = v_user and not a.succeeded and a.attempted_at > now() - interval '10 minutes'
    ) >= 5;
  end if;
  if v_refused then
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
comment on function public.link_device(text, uuid) is 'Links the tablet showing p_code (spaces and dashes ignored) to a person the signed-in relative belongs to. One row: status "linked" with device_id, or "invalid_code", "expired_code", or "too_many_attempts" (5 failures in 10 minutes; while all relatives together failed 30 times in 10 minutes, any failure in the last 24 hours).';
