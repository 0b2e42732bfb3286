-- The care circle: a member invites another relative with a one-time code, members list each
-- other, leave, and the person's creator removes members.
--
-- An invite code is a bearer secret (whoever types it joins the circle and sees everything), so
-- only its SHA-256 hash is stored and looked up: a copy of the table reveals no usable code.
-- Codes are 8 characters from 32 letters and digits without 0, O, 1 and I (40 bits), valid 3
-- days and used once. The table has no policies: only these procedures read and write it.

create table public.circle_invites (
  id uuid primary key default gen_random_uuid(),
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  code_hash bytea not null unique,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  accepted_by uuid references auth.users (id) on delete set null,
  accepted_at timestamptz
);
create index circle_invites_cared_for_id_idx on public.circle_invites (cared_for_id);
create index circle_invites_created_by_idx on public.circle_invites (created_by);
create index circle_invites_accepted_by_idx on public.circle_invites (accepted_by);
comment on table public.circle_invites is 'One-time invitations to join a cared-for person''s circle; code_hash is the SHA-256 of the normalised code, which is shown once to the inviting member and never stored. Read and written only by the invite procedures.';

alter table public.circle_invites enable row level security;
revoke all on public.circle_invites from anon, authenticated, service_role;
grant all on public.circle_invites to service_role;

-- Upper case without spaces or dashes: what a relative types from a message or a phone call.
create function private.invite_code_hash(p_code text)
  returns bytea
  language sql
  immutable
  set search_path = ''
as $$
  select pg_catalog.sha256(pg_catalog.convert_to(
    pg_catalog.upper(pg_catalog.regexp_replace(coalesce(p_code, ''), '[\s-]', '', 'g')), 'UTF8'))
$$;
revoke all on function private.invite_code_hash(text) from public;

create function private.require_member(p_cared_for_id uuid)
  returns uuid
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
begin
  if not exists (
    select 1 from public.family_members m where m.cared_for_id = p_cared_for_id and m.user_id = v_user
  ) then
    raise exception 'not_a_member' using errcode = '42501';
  end if;
  return v_user;
end
$$;
revoke all on function private.require_member(uuid) from public;

create function public.create_circle_invite(p_cared_for_id uuid)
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
  loop
    -- Bytes 0-5 and 10-15 of a version 4 uuid are random; 256 is a multiple of 32, so each
    -- byte picks a letter without bias.
    v_bytes := pg_catalog.uuid_send(gen_random_uuid());
    v_code := '';
    for i in 0..7 loop
      v_code := v_code || substr(v_alphabet, get_byte(v_bytes, case when i < 6 then i else i + 4 end) % 32 + 1, 1);
    end loop;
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
comment on function public.create_circle_invite(uuid) is 'A one-time code (8 characters, no 0/O/1/I) with which another relative joins the person''s circle; valid 3 days. Members only.';

create function public.accept_circle_invite(p_code text)
  returns uuid
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
  v_invite public.circle_invites;
begin
  select * into v_invite from public.circle_invites i
    where i.code_hash = private.invite_code_hash(p_code)
      and i.accepted_at is null and i.expires_at > now()
    for update;
  if not found then
    raise exception 'invalid_invite' using errcode = 'P0001';
  end if;
  -- A member who follows an invite again is let through without using up a code meant for someone else.
  if exists (
    select 1 from public.family_members m
    where m.cared_for_id = v_invite.cared_for_id and m.user_id = v_user
  ) then
    return v_invite.cared_for_id;
  end if;
  update public.circle_invites i set accepted_by = v_user, accepted_at = now() where i.id = v_invite.id;
  insert into public.family_members (cared_for_id, user_id) values (v_invite.cared_for_id, v_user);
  return v_invite.cared_for_id;
end
$$;
comment on function public.accept_circle_invite(text) is 'Joins the circle of the invite''s person and returns its id; case, spaces and dashes in the code do not matter. invalid_invite (P0001) for an unknown, used or expired code.';

create function public.get_circle_members(p_cared_for_id uuid)
  returns table (user_id uuid, display_name text, email text, is_creator boolean, joined_at timestamptz)
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.require_member(p_cared_for_id);
  return query
    select m.user_id,
           coalesce(pr.display_name, split_part(u.email, '@', 1))::text,
           u.email::text,
           m.user_id is not distinct from p.created_by,
           m.created_at
    from public.family_members m
    join public.cared_for_persons p on p.id = m.cared_for_id
    join auth.users u on u.id = m.user_id
    left join public.profiles pr on pr.id = m.user_id
    where m.cared_for_id = p_cared_for_id
    order by m.created_at, m.user_id;
end
$$;
comment on function public.get_circle_members(uuid) is 'The members of the person''s circle, oldest first: display_name from their profile (else the part of their email before the @), email, whether they created the person, and when they joined. Members only.';

-- Removing a membership; the person's creator passes to the longest-standing member left, and
-- the person goes with the last member (nobody could reach it again), its tablet back to pairing.
create function private.remove_membership(p_cared_for_id uuid, p_user_id uuid)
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
revoke all on function private.remove_membership(uuid, uuid) from public;

create function public.leave_circle(p_cared_for_id uuid)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
begin
  perform private.remove_membership(p_cared_for_id, private.require_member(p_cared_for_id));
end
$$;
comment on function public.leave_circle(uuid) is 'The caller leaves the person''s circle. When the creator leaves, the longest-standing member becomes the creator; when the last member leaves, the person and all their data are deleted and their tablet returns to pairing.';

create function public.remove_circle_member(p_cared_for_id uuid, p_user_id uuid)
  returns void
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_member(p_cared_for_id);
begin
  if not exists (
    select 1 from public.cared_for_persons p where p.id = p_cared_for_id and p.created_by = v_user
  ) then
    raise exception 'not_the_creator' using errcode = '42501';
  end if;
  perform private.remove_membership(p_cared_for_id, p_user_id);
end
$$;
comment on function public.remove_circle_member(uuid, uuid) is 'The person''s creator removes a member (themselves included, which is leaving). not_the_creator (42501) for anyone else; member_not_found (P0002) for a user who is not a member.';

revoke execute on function
  public.create_circle_invite(uuid),
  public.accept_circle_invite(text),
  public.get_circle_members(uuid),
  public.leave_circle(uuid),
  public.remove_circle_member(uuid, uuid)
  from public, anon;
grant execute on function
  public.create_circle_invite(uuid),
  public.accept_circle_invite(text),
  public.get_circle_members(uuid),
  public.leave_circle(uuid),
  public.remove_circle_member(uuid, uuid)
  to authenticated;
