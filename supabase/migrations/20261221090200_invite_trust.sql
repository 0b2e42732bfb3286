-- Invites that a removed relative cannot use, that the circle can see and revoke, and that cannot
-- be guessed.
--
-- * A member who is removed (or leaves) takes their unused invites with them: otherwise a code
--   made in advance let them straight back in.
-- * At most 5 live invites per circle; members list them (who made each, when it expires) and the
--   circle's creator or the invite's maker revokes one.
-- * Codes are 12 characters from the same 32 letters and digits (60 bits), shown in groups of
--   four. Acceptance has a failure budget per account, as pairing has: 5 failures in 10 minutes
--   and 20 in 24 hours. With 1,000 accounts guessing at that pace and 500,000 live invites, a
--   day's 20,000 guesses find one with a chance of about 1 in 100 million.
--
-- A failed acceptance must be recorded, and an error would roll the record back, so
-- accept_circle_invite now answers a status as link_device does. Codes made before this migration
-- keep working until they expire (their hashes are still looked up).

create table public.circle_invite_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  succeeded boolean not null,
  attempted_at timestamptz not null default now()
);
create index circle_invite_attempts_user_id_attempted_at_idx
  on public.circle_invite_attempts (user_id, attempted_at);
create index circle_invite_attempts_attempted_at_idx on public.circle_invite_attempts (attempted_at);
comment on table public.circle_invite_attempts is 'Every attempt to accept a circle invite, so that failed attempts can be limited per account. Read and written only by accept_circle_invite.';

alter table public.circle_invite_attempts enable row level security;
revoke all on public.circle_invite_attempts from public, anon, authenticated, service_role;
grant select, insert, update, delete on public.circle_invite_attempts to service_role;

create or replace function public.create_circle_invite(p_cared_for_id uuid)
  returns table (code text, expires_at timestamptz)
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
#variable_conflict use_column
declare
  v_user uuid := private.require_member(p_cared_for_id);
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_bytes bytea;
  v_code text;
  v_expires timestamptz := now() + interval '3 days';
begin
  -- Serialised per circle, so parallel requests cannot all pass the cap.
  perform pg_advisory_xact_lock(hashtextextended('create_circle_invite:' || p_cared_for_id::text, 0));
  if (
    select count(*) from public.circle_invites i
    where i.cared_for_id = p_cared_for_id and i.accepted_at is null and i.expires_at > now()
  ) >= 5 then
    raise exception 'too_many_invites' using errcode = 'P0001',
      detail = 'a circle holds at most 5 unused invites; revoke one first';
  end if;
  loop
    -- Bytes 0-5 and 10-15 of a version 4 uuid are random; 256 is a multiple of 32, so each
    -- byte picks a letter without bias.
    v_bytes := pg_catalog.uuid_send(gen_random_uuid());
    v_code := '';
    for i in 0..11 loop
      v_code := v_code || substr(v_alphabet, get_byte(v_bytes, case when i < 6 then i else i + 4 end) % 32 + 1, 1);
    end loop;
    v_code := substr(v_code, 1, 4) || '-' || substr(v_code, 5, 4) || '-' || substr(v_code, 9, 4);
    begin
      insert into public.circle_invites (cared_for_id, code_hash, created_by, expires_at)
        values (p_cared_for_id, private.invite_code_hash(v_code), v_user, v_expires);
      exit;
    exception when unique_violation then
      -- The same code was drawn before: draw again.
    end;
  end loop;
  return query select v_code, v_expires;
end
$$;
comment on function public.create_circle_invite(uuid) is 'A one-time code (12 characters in groups of four, no 0/O/1/I) with which another relative joins the person''s circle; valid 3 days. Members only; too_many_invites (P0001) while the circle holds 5 unused ones.';

-- The old form answered an error for a wrong code, which leaves no record to count: it must not
-- stay callable beside the new one. A family app of the previous build shows a refusal as a
-- generic failure until it updates itself.
-- squawk-ignore ban-drop-function
drop function public.accept_circle_invite(text);
create function public.accept_circle_invite(p_code text)
  returns table (status text, cared_for_id uuid)
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
#variable_conflict use_column
declare
  v_user uuid := private.require_relative();
  v_invite public.circle_invites;
begin
  -- One account's attempts run one after the other, so parallel requests cannot all pass the count.
  perform pg_advisory_xact_lock(hashtextextended('accept_circle_invite:' || v_user::text, 0));
  delete from public.circle_invite_attempts a
    where a.user_id = v_user and a.attempted_at < now() - interval '24 hours';
  if (
    select count(*) filter (where a.attempted_at > now() - interval '10 minutes') >= 5
        or count(*) >= 20
    from public.circle_invite_attempts a
    where a.user_id = v_user and not a.succeeded
  ) then
    return query select 'too_many_attempts'::text, null::uuid;
    return;
  end if;
  select * into v_invite from public.circle_invites i
    where i.code_hash = private.invite_code_hash(p_code)
      and i.accepted_at is null and i.expires_at > now()
    for update;
  if not found then
    insert into public.circle_invite_attempts (user_id, succeeded) values (v_user, false);
    return query select 'invalid_invite'::text, null::uuid;
    return;
  end if;
  -- Two members called alike would leave the person not knowing who answered; the invite is kept
  -- for when the relative has chosen another name.
  if private.name_taken_in_circles(
    v_user, (select pr.display_name from public.profiles pr where pr.id = v_user), v_invite.cared_for_id
  ) then
    insert into public.circle_invite_attempts (user_id, succeeded) values (v_user, true);
    return query select 'name_taken'::text, null::uuid;
    return;
  end if;
  -- A member who follows an invite again is let through without using up a code meant for someone else.
  if not exists (
    select 1 from public.family_members m
    where m.cared_for_id = v_invite.cared_for_id and m.user_id = v_user
  ) then
    update public.circle_invites i set accepted_by = v_user, accepted_at = now() where i.id = v_invite.id;
    insert into public.family_members (cared_for_id, user_id) values (v_invite.cared_for_id, v_user);
  end if;
  insert into public.circle_invite_attempts (user_id, succeeded) values (v_user, true);
  return query select 'joined'::text, v_invite.cared_for_id;
end
$$;
comment on function public.accept_circle_invite(text) is 'Joins the circle of the invite''s person. One row: status "joined" with cared_for_id, "invalid_invite" for an unknown, used, revoked or expired code, "name_taken" (the invite kept) when a member already goes by the caller''s display name, or "too_many_attempts" after 5 failures in 10 minutes or 20 in 24 hours. Case, spaces and dashes in the code do not matter.';

create function public.get_circle_invites(p_cared_for_id uuid)
  returns table (id uuid, created_by uuid, created_by_name text, created_at timestamptz, expires_at timestamptz)
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.require_member(p_cared_for_id);
  return query
    select i.id, i.created_by,
           coalesce(pr.display_name, split_part(u.email, '@', 1))::text,
           i.created_at, i.expires_at
    from public.circle_invites i
    left join auth.users u on u.id = i.created_by
    left join public.profiles pr on pr.id = i.created_by
    where i.cared_for_id = p_cared_for_id and i.accepted_at is null and i.expires_at > now()
    order by i.created_at, i.id;
end
$$;
comment on function public.get_circle_invites(uuid) is 'The circle''s unused, unexpired invites, oldest first: who made each (and their name) and when it expires; never the code. Members only.';

create function public.revoke_circle_invite(p_invite_id uuid)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
begin
  delete from public.circle_invites i
    using public.cared_for_persons p
    where i.id = p_invite_id and p.id = i.cared_for_id and i.accepted_at is null
      and exists (select 1 from public.family_members m where m.cared_for_id = i.cared_for_id and m.user_id = v_user)
      and (i.created_by = v_user or p.created_by = v_user);
  if not found then
    raise exception 'invite_not_found' using errcode = 'P0002';
  end if;
end
$$;
comment on function public.revoke_circle_invite(uuid) is 'Voids an unused invite; allowed to the member who made it and to the circle''s creator. invite_not_found (P0002) otherwise, whether or not it exists.';

-- Removing a membership also voids the unused invites the member made.
create or replace function private.remove_membership(p_cared_for_id uuid, p_user_id uuid)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_next uuid;
begin
  delete from public.family_members m where m.cared_for_id = p_cared_for_id and m.user_id = p_user_id;
  if not found then
    raise exception 'member_not_found' using errcode = 'P0002';
  end if;
  delete from public.circle_invites i
    where i.cared_for_id = p_cared_for_id and i.created_by = p_user_id and i.accepted_at is null;
  select m.user_id into v_next from public.family_members m
    where m.cared_for_id = p_cared_for_id order by m.created_at, m.user_id limit 1;
  if v_next is null then
    delete from public.cared_for_persons p where p.id = p_cared_for_id;
  else
    update public.cared_for_persons p set created_by = v_next
      where p.id = p_cared_for_id and p.created_by is not distinct from p_user_id;
  end if;
end
$$;

-- Invites made in advance by relatives who are no longer members (removed before this migration).
delete from public.circle_invites i
  where i.accepted_at is null and not exists (
    select 1 from public.family_members m where m.cared_for_id = i.cared_for_id and m.user_id = i.created_by
  );

revoke execute on function
  public.create_circle_invite(uuid),
  public.accept_circle_invite(text),
  public.get_circle_invites(uuid),
  public.revoke_circle_invite(uuid)
  from public, anon, authenticated;
grant execute on function
  public.create_circle_invite(uuid),
  public.accept_circle_invite(text),
  public.get_circle_invites(uuid),
  public.revoke_circle_invite(uuid)
  to authenticated;
revoke all on function private.remove_membership(uuid, uuid) from public, anon, authenticated;
