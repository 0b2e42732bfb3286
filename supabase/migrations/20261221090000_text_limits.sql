-- Every text a relative writes has a size a form would allow, names carry no control or
-- bidirectional-override characters, and no two members of one circle go by the same name.
--
-- A name is read aloud on the tablet ("Ana has seen your call") and shown on lock screens, so a
-- right-to-left override or a control character could make it read as something else, and two
-- members called alike would leave the person not knowing who answered. The limits are those of
-- the family app's forms; a longer text only comes from a hand-made request. They hold for new
-- writes (`not valid`): rows stored before are kept as they are.

-- C0 and C1 controls, the bidirectional marks, embeddings, overrides and isolates.
create function private.clean_name(p_text text)
  returns text
  language sql
  immutable
  set search_path = ''
as $$
  select pg_catalog.btrim(pg_catalog.regexp_replace(
    p_text, '[\u0001-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]', '', 'g'))
$$;
revoke all on function private.clean_name(text) from public, anon, authenticated;

-- A definer, so that whoever writes (a relative, the service key) needs no grant on clean_name.
create function private.clean_names()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  case tg_table_name
    when 'profiles' then new.display_name := private.clean_name(new.display_name);
    when 'contacts' then new.display_name := private.clean_name(new.display_name);
    else new.name := private.clean_name(new.name);
  end case;
  return new;
end
$$;
revoke all on function private.clean_names() from public, anon, authenticated;

create trigger profiles_clean_names before insert or update of display_name on public.profiles
  for each row execute function private.clean_names();
create trigger cared_for_persons_clean_names before insert or update of name on public.cared_for_persons
  for each row execute function private.clean_names();
create trigger contacts_clean_names before insert or update of display_name on public.contacts
  for each row execute function private.clean_names();
create trigger medications_clean_names before insert or update of name on public.medications
  for each row execute function private.clean_names();

alter table public.cared_for_persons
  add constraint cared_for_persons_name_length check (char_length(name) <= 80) not valid;
alter table public.contacts
  add constraint contacts_display_name_length
    check (btrim(display_name) <> '' and char_length(display_name) <= 80) not valid,
  add constraint contacts_phone_length check (char_length(phone) <= 32) not valid,
  add constraint contacts_avatar_url_length check (char_length(avatar_url) <= 2048) not valid;
alter table public.medications
  add constraint medications_name_length check (char_length(name) <= 80) not valid;
alter table public.moments
  add constraint moments_caption_length check (char_length(caption) <= 200) not valid;

-- Whether another member of any of the relative's circles already goes by this name (case and
-- surrounding spaces aside).
create function private.name_taken_in_circles(p_user_id uuid, p_display_name text, p_cared_for_id uuid default null)
  returns boolean
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select exists (
    select 1
    from public.family_members other
    join public.profiles p on p.id = other.user_id
    where other.user_id <> p_user_id
      and pg_catalog.lower(p.display_name) = pg_catalog.lower(private.clean_name(p_display_name))
      and (
        other.cared_for_id = p_cared_for_id
        or other.cared_for_id in (select m.cared_for_id from public.family_members m where m.user_id = p_user_id)
      )
  )
$$;
revoke all on function private.name_taken_in_circles(uuid, text, uuid) from public, anon, authenticated;

create function private.refuse_taken_names()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  if private.name_taken_in_circles(new.id, new.display_name) then
    raise exception 'display_name_taken' using errcode = '23505',
      detail = 'another member of one of your family circles already goes by this name';
  end if;
  return new;
end
$$;
revoke all on function private.refuse_taken_names() from public, anon, authenticated;

create trigger profiles_refuse_taken_names after insert or update of display_name on public.profiles
  for each row execute function private.refuse_taken_names();

-- The family app's one way to set the relative's name. An upsert through the table would set
-- every column it sends, id included, which the column grants rightly refuse.
create function public.save_display_name(p_display_name text)
  returns text
  language plpgsql
  volatile
  security invoker
  set search_path = ''
as $$
declare
  v_name text;
begin
  insert into public.profiles as p (id, display_name)
    values ((select auth.uid()), p_display_name)
    on conflict (id) do update set display_name = excluded.display_name
    returning p.display_name into v_name;
  return v_name;
end
$$;
comment on function public.save_display_name(text) is 'Sets the signed-in relative''s display name (1 to 80 characters, controls and bidirectional overrides removed) and returns it as stored. display_name_taken (23505) when another member of one of their circles goes by it.';
revoke execute on function public.save_display_name(text) from public, anon, authenticated;
grant execute on function public.save_display_name(text) to authenticated;
