-- Notices for the family that are quieter than a call for help: a medication not confirmed an
-- hour after its time, a tablet that has not been seen for more than 30 minutes. A scheduled
-- job finds them; each is stored once, keyed by what it is about, so a job that runs again (or
-- twice at once) never tells the family the same thing twice. Members read them, live too;
-- nobody writes them through the API.

create table public.care_notices (
  id bigint generated always as identity primary key,
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  kind text not null check (kind in ('missed_medication', 'tablet_offline')),
  -- What the notice is about, unique per person and kind: "<medication id>@<scheduled_for>" for a
  -- missed medication, "<device id>@<last_seen_at>" for a tablet gone quiet.
  subject text not null check (btrim(subject) <> ''),
  payload jsonb not null default '{}' check (jsonb_typeof(payload) = 'object'),
  created_at timestamptz not null default now(),
  constraint care_notices_once unique (cared_for_id, kind, subject)
);
create index care_notices_cared_for_id_created_at_idx
  on public.care_notices (cared_for_id, created_at desc);
comment on table public.care_notices is 'Quiet notices for the family ("missed_medication" with payload medication_id, medication_name, scheduled_for; "tablet_offline" with payload device_id, last_seen_at), each stored once per subject by the scheduled job.';

alter table public.care_notices enable row level security;

create policy "members read their persons' notices" on public.care_notices
  for select to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()));

revoke all on table public.care_notices from anon, authenticated;
grant select on table public.care_notices to authenticated;
grant all on table public.care_notices to service_role;

do $$
begin
  if exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime' and puballtables) then
    return;
  end if;
  if not exists (
    select 1 from pg_catalog.pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'care_notices'
  ) then
    alter publication supabase_realtime add table public.care_notices;
  end if;
end
$$;
