-- Members keep their person's contacts, medications, their times and moments up to date:
-- update and delete beside the existing insert, and removing a moment's stored file. Updates
-- are granted on the columns a relative edits only, so a row cannot be moved to another person
-- or pose as another author. The linked tablet may also read its person's contacts,
-- medications and times directly, so that it can follow their changes live.

-- Where the table's select policy for members stands alone, it becomes one policy for members
-- and the linked device, as "moments" already has.
drop policy "members read contacts" on public.contacts;
create policy "members and the linked device read contacts" on public.contacts
  for select to authenticated
  using (
    cared_for_id in (select private.member_cared_for_ids())
    or cared_for_id = (select private.device_cared_for_id())
  );

create policy "members update contacts" on public.contacts
  for update to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()))
  with check (cared_for_id in (select private.member_cared_for_ids()));

create policy "members delete contacts" on public.contacts
  for delete to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()));

drop policy "members read medications" on public.medications;
create policy "members and the linked device read medications" on public.medications
  for select to authenticated
  using (
    cared_for_id in (select private.member_cared_for_ids())
    or cared_for_id = (select private.device_cared_for_id())
  );

create policy "members update medications" on public.medications
  for update to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()))
  with check (cared_for_id in (select private.member_cared_for_ids()));

create policy "members delete medications" on public.medications
  for delete to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()));

drop policy "members read medication times" on public.medication_times;
create policy "members and the linked device read medication times" on public.medication_times
  for select to authenticated
  using (medication_id in (
    select m.id from public.medications m
    where m.cared_for_id in (select private.member_cared_for_ids())
       or m.cared_for_id = (select private.device_cared_for_id())
  ));

create policy "members update medication times" on public.medication_times
  for update to authenticated
  using (medication_id in (
    select m.id from public.medications m where m.cared_for_id in (select private.member_cared_for_ids())
  ))
  with check (medication_id in (
    select m.id from public.medications m where m.cared_for_id in (select private.member_cared_for_ids())
  ));

create policy "members delete medication times" on public.medication_times
  for delete to authenticated
  using (medication_id in (
    select m.id from public.medications m where m.cared_for_id in (select private.member_cared_for_ids())
  ));

create policy "members update moments" on public.moments
  for update to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()))
  with check (cared_for_id in (select private.member_cared_for_ids()));

create policy "members delete moments" on public.moments
  for delete to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()));

create policy "members delete moment files" on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'moments'
    and private.object_cared_for_id(name) in (select private.member_cared_for_ids())
  );

-- The tablet's own procedures keep reading these tables as before; the grants add the direct
-- reads and the members' edits, on the edited columns only.
revoke update, delete on public.contacts, public.medications, public.medication_times, public.moments
  from anon, authenticated;
grant select on public.contacts, public.medications, public.medication_times to authenticated;
grant update (display_name, phone, avatar_url, sort_order) on public.contacts to authenticated;
grant update (name) on public.medications to authenticated;
grant update (time_of_day) on public.medication_times to authenticated;
grant update (caption) on public.moments to authenticated;
grant delete on public.contacts, public.medications, public.medication_times, public.moments
  to authenticated;
