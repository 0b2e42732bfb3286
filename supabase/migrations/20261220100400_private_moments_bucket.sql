-- The "moments" bucket is private whatever existed before: a project where someone had
-- created it as public (from the dashboard, say) would otherwise keep serving every family's
-- photos to anyone holding an address. Running this again changes nothing.
insert into storage.buckets (id, name, public)
values ('moments', 'moments', false)
on conflict (id) do update set public = false;
