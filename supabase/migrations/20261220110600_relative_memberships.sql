-- Memberships are family-side data too: an anonymous identity (a tablet, or one made by an
-- older version of the family tool) no longer reads its own membership rows, as it no longer
-- counts as a member anywhere else.

drop policy "users read their own memberships" on public.family_members;
create policy "relatives read their own memberships" on public.family_members
  for select to authenticated
  using (user_id = (select auth.uid()) and not (select private.is_anonymous()));
