-- Quotas that an account cannot multiply.
--
-- Storage was counted per circle (2 GB), and an account could create as many persons as it
-- liked, each with a fresh 2 GB: fifty in a row were accepted. Now an account creates at most ten
-- persons (a refusal says "too_many_persons"), and the 2 GB count both per circle and over all
-- the circles whose person the account created: an upload must fit in both.

create function private.account_bytes(p_cared_for_id uuid)
  returns bigint
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select coalesce(sum(private.folder_bytes(mine.id)), 0)::bigint
  from public.cared_for_persons p
  join public.cared_for_persons mine on mine.created_by = p.created_by
  where p.id = p_cared_for_id
$$;
comment on function private.account_bytes(uuid) is 'The bytes of every folder whose person was created by the account that created this person: the account''s share of storage.';
revoke all on function private.account_bytes(uuid) from public, anon, authenticated;
grant execute on function private.account_bytes(uuid) to authenticated;

drop policy "members upload moment files within the quota" on storage.objects;
create policy "members upload moment files within the quotas" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'moments'
    and private.object_cared_for_id(name) in (select private.member_cared_for_ids())
    and private.folder_bytes(private.object_cared_for_id(name)) < 2147483648
    and private.account_bytes(private.object_cared_for_id(name)) < 2147483648
  );

-- Its answer gains the account's count; a family app of the previous build reads the first two.
-- squawk-ignore ban-drop-function
drop function public.circle_storage(uuid);
create function public.circle_storage(p_cared_for_id uuid)
  returns table (
    used_bytes bigint,
    quota_bytes bigint,
    account_used_bytes bigint,
    account_quota_bytes bigint
  )
  language plpgsql
  stable
  security definer
  set search_path = ''
as $$
#variable_conflict use_column
begin
  perform private.require_member(p_cared_for_id);
  return query select private.folder_bytes(p_cared_for_id), 2147483648::bigint,
    private.account_bytes(p_cared_for_id), 2147483648::bigint;
end
$$;
comment on function public.circle_storage(uuid) is 'How many bytes the person''s photos and voice notes take and the circle''s quota (2 GB); and the same over every person created by the account that created this one, under the same 2 GB. Members only.';
revoke execute on function public.circle_storage(uuid) from public, anon, authenticated;
grant execute on function public.circle_storage(uuid) to authenticated;

create or replace function public.create_cared_for_person(p_name text, p_time_zone text default 'UTC')
  returns uuid
  language plpgsql
  volatile
  security definer
  set search_path = ''
as $$
declare
  v_user uuid := private.require_relative();
  v_id uuid;
begin
  if not private.is_time_zone(p_time_zone) then
    raise exception 'invalid_time_zone' using errcode = '22023',
      detail = format('%L is not an IANA time zone name', p_time_zone);
  end if;
  -- One account's creations run one after the other, so parallel calls cannot pass the count.
  perform pg_advisory_xact_lock(hashtextextended('create_cared_for_person:' || v_user::text, 0));
  if (select count(*) from public.cared_for_persons p where p.created_by = v_user) >= 10 then
    raise exception 'too_many_persons' using errcode = '53400',
      detail = 'An account creates at most 10 persons; leave a circle you no longer need first.';
  end if;
  insert into public.cared_for_persons (name, time_zone, created_by)
    values (p_name, p_time_zone, v_user) returning id into v_id;
  insert into public.family_members (cared_for_id, user_id) values (v_id, v_user);
  return v_id;
end
$$;
revoke execute on function public.create_cared_for_person(text, text) from public, anon, authenticated;
grant execute on function public.create_cared_for_person(text, text) to authenticated;
comment on function public.create_cared_for_person(text, text) is 'Creates a person with the caller as the first member of their circle; an account creates at most 10 persons (too_many_persons, 53400).';
