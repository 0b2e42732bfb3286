-- Names one can tell apart, enforced where they are written.
--
-- A second member was accepted as "Ana\u200B", "Ana\u2060", "A\u00ADna" or with a Cyrillic
-- "А", and a call showed the caller as "Ana" followed by an invisible character. Now a name is
-- NFKC-normalised and loses every format and invisible character (the data of the migration
-- before this one), so that a name left empty is refused by the tables' own checks. Two names are
-- the same when their skeletons are: lower case, then each character by its confusable group's
-- prototype. No two members of a circle go by the same skeleton, and no two persons among the
-- circles of whoever names one.

create or replace function private.clean_name(p_text text)
  returns text
  language sql
  immutable
  set search_path = ''
as $$
  select pg_catalog.btrim(pg_catalog.regexp_replace(
    pg_catalog.normalize(p_text, 'NFKC'), private.invisible_in_names(), '', 'g'))
$$;
comment on function private.clean_name(text) is 'A name as it is kept: NFKC, without format, invisible and control characters, trimmed.';
revoke all on function private.clean_name(text) from public, anon, authenticated;

create function private.name_skeleton(p_name text)
  returns text
  language sql
  stable
  security definer
  set search_path = ''
as $$
  -- Lower case once more after the prototypes: a database whose collation knows only ASCII
  -- cases leaves a Cyrillic capital as it is, and its prototype is a Latin capital.
  select pg_catalog.lower(coalesce(pg_catalog.string_agg(coalesce(c.prototype, t.ch), '' order by t.n), ''))
  from pg_catalog.regexp_split_to_table(
    pg_catalog.normalize(pg_catalog.lower(private.clean_name(p_name)), 'NFD'), ''
  ) with ordinality as t (ch, n)
  left join private.name_confusables c on c.character = t.ch
$$;
comment on function private.name_skeleton(text) is 'What a name is compared by: cleaned, in lower case, decomposed, and each character by its confusable prototype.';
revoke all on function private.name_skeleton(text) from public, anon, authenticated;

create or replace function private.name_taken_in_circles(p_user_id uuid, p_display_name text, p_cared_for_id uuid default null)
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
      and private.name_skeleton(p.display_name) = private.name_skeleton(p_display_name)
      and (
        other.cared_for_id = p_cared_for_id
        or other.cared_for_id in (select m.cared_for_id from public.family_members m where m.user_id = p_user_id)
      )
  )
$$;
comment on function private.name_taken_in_circles(uuid, text, uuid) is 'Whether another member of any of the relative''s circles (or of p_cared_for_id''s) goes by a name of the same skeleton.';
revoke all on function private.name_taken_in_circles(uuid, text, uuid) from public, anon, authenticated;

-- A person is named by a relative: among that relative's circles no other person may look the
-- same, or the relative could not tell whose home, calls and photos are whose.
create function private.refuse_look_alike_persons()
  returns trigger
  language plpgsql
  security definer
  set search_path = ''
as $$
begin
  if (select auth.uid()) is not null and exists (
    select 1 from public.cared_for_persons p
    where p.id <> new.id
      and p.id in (select private.member_cared_for_ids())
      and private.name_skeleton(p.name) = private.name_skeleton(new.name)
  ) then
    raise exception 'person_name_taken' using errcode = '23505',
      detail = 'another person of your family circles goes by a name that looks the same';
  end if;
  return new;
end
$$;
revoke all on function private.refuse_look_alike_persons() from public, anon, authenticated;

create trigger cared_for_persons_refuse_look_alikes
  before insert or update of name on public.cared_for_persons
  for each row execute function private.refuse_look_alike_persons();
