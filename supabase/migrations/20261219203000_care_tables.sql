-- Care data: the persons cared for, the family members who look after them, their
-- tablets, and what the family sends and sets up for a tablet. Row security is on for
-- every table. A tablet reads its own row and its person's moments directly; everything
-- else it needs goes through the device procedures of a later migration.

-- Helpers for policies and procedures live outside "public" so the API never exposes them.
create schema if not exists private;
comment on schema private is 'Helpers for row security and procedures; not exposed through the API.';
revoke all on schema private from public;
grant usage on schema private to authenticated;

-- pg_timezone_names holds the zone names this server knows, so a zone stored here is one
-- that "at time zone" will accept when reminders are computed.
create function private.is_time_zone(p_name text)
  returns boolean
  language sql
  stable
  set search_path = ''
as $$
  select exists (select 1 from pg_catalog.pg_timezone_names z where z.name = p_name)
$$;
revoke all on function private.is_time_zone(text) from public;
-- The check below runs with the rights of whoever writes the row.
grant execute on function private.is_time_zone(text) to authenticated;

create table public.cared_for_persons (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  time_zone text not null default 'UTC' check (private.is_time_zone(time_zone)),
  created_at timestamptz not null default now()
);
comment on table public.cared_for_persons is 'The elderly persons cared for; each tablet is linked to one of them. time_zone is an IANA zone name and decides when reminders fall due.';

create table public.family_members (
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  primary key (cared_for_id, user_id)
);
create index family_members_user_id_idx on public.family_members (user_id);
comment on table public.family_members is 'Which family users look after which cared-for person; membership is what grants access to a person''s data.';

-- A device is known by its own anonymous auth user, so "id" is that user's id: the id the
-- tablet gets from get_device_context and matches realtime changes against.
create table public.devices (
  id uuid primary key references auth.users (id) on delete cascade,
  cared_for_id uuid references public.cared_for_persons (id) on delete cascade,
  modules jsonb not null default '{}' check (jsonb_typeof(modules) = 'object'),
  battery integer check (battery between 0 and 100),
  charging boolean,
  last_seen_at timestamptz,
  linked_at timestamptz,
  created_at timestamptz not null default now()
);
create index devices_cared_for_id_idx on public.devices (cared_for_id);
comment on table public.devices is 'Tablets, one per anonymous device user; linked to a cared-for person once the family enters its pairing code. modules maps a home-screen module name to false when the family switched it off.';

create table public.device_pairing_codes (
  device_id uuid primary key references public.devices (id) on delete cascade,
  code text not null unique check (code ~ '^[0-9]{6}$'),
  expires_at timestamptz not null,
  created_at timestamptz not null default now()
);
comment on table public.device_pairing_codes is 'The live pairing code of each unlinked tablet; read and written only by the pairing procedures. Expired codes are purged before new ones are drawn, so the unique code is unique among live codes.';

create table public.device_link_attempts (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  succeeded boolean not null,
  attempted_at timestamptz not null default now()
);
create index device_link_attempts_user_id_attempted_at_idx on public.device_link_attempts (user_id, attempted_at);
comment on table public.device_link_attempts is 'Every attempt to link a tablet by code, so that failed attempts can be limited and a six-digit code cannot be guessed.';

create table public.moments (
  id uuid primary key default gen_random_uuid(),
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  kind text not null check (kind in ('photo', 'voice_note')),
  storage_path text not null,
  caption text,
  created_at timestamptz not null default now(),
  author_id uuid default auth.uid() references auth.users (id) on delete set null,
  -- Objects of the "moments" bucket are readable only under their person's folder.
  constraint moments_storage_path_in_person_folder
    check (storage_path like cared_for_id::text || '/_%')
);
create index moments_cared_for_id_created_at_idx on public.moments (cared_for_id, created_at desc);
create index moments_author_id_idx on public.moments (author_id);
comment on table public.moments is 'Photos and voice notes sent by the family; storage_path names an object in the storage bucket "moments" under the person''s folder.';

create table public.device_events (
  id bigint generated always as identity primary key,
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  -- Kept when the tablet is unlinked: the family's history outlives the device row.
  device_id uuid references public.devices (id) on delete set null,
  kind text not null check (kind in ('im_ok', 'help', 'moment_viewed')),
  payload jsonb not null default '{}' check (jsonb_typeof(payload) = 'object'),
  created_at timestamptz not null default now()
);
create index device_events_cared_for_id_created_at_idx on public.device_events (cared_for_id, created_at desc);
create index device_events_device_id_idx on public.device_events (device_id);
comment on table public.device_events is 'What the elderly person did on the tablet ("im_ok", "help", "moment_viewed"), for the family to see.';

create table public.medications (
  id uuid primary key default gen_random_uuid(),
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  created_at timestamptz not null default now()
);
create index medications_cared_for_id_idx on public.medications (cared_for_id);
comment on table public.medications is 'Medications the tablet reminds the cared-for person of, at the times of day in medication_times.';

-- Whole seconds: the tablet shows and sends back "HH:MM:SS" and the instant derived from it.
create table public.medication_times (
  medication_id uuid not null references public.medications (id) on delete cascade,
  time_of_day time(0) not null check (time_of_day < '24:00'),
  primary key (medication_id, time_of_day)
);
comment on table public.medication_times is 'Local times of day, in the person''s time zone, at which a medication is due every day.';

create table public.medication_intakes (
  id uuid primary key default gen_random_uuid(),
  medication_id uuid not null references public.medications (id) on delete cascade,
  scheduled_for timestamptz not null,
  status text not null default 'taken' check (status in ('taken')),
  confirmed_at timestamptz not null default now(),
  confirmed_by uuid references auth.users (id) on delete set null,
  unique (medication_id, scheduled_for)
);
create index medication_intakes_confirmed_by_idx on public.medication_intakes (confirmed_by);
comment on table public.medication_intakes is 'One row per confirmed occurrence of a medication; an occurrence without a row is pending.';

create table public.contacts (
  id uuid primary key default gen_random_uuid(),
  cared_for_id uuid not null references public.cared_for_persons (id) on delete cascade,
  display_name text not null,
  phone text,
  avatar_url text,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index contacts_cared_for_id_sort_order_idx on public.contacts (cared_for_id, sort_order);
comment on table public.contacts is 'Family members the cared-for person can call from the tablet, in sort_order.';

-- Definer helpers read membership and device links without stacking the row security of
-- those tables under every policy; policies call them once per statement through "(select ...)".
create function private.member_cared_for_ids()
  returns setof uuid
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select m.cared_for_id from public.family_members m where m.user_id = (select auth.uid())
$$;

create function private.device_cared_for_id()
  returns uuid
  language sql
  stable
  security definer
  set search_path = ''
as $$
  select d.cared_for_id from public.devices d where d.id = (select auth.uid())
$$;

revoke all on function private.member_cared_for_ids(), private.device_cared_for_id() from public;
grant execute on function private.member_cared_for_ids(), private.device_cared_for_id() to authenticated;

alter table public.cared_for_persons enable row level security;
alter table public.family_members enable row level security;
alter table public.devices enable row level security;
alter table public.device_pairing_codes enable row level security;
alter table public.device_link_attempts enable row level security;
alter table public.moments enable row level security;
alter table public.device_events enable row level security;
alter table public.medications enable row level security;
alter table public.medication_times enable row level security;
alter table public.medication_intakes enable row level security;
alter table public.contacts enable row level security;
-- device_pairing_codes and device_link_attempts have no policies on purpose: only the
-- pairing procedures touch them.

create policy "members read their persons" on public.cared_for_persons
  for select to authenticated
  using (id in (select private.member_cared_for_ids()));

create policy "members update their persons" on public.cared_for_persons
  for update to authenticated
  using (id in (select private.member_cared_for_ids()))
  with check (id in (select private.member_cared_for_ids()));

create policy "users read their own memberships" on public.family_members
  for select to authenticated
  using (user_id = (select auth.uid()));

create policy "a device reads its own row" on public.devices
  for select to authenticated
  using (id = (select auth.uid()));

create policy "members read their persons' devices" on public.devices
  for select to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()));

create policy "members and the linked device read moments" on public.moments
  for select to authenticated
  using (
    cared_for_id in (select private.member_cared_for_ids())
    or cared_for_id = (select private.device_cared_for_id())
  );

create policy "members add moments as themselves" on public.moments
  for insert to authenticated
  with check (
    cared_for_id in (select private.member_cared_for_ids())
    and author_id = (select auth.uid())
  );

create policy "a linked device records its own events" on public.device_events
  for insert to authenticated
  with check (
    device_id = (select auth.uid())
    and cared_for_id = (select private.device_cared_for_id())
  );

create policy "members read their persons' events" on public.device_events
  for select to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()));

create policy "members read medications" on public.medications
  for select to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()));

create policy "members add medications" on public.medications
  for insert to authenticated
  with check (cared_for_id in (select private.member_cared_for_ids()));

create policy "members read medication times" on public.medication_times
  for select to authenticated
  using (medication_id in (
    select m.id from public.medications m where m.cared_for_id in (select private.member_cared_for_ids())
  ));

create policy "members add medication times" on public.medication_times
  for insert to authenticated
  with check (medication_id in (
    select m.id from public.medications m where m.cared_for_id in (select private.member_cared_for_ids())
  ));

create policy "members read intakes" on public.medication_intakes
  for select to authenticated
  using (medication_id in (
    select m.id from public.medications m where m.cared_for_id in (select private.member_cared_for_ids())
  ));

create policy "members read contacts" on public.contacts
  for select to authenticated
  using (cared_for_id in (select private.member_cared_for_ids()));

create policy "members add contacts" on public.contacts
  for insert to authenticated
  with check (cared_for_id in (select private.member_cared_for_ids()));
