-- One permissive select policy per table and role: with two, every row is checked against
-- both, and each reader's access is easier to read from a single expression.

drop policy "a device reads its own row" on public.devices;
drop policy "members read their persons' devices" on public.devices;
create policy "a device and its person's members read the device" on public.devices
  for select to authenticated
  using (
    id = (select auth.uid())
    or cared_for_id in (select private.member_cared_for_ids())
  );

drop policy "members read moment files" on storage.objects;
drop policy "the linked device reads moment files" on storage.objects;
create policy "members and the linked device read moment files" on storage.objects
  for select to authenticated
  using (
    bucket_id = 'moments'
    and (
      private.object_cared_for_id(name) in (select private.member_cared_for_ids())
      or private.object_cared_for_id(name) = (select private.device_cared_for_id())
    )
  );
