-- Two invites made in the same minute read the same in the list of unused ones: each now keeps
-- the last three characters of its code, shown to the circle beside it. The code itself is still
-- never stored; three of its twelve characters leave 45 bits to guess, under the same budget of
-- wrong tries.

alter table public.circle_invites add column code_end text check (code_end ~ '^[A-Z2-9]{3}$');
comment on column public.circle_invites.code_end is 'The last three characters of the invite''s code, to tell invites apart in the circle''s list; null for invites made before it was kept.';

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
      insert into public.circle_invites (cared_for_id, code_hash, code_end, created_by, expires_at)
        values (p_cared_for_id, private.invite_code_hash(v_code), right(v_code, 3), v_user, v_expires);
      exit;
    exception when unique_violation then
      -- The same code was drawn before: draw again.
    end;
  end loop;
  return query select v_code, v_expires;
end
$$;
comment on function public.create_circle_invite(uuid) is 'A one-time code (12 characters in groups of four, no 0/O/1/I) with which another relative joins the person''s circle; valid 3 days; its last three characters are kept to tell it apart. Members only; too_many_invites (P0001) while the circle holds 5 unused ones.';

-- Its answer gains the code's end; a family app of the previous build reads the other columns.
-- squawk-ignore ban-drop-function
drop function public.get_circle_invites(uuid);
create function public.get_circle_invites(p_cared_for_id uuid)
  returns table (
    id uuid, created_by uuid, created_by_name text, created_at timestamptz, expires_at timestamptz,
    code_end text
  )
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
           i.created_at, i.expires_at, i.code_end
    from public.circle_invites i
    left join auth.users u on u.id = i.created_by
    left join public.profiles pr on pr.id = i.created_by
    where i.cared_for_id = p_cared_for_id and i.accepted_at is null and i.expires_at > now()
    order by i.created_at, i.id;
end
$$;
comment on function public.get_circle_invites(uuid) is 'The circle''s unused, unexpired invites, oldest first: who made each (and their name), when it expires and the last three characters of its code (null for older invites); never the code. Members only.';

revoke execute on function public.create_circle_invite(uuid), public.get_circle_invites(uuid)
  from public, anon, authenticated;
grant execute on function public.create_circle_invite(uuid), public.get_circle_invites(uuid)
  to authenticated;
