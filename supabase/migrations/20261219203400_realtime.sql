-- Tablets follow new moments and changes of their own device row as they happen. The
-- default replica identity is kept on purpose: deletions reach every subscriber of
-- "devices" unfiltered, so the old row they carry should hold only the id.
alter publication supabase_realtime add table public.moments, public.devices;
