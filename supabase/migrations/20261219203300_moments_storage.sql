-- The private bucket for moment files. Objects live under a folder named by the cared-for
-- person's id ("<cared_for_id>/<file>"): the person's family members may upload and read
-- them, the person's linked tablet may read them (which signing URLs needs), nobody else.

insert into storage.buckets (id, name, public)
values ('moments', 'moments', false)
on conflict (id) do nothing;

-- Only a canonical lower-case uuid counts as a person folder, so that a name never fails
-- the cast and the folder text always equals the id as moments.storage_path writes it.
create function private.object_cared_for_id(p_name text)
  returns uuid
  language sql
  immutable
  set search_path = ''
as $$
  select case
    when f.folder ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then f.folder::uuid
  end
  from (select (storage.foldername(p_name))[1] as folder) f
$$;
revoke all on function private.object_cared_for_id(text) from public;
grant execute on function private.object_cared_for_id(text) to authenticated;

create policy "members upload moment files" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'moments'
    and private.object_cared_for_id(name) in (select private.member_cared_for_ids())
  );

create policy "members read moment files" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'moments'
    and private.object_cared_for_id(name) in (select private.member_cared_for_ids())
  );

create policy "the linked device reads moment files" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'moments'
    and private.object_cared_for_id(name) = (select private.device_cared_for_id())
  );
