-- As on a hosted project, a delete of storage objects or buckets written in SQL is refused: it
-- would drop the rows and leave their files' bytes in the store, listed nowhere. The Storage API
-- sets storage.allow_delete_query for the deletes it makes itself, which pass.
create function storage.protect_delete()
  returns trigger
  language plpgsql
as $$
begin
  if current_setting('storage.allow_delete_query', true) is distinct from 'true' then
    raise exception 'storage rows are deleted through the Storage API, which removes their files too'
      using errcode = '42501',
            hint = 'Call the Storage API (remove) rather than deleting from storage.objects or storage.buckets.';
  end if;
  return null;
end
$$;

create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();
create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
