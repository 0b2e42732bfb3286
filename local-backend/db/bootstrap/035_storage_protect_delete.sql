-- As on a hosted project (Supabase Storage's "prevent direct deletes" migration): a delete of
-- storage objects or buckets written in SQL is refused, since it would leave the files' bytes
-- behind, listed nowhere. The Storage API sets storage.allow_delete_query for its own deletes.
create function storage.protect_delete()
  returns trigger
  language plpgsql
as $$
begin
  if coalesce(current_setting('storage.allow_delete_query', true), 'false') <> 'true' then
    raise exception 'Direct deletion from storage tables is not allowed. Use the Storage API instead.'
      using hint = 'This prevents accidental data loss from orphaned objects.', errcode = '42501';
  end if;
  return null;
end
$$;

create trigger protect_objects_delete before delete on storage.objects
  for each statement execute function storage.protect_delete();
create trigger protect_buckets_delete before delete on storage.buckets
  for each statement execute function storage.protect_delete();
