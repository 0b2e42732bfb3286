-- The schema as the migrations leave it: every table with its columns, constraints, indexes,
-- row security, policies, triggers and grants, then every function's current body. Made by
-- `npm run db:types`; do not edit, and never apply it: the migrations are how a project gets
-- here, and `npm test` checks that this file still says where they lead.

-- Tables

create table private.call_settings (
  only_row boolean not null default true,
  ring_seconds integer not null default 45,
  constraint call_settings_only_row_check CHECK (only_row),
  constraint call_settings_pkey PRIMARY KEY (only_row),
  constraint call_settings_ring_seconds_check CHECK (((ring_seconds >= 5) AND (ring_seconds <= 300)))
);
comment on table private.call_settings is 'One row: how long a video call rings before it is missed (45 s unless set).';

create table private.care_notice_checks (
  only_row boolean not null default true,
  checked_until timestamp with time zone not null,
  constraint care_notice_checks_only_row_check CHECK (only_row),
  constraint care_notice_checks_pkey PRIMARY KEY (only_row)
);
alter table private.care_notice_checks enable row level security;
comment on table private.care_notice_checks is 'The instant up to which the care-notice job has looked; the next run starts there (at most a day back).';

create table private.first_touches (
  cared_for_id uuid not null,
  day date not null,
  touched_at timestamp with time zone not null,
  constraint first_touches_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint first_touches_pkey PRIMARY KEY (cared_for_id, day)
);
alter table private.first_touches enable row level security;
comment on table private.first_touches is 'When the person first touched a tablet on each day of their zone; a week kept.';

create table private.name_confusables (
  "character" text not null,
  prototype text not null,
  constraint name_confusables_pkey PRIMARY KEY ("character")
);
alter table private.name_confusables enable row level security;
comment on table private.name_confusables is 'Each confusable character and the prototype a name is compared by (the lowest code point of its group in Unicode''s confusables).';

create table private.relay_claims (
  user_id uuid not null,
  call_id uuid not null,
  claimed_at timestamp with time zone not null default now()
);
CREATE INDEX relay_claims_user_id_claimed_at_idx ON private.relay_claims USING btree (user_id, claimed_at);
comment on table private.relay_claims is 'Each hand-out of TURN credentials: at most 30 per user an hour; rows older than a day are removed at the next claim.';

create table private.time_zone_names (
  name text not null,
  constraint time_zone_names_pkey PRIMARY KEY (name)
);
-- granted to authenticated: select
-- granted to service_role: select
comment on table private.time_zone_names is 'Zone names of pg_timezone_names, copied once so that checking a zone is one index probe.';

create table public.care_notices (
  id bigint generated always as identity not null,
  cared_for_id uuid not null,
  kind text not null,
  subject text not null,
  payload jsonb not null default '{}'::jsonb,
  created_at timestamp with time zone not null default now(),
  recipient_id uuid,
  constraint care_notices_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint care_notices_kind_check CHECK ((kind = ANY (ARRAY['missed_medication'::text, 'tablet_offline'::text, 'missed_call'::text, 'auto_answer_set'::text, 'quiet_day'::text, 'moment_loved'::text]))) NOT VALID,
  constraint care_notices_once UNIQUE (cared_for_id, kind, subject),
  constraint care_notices_payload_check CHECK ((jsonb_typeof(payload) = 'object'::text)),
  constraint care_notices_pkey PRIMARY KEY (id),
  constraint care_notices_recipient_id_fkey FOREIGN KEY (recipient_id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint care_notices_subject_check CHECK ((btrim(subject) <> ''::text))
);
CREATE INDEX care_notices_cared_for_id_created_at_idx ON public.care_notices USING btree (cared_for_id, created_at DESC);
CREATE INDEX care_notices_recipient_id_idx ON public.care_notices USING btree (recipient_id) WHERE (recipient_id IS NOT NULL);
alter table public.care_notices enable row level security;
create policy "members read their persons' notices meant for them" on public.care_notices as permissive for select to authenticated using (((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)) AND ((recipient_id IS NULL) OR (recipient_id = ( SELECT auth.uid() AS uid)))));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.care_notices FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change('id', 'cared_for_id');
CREATE TRIGGER send_family_push_on_notice AFTER INSERT ON public.care_notices FOR EACH ROW EXECUTE FUNCTION private.send_family_push();
CREATE TRIGGER send_family_push_on_quiet_day_up AFTER UPDATE ON public.care_notices FOR EACH ROW WHEN (((new.kind = 'quiet_day'::text) AND (new.payload ? 'up_at'::text) AND (NOT (old.payload ? 'up_at'::text)))) EXECUTE FUNCTION private.send_family_push();
-- granted to authenticated: select
-- granted to service_role: delete, insert, references, select, trigger, truncate, update
comment on table public.care_notices is 'Quiet notices for the family ("missed_medication" with payload medication_id, medication_name, scheduled_for; "tablet_offline" with payload device_id, last_seen_at; "missed_call" with payload call_id, direction, caller_name, started_at; "auto_answer_set" with payload device_id, by_name, enabled, from, until; "quiet_day" with payload day, check_at, offline_since and, once the person is up, up_at; "moment_loved" with payload moment_id, moment_kind, loved_at, for the moment''s sender alone), each stored once per subject.';

create table public.cared_for_persons (
  id uuid not null default gen_random_uuid(),
  name text not null,
  time_zone text not null default 'UTC'::text,
  created_at timestamp with time zone not null default now(),
  created_by uuid,
  quiet_check_at time(0) without time zone,
  constraint cared_for_persons_created_by_fkey FOREIGN KEY (created_by) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint cared_for_persons_name_check CHECK ((btrim(name) <> ''::text)),
  constraint cared_for_persons_name_length CHECK ((char_length(name) <= 80)) NOT VALID,
  constraint cared_for_persons_pkey PRIMARY KEY (id),
  constraint cared_for_persons_quiet_check_at_check CHECK ((quiet_check_at < '24:00:00'::time without time zone)),
  constraint cared_for_persons_time_zone_check CHECK (private.is_time_zone(time_zone))
);
CREATE INDEX cared_for_persons_created_by_idx ON public.cared_for_persons USING btree (created_by);
CREATE INDEX cared_for_persons_time_zone_idx ON public.cared_for_persons USING btree (time_zone);
alter table public.cared_for_persons enable row level security;
create policy "members read their persons" on public.cared_for_persons as permissive for select to authenticated using ((id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
create policy "members update their persons" on public.cared_for_persons as permissive for update to authenticated using ((id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids))) with check ((id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
CREATE TRIGGER cared_for_persons_clean_names BEFORE INSERT OR UPDATE OF name ON public.cared_for_persons FOR EACH ROW EXECUTE FUNCTION private.clean_names();
CREATE TRIGGER cared_for_persons_refuse_look_alikes BEFORE INSERT OR UPDATE OF name ON public.cared_for_persons FOR EACH ROW EXECUTE FUNCTION private.refuse_look_alike_persons();
-- granted to authenticated: select
-- granted to service_role: delete, insert, select, update
comment on table public.cared_for_persons is 'The elderly persons cared for; each tablet is linked to one of them. time_zone is an IANA zone name and decides when reminders fall due.';

create table public.circle_invite_attempts (
  id bigint generated always as identity not null,
  user_id uuid not null,
  succeeded boolean not null,
  attempted_at timestamp with time zone not null default now(),
  constraint circle_invite_attempts_pkey PRIMARY KEY (id),
  constraint circle_invite_attempts_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX circle_invite_attempts_attempted_at_idx ON public.circle_invite_attempts USING btree (attempted_at);
CREATE INDEX circle_invite_attempts_user_id_attempted_at_idx ON public.circle_invite_attempts USING btree (user_id, attempted_at);
alter table public.circle_invite_attempts enable row level security;
-- granted to service_role: delete, insert, select, update
comment on table public.circle_invite_attempts is 'Every attempt to accept a circle invite, so that failed attempts can be limited per account. Read and written only by accept_circle_invite.';

create table public.circle_invites (
  id uuid not null default gen_random_uuid(),
  cared_for_id uuid not null,
  code_hash bytea not null,
  created_by uuid,
  created_at timestamp with time zone not null default now(),
  expires_at timestamp with time zone not null,
  accepted_by uuid,
  accepted_at timestamp with time zone,
  code_end text,
  constraint circle_invites_accepted_by_fkey FOREIGN KEY (accepted_by) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint circle_invites_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint circle_invites_code_end_check CHECK ((code_end ~ '^[A-Z2-9]{3}$'::text)),
  constraint circle_invites_code_hash_key UNIQUE (code_hash),
  constraint circle_invites_created_by_fkey FOREIGN KEY (created_by) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint circle_invites_pkey PRIMARY KEY (id)
);
CREATE INDEX circle_invites_accepted_by_idx ON public.circle_invites USING btree (accepted_by);
CREATE INDEX circle_invites_cared_for_id_idx ON public.circle_invites USING btree (cared_for_id);
CREATE INDEX circle_invites_created_by_idx ON public.circle_invites USING btree (created_by);
alter table public.circle_invites enable row level security;
-- granted to service_role: delete, insert, references, select, trigger, truncate, update
comment on table public.circle_invites is 'One-time invitations to join a cared-for person''s circle; code_hash is the SHA-256 of the normalised code, which is shown once to the inviting member and never stored. Read and written only by the invite procedures.';

create table public.contacts (
  id uuid not null default gen_random_uuid(),
  cared_for_id uuid not null,
  display_name text not null,
  phone text,
  avatar_url text,
  sort_order integer not null default 0,
  created_at timestamp with time zone not null default now(),
  constraint contacts_avatar_url_length CHECK ((char_length(avatar_url) <= 2048)) NOT VALID,
  constraint contacts_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint contacts_display_name_length CHECK (((btrim(display_name) <> ''::text) AND (char_length(display_name) <= 80))) NOT VALID,
  constraint contacts_phone_length CHECK ((char_length(phone) <= 32)) NOT VALID,
  constraint contacts_pkey PRIMARY KEY (id)
);
CREATE INDEX contacts_cared_for_id_sort_order_idx ON public.contacts USING btree (cared_for_id, sort_order);
alter table public.contacts enable row level security;
create policy "members add contacts" on public.contacts as permissive for insert to authenticated with check ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
create policy "members and the linked device read contacts" on public.contacts as permissive for select to authenticated using (((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)) OR (cared_for_id = ( SELECT private.device_cared_for_id() AS device_cared_for_id))));
create policy "members delete contacts" on public.contacts as permissive for delete to authenticated using ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
create policy "members update contacts" on public.contacts as permissive for update to authenticated using ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids))) with check ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.contacts FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change();
CREATE TRIGGER contacts_clean_names BEFORE INSERT OR UPDATE OF display_name ON public.contacts FOR EACH ROW EXECUTE FUNCTION private.clean_names();
-- granted to authenticated: delete, insert, select
-- granted to service_role: delete, insert, select, update
comment on table public.contacts is 'Family members the cared-for person can call from the tablet, in sort_order.';

create table public.device_events (
  id bigint generated always as identity not null,
  cared_for_id uuid not null,
  device_id uuid,
  kind text not null,
  payload jsonb not null default '{}'::jsonb,
  created_at timestamp with time zone not null default now(),
  client_id uuid,
  repeat_of bigint,
  constraint device_events_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint device_events_device_id_fkey FOREIGN KEY (device_id) REFERENCES devices(id) ON DELETE SET NULL,
  constraint device_events_kind_check CHECK ((kind = ANY (ARRAY['im_ok'::text, 'help'::text, 'moment_viewed'::text, 'moment_loved'::text]))) NOT VALID,
  constraint device_events_payload_check CHECK ((jsonb_typeof(payload) = 'object'::text)),
  constraint device_events_pkey PRIMARY KEY (id),
  constraint device_events_repeat_of_fkey FOREIGN KEY (repeat_of) REFERENCES device_events(id) ON DELETE SET NULL
);
CREATE INDEX device_events_cared_for_id_created_at_idx ON public.device_events USING btree (cared_for_id, created_at DESC);
CREATE UNIQUE INDEX device_events_client_id_key ON public.device_events USING btree (client_id) WHERE (client_id IS NOT NULL);
CREATE INDEX device_events_device_id_idx ON public.device_events USING btree (device_id);
CREATE INDEX device_events_open_help_idx ON public.device_events USING btree (cared_for_id, created_at DESC) WHERE ((kind = 'help'::text) AND (repeat_of IS NULL));
CREATE INDEX device_events_repeat_of_idx ON public.device_events USING btree (repeat_of);
alter table public.device_events enable row level security;
create policy "a linked device records its own events" on public.device_events as permissive for insert to authenticated with check (((device_id = ( SELECT auth.uid() AS uid)) AND (cared_for_id = ( SELECT private.device_cared_for_id() AS device_cared_for_id))));
create policy "members read their persons' events" on public.device_events as permissive for select to authenticated using ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.device_events FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change('id', 'cared_for_id');
CREATE TRIGGER close_quiet_day AFTER INSERT ON public.device_events FOR EACH ROW WHEN ((new.kind = 'im_ok'::text)) EXECUTE FUNCTION private.close_quiet_day_on_im_ok();
CREATE TRIGGER device_events_lock_device BEFORE INSERT ON public.device_events FOR EACH ROW EXECUTE FUNCTION private.lock_event_device();
CREATE TRIGGER device_events_mark_help_repeat BEFORE INSERT ON public.device_events FOR EACH ROW EXECUTE FUNCTION private.mark_help_repeat();
CREATE TRIGGER send_family_push_on_help AFTER INSERT ON public.device_events FOR EACH ROW WHEN (((new.kind = 'help'::text) AND (new.repeat_of IS NULL))) EXECUTE FUNCTION private.send_family_push();
-- granted to authenticated: insert, select
-- granted to service_role: delete, insert, select, update
comment on table public.device_events is 'What the elderly person did on the tablet ("im_ok", "help", "moment_viewed", "moment_loved" with payload moment_id and pressed_at), for the family to see.';

create table public.device_link_attempts (
  id bigint generated always as identity not null,
  user_id uuid not null,
  succeeded boolean not null,
  attempted_at timestamp with time zone not null default now(),
  constraint device_link_attempts_pkey PRIMARY KEY (id),
  constraint device_link_attempts_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX device_link_attempts_attempted_at_idx ON public.device_link_attempts USING btree (attempted_at);
CREATE INDEX device_link_attempts_failed_attempted_at_idx ON public.device_link_attempts USING btree (attempted_at) WHERE (NOT succeeded);
CREATE INDEX device_link_attempts_user_id_attempted_at_idx ON public.device_link_attempts USING btree (user_id, attempted_at);
alter table public.device_link_attempts enable row level security;
-- granted to service_role: delete, insert, select, update
comment on table public.device_link_attempts is 'Every attempt to link a tablet by code, so that failed attempts can be limited and a six-digit code cannot be guessed.';

create table public.device_link_requests (
  device_id uuid not null,
  cared_for_id uuid not null,
  requested_by uuid not null,
  created_at timestamp with time zone not null default now(),
  expires_at timestamp with time zone not null,
  id uuid not null default gen_random_uuid(),
  answer text,
  answered_at timestamp with time zone,
  constraint device_link_requests_answer_check CHECK ((answer = ANY (ARRAY['linked'::text, 'declined'::text]))),
  constraint device_link_requests_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint device_link_requests_device_id_fkey FOREIGN KEY (device_id) REFERENCES devices(id) ON DELETE CASCADE,
  constraint device_link_requests_pkey PRIMARY KEY (id),
  constraint device_link_requests_requested_by_fkey FOREIGN KEY (requested_by) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX device_link_requests_cared_for_id_idx ON public.device_link_requests USING btree (cared_for_id);
CREATE INDEX device_link_requests_device_id_idx ON public.device_link_requests USING btree (device_id);
CREATE INDEX device_link_requests_requested_by_idx ON public.device_link_requests USING btree (requested_by);
alter table public.device_link_requests enable row level security;
-- granted to service_role: delete, insert, select, update
comment on table public.device_link_requests is 'A relative''s request to link the tablet whose code they typed, pending until "Yes" or "No" on that tablet or its expiry, then kept a day with its answer for the asker to read; read and written only by the pairing procedures.';

create table public.device_pairing_codes (
  device_id uuid not null,
  code text not null,
  expires_at timestamp with time zone not null,
  created_at timestamp with time zone not null default now(),
  constraint device_pairing_codes_code_check CHECK ((code ~ '^[0-9]{6}$'::text)),
  constraint device_pairing_codes_code_key UNIQUE (code),
  constraint device_pairing_codes_device_id_fkey FOREIGN KEY (device_id) REFERENCES devices(id) ON DELETE CASCADE,
  constraint device_pairing_codes_pkey PRIMARY KEY (device_id)
);
alter table public.device_pairing_codes enable row level security;
-- granted to service_role: delete, insert, select, update
comment on table public.device_pairing_codes is 'The live pairing code of each unlinked tablet; read and written only by the pairing procedures. Expired codes are purged before new ones are drawn, so the unique code is unique among live codes.';

create table public.devices (
  id uuid not null,
  cared_for_id uuid,
  modules jsonb not null default '{}'::jsonb,
  battery integer,
  charging boolean,
  last_seen_at timestamp with time zone,
  linked_at timestamp with time zone,
  created_at timestamp with time zone not null default now(),
  auto_answer boolean not null default false,
  auto_answer_from time without time zone,
  auto_answer_until time without time zone,
  constraint devices_auto_answer_hours CHECK ((((auto_answer_from IS NULL) AND (auto_answer_until IS NULL)) OR ((auto_answer_from IS NOT NULL) AND (auto_answer_until IS NOT NULL) AND (auto_answer_from <> auto_answer_until)))),
  constraint devices_battery_check CHECK (((battery >= 0) AND (battery <= 100))),
  constraint devices_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint devices_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint devices_modules_check CHECK ((jsonb_typeof(modules) = 'object'::text)),
  constraint devices_pkey PRIMARY KEY (id)
);
CREATE INDEX devices_cared_for_id_idx ON public.devices USING btree (cared_for_id);
alter table public.devices enable row level security;
create policy "a device and its person's members read the device" on public.devices as permissive for select to authenticated using (((id = ( SELECT auth.uid() AS uid)) OR (cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids))));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.devices FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change('id', 'cared_for_id');
-- granted to authenticated: select
-- granted to service_role: delete, insert, select, update
comment on table public.devices is 'Tablets, one per anonymous device user; linked to a cared-for person once the family enters its pairing code. modules maps a home-screen module name to false when the family switched it off.';

create table public.family_members (
  cared_for_id uuid not null,
  user_id uuid not null,
  created_at timestamp with time zone not null default now(),
  constraint family_members_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint family_members_pkey PRIMARY KEY (cared_for_id, user_id),
  constraint family_members_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX family_members_user_id_idx ON public.family_members USING btree (user_id);
alter table public.family_members enable row level security;
create policy "relatives read their own memberships" on public.family_members as permissive for select to authenticated using (((user_id = ( SELECT auth.uid() AS uid)) AND (NOT ( SELECT private.is_anonymous() AS is_anonymous))));
CREATE TRIGGER end_calls_of_removed_member AFTER DELETE ON public.family_members FOR EACH ROW EXECUTE FUNCTION private.end_calls_of_removed_member();
-- granted to authenticated: select
-- granted to service_role: delete, insert, select, update
comment on table public.family_members is 'Which family users look after which cared-for person; membership is what grants access to a person''s data.';

create table public.help_acknowledgements (
  event_id bigint not null,
  user_id uuid not null,
  cared_for_id uuid not null,
  client_id uuid,
  display_name text,
  acknowledged_at timestamp with time zone not null default now(),
  constraint help_acknowledgements_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint help_acknowledgements_event_id_fkey FOREIGN KEY (event_id) REFERENCES device_events(id) ON DELETE CASCADE,
  constraint help_acknowledgements_pkey PRIMARY KEY (event_id, user_id),
  constraint help_acknowledgements_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX help_acknowledgements_cared_for_id_acknowledged_at_idx ON public.help_acknowledgements USING btree (cared_for_id, acknowledged_at DESC);
CREATE INDEX help_acknowledgements_user_id_idx ON public.help_acknowledgements USING btree (user_id);
alter table public.help_acknowledgements enable row level security;
create policy "members and the linked device read acknowledgements" on public.help_acknowledgements as permissive for select to authenticated using (((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)) OR (cared_for_id = ( SELECT private.device_cared_for_id() AS device_cared_for_id))));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.help_acknowledgements FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change();
-- granted to authenticated: select
-- granted to service_role: delete, insert, select, update
comment on table public.help_acknowledgements is 'Who answered which call for help ("help" device event) with "I''m on it", and when; display_name is the relative''s name at that moment, client_id the tablet''s id of the press.';

create table public.medication_intakes (
  id uuid not null default gen_random_uuid(),
  medication_id uuid not null,
  scheduled_for timestamp with time zone not null,
  status text not null default 'taken'::text,
  confirmed_at timestamp with time zone not null default now(),
  confirmed_by uuid,
  constraint medication_intakes_confirmed_by_fkey FOREIGN KEY (confirmed_by) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint medication_intakes_medication_id_fkey FOREIGN KEY (medication_id) REFERENCES medications(id) ON DELETE CASCADE,
  constraint medication_intakes_medication_id_scheduled_for_key UNIQUE (medication_id, scheduled_for),
  constraint medication_intakes_pkey PRIMARY KEY (id),
  constraint medication_intakes_status_check CHECK ((status = 'taken'::text))
);
CREATE INDEX medication_intakes_confirmed_by_idx ON public.medication_intakes USING btree (confirmed_by);
alter table public.medication_intakes enable row level security;
create policy "members read intakes" on public.medication_intakes as permissive for select to authenticated using ((medication_id IN ( SELECT m.id
   FROM medications m
  WHERE (m.cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)))));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.medication_intakes FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change('id', 'medication_id');
-- granted to authenticated: select
-- granted to service_role: delete, insert, select, update
comment on table public.medication_intakes is 'One row per confirmed occurrence of a medication; an occurrence without a row is pending.';

create table public.medication_times (
  medication_id uuid not null,
  time_of_day time(0) without time zone not null,
  effective_from timestamp with time zone not null default now(),
  constraint medication_times_medication_id_fkey FOREIGN KEY (medication_id) REFERENCES medications(id) ON DELETE CASCADE,
  constraint medication_times_pkey PRIMARY KEY (medication_id, time_of_day),
  constraint medication_times_time_of_day_check CHECK ((time_of_day < '24:00:00'::time without time zone))
);
CREATE INDEX medication_times_time_of_day_idx ON public.medication_times USING btree (time_of_day);
alter table public.medication_times enable row level security;
create policy "members add medication times" on public.medication_times as permissive for insert to authenticated with check ((medication_id IN ( SELECT m.id
   FROM medications m
  WHERE (m.cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)))));
create policy "members and the linked device read medication times" on public.medication_times as permissive for select to authenticated using ((medication_id IN ( SELECT m.id
   FROM medications m
  WHERE ((m.cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)) OR (m.cared_for_id = ( SELECT private.device_cared_for_id() AS device_cared_for_id))))));
create policy "members delete medication times" on public.medication_times as permissive for delete to authenticated using ((medication_id IN ( SELECT m.id
   FROM medications m
  WHERE (m.cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)))));
create policy "members update medication times" on public.medication_times as permissive for update to authenticated using ((medication_id IN ( SELECT m.id
   FROM medications m
  WHERE (m.cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids))))) with check ((medication_id IN ( SELECT m.id
   FROM medications m
  WHERE (m.cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)))));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.medication_times FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change();
CREATE TRIGGER medication_times_effective_from BEFORE INSERT OR UPDATE OF time_of_day ON public.medication_times FOR EACH ROW EXECUTE FUNCTION private.stamp_medication_time();
-- granted to authenticated: delete, insert, select
-- granted to service_role: delete, insert, select, update
comment on table public.medication_times is 'Local times of day, in the person''s time zone, at which a medication is due every day.';

create table public.medications (
  id uuid not null default gen_random_uuid(),
  cared_for_id uuid not null,
  name text not null,
  created_at timestamp with time zone not null default now(),
  constraint medications_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint medications_name_check CHECK ((btrim(name) <> ''::text)),
  constraint medications_name_length CHECK ((char_length(name) <= 80)) NOT VALID,
  constraint medications_pkey PRIMARY KEY (id)
);
CREATE INDEX medications_cared_for_id_idx ON public.medications USING btree (cared_for_id);
alter table public.medications enable row level security;
create policy "members add medications" on public.medications as permissive for insert to authenticated with check ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
create policy "members and the linked device read medications" on public.medications as permissive for select to authenticated using (((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)) OR (cared_for_id = ( SELECT private.device_cared_for_id() AS device_cared_for_id))));
create policy "members delete medications" on public.medications as permissive for delete to authenticated using ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
create policy "members update medications" on public.medications as permissive for update to authenticated using ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids))) with check ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.medications FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change();
CREATE TRIGGER medications_clean_names BEFORE INSERT OR UPDATE OF name ON public.medications FOR EACH ROW EXECUTE FUNCTION private.clean_names();
-- granted to authenticated: delete, insert, select
-- granted to service_role: delete, insert, select, update
comment on table public.medications is 'Medications the tablet reminds the cared-for person of, at the times of day in medication_times.';

create table public.moments (
  id uuid not null default gen_random_uuid(),
  cared_for_id uuid not null,
  kind text not null,
  storage_path text not null,
  caption text,
  created_at timestamp with time zone not null default now(),
  author_id uuid default auth.uid(),
  preview text,
  constraint moments_author_id_fkey FOREIGN KEY (author_id) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint moments_caption_length CHECK ((char_length(caption) <= 200)) NOT VALID,
  constraint moments_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint moments_kind_check CHECK ((kind = ANY (ARRAY['photo'::text, 'voice_note'::text]))),
  constraint moments_pkey PRIMARY KEY (id),
  constraint moments_preview_check CHECK (((preview IS NULL) OR ((length(preview) <= 64) AND (preview ~ '^[A-Za-z0-9+/]+={0,2}$'::text)))),
  constraint moments_storage_path_in_person_folder CHECK ((storage_path ~~ ((cared_for_id)::text || '/_%'::text)))
);
CREATE INDEX moments_author_id_idx ON public.moments USING btree (author_id);
CREATE INDEX moments_cared_for_id_created_at_idx ON public.moments USING btree (cared_for_id, created_at DESC);
alter table public.moments enable row level security;
create policy "members add moments as themselves" on public.moments as permissive for insert to authenticated with check (((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)) AND (author_id = ( SELECT auth.uid() AS uid))));
create policy "members and the linked device read moments" on public.moments as permissive for select to authenticated using (((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)) OR (cared_for_id = ( SELECT private.device_cared_for_id() AS device_cared_for_id))));
create policy "members delete moments" on public.moments as permissive for delete to authenticated using ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
create policy "members update moments" on public.moments as permissive for update to authenticated using ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids))) with check ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.moments FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change();
-- granted to authenticated: delete, insert, select
-- granted to service_role: delete, insert, select, update
comment on table public.moments is 'Photos and voice notes sent by the family; storage_path names an object in the storage bucket "moments" under the person''s folder.';

create table public.profiles (
  id uuid not null,
  display_name text not null,
  updated_at timestamp with time zone not null default now(),
  constraint profiles_display_name_check CHECK (((btrim(display_name) <> ''::text) AND (char_length(display_name) <= 80))),
  constraint profiles_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE,
  constraint profiles_pkey PRIMARY KEY (id)
);
alter table public.profiles enable row level security;
create policy "relatives create their own profile" on public.profiles as permissive for insert to authenticated with check (((id = ( SELECT auth.uid() AS uid)) AND (NOT ( SELECT private.is_anonymous() AS is_anonymous))));
create policy "relatives read their own and their circles' profiles" on public.profiles as permissive for select to authenticated using (((id = ( SELECT auth.uid() AS uid)) OR (id IN ( SELECT private.circle_peer_ids() AS circle_peer_ids))));
create policy "relatives update their own profile" on public.profiles as permissive for update to authenticated using (((id = ( SELECT auth.uid() AS uid)) AND (NOT ( SELECT private.is_anonymous() AS is_anonymous)))) with check ((id = ( SELECT auth.uid() AS uid)));
CREATE TRIGGER profiles_clean_names BEFORE INSERT OR UPDATE OF display_name ON public.profiles FOR EACH ROW EXECUTE FUNCTION private.clean_names();
CREATE TRIGGER profiles_refuse_taken_names AFTER INSERT OR UPDATE OF display_name ON public.profiles FOR EACH ROW EXECUTE FUNCTION private.refuse_taken_names();
CREATE TRIGGER profiles_touch_updated_at BEFORE UPDATE ON public.profiles FOR EACH ROW EXECUTE FUNCTION private.touch_updated_at();
-- granted to authenticated: insert, select
-- granted to service_role: delete, insert, references, select, trigger, truncate, update
comment on table public.profiles is 'The name a relative shows to the other members of their circles; one row per signed-in relative, keyed by the auth user id.';

create table public.push_subscriptions (
  id bigint generated always as identity not null,
  user_id uuid not null,
  endpoint text not null,
  p256dh text not null,
  auth text not null,
  language text not null,
  created_at timestamp with time zone not null default now(),
  show_names boolean not null default false,
  constraint push_subscriptions_auth_check CHECK ((auth ~ '^[A-Za-z0-9_-]{22}$'::text)),
  constraint push_subscriptions_endpoint_check CHECK (((char_length(endpoint) <= 1024) AND ((endpoint ~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?/[!-~]*$'::text) OR (endpoint ~ '^http://(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?/[!-~]*$'::text)))),
  constraint push_subscriptions_endpoint_key UNIQUE (endpoint),
  constraint push_subscriptions_language_check CHECK ((language = ANY (ARRAY['en'::text, 'es'::text, 'fr'::text]))),
  constraint push_subscriptions_p256dh_check CHECK ((p256dh ~ '^B[A-Za-z0-9_-]{86}$'::text)),
  constraint push_subscriptions_pkey PRIMARY KEY (id),
  constraint push_subscriptions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE
);
CREATE INDEX push_subscriptions_user_id_idx ON public.push_subscriptions USING btree (user_id);
alter table public.push_subscriptions enable row level security;
-- granted to service_role: delete, select
comment on table public.push_subscriptions is 'One row per phone on which a signed-in relative turned alerts on: the Web Push endpoint and keys, and the language of the notifications.';

create table public.video_calls (
  id uuid not null default gen_random_uuid(),
  cared_for_id uuid not null,
  direction text not null,
  caller_user_id uuid,
  caller_device_id uuid,
  caller_name text not null,
  auto_answer boolean not null default false,
  started_at timestamp with time zone not null default now(),
  answered_at timestamp with time zone,
  answered_by_user_id uuid,
  answered_by_device_id uuid,
  answered_by_name text,
  answered_by_itself boolean not null default false,
  ended_at timestamp with time zone,
  outcome text,
  ring_until timestamp with time zone default (now() + private.ring_seconds()),
  constraint video_calls_answered CHECK (((answered_at IS NULL) = (answered_by_name IS NULL))),
  constraint video_calls_answered_by_device_id_fkey FOREIGN KEY (answered_by_device_id) REFERENCES devices(id) ON DELETE SET NULL,
  constraint video_calls_answered_by_user_id_fkey FOREIGN KEY (answered_by_user_id) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint video_calls_caller_device_id_fkey FOREIGN KEY (caller_device_id) REFERENCES devices(id) ON DELETE SET NULL,
  constraint video_calls_caller_name_check CHECK ((btrim(caller_name) <> ''::text)),
  constraint video_calls_caller_user_id_fkey FOREIGN KEY (caller_user_id) REFERENCES auth.users(id) ON DELETE SET NULL,
  constraint video_calls_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint video_calls_direction_check CHECK ((direction = ANY (ARRAY['to_tablet'::text, 'to_family'::text]))),
  constraint video_calls_ended CHECK (((ended_at IS NULL) = (outcome IS NULL))),
  constraint video_calls_outcome_check CHECK ((outcome = ANY (ARRAY['answered'::text, 'missed'::text, 'declined'::text, 'cancelled'::text, 'offline'::text]))) NOT VALID,
  constraint video_calls_pkey PRIMARY KEY (id)
);
CREATE INDEX video_calls_answered_by_device_id_idx ON public.video_calls USING btree (answered_by_device_id);
CREATE INDEX video_calls_answered_by_user_id_idx ON public.video_calls USING btree (answered_by_user_id);
CREATE INDEX video_calls_caller_device_id_idx ON public.video_calls USING btree (caller_device_id);
CREATE INDEX video_calls_caller_user_id_idx ON public.video_calls USING btree (caller_user_id);
CREATE INDEX video_calls_cared_for_id_started_at_idx ON public.video_calls USING btree (cared_for_id, started_at DESC);
alter table public.video_calls enable row level security;
create policy "a person's tablet and circle read the person's calls" on public.video_calls as permissive for select to authenticated using (((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)) OR (cared_for_id = ( SELECT private.device_cared_for_id() AS device_cared_for_id))));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.video_calls FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change();
CREATE TRIGGER send_family_push_on_call AFTER INSERT ON public.video_calls FOR EACH ROW WHEN ((new.direction = 'to_family'::text)) EXECUTE FUNCTION private.send_family_push();
-- granted to authenticated: select
-- granted to service_role: delete, insert, references, select, trigger, truncate, update
comment on table public.video_calls is 'Every video call between a tablet and the family: direction to_tablet (a relative called) or to_family (the tablet called the circle); outcome answered, missed (nobody answered within 45 s), declined ("Not now" on the tablet) or cancelled (the caller hung up first).';

create table public.voice_replies (
  id uuid not null,
  cared_for_id uuid not null,
  device_id uuid,
  storage_path text not null,
  duration_ms integer not null,
  recorded_at timestamp with time zone not null,
  created_at timestamp with time zone not null default now(),
  constraint voice_replies_cared_for_id_fkey FOREIGN KEY (cared_for_id) REFERENCES cared_for_persons(id) ON DELETE CASCADE,
  constraint voice_replies_device_id_fkey FOREIGN KEY (device_id) REFERENCES devices(id) ON DELETE SET NULL,
  constraint voice_replies_duration_ms_check CHECK (((duration_ms >= 1) AND (duration_ms <= 60000))),
  constraint voice_replies_pkey PRIMARY KEY (id),
  constraint voice_replies_storage_path_check CHECK ((length(storage_path) <= 200)),
  constraint voice_replies_storage_path_in_person_folder CHECK ((storage_path ~~ ((cared_for_id)::text || '/replies/_%'::text))),
  constraint voice_replies_storage_path_key UNIQUE (storage_path)
);
CREATE INDEX voice_replies_cared_for_id_created_at_idx ON public.voice_replies USING btree (cared_for_id, created_at DESC);
CREATE INDEX voice_replies_device_id_idx ON public.voice_replies USING btree (device_id);
alter table public.voice_replies enable row level security;
create policy "members read their persons' replies" on public.voice_replies as permissive for select to authenticated using ((cared_for_id IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)));
CREATE TRIGGER broadcast_to_person AFTER INSERT OR DELETE OR UPDATE ON public.voice_replies FOR EACH ROW EXECUTE FUNCTION private.broadcast_person_change('id', 'cared_for_id');
-- granted to authenticated: select
-- granted to service_role: delete, insert, references, select, trigger, truncate, update
comment on table public.voice_replies is 'Voice replies the person recorded on the tablet (at most 60 s), id chosen by the tablet; storage_path names the file in the "moments" bucket under the person''s folder.';

-- On the platform's tables

alter publication supabase_realtime add table public.care_notices;
alter publication supabase_realtime add table public.contacts;
alter publication supabase_realtime add table public.device_events;
alter publication supabase_realtime add table public.devices;
alter publication supabase_realtime add table public.help_acknowledgements;
alter publication supabase_realtime add table public.medication_intakes;
alter publication supabase_realtime add table public.medication_times;
alter publication supabase_realtime add table public.medications;
alter publication supabase_realtime add table public.moments;
create policy "a call's two parties listen on its topic" on realtime.messages as permissive for select to authenticated using (((extension = 'broadcast'::text) AND (topic = ( SELECT realtime.topic() AS topic)) AND ( SELECT private.is_call_topic_party(( SELECT realtime.topic() AS topic)) AS is_call_topic_party)));
create policy "a call's two parties signal on its topic" on realtime.messages as permissive for insert to authenticated with check (((extension = 'broadcast'::text) AND (topic = ( SELECT realtime.topic() AS topic)) AND ( SELECT private.is_call_topic_party(( SELECT realtime.topic() AS topic)) AS is_call_topic_party)));
create policy "a person's tablet and circle receive the person's topic" on realtime.messages as permissive for select to authenticated using (((extension = ANY (ARRAY['broadcast'::text, 'presence'::text])) AND (topic = ( SELECT realtime.topic() AS topic)) AND ( SELECT private.may_receive_topic(( SELECT realtime.topic() AS topic)) AS may_receive_topic)));
create policy "a person's tablet and circle see the tablet's presence" on realtime.messages as permissive for select to authenticated using (((extension = 'presence'::text) AND (topic = ( SELECT realtime.topic() AS topic)) AND ((( SELECT private.tablet_topic_person(( SELECT realtime.topic() AS topic)) AS tablet_topic_person) IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)) OR (( SELECT private.tablet_topic_person(( SELECT realtime.topic() AS topic)) AS tablet_topic_person) = ( SELECT private.device_cared_for_id() AS device_cared_for_id)))));
create policy "only the person's tablet tracks its presence" on realtime.messages as permissive for insert to authenticated with check (((extension = 'presence'::text) AND (topic = ( SELECT realtime.topic() AS topic)) AND (( SELECT private.tablet_topic_person(( SELECT realtime.topic() AS topic)) AS tablet_topic_person) = ( SELECT private.device_cared_for_id() AS device_cared_for_id))));
create policy "members and the linked device read moment files" on storage.objects as permissive for select to authenticated using (((bucket_id = 'moments'::text) AND (private.object_cared_for_id(name) IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids
UNION ALL
 SELECT private.device_cared_for_id() AS device_cared_for_id))));
create policy "members delete moment files" on storage.objects as permissive for delete to authenticated using (((bucket_id = 'moments'::text) AND (private.object_cared_for_id(name) IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids))));
create policy "members upload moment files within the quotas" on storage.objects as permissive for insert to authenticated with check (((bucket_id = 'moments'::text) AND (private.object_cared_for_id(name) IN ( SELECT private.member_cared_for_ids() AS member_cared_for_ids)) AND (private.folder_bytes(private.object_cared_for_id(name)) < '2147483648'::bigint) AND (private.account_bytes(private.object_cared_for_id(name)) < '2147483648'::bigint)));
create policy "the linked device uploads replies within the quotas" on storage.objects as permissive for insert to authenticated with check (((bucket_id = 'moments'::text) AND (private.object_cared_for_id(name) = ( SELECT private.device_cared_for_id() AS device_cared_for_id)) AND ((storage.foldername(name))[2] = 'replies'::text) AND (private.folder_bytes(private.object_cared_for_id(name)) < '2147483648'::bigint) AND (private.account_bytes(private.object_cared_for_id(name)) < '2147483648'::bigint)));

-- Functions

CREATE OR REPLACE FUNCTION private.account_bytes(p_cared_for_id uuid)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(sum(private.folder_bytes(mine.id)), 0)::bigint
  from public.cared_for_persons p
  join public.cared_for_persons mine on mine.created_by = p.created_by
  where p.id = p_cared_for_id
$function$;
comment on function private.account_bytes(p_cared_for_id uuid) is 'The bytes of every folder whose person was created by the account that created this person: the account''s share of storage.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.answers_by_itself(p_cared_for_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1
    from public.devices d
    join public.cared_for_persons p on p.id = d.cared_for_id
    cross join lateral (select (now() at time zone p.time_zone)::time as local_time) t
    where d.cared_for_id = p_cared_for_id
      and d.auto_answer
      and (
        d.auto_answer_from is null
        or (d.auto_answer_from < d.auto_answer_until
            and t.local_time >= d.auto_answer_from and t.local_time < d.auto_answer_until)
        or (d.auto_answer_from > d.auto_answer_until
            and (t.local_time >= d.auto_answer_from or t.local_time < d.auto_answer_until))
      )
  )
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.broadcast_person_change()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_new jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
  v_old jsonb := case when tg_op = 'INSERT' then null else to_jsonb(old) end;
  v_people uuid[];
  v_person uuid;
begin
  v_people := array_remove(array[
    private.person_of_row(tg_table_name, v_new),
    private.person_of_row(tg_table_name, v_old)
  ], null);
  if tg_nargs > 0 then
    v_new := (select jsonb_object_agg(e.key, e.value) from jsonb_each(v_new) e where e.key = any (tg_argv));
    v_old := (select jsonb_object_agg(e.key, e.value) from jsonb_each(v_old) e where e.key = any (tg_argv));
  end if;
  -- A row moved to another person is told to both.
  foreach v_person in array coalesce((select array_agg(distinct p) from unnest(v_people) p), '{}') loop
    if tg_nargs = 0 then
      perform realtime.broadcast_changes(
        'person:' || v_person, tg_op, tg_op, tg_table_name, tg_table_schema, new, old
      );
    else
      perform realtime.send(
        jsonb_build_object(
          'operation', tg_op, 'table', tg_table_name, 'schema', tg_table_schema,
          'record', v_new, 'old_record', v_old
        ),
        tg_op,
        'person:' || v_person,
        true
      );
    end if;
  end loop;
  return null;
end;
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.check_ring_budget(p_cared_for_id uuid, p_user uuid, p_device uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if exists (
    select 1 from public.video_calls c
    where (c.caller_user_id = p_user or c.caller_device_id = p_device)
      and c.answered_at is null and c.outcome is distinct from 'offline'
      and c.started_at > now() - interval '30 seconds'
  ) then
    raise exception 'call_too_soon' using errcode = 'P0001',
      hint = 'Wait half a minute before ringing again.';
  end if;
  if (
    select count(*) from public.video_calls c
    where (c.caller_user_id = p_user or c.caller_device_id = p_device)
      and c.answered_at is null and c.outcome is distinct from 'offline'
      and c.started_at > now() - interval '1 hour'
  ) >= 10 or (
    select count(*) from public.video_calls c
    where c.cared_for_id = p_cared_for_id and c.direction = 'to_tablet'
      and p_user is not null
      and c.answered_at is null and c.outcome is distinct from 'offline'
      and c.started_at > now() - interval '1 hour'
  ) >= 20 then
    raise exception 'call_limit' using errcode = 'P0001',
      hint = 'Too many unanswered calls this hour; try again later.';
  end if;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.circle_peer_ids()
 RETURNS SETOF uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select distinct other.user_id
  from public.family_members other
  where other.cared_for_id in (select private.member_cared_for_ids())
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.clean_name(p_text text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select pg_catalog.btrim(pg_catalog.regexp_replace(
    pg_catalog.normalize(p_text, 'NFKC'), private.invisible_in_names(), '', 'g'))
$function$;
comment on function private.clean_name(p_text text) is 'A name as it is kept: NFKC, without format, invisible and control characters, trimmed.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.clean_names()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  case tg_table_name
    when 'profiles' then new.display_name := private.clean_name(new.display_name);
    when 'contacts' then new.display_name := private.clean_name(new.display_name);
    else new.name := private.clean_name(new.name);
  end case;
  return new;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.clear_rung_out_calls(p_cared_for_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_call_id uuid;
begin
  for v_call_id in
    select c.id from public.video_calls c
    where c.cared_for_id = p_cared_for_id and c.ended_at is null and c.answered_at is null
      and now() >= private.rings_until(c)
  loop
    perform private.end_call(v_call_id, 'missed');
  end loop;
  if exists (
    select 1 from public.video_calls c
    where c.cared_for_id = p_cared_for_id and c.ended_at is null and c.answered_at is null
  ) then
    raise exception 'call_ringing' using errcode = 'P0001',
      hint = 'Another call to or from this person is ringing.';
  end if;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.close_quiet_day(p_cared_for_id uuid, p_at timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_day date := (
    select (p_at at time zone p.time_zone)::date from public.cared_for_persons p where p.id = p_cared_for_id
  );
begin
  update public.care_notices n
    set payload = n.payload || jsonb_build_object(
      'up_at', to_char(p_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"'))
    where n.cared_for_id = p_cared_for_id and n.kind = 'quiet_day' and n.subject = v_day::text
      and not n.payload ? 'up_at';
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.close_quiet_day_on_im_ok()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.close_quiet_day(
    new.cared_for_id, coalesce((new.payload ->> 'pressed_at')::timestamptz, new.created_at));
  return null;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.device_cared_for_id()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return (select d.cared_for_id from public.devices d where d.id = (select auth.uid()));
end
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.device_reminders_at(p_cared_for_id uuid, p_now timestamp with time zone)
 RETURNS TABLE(medication_id uuid, medication_name text, time_of_day text, scheduled_for timestamp with time zone, status text)
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  v_first timestamptz := p_now - interval '12 hours';
  v_last timestamptz := p_now + interval '1 hour';
  v_zone text;
begin
  select p.time_zone into v_zone from public.cared_for_persons p where p.id = p_cared_for_id;
  if not found then
    return;
  end if;
  return query
    with occurrences as (
      select m.id as medication_id, m.name as medication_name, t.time_of_day,
             (local_day::date + t.time_of_day) at time zone v_zone as scheduled_for
      from generate_series(date_trunc('day', v_first at time zone v_zone),
                           date_trunc('day', v_last at time zone v_zone),
                           interval '1 day') as local_day
      cross join public.medications m
      join public.medication_times t on t.medication_id = m.id
      where m.cared_for_id = p_cared_for_id
    )
    select o.medication_id, o.medication_name, to_char(o.time_of_day, 'HH24:MI:SS'), o.scheduled_for,
           coalesce(
             (select i.status from public.medication_intakes i
              where i.medication_id = o.medication_id and i.scheduled_for = o.scheduled_for),
             'pending')
    from occurrences o
    where o.scheduled_for between v_first and v_last
    order by o.scheduled_for, o.medication_name, o.medication_id;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.end_call(p_call_id uuid, p_unanswered text)
 RETURNS video_calls
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_call public.video_calls;
begin
  update public.video_calls c
    set ended_at = now(),
        outcome = case
          when c.answered_at is not null then 'answered'
          when now() >= private.rings_until(c) then 'missed'
          else p_unanswered
        end
    where c.id = p_call_id and c.ended_at is null
    returning * into v_call;
  if not found then
    select * into v_call from public.video_calls c where c.id = p_call_id;
    return v_call;
  end if;
  if v_call.outcome = 'missed' then
    insert into public.care_notices (cared_for_id, kind, subject, payload)
      values (
        v_call.cared_for_id, 'missed_call', v_call.id::text,
        jsonb_build_object(
          'call_id', v_call.id, 'direction', v_call.direction,
          'caller_name', v_call.caller_name, 'started_at', v_call.started_at
        )
      )
      on conflict on constraint care_notices_once do nothing;
  end if;
  return v_call;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.end_calls_of_removed_member()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_call_id uuid;
begin
  for v_call_id in
    select c.id from public.video_calls c
    where c.cared_for_id = old.cared_for_id and c.ended_at is null
      and old.user_id in (c.caller_user_id, c.answered_by_user_id)
  loop
    perform private.end_call(v_call_id, 'cancelled');
  end loop;
  return null;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.find_care_notices(p_now timestamp with time zone DEFAULT now())
 RETURNS integer
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_from timestamptz;
  v_missed integer;
  v_offline integer;
begin
  insert into private.care_notice_checks (checked_until) values (p_now - interval '1 day')
    on conflict (only_row) do nothing;
  -- Runs at once take turns; the later one then finds the window already looked at.
  select greatest(c.checked_until, p_now - interval '1 day') into v_from
    from private.care_notice_checks c
    for update;
  if v_from >= p_now then
    return 0;
  end if;

  -- Doses due (an hour after their time) in [v_from, p_now): scheduled in [a, b).
  with win as (
    select v_from - interval '1 hour' as a, p_now - interval '1 hour' as b
  ),
  zones as (
    with recursive distinct_zones (tz) as (
      (select p.time_zone from public.cared_for_persons p order by p.time_zone limit 1)
      union all
      select (select p.time_zone from public.cared_for_persons p
              where p.time_zone > z.tz order by p.time_zone limit 1)
      from distinct_zones z
      where z.tz is not null
    )
    -- The local clock readings the window covers. A time skipped when the clocks go forward
    -- counts as the hour after it, so the lower bound reaches back over such a gap; when they go
    -- back inside the window, the readings restart lower, at most the window's length before
    -- its end (a repeated time counts once, on its second pass, as "at time zone" takes it).
    select z.tz,
           least(w.a at time zone z.tz,
                 (w.a - interval '1 hour') at time zone z.tz + interval '1 hour',
                 (w.b at time zone z.tz) - (w.b - w.a)) as lo,
           w.b at time zone z.tz as hi
    from distinct_zones z, win w
    where z.tz is not null
  ),
  clocks as (
    select distinct z.lo, z.hi from zones z
  ),
  segments as (
    select c.lo, c.hi, d.day,
           case when d.day = c.lo::date then c.lo::time else time '00:00' end as first_time,
           case when d.day = c.hi::date then c.hi::time else time '24:00' end as last_time
    from clocks c
    -- A window of at most a day and an hour spans at most three local dates. Listed rather than
    -- generated, so that the planner counts three and not the thousand it assumes of a series.
    cross join lateral (
      select c.lo::date + k.n as day from (values (0), (1), (2)) k (n) where c.lo::date + k.n <= c.hi::date
    ) d
  ),
  doses as (
    select t.medication_id, m.medication_name, m.cared_for_id,
           (s.day + t.time_of_day) at time zone m.time_zone as scheduled_for,
           t.effective_from
    from segments s
    -- Subqueries kept apart (offset 0) so that the plan starts from the few local clocks, ranges
    -- over the index and looks each time's medication and person up by key: with a range it
    -- cannot count, the planner would otherwise scan every medication or person to match them.
    cross join lateral (
      select t.medication_id, t.time_of_day, t.effective_from
      from public.medication_times t
      where t.time_of_day between s.first_time and s.last_time
      offset 0
    ) t
    cross join lateral (
      select m.name as medication_name, m.cared_for_id, p.time_zone
      from public.medications m
      join public.cared_for_persons p on p.id = m.cared_for_id
      where m.id = t.medication_id
      offset 0
    ) m
    join zones z on z.tz = m.time_zone and z.lo = s.lo and z.hi = s.hi
  ),
  missed as (
    select d.*,
           to_char(d.scheduled_for at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') as scheduled_text
    from doses d, win w
    where d.scheduled_for >= w.a and d.scheduled_for < w.b
      and d.scheduled_for >= d.effective_from
      and exists (
        select 1 from public.devices dv
        where dv.cared_for_id = d.cared_for_id and dv.linked_at <= d.scheduled_for
      )
      and not exists (
        select 1 from public.medication_intakes i
        where i.medication_id = d.medication_id and i.scheduled_for = d.scheduled_for
      )
  )
  insert into public.care_notices (cared_for_id, kind, subject, payload)
  select m.cared_for_id, 'missed_medication', m.medication_id || '@' || m.scheduled_text,
         jsonb_build_object('medication_id', m.medication_id, 'medication_name', m.medication_name,
                            'scheduled_for', m.scheduled_text)
  from missed m
  order by m.scheduled_for
  on conflict on constraint care_notices_once do nothing;
  get diagnostics v_missed = row_count;

  -- Tablets whose last contact (their link, if never heard from; last_seen_at carries it then)
  -- turned 30 minutes old in the same window. A tablet that comes back and goes quiet again has a new last contact: a new notice.
  -- The linked tablets are scanned rather than indexed by their last contact, so that the
  -- heartbeat, the fleet's busiest write, stays a heap-only update.
  with quiet as (
    select dv.cared_for_id, dv.id as device_id,
           to_char(coalesce(dv.last_seen_at, dv.linked_at) at time zone 'UTC',
                   'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as seen_text
    from public.devices dv
    where dv.cared_for_id is not null
      and coalesce(dv.last_seen_at, dv.linked_at) >= v_from - interval '30 minutes'
      and coalesce(dv.last_seen_at, dv.linked_at) < p_now - interval '30 minutes'
  )
  insert into public.care_notices (cared_for_id, kind, subject, payload)
  select q.cared_for_id, 'tablet_offline', q.device_id || '@' || q.seen_text,
         jsonb_build_object('device_id', q.device_id, 'last_seen_at', q.seen_text)
  from quiet q
  on conflict on constraint care_notices_once do nothing;
  get diagnostics v_offline = row_count;

  update private.care_notice_checks set checked_until = p_now;
  return v_missed + v_offline;
end
$function$;
comment on function private.find_care_notices(p_now timestamp with time zone) is 'Stores the care notices that became due since the last run (at most a day back), once each; returns how many it stored. Run every minute.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.find_quiet_days(p_now timestamp with time zone DEFAULT now())
 RETURNS integer
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_stored integer;
begin
  delete from private.first_touches t where t.day < (p_now - interval '8 days')::date;
  with due as (
    select p.id, p.time_zone, d.day,
           to_char(p.quiet_check_at, 'HH24:MI') as check_text,
           (d.day + p.quiet_check_at) at time zone p.time_zone as check_instant,
           d.day::timestamp at time zone p.time_zone as day_start
    from public.cared_for_persons p
    cross join lateral (select (p_now at time zone p.time_zone)::date as day) d
    where p.quiet_check_at is not null
  ),
  quiet as (
    select d.*,
           (select max(coalesce(dv.last_seen_at, dv.linked_at)) from public.devices dv
            where dv.cared_for_id = d.id) as last_contact
    from due d
    where d.check_instant <= p_now
      and exists (
        select 1 from public.devices dv where dv.cared_for_id = d.id and dv.linked_at <= d.check_instant
      )
      and not exists (select 1 from private.first_touches t where t.cared_for_id = d.id and t.day = d.day)
      and not exists (
        select 1 from public.device_events e
        where e.cared_for_id = d.id and e.kind = 'im_ok' and e.created_at >= d.day_start
      )
  )
  insert into public.care_notices (cared_for_id, kind, subject, payload)
  select q.id, 'quiet_day', q.day::text,
         jsonb_build_object(
           'day', q.day::text,
           'check_at', q.check_text,
           -- Three heartbeats missed: the tablet is not there to be touched.
           'offline_since', case when q.last_contact < p_now - interval '15 minutes'
             then to_char(q.last_contact at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"') end)
  from quiet q
  on conflict on constraint care_notices_once do nothing;
  get diagnostics v_stored = row_count;
  return v_stored;
end
$function$;
comment on function private.find_quiet_days(p_now timestamp with time zone) is 'Stores a quiet_day notice for each person whose hour passed today with no touch and no "I''m fine" that day (offline_since set when no tablet was heard from for 15 minutes); once a day each. Run every minute.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.folder_bytes(p_cared_for_id uuid)
 RETURNS bigint
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(sum((o.metadata ->> 'size')::bigint), 0)::bigint
  from storage.objects o
  where o.bucket_id = 'moments' and o.name like p_cared_for_id::text || '/%'
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.invisible_in_names()
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select '[\u0001-\u001f\u007f-\u009f\u00ad\u034f\u0600-\u0605\u061c\u06dd\u070f\u0890-\u0891\u08e2\u115f-\u1160\u17b4-\u17b5\u180b-\u180f\u200b-\u200f\u2028-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff0-\ufffb\U000110bd\U000110cd\U00013430-\U0001343f\U0001bca0-\U0001bca3\U0001d173-\U0001d17a\U000e0000-\U000e0fff]'::text
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.invite_code_hash(p_code text)
 RETURNS bytea
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select pg_catalog.sha256(pg_catalog.convert_to(
    pg_catalog.upper(pg_catalog.regexp_replace(coalesce(p_code, ''), '[\s-]', '', 'g')), 'UTF8'))
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.is_anonymous()
 RETURNS boolean
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select coalesce(((select auth.jwt()) ->> 'is_anonymous')::boolean, false)
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.is_call_party(p_call_id uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1
    from public.video_calls c
    where c.id = p_call_id
      and c.ended_at is null
      and (c.answered_at is not null or now() < private.rings_until(c))
      and (
        ((select auth.uid()) in (c.caller_user_id, c.answered_by_user_id)
          and c.cared_for_id in (select private.member_cared_for_ids()))
        or ((select auth.uid()) in (c.caller_device_id, c.answered_by_device_id)
          and c.cared_for_id = (select private.device_cared_for_id()))
      )
  )
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.is_call_topic_party(p_topic text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case
    when p_topic ~ '^call:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      private.is_call_party(substr(p_topic, 6)::uuid)
    else false
  end
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.is_time_zone(p_name text)
 RETURNS boolean
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
begin
  if exists (select 1 from private.time_zone_names z where z.name = p_name) then
    return true;
  end if;
  return exists (select 1 from pg_catalog.pg_timezone_names z where z.name = p_name);
end
$function$;
-- callable by: authenticated, service_role

CREATE OR REPLACE FUNCTION private.lock_event_device()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if new.device_id is not null then
    perform 1 from public.devices d where d.id = new.device_id for key share;
    if not found then
      -- Refused like any write the caller has no right to (42501), in the words the tablet
      -- looks for to return to pairing.
      raise exception 'not_paired' using errcode = '42501';
    end if;
  end if;
  return new;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.mark_help_repeat()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  new.repeat_of := null;
  if new.kind <> 'help' then
    return new;
  end if;
  -- Presses of one person are decided one after the other, so a burst cannot start two calls.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('help_call:' || new.cared_for_id::text, 0));
  select e.id into new.repeat_of
    from public.device_events e
    where e.cared_for_id = new.cared_for_id and e.kind = 'help' and e.repeat_of is null
      and e.created_at > pg_catalog.now() - interval '30 minutes'
      and not exists (select 1 from public.help_acknowledgements a where a.event_id = e.id)
    order by e.created_at desc
    limit 1;
  return new;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.may_receive_topic(p_topic text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case
    when p_topic ~ '^person:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      substr(p_topic, 8)::uuid in (select private.member_cared_for_ids())
      or substr(p_topic, 8)::uuid = (select private.device_cared_for_id())
    else false
  end
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.member_cared_for_ids()
 RETURNS SETOF uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if (select private.is_anonymous()) then
    return;
  end if;
  return query
    select m.cared_for_id from public.family_members m where m.user_id = (select auth.uid());
end
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.name_skeleton(p_name text)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  -- Lower case once more after the prototypes: a database whose collation knows only ASCII
  -- cases leaves a Cyrillic capital as it is, and its prototype is a Latin capital.
  select pg_catalog.lower(coalesce(pg_catalog.string_agg(coalesce(c.prototype, t.ch), '' order by t.n), ''))
  from pg_catalog.regexp_split_to_table(
    pg_catalog.normalize(pg_catalog.lower(private.clean_name(p_name)), 'NFD'), ''
  ) with ordinality as t (ch, n)
  left join private.name_confusables c on c.character = t.ch
$function$;
comment on function private.name_skeleton(p_name text) is 'What a name is compared by: cleaned, in lower case, decomposed, and each character by its confusable prototype.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.name_taken_in_circles(p_user_id uuid, p_display_name text, p_cared_for_id uuid DEFAULT NULL::uuid)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select exists (
    select 1
    from public.family_members other
    join public.profiles p on p.id = other.user_id
    where other.user_id <> p_user_id
      and private.name_skeleton(p.display_name) = private.name_skeleton(p_display_name)
      and (
        other.cared_for_id = p_cared_for_id
        or other.cared_for_id in (select m.cared_for_id from public.family_members m where m.user_id = p_user_id)
      )
  )
$function$;
comment on function private.name_taken_in_circles(p_user_id uuid, p_display_name text, p_cared_for_id uuid) is 'Whether another member of any of the relative''s circles (or of p_cared_for_id''s) goes by a name of the same skeleton.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.object_cared_for_id(p_name text)
 RETURNS uuid
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select case
    when pg_catalog.strpos(p_name, '/') operator(pg_catalog.>) 0
     and pg_catalog.split_part(p_name, '/', 1)
           operator(pg_catalog.~) '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
    then pg_catalog.split_part(p_name, '/', 1)::pg_catalog.uuid
  end
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.pairing_code_space()
 RETURNS integer
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$ select 1000000 $function$;
comment on function private.pairing_code_space() is 'How many six-digit pairing codes a draw chooses from.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.person_of_row(p_table text, p_row jsonb)
 RETURNS uuid
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select case
    when p_row is null then null
    when p_table in ('medication_times', 'medication_intakes') then
      (select m.cared_for_id from public.medications m where m.id = (p_row ->> 'medication_id')::uuid)
    else (p_row ->> 'cared_for_id')::uuid
  end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.person_reminders_on(p_cared_for_id uuid, p_now timestamp with time zone)
 RETURNS TABLE(medication_id uuid, medication_name text, time_of_day text, scheduled_for timestamp with time zone, confirmed_at timestamp with time zone)
 LANGUAGE sql
 STABLE
 SET search_path TO ''
AS $function$
  select m.id, m.name, to_char(t.time_of_day, 'HH24:MI:SS'), o.scheduled_for,
         (select i.confirmed_at from public.medication_intakes i
          where i.medication_id = m.id and i.scheduled_for = o.scheduled_for)
  from public.cared_for_persons p
  join public.medications m on m.cared_for_id = p.id
  join public.medication_times t on t.medication_id = m.id
  cross join lateral (
    select ((p_now at time zone p.time_zone)::date + t.time_of_day) at time zone p.time_zone
      as scheduled_for
  ) o
  where p.id = p_cared_for_id
  order by o.scheduled_for, m.name, m.id
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.refuse_answer(p_call_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if exists (select 1 from public.video_calls c where c.id = p_call_id and c.answered_at is not null) then
    raise exception 'call_taken' using errcode = 'P0001', hint = 'Someone else answered this call.';
  end if;
  raise exception 'call_over' using errcode = 'P0001', hint = 'This call has ended.';
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.refuse_look_alike_persons()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if (select auth.uid()) is not null and exists (
    select 1 from public.cared_for_persons p
    where p.id <> new.id
      and p.id in (select private.member_cared_for_ids())
      and private.name_skeleton(p.name) = private.name_skeleton(new.name)
  ) then
    raise exception 'person_name_taken' using errcode = '23505',
      detail = 'another person of your family circles goes by a name that looks the same';
  end if;
  return new;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.refuse_taken_names()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  if private.name_taken_in_circles(new.id, new.display_name) then
    raise exception 'display_name_taken' using errcode = '23505',
      detail = 'another member of one of your family circles already goes by this name';
  end if;
  return new;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.remove_membership(p_cared_for_id uuid, p_user_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_next uuid;
begin
  delete from public.family_members m where m.cared_for_id = p_cared_for_id and m.user_id = p_user_id;
  if not found then
    raise exception 'member_not_found' using errcode = 'P0002';
  end if;
  delete from public.circle_invites i
    where i.cared_for_id = p_cared_for_id and i.created_by = p_user_id and i.accepted_at is null;
  select m.user_id into v_next from public.family_members m
    where m.cared_for_id = p_cared_for_id order by m.created_at, m.user_id limit 1;
  if v_next is null then
    delete from public.cared_for_persons p where p.id = p_cared_for_id;
  else
    update public.cared_for_persons p set created_by = v_next
      where p.id = p_cared_for_id and p.created_by is not distinct from p_user_id;
  end if;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.request_storage_cleanup()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_url text;
  v_secret text;
begin
  select s.decrypted_secret into v_url
    from vault.decrypted_secrets s where s.name = 'clean_storage_url';
  select s.decrypted_secret into v_secret
    from vault.decrypted_secrets s where s.name = 'notify_family_webhook_secret';
  if coalesce(v_url, '') = '' or coalesce(v_secret, '') = '' then
    return;
  end if;
  perform net.http_post(
    url := v_url,
    body := '{}'::jsonb,
    headers := pg_catalog.jsonb_build_object(
      'Content-Type', 'application/json',
      'X-Webhook-Secret', v_secret
    ),
    timeout_milliseconds := 60000
  );
end
$function$;
comment on function private.request_storage_cleanup() is 'Calls the clean-storage Edge Function (pg_net, address and secret from Vault); scheduled hourly.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.require_member(p_cared_for_id uuid)
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
begin
  if not exists (
    select 1 from public.family_members m where m.cared_for_id = p_cared_for_id and m.user_id = v_user
  ) then
    raise exception 'not_a_member' using errcode = '42501';
  end if;
  return v_user;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.require_relative()
 RETURNS uuid
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  v_user uuid := (select auth.uid());
begin
  if v_user is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if (select private.is_anonymous()) then
    raise exception 'anonymous_not_allowed' using errcode = '42501',
      hint = 'Sign in with an email address to look after someone.';
  end if;
  return v_user;
end
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.ring_seconds()
 RETURNS interval
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select make_interval(secs => coalesce((select s.ring_seconds from private.call_settings s), 45))
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.rings_until(p_call video_calls)
 RETURNS timestamp with time zone
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select coalesce(p_call.ring_until, p_call.started_at + interval '45 seconds')
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.schedule_care_notices()
 RETURNS boolean
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    return false;
  end if;
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    begin
      -- As Supabase's own guide enables it.
      create extension pg_cron with schema pg_catalog;
      grant usage on schema cron to postgres;
      grant all privileges on all tables in schema cron to postgres;
    exception when others then
      raise warning 'pg_cron could not be enabled (%): enable it in the dashboard, then run select private.schedule_care_notices();', sqlerrm;
      return false;
    end;
  end if;
  -- Scheduling under the same name again replaces the job rather than adding a second one.
  perform cron.schedule('find-care-notices', '* * * * *', 'select private.find_care_notices()');
  return true;
end
$function$;
comment on function private.schedule_care_notices() is 'Schedules private.find_care_notices() every minute with pg_cron, enabling the extension when the server offers it; false when it cannot.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.schedule_quiet_days()
 RETURNS boolean
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    raise warning 'pg_cron is not enabled: enable it in the dashboard, then run select private.schedule_quiet_days();';
    return false;
  end if;
  perform cron.schedule('find-quiet-days', '* * * * *', 'select private.find_quiet_days()');
  return true;
end
$function$;
comment on function private.schedule_quiet_days() is 'Schedules private.find_quiet_days() every minute with pg_cron; false (and a warning saying what to run) while pg_cron is not enabled.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.schedule_storage_cleanup()
 RETURNS boolean
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  -- A server without pg_cron (the local backend's engine) runs the job on a timer of its own.
  if not exists (select 1 from pg_catalog.pg_available_extensions where name = 'pg_cron') then
    return false;
  end if;
  -- private.schedule_care_notices, applied before, enables it where the project allows that.
  if not exists (select 1 from pg_catalog.pg_extension where extname = 'pg_cron') then
    raise warning 'pg_cron is not enabled: enable it in the dashboard, then run select private.schedule_care_notices(); select private.schedule_storage_cleanup();';
    return false;
  end if;
  perform cron.schedule('clean-storage', '17 * * * *', 'select private.request_storage_cleanup()');
  return true;
end
$function$;
comment on function private.schedule_storage_cleanup() is 'Schedules private.request_storage_cleanup() every hour with pg_cron; false (and a warning saying what to run) while pg_cron is not enabled.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.send_family_push()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_url text;
  v_secret text;
begin
  begin
    select s.decrypted_secret into v_url
      from vault.decrypted_secrets s where s.name = 'notify_family_url';
    select s.decrypted_secret into v_secret
      from vault.decrypted_secrets s where s.name = 'notify_family_webhook_secret';
    if coalesce(v_url, '') = '' or coalesce(v_secret, '') = '' then
      return null;
    end if;
    perform net.http_post(
      url := v_url,
      body := pg_catalog.jsonb_build_object(
        'type', tg_op,
        'table', tg_table_name,
        'schema', tg_table_schema,
        'record', pg_catalog.to_jsonb(new),
        'old_record', null
      ),
      headers := pg_catalog.jsonb_build_object(
        'Content-Type', 'application/json',
        'X-Webhook-Secret', v_secret
      ),
      timeout_milliseconds := 5000
    );
  exception when others then
    -- The message names what failed (a missing extension, a full queue), never the secret.
    raise warning 'send_family_push: % (%)', sqlerrm, sqlstate;
  end;
  return null;
end
$function$;
comment on function private.send_family_push() is 'Database webhook to the notify-family Edge Function (pg_net, address and secret from Vault); never fails the insert.';
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.stamp_medication_time()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  new.effective_from := pg_catalog.now();
  return new;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION private.tablet_topic_person(p_topic text)
 RETURNS uuid
 LANGUAGE sql
 IMMUTABLE
 SET search_path TO ''
AS $function$
  select case
    when p_topic ~ '^tablet:[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      substr(p_topic, 8)::uuid
  end
$function$;
-- callable by: authenticated

CREATE OR REPLACE FUNCTION private.touch_updated_at()
 RETURNS trigger
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
begin
  new.updated_at := now();
  return new;
end
$function$;
-- callable by: its owner only

CREATE OR REPLACE FUNCTION public.accept_circle_invite(p_code text)
 RETURNS TABLE(status text, cared_for_id uuid)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  v_user uuid := private.require_relative();
  v_invite public.circle_invites;
begin
  -- One account's attempts run one after the other, so parallel requests cannot all pass the count.
  perform pg_advisory_xact_lock(hashtextextended('accept_circle_invite:' || v_user::text, 0));
  delete from public.circle_invite_attempts a
    where a.user_id = v_user and a.attempted_at < now() - interval '24 hours';
  if (
    select count(*) filter (where a.attempted_at > now() - interval '10 minutes') >= 5
        or count(*) >= 20
    from public.circle_invite_attempts a
    where a.user_id = v_user and not a.succeeded
  ) then
    return query select 'too_many_attempts'::text, null::uuid;
    return;
  end if;
  select * into v_invite from public.circle_invites i
    where i.code_hash = private.invite_code_hash(p_code)
      and i.accepted_at is null and i.expires_at > now()
    for update;
  if not found then
    insert into public.circle_invite_attempts (user_id, succeeded) values (v_user, false);
    return query select 'invalid_invite'::text, null::uuid;
    return;
  end if;
  -- Two members called alike would leave the person not knowing who answered; the invite is kept
  -- for when the relative has chosen another name.
  if private.name_taken_in_circles(
    v_user, (select pr.display_name from public.profiles pr where pr.id = v_user), v_invite.cared_for_id
  ) then
    insert into public.circle_invite_attempts (user_id, succeeded) values (v_user, true);
    return query select 'name_taken'::text, null::uuid;
    return;
  end if;
  -- A member who follows an invite again is let through without using up a code meant for someone else.
  if not exists (
    select 1 from public.family_members m
    where m.cared_for_id = v_invite.cared_for_id and m.user_id = v_user
  ) then
    update public.circle_invites i set accepted_by = v_user, accepted_at = now() where i.id = v_invite.id;
    insert into public.family_members (cared_for_id, user_id) values (v_invite.cared_for_id, v_user);
  end if;
  insert into public.circle_invite_attempts (user_id, succeeded) values (v_user, true);
  return query select 'joined'::text, v_invite.cared_for_id;
end
$function$;
comment on function public.accept_circle_invite(p_code text) is 'Joins the circle of the invite''s person. One row: status "joined" with cared_for_id, "invalid_invite" for an unknown, used, revoked or expired code, "name_taken" (the invite kept) when a member already goes by the caller''s display name, or "too_many_attempts" after 5 failures in 10 minutes or 20 in 24 hours. Case, spaces and dashes in the code do not matter.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.acknowledge_help(p_event_id bigint)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
  v_event record;
begin
  -- A call of a person the caller does not look after is answered as if it did not exist.
  select coalesce(c.id, e.id) as id, e.cared_for_id, e.kind, coalesce(c.client_id, e.client_id) as client_id
    into v_event
    from public.device_events e
    left join public.device_events c on c.id = e.repeat_of
    where e.id = p_event_id and e.cared_for_id in (select private.member_cared_for_ids());
  if not found then
    raise exception 'help_call_not_found' using errcode = 'P0002';
  end if;
  if v_event.kind <> 'help' then
    raise exception 'not_a_help_call' using errcode = '22023';
  end if;
  insert into public.help_acknowledgements (event_id, user_id, cared_for_id, client_id, display_name)
    values (
      v_event.id,
      v_user,
      v_event.cared_for_id,
      v_event.client_id,
      (select p.display_name from public.profiles p where p.id = v_user)
    )
    on conflict (event_id, user_id) do nothing;
end
$function$;
comment on function public.acknowledge_help(p_event_id bigint) is 'The calling relative answers a "help" event of a person they look after; a repeat keeps the first acknowledgement. Fails with help_call_not_found (P0002) for an event the caller cannot see, not_a_help_call (22023) for another kind.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.answer_device_link(p_request_id uuid, p_accept boolean)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_device uuid := (select auth.uid());
  v_request public.device_link_requests;
begin
  if v_device is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  update public.device_link_requests r
    set answer = case when coalesce(p_accept, false) then 'linked' else 'declined' end,
        answered_at = now()
    where r.id = p_request_id and r.device_id = v_device and r.answer is null
      and r.expires_at > now()
    returning * into v_request;
  if v_request.id is null then
    return 'no_request';
  end if;
  delete from public.device_pairing_codes c where c.device_id = v_device;
  if v_request.answer = 'declined' then
    return 'declined';
  end if;
  update public.devices d
    set cared_for_id = v_request.cared_for_id,
        linked_at = now(),
        modules = case when d.cared_for_id is distinct from v_request.cared_for_id then '{}'::jsonb else d.modules end
    where d.id = v_device;
  return 'linked';
end
$function$;
comment on function public.answer_device_link(p_request_id uuid, p_accept boolean) is 'The tablet answers the link request it showed, by its id: true links it to the requested person ("linked"), false does not ("declined"); "no_request" when that request is no longer pending (expired, answered), which links nothing.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.answer_video_call(p_call_id uuid)
 RETURNS video_calls
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
  v_call public.video_calls;
begin
  if not exists (
    select 1 from public.video_calls c
    where c.id = p_call_id and c.cared_for_id in (select private.member_cared_for_ids())
      and c.direction = 'to_family'
  ) then
    raise exception 'call_not_found' using errcode = 'P0002';
  end if;
  update public.video_calls c
    set answered_at = now(), answered_by_user_id = v_user,
        answered_by_name = coalesce((select p.display_name from public.profiles p where p.id = v_user), 'Family')
    where c.id = p_call_id and c.answered_at is null and c.ended_at is null
      and now() < private.rings_until(c)
    returning * into v_call;
  if not found then
    perform private.refuse_answer(p_call_id);
  end if;
  return v_call;
end
$function$;
comment on function public.answer_video_call(p_call_id uuid) is 'A relative takes the tablet''s call; call_taken when another relative was first, call_over once it ended or rang out.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.circle_storage(p_cared_for_id uuid)
 RETURNS TABLE(used_bytes bigint, quota_bytes bigint, account_used_bytes bigint, account_quota_bytes bigint)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
begin
  perform private.require_member(p_cared_for_id);
  return query select private.folder_bytes(p_cared_for_id), 2147483648::bigint,
    private.account_bytes(p_cared_for_id), 2147483648::bigint;
end
$function$;
comment on function public.circle_storage(p_cared_for_id uuid) is 'How many bytes the person''s photos and voice notes take and the circle''s quota (2 GB); and the same over every person created by the account that created this one, under the same 2 GB. Members only.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.claim_call_relay(p_call_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := (select auth.uid());
begin
  if v_user is null or p_call_id is null or not private.is_call_party(p_call_id) then
    raise exception 'call_not_found' using errcode = 'P0002';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('relay_claim:' || v_user, 0));
  if (
    select count(*) from private.relay_claims r
    where r.user_id = v_user and r.claimed_at > now() - interval '1 hour'
  ) >= 30 then
    raise exception 'relay_limit' using errcode = 'P0001',
      hint = 'Too many relay credentials this hour.';
  end if;
  delete from private.relay_claims r where r.user_id = v_user and r.claimed_at < now() - interval '1 day';
  insert into private.relay_claims (user_id, call_id) values (v_user, p_call_id);
end
$function$;
comment on function public.claim_call_relay(p_call_id uuid) is 'Before TURN credentials are signed: call_not_found unless the caller is a party of the call and it rings or is live; relay_limit past 30 an hour.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.confirm_device_reminder(p_medication_id uuid, p_scheduled_for timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_cared_for_id uuid := (select private.device_cared_for_id());
  v_time_zone text;
begin
  if v_cared_for_id is null then
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
  select p.time_zone into v_time_zone
    from public.medications m
    join public.cared_for_persons p on p.id = m.cared_for_id
    where m.id = p_medication_id and m.cared_for_id = v_cared_for_id;
  if not found then
    raise exception 'medication_not_found' using errcode = 'P0001';
  end if;
  if not exists (
    select 1
    from public.medication_times t
    cross join (values (-1), (0), (1)) as d (day_offset)
    where t.medication_id = p_medication_id
      and ((p_scheduled_for at time zone v_time_zone)::date + d.day_offset + t.time_of_day)
            at time zone v_time_zone = p_scheduled_for
  ) then
    raise exception 'not_a_scheduled_time' using errcode = 'P0001';
  end if;
  insert into public.medication_intakes (medication_id, scheduled_for, confirmed_by)
    values (p_medication_id, p_scheduled_for, (select auth.uid()))
    on conflict (medication_id, scheduled_for) do nothing;
end
$function$;
comment on function public.confirm_device_reminder(p_medication_id uuid, p_scheduled_for timestamp with time zone) is 'Marks one occurrence of one of the linked person''s medications as taken; confirming it again changes nothing.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.create_cared_for_person(p_name text, p_time_zone text DEFAULT 'UTC'::text)
 RETURNS uuid
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
  v_id uuid;
begin
  if not private.is_time_zone(p_time_zone) then
    raise exception 'invalid_time_zone' using errcode = '22023',
      detail = format('%L is not an IANA time zone name', p_time_zone);
  end if;
  -- One account's creations run one after the other, so parallel calls cannot pass the count.
  perform pg_advisory_xact_lock(hashtextextended('create_cared_for_person:' || v_user::text, 0));
  if (select count(*) from public.cared_for_persons p where p.created_by = v_user) >= 10 then
    raise exception 'too_many_persons' using errcode = '53400',
      detail = 'An account creates at most 10 persons; leave a circle you no longer need first.';
  end if;
  insert into public.cared_for_persons (name, time_zone, created_by)
    values (p_name, p_time_zone, v_user) returning id into v_id;
  insert into public.family_members (cared_for_id, user_id) values (v_id, v_user);
  return v_id;
end
$function$;
comment on function public.create_cared_for_person(p_name text, p_time_zone text) is 'Creates a person with the caller as the first member of their circle; an account creates at most 10 persons (too_many_persons, 53400).';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.create_circle_invite(p_cared_for_id uuid)
 RETURNS TABLE(code text, expires_at timestamp with time zone)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  v_user uuid := private.require_member(p_cared_for_id);
  v_alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  v_bytes bytea;
  v_code text;
  v_expires timestamptz := now() + interval '3 days';
begin
  -- Serialised per circle, so parallel requests cannot all pass the cap.
  perform pg_advisory_xact_lock(hashtextextended('create_circle_invite:' || p_cared_for_id::text, 0));
  if (
    select count(*) from public.circle_invites i
    where i.cared_for_id = p_cared_for_id and i.accepted_at is null and i.expires_at > now()
  ) >= 5 then
    raise exception 'too_many_invites' using errcode = 'P0001',
      detail = 'a circle holds at most 5 unused invites; revoke one first';
  end if;
  loop
    -- Bytes 0-5 and 10-15 of a version 4 uuid are random; 256 is a multiple of 32, so each
    -- byte picks a letter without bias.
    v_bytes := pg_catalog.uuid_send(gen_random_uuid());
    v_code := '';
    for i in 0..11 loop
      v_code := v_code || substr(v_alphabet, get_byte(v_bytes, case when i < 6 then i else i + 4 end) % 32 + 1, 1);
    end loop;
    v_code := substr(v_code, 1, 4) || '-' || substr(v_code, 5, 4) || '-' || substr(v_code, 9, 4);
    begin
      insert into public.circle_invites (cared_for_id, code_hash, code_end, created_by, expires_at)
        values (p_cared_for_id, private.invite_code_hash(v_code), right(v_code, 3), v_user, v_expires);
      exit;
    exception when unique_violation then
      -- The same code was drawn before: draw again.
    end;
  end loop;
  return query select v_code, v_expires;
end
$function$;
comment on function public.create_circle_invite(p_cared_for_id uuid) is 'A one-time code (12 characters in groups of four, no 0/O/1/I) with which another relative joins the person''s circle; valid 3 days; its last three characters are kept to tell it apart. Members only; too_many_invites (P0001) while the circle holds 5 unused ones.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.create_device_pairing_code()
 RETURNS TABLE(code text, expires_at timestamp with time zone)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  v_device uuid := (select auth.uid());
  v_code text;
  v_expires timestamptz := now() + interval '10 minutes';
  v_draws integer := 0;
begin
  if v_device is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  -- Registers the tablet and holds its row until commit, so that an unlink committing in
  -- between cannot leave the code pointing at a deleted device. An unlink that committed
  -- first simply means the tablet is registered afresh.
  loop
    insert into public.devices (id) values (v_device) on conflict (id) do nothing;
    perform 1 from public.devices d where d.id = v_device for key share;
    exit when found;
  end loop;
  -- Purging expired codes first makes the unique index mean "unique among live codes".
  delete from public.device_pairing_codes c where c.expires_at <= now();
  loop
    v_draws := v_draws + 1;
    if v_draws > 100 then
      raise exception 'no_free_pairing_code' using errcode = '53400',
        detail = 'Nearly every six-digit code is in use; try again in a few minutes.';
    end if;
    -- gen_random_uuid() draws from a strong random source; its first 32 bits are random.
    v_code := lpad(
      ((('x' || left(replace(gen_random_uuid()::text, '-', ''), 8))::bit(32)::bigint) % private.pairing_code_space())::text,
      6, '0');
    begin
      insert into public.device_pairing_codes as c (device_id, code, expires_at)
        values (v_device, v_code, v_expires)
        on conflict (device_id) do update
          set code = excluded.code, expires_at = excluded.expires_at, created_at = now();
      exit;
    exception when unique_violation then
      -- Another tablet holds these digits right now: draw again.
    end;
  end loop;
  return query select v_code, v_expires;
end
$function$;
comment on function public.create_device_pairing_code() is 'A fresh six-digit code for the calling tablet, valid 10 minutes, replacing its previous code; registers the tablet on first call. Fails with no_free_pairing_code (53400) when 100 draws in a row hit live codes.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.device_answer_video_call(p_call_id uuid, p_by_itself boolean DEFAULT false)
 RETURNS video_calls
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_device uuid := (select auth.uid());
  v_call public.video_calls;
begin
  if not exists (
    select 1 from public.video_calls c
    where c.id = p_call_id and c.cared_for_id = (select private.device_cared_for_id())
      and c.direction = 'to_tablet'
  ) then
    raise exception 'call_not_found' using errcode = 'P0002';
  end if;
  update public.video_calls c
    set answered_at = now(), answered_by_device_id = v_device,
        answered_by_name = (select p.name from public.cared_for_persons p where p.id = c.cared_for_id),
        -- Only a call started while the tablet answered by itself may be answered so.
        answered_by_itself = coalesce(p_by_itself, false) and c.auto_answer
    where c.id = p_call_id and c.answered_at is null and c.ended_at is null
      and now() < private.rings_until(c)
    returning * into v_call;
  if not found then
    perform private.refuse_answer(p_call_id);
  end if;
  return v_call;
end
$function$;
comment on function public.device_answer_video_call(p_call_id uuid, p_by_itself boolean) is 'The tablet takes a relative''s call, with a touch or by itself (only when the call was started so); call_taken or call_over otherwise.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.device_end_video_call(p_call_id uuid)
 RETURNS video_calls
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_call public.video_calls;
begin
  select * into v_call from public.video_calls c
    where c.id = p_call_id and c.cared_for_id = (select private.device_cared_for_id());
  if not found then
    raise exception 'call_not_found' using errcode = 'P0002';
  end if;
  return private.end_call(p_call_id, case when v_call.direction = 'to_tablet' then 'declined' else 'cancelled' end);
end
$function$;
comment on function public.device_end_video_call(p_call_id uuid) is 'The tablet ends a call: "Not now" declines a ringing call, "End call" ends one in progress, and its own unanswered call is cancelled. Returns the call.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.device_heartbeat(p_battery integer DEFAULT NULL::integer, p_charging boolean DEFAULT NULL::boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  update public.devices d
    set battery = p_battery, charging = p_charging, last_seen_at = now()
    where d.id = (select auth.uid()) and d.cared_for_id is not null;
  if not found then
    -- The tablet treats this code and message as "go back to pairing".
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
end
$function$;
comment on function public.device_heartbeat(p_battery integer, p_charging boolean) is 'Records the linked tablet''s battery, charging state and last contact; fails with not_paired (P0002) for a tablet that is not linked.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.device_start_video_call()
 RETURNS video_calls
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_device public.devices;
  v_call public.video_calls;
begin
  select * into v_device from public.devices d where d.id = (select auth.uid());
  if v_device.cared_for_id is null then
    raise exception 'device_not_linked' using errcode = 'P0002';
  end if;
  if v_device.modules -> 'call_family' = 'false'::jsonb then
    raise exception 'module_disabled' using errcode = '42501', detail = 'call_family';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('video_call:' || v_device.cared_for_id, 0));
  perform private.clear_rung_out_calls(v_device.cared_for_id);
  perform private.check_ring_budget(v_device.cared_for_id, null, v_device.id);
  insert into public.video_calls (cared_for_id, direction, caller_device_id, caller_name)
    values (
      v_device.cared_for_id, 'to_family', v_device.id,
      (select p.name from public.cared_for_persons p where p.id = v_device.cared_for_id)
    )
    returning * into v_call;
  return v_call;
end
$function$;
comment on function public.device_start_video_call() is 'The tablet rings every member of its person''s circle ("call_family" module); call_too_soon and call_limit as for a relative''s ring. Returns the call.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.drop_push_subscriptions(p_endpoints text[])
 RETURNS void
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
  delete from public.push_subscriptions s where s.endpoint = any (p_endpoints)
$function$;
comment on function public.drop_push_subscriptions(p_endpoints text[]) is 'Deletes the subscriptions whose push service answered that they are gone (404, 410); for the notify-family function.';
-- callable by: service_role

CREATE OR REPLACE FUNCTION public.end_video_call(p_call_id uuid)
 RETURNS video_calls
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
  v_call public.video_calls;
begin
  select * into v_call from public.video_calls c
    where c.id = p_call_id and c.cared_for_id in (select private.member_cared_for_ids());
  if not found then
    raise exception 'call_not_found' using errcode = 'P0002';
  end if;
  -- A relative ends the call they made or took; the tablet's ring goes on for the others until
  -- one of them answers or it rings out.
  if v_call.caller_user_id = v_user or v_call.answered_by_user_id = v_user
     or now() >= private.rings_until(v_call) then
    return private.end_call(p_call_id, 'cancelled');
  end if;
  return v_call;
end
$function$;
comment on function public.end_video_call(p_call_id uuid) is 'A relative hangs up the call they made or took (cancelled before an answer); a call that rang out ends as missed whoever asks. Returns the call.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.family_home(p_cared_for_id uuid, p_unless_mark text DEFAULT NULL::text)
 RETURNS jsonb
 LANGUAGE plpgsql
 STABLE
 SET search_path TO ''
AS $function$
declare
  home jsonb;
  mark text;
begin
  home := jsonb_build_object(
    'devices', coalesce((
      select jsonb_agg(to_jsonb(d) order by d.linked_at)
      from (
        select dv.id, dv.battery, dv.charging, dv.last_seen_at, dv.linked_at, dv.modules,
               dv.auto_answer, dv.auto_answer_from, dv.auto_answer_until
        from public.devices dv where dv.cared_for_id = p_cared_for_id
      ) d), '[]'::jsonb),
    'latest_im_ok', (
      select to_jsonb(e) from (
        select ev.id, ev.kind, ev.payload, ev.created_at from public.device_events ev
        where ev.cared_for_id = p_cared_for_id and ev.kind = 'im_ok'
        order by ev.created_at desc limit 1
      ) e),
    'latest_help', (
      select to_jsonb(e) from (
        select ev.id, ev.kind, ev.payload, ev.created_at from public.device_events ev
        where ev.cared_for_id = p_cared_for_id and ev.kind = 'help'
        order by ev.created_at desc limit 1
      ) e),
    'reminders', coalesce((
      select jsonb_agg(to_jsonb(r) - 'ordinality' order by r.ordinality)
      from public.get_person_reminders_today(p_cared_for_id) with ordinality r
    ), '[]'::jsonb)
  );
  -- jsonb's text form is canonical (keys in one order), so equal homes give equal marks.
  mark := md5(home::text);
  if mark = p_unless_mark then
    return jsonb_build_object('mark', mark, 'unchanged', true);
  end if;
  return home || jsonb_build_object('mark', mark);
end
$function$;
comment on function public.family_home(p_cared_for_id uuid, p_unless_mark text) is 'The person''s home as the family app shows it, in one read under the caller''s row security: devices (oldest link first), latest_im_ok, latest_help (or null), today''s reminders and the mark of them all; only {mark, unchanged: true} when p_unless_mark is that mark; not_a_member (42501) for anyone outside the circle.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.get_circle_invites(p_cared_for_id uuid)
 RETURNS TABLE(id uuid, created_by uuid, created_by_name text, created_at timestamp with time zone, expires_at timestamp with time zone, code_end text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
begin
  perform private.require_member(p_cared_for_id);
  return query
    select i.id, i.created_by,
           coalesce(pr.display_name, split_part(u.email, '@', 1))::text,
           i.created_at, i.expires_at, i.code_end
    from public.circle_invites i
    left join auth.users u on u.id = i.created_by
    left join public.profiles pr on pr.id = i.created_by
    where i.cared_for_id = p_cared_for_id and i.accepted_at is null and i.expires_at > now()
    order by i.created_at, i.id;
end
$function$;
comment on function public.get_circle_invites(p_cared_for_id uuid) is 'The circle''s unused, unexpired invites, oldest first: who made each (and their name), when it expires and the last three characters of its code (null for older invites); never the code. Members only.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.get_circle_members(p_cared_for_id uuid)
 RETURNS TABLE(user_id uuid, display_name text, email text, is_creator boolean, joined_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
begin
  perform private.require_member(p_cared_for_id);
  return query
    select m.user_id,
           coalesce(pr.display_name, split_part(u.email, '@', 1))::text,
           u.email::text,
           m.user_id is not distinct from p.created_by,
           m.created_at
    from public.family_members m
    join public.cared_for_persons p on p.id = m.cared_for_id
    join auth.users u on u.id = m.user_id
    left join public.profiles pr on pr.id = m.user_id
    where m.cared_for_id = p_cared_for_id
    order by m.created_at, m.user_id;
end
$function$;
comment on function public.get_circle_members(p_cared_for_id uuid) is 'The members of the person''s circle, oldest first: display_name from their profile (else the part of their email before the @), email, whether they created the person, and when they joined. Members only.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.get_device_contacts()
 RETURNS TABLE(id uuid, display_name text, phone text, avatar_url text, sort_order integer)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select c.id, c.display_name, c.phone, c.avatar_url, c.sort_order
  from public.contacts c
  where c.cared_for_id = (select private.device_cared_for_id())
  order by c.sort_order, c.created_at, c.id
$function$;
comment on function public.get_device_contacts() is 'The linked person''s contacts in their order; no rows for a tablet that is not linked.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.get_device_context()
 RETURNS TABLE(device_id uuid, cared_for_id uuid, elder_name text, modules jsonb)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return query
    select d.id, d.cared_for_id, p.name, d.modules
    from public.devices d
    join public.cared_for_persons p on p.id = d.cared_for_id
    where d.id = (select auth.uid());
end
$function$;
comment on function public.get_device_context() is 'The calling tablet''s link: no row until it is linked to a cared-for person.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.get_device_link_request()
 RETURNS TABLE(request_id uuid, requester_name text, requester_email text, person_name text, expires_at timestamp with time zone)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select r.id, coalesce(pr.display_name, split_part(u.email, '@', 1))::text, u.email::text,
         p.name, r.expires_at
  from public.device_link_requests r
  join public.cared_for_persons p on p.id = r.cared_for_id
  join auth.users u on u.id = r.requested_by
  left join public.profiles pr on pr.id = r.requested_by
  where r.device_id = (select auth.uid()) and r.answer is null and r.expires_at > now()
  order by r.created_at desc
  limit 1
$function$;
comment on function public.get_device_link_request() is 'The calling tablet''s pending link request, if any: its id (which the answer names), the relative''s chosen name and the email address they signed in with, the person''s name and until when it may be answered.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.get_device_reminders()
 RETURNS TABLE(medication_id uuid, medication_name text, time_of_day text, scheduled_for timestamp with time zone, status text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  return query select r.* from private.device_reminders_at(private.device_cared_for_id(), now()) r;
end
$function$;
comment on function public.get_device_reminders() is 'Medication occurrences from 12 hours before to 1 hour after now in the linked person''s time zone, oldest first; status is taken once confirmed, else pending. No rows for a tablet that is not linked.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.get_person_reminders_today(p_cared_for_id uuid)
 RETURNS TABLE(medication_id uuid, medication_name text, time_of_day text, scheduled_for timestamp with time zone, confirmed_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_member(p_cared_for_id);
  return query select r.* from private.person_reminders_on(p_cared_for_id, now()) r;
end
$function$;
comment on function public.get_person_reminders_today(p_cared_for_id uuid) is 'Each medication time of the person''s current local day, in order: medication_id, medication_name, time_of_day (HH:MM:SS), scheduled_for, and confirmed_at (null until the tablet confirms it). Members only.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.leave_circle(p_cared_for_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.remove_membership(p_cared_for_id, private.require_member(p_cared_for_id));
end
$function$;
comment on function public.leave_circle(p_cared_for_id uuid) is 'The caller leaves the person''s circle. When the creator leaves, the longest-standing member becomes the creator; when the last member leaves, the person and all their data are deleted and their tablet returns to pairing.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.link_device(p_code text, p_cared_for_id uuid)
 RETURNS TABLE(status text, device_id uuid, request_id uuid)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
#variable_conflict use_column
declare
  v_user uuid := private.require_relative();
  v_code text := regexp_replace(coalesce(p_code, ''), '[\s-]', '', 'g');
  v_device uuid;
  v_expires_at timestamptz;
  v_request uuid;
  v_attempt bigint;
begin
  if not exists (
    select 1 from public.family_members m where m.cared_for_id = p_cared_for_id and m.user_id = v_user
  ) then
    raise exception 'not_a_member' using errcode = '42501';
  end if;
  -- One account's attempts run one after the other, so parallel requests cannot all pass the count.
  perform pg_advisory_xact_lock(hashtextextended('link_device:' || v_user::text, 0));
  delete from public.device_link_attempts a
    where a.user_id = v_user and a.attempted_at < now() - interval '24 hours';
  -- Two budgets: wrong codes (5 in 10 minutes, 20 a day), and every request, right or wrong, since
  -- each right one puts a question on a tablet (10 in 10 minutes, 30 a day).
  if (
    select count(*) filter (where not a.succeeded and a.attempted_at > now() - interval '10 minutes') >= 5
        or count(*) filter (where not a.succeeded) >= 20
        or count(*) filter (where a.attempted_at > now() - interval '10 minutes') >= 10
        or count(*) >= 30
    from public.device_link_attempts a
    where a.user_id = v_user
  ) then
    return query select 'too_many_attempts'::text, null::uuid, null::uuid;
    return;
  end if;
  -- Every request counts, whatever its outcome; "succeeded" tells the wrong codes apart.
  insert into public.device_link_attempts (user_id, succeeded) values (v_user, false)
    returning id into v_attempt;
  -- The code's row lock orders two askers of one code: the second finds it used up.
  select c.device_id, c.expires_at into v_device, v_expires_at
    from public.device_pairing_codes c where c.code = v_code
    for update;
  if v_device is null or v_expires_at <= now() then
    return query select case when v_device is null then 'invalid_code' else 'expired_code' end,
      null::uuid, null::uuid;
    return;
  end if;
  delete from public.device_pairing_codes c where c.device_id = v_device;
  delete from public.device_link_requests r
    where r.device_id = v_device and r.created_at < now() - interval '1 day';
  if exists (
    select 1 from public.device_link_requests r
    where r.device_id = v_device and r.answer is null and r.expires_at > now()
  ) then
    return query select 'tablet_busy'::text, null::uuid, null::uuid;
    return;
  end if;
  insert into public.device_link_requests (device_id, cared_for_id, requested_by, expires_at)
    values (v_device, p_cared_for_id, v_user, now() + interval '2 minutes')
    returning id into v_request;
  update public.device_link_attempts a set succeeded = true where a.id = v_attempt;
  return query select 'confirm_on_tablet'::text, v_device, v_request;
end
$function$;
comment on function public.link_device(p_code text, p_cared_for_id uuid) is 'Asks the tablet showing p_code (spaces and dashes ignored) to link to a person the signed-in relative belongs to, and uses the code up; the link is made when someone taps "Yes" on the tablet (answer_device_link). One row: status "confirm_on_tablet" with device_id and request_id (for link_request_outcome), or "invalid_code", "expired_code", "tablet_busy" (another request is pending on that tablet) or "too_many_attempts" (this account''s own budgets: 5 wrong codes in 10 minutes or 20 in 24 hours, 10 requests in 10 minutes or 30 in 24 hours).';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.link_request_outcome(p_request_id uuid)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select coalesce(r.answer, case when r.expires_at > now() then 'pending' else 'expired' end)
  from public.device_link_requests r
  where r.id = p_request_id and r.requested_by = (select auth.uid())
$function$;
comment on function public.link_request_outcome(p_request_id uuid) is 'What became of the caller''s own link request: "pending", "linked", "declined" (the tablet said no) or "expired"; null for a request that is not the caller''s.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.orphaned_moment_files(p_limit integer DEFAULT 1000)
 RETURNS TABLE(name text)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select o.name
  from storage.objects o
  where o.bucket_id = 'moments'
    and not exists (
      select 1 from public.cared_for_persons p
      where p.id = private.object_cared_for_id(o.name)
    )
    -- A file being uploaded for a person created a moment ago is not yet an orphan.
    and o.created_at < pg_catalog.now() - interval '10 minutes'
  order by o.created_at
  limit least(greatest(coalesce(p_limit, 1000), 1), 1000)
$function$;
comment on function public.orphaned_moment_files(p_limit integer) is 'Up to p_limit (at most 1,000) files of the "moments" bucket whose person no longer exists, for the clean-storage function to remove through the Storage API.';
-- callable by: service_role

CREATE OR REPLACE FUNCTION public.push_recipients(p_cared_for_id uuid)
 RETURNS TABLE(endpoint text, p256dh text, auth text, language text, person_name text, time_zone text, show_names boolean)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO ''
AS $function$
  select s.endpoint, s.p256dh, s.auth, s.language, p.name, p.time_zone, s.show_names
  from public.cared_for_persons p
  join public.family_members m on m.cared_for_id = p.id
  join public.push_subscriptions s on s.user_id = m.user_id
  where p.id = p_cared_for_id
  order by s.id
$function$;
comment on function public.push_recipients(p_cared_for_id uuid) is 'The Web Push subscriptions of every member of this person''s circle, with the person''s name and time zone and whether medications may be named; for the notify-family function.';
-- callable by: service_role

CREATE OR REPLACE FUNCTION public.record_device_event(p_client_id uuid, p_cared_for_id uuid, p_kind text, p_pressed_at timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_device uuid := (select auth.uid());
begin
  if v_device is null then
    raise exception 'not_authenticated' using errcode = '42501';
  end if;
  if p_client_id is null or p_pressed_at is null or p_kind is null
     or p_kind not in ('im_ok', 'help') then
    raise exception 'invalid_device_event' using errcode = '22023';
  end if;
  -- The press belongs to the person the tablet served when it was pressed; once the tablet
  -- serves nobody, or someone else, the call cannot be delivered as theirs.
  if p_cared_for_id is distinct from (select private.device_cared_for_id()) then
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
  insert into public.device_events (client_id, cared_for_id, device_id, kind, payload)
    values (
      p_client_id,
      p_cared_for_id,
      v_device,
      p_kind,
      jsonb_build_object('pressed_at', p_pressed_at)
    )
    on conflict (client_id) where client_id is not null do nothing;
end
$function$;
comment on function public.record_device_event(p_client_id uuid, p_cared_for_id uuid, p_kind text, p_pressed_at timestamp with time zone) is 'Stores an "im_ok" or "help" press of the linked tablet once per client id, with the time of the press in its payload; fails with not_paired (P0002) when the tablet no longer serves that person.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.record_offline_call(p_cared_for_id uuid)
 RETURNS video_calls
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
  v_call public.video_calls;
begin
  if p_cared_for_id is null or p_cared_for_id not in (select private.member_cared_for_ids()) then
    raise exception 'person_not_found' using errcode = 'P0002';
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('video_call:' || p_cared_for_id, 0));
  select * into v_call from public.video_calls c
    where c.cared_for_id = p_cared_for_id and c.caller_user_id = v_user and c.outcome = 'offline'
      and c.started_at > now() - interval '30 seconds'
    order by c.started_at desc
    limit 1;
  if found then
    return v_call;
  end if;
  insert into public.video_calls (cared_for_id, direction, caller_user_id, caller_name, ended_at, outcome)
    values (
      p_cared_for_id, 'to_tablet', v_user,
      coalesce((select p.display_name from public.profiles p where p.id = v_user), 'Family'),
      now(), 'offline'
    )
    returning * into v_call;
  return v_call;
end
$function$;
comment on function public.record_offline_call(p_cared_for_id uuid) is 'A relative''s call to a tablet that is not online: stored ended, outcome offline, with no notice. Returns the call.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.record_voice_reply(p_client_id uuid, p_storage_path text, p_duration_ms integer, p_recorded_at timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_device uuid := (select auth.uid());
  v_person uuid := (select private.device_cared_for_id());
begin
  if v_person is null then
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
  if p_client_id is null or p_recorded_at is null or p_duration_ms is null
     or p_duration_ms not between 1 and 60000
     or p_recorded_at > now() + interval '5 minutes'
     or p_storage_path is null
     or p_storage_path !~ ('^' || v_person::text || '/replies/' || p_client_id::text || '\.(webm|ogg|m4a)$') then
    raise exception 'invalid_reply' using errcode = '22023';
  end if;
  if not exists (
    select 1 from storage.objects o
    where o.bucket_id = 'moments' and o.name = p_storage_path
  ) then
    raise exception 'reply_file_missing' using errcode = '22023',
      hint = 'Upload the file before recording the reply.';
  end if;
  insert into public.voice_replies (id, cared_for_id, device_id, storage_path, duration_ms, recorded_at)
    values (p_client_id, v_person, v_device, p_storage_path, p_duration_ms, p_recorded_at)
    on conflict (id) do nothing;
end
$function$;
comment on function public.record_voice_reply(p_client_id uuid, p_storage_path text, p_duration_ms integer, p_recorded_at timestamp with time zone) is 'The linked tablet records a voice reply it uploaded to "<person>/replies/<client id>.<webm|ogg|m4a>", once per client id; invalid_reply or reply_file_missing (22023) otherwise, not_paired (P0002) for a tablet that serves nobody.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.remove_circle_member(p_cared_for_id uuid, p_user_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_member(p_cared_for_id);
begin
  if not exists (
    select 1 from public.cared_for_persons p where p.id = p_cared_for_id and p.created_by = v_user
  ) then
    raise exception 'not_the_creator' using errcode = '42501';
  end if;
  perform private.remove_membership(p_cared_for_id, p_user_id);
end
$function$;
comment on function public.remove_circle_member(p_cared_for_id uuid, p_user_id uuid) is 'The person''s creator removes a member (themselves included, which is leaving). not_the_creator (42501) for anyone else; member_not_found (P0002) for a user who is not a member.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.remove_push_subscription(p_endpoint text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
begin
  delete from public.push_subscriptions s where s.endpoint = p_endpoint and s.user_id = v_user;
end
$function$;
comment on function public.remove_push_subscription(p_endpoint text) is 'Removes the calling relative''s subscription with this endpoint, if they have it.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.report_first_touch(p_touched_at timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_person uuid := (select private.device_cared_for_id());
  v_day date;
begin
  if v_person is null then
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
  -- A tablet's clock may be off by a little; a touch from another day or the future is not one.
  if p_touched_at is null or p_touched_at > now() + interval '5 minutes'
     or p_touched_at < now() - interval '1 day' then
    raise exception 'invalid_touch' using errcode = '22023';
  end if;
  v_day := (select (p_touched_at at time zone p.time_zone)::date
            from public.cared_for_persons p where p.id = v_person);
  insert into private.first_touches (cared_for_id, day, touched_at)
    values (v_person, v_day, p_touched_at)
    on conflict (cared_for_id, day) do update
      set touched_at = least(private.first_touches.touched_at, excluded.touched_at);
  perform private.close_quiet_day(v_person, p_touched_at);
end
$function$;
comment on function public.report_first_touch(p_touched_at timestamp with time zone) is 'The linked tablet tells when the person first touched it today (its first report of the day); closes a quiet notice of that day. not_paired (P0002) for a tablet that serves nobody, invalid_touch (22023) for a time outside the last day.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.revoke_circle_invite(p_invite_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
begin
  delete from public.circle_invites i
    using public.cared_for_persons p
    where i.id = p_invite_id and p.id = i.cared_for_id and i.accepted_at is null
      and exists (select 1 from public.family_members m where m.cared_for_id = i.cared_for_id and m.user_id = v_user)
      and (i.created_by = v_user or p.created_by = v_user);
  if not found then
    raise exception 'invite_not_found' using errcode = 'P0002';
  end if;
end
$function$;
comment on function public.revoke_circle_invite(p_invite_id uuid) is 'Voids an unused invite; allowed to the member who made it and to the circle''s creator. invite_not_found (P0002) otherwise, whether or not it exists.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.save_display_name(p_display_name text)
 RETURNS text
 LANGUAGE plpgsql
 SET search_path TO ''
AS $function$
declare
  v_name text;
begin
  insert into public.profiles as p (id, display_name)
    values ((select auth.uid()), p_display_name)
    on conflict (id) do update set display_name = excluded.display_name
    returning p.display_name into v_name;
  return v_name;
end
$function$;
comment on function public.save_display_name(p_display_name text) is 'Sets the signed-in relative''s display name (1 to 80 characters, controls and bidirectional overrides removed) and returns it as stored. display_name_taken (23505) when another member of one of their circles goes by it.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.save_push_subscription(p_endpoint text, p_p256dh text, p_auth text, p_language text, p_show_names boolean DEFAULT false)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
  v_owner uuid;
begin
  if p_endpoint is null or p_p256dh is null or p_auth is null or p_language is null
     or char_length(p_endpoint) > 1024
     or not (p_endpoint ~ '^https://[A-Za-z0-9.-]+(:[0-9]{1,5})?/[!-~]*$'
             or p_endpoint ~ '^http://(127\.0\.0\.1|localhost|\[::1\])(:[0-9]{1,5})?/[!-~]*$')
     or p_p256dh !~ '^B[A-Za-z0-9_-]{86}$'
     or p_auth !~ '^[A-Za-z0-9_-]{22}$'
     or p_language not in ('en', 'es', 'fr') then
    raise exception 'invalid_push_subscription' using errcode = '22023';
  end if;
  insert into public.push_subscriptions as s (user_id, endpoint, p256dh, auth, language, show_names)
    values (v_user, p_endpoint, p_p256dh, p_auth, p_language, coalesce(p_show_names, false))
    on conflict (endpoint) do update set
      user_id = excluded.user_id,
      p256dh = excluded.p256dh,
      auth = excluded.auth,
      language = excluded.language,
      show_names = excluded.show_names
      where s.user_id = excluded.user_id or (s.p256dh = excluded.p256dh and s.auth = excluded.auth)
    returning s.user_id into v_owner;
  if v_owner is null then
    raise exception 'push_subscription_taken' using errcode = '23505';
  end if;
  delete from public.push_subscriptions s
    where s.user_id = v_user and s.id not in (
      select k.id from public.push_subscriptions k where k.user_id = v_user order by k.id desc limit 5
    );
end
$function$;
comment on function public.save_push_subscription(p_endpoint text, p_p256dh text, p_auth text, p_language text, p_show_names boolean) is 'Saves this phone''s Web Push subscription for the calling relative, at most 5 phones each (a sixth forgets the oldest); p_show_names lets its notifications name medications. The same endpoint moves from another relative only with the same keys (the same browser): push_subscription_taken (23505) otherwise; invalid_push_subscription (22023) for a malformed endpoint, key or language.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.send_heart(p_client_id uuid, p_moment_id uuid, p_pressed_at timestamp with time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_device uuid := (select auth.uid());
  v_person uuid := (select private.device_cared_for_id());
  v_moment public.moments;
begin
  if v_person is null then
    raise exception 'not_paired' using errcode = 'P0002';
  end if;
  if p_client_id is null or p_moment_id is null or p_pressed_at is null
     or p_pressed_at > now() + interval '5 minutes' then
    raise exception 'invalid_heart' using errcode = '22023';
  end if;
  select * into v_moment from public.moments m where m.id = p_moment_id and m.cared_for_id = v_person;
  -- A moment deleted since the heart was pressed has nobody left to tell.
  if not found then
    return;
  end if;
  insert into public.device_events (client_id, cared_for_id, device_id, kind, payload)
    values (p_client_id, v_person, v_device, 'moment_loved',
            jsonb_build_object('moment_id', p_moment_id, 'pressed_at', p_pressed_at))
    on conflict (client_id) where client_id is not null do nothing;
  if v_moment.author_id is not null then
    insert into public.care_notices (cared_for_id, kind, subject, payload, recipient_id)
      values (
        v_person, 'moment_loved', p_moment_id::text,
        jsonb_build_object(
          'moment_id', p_moment_id,
          'moment_kind', v_moment.kind,
          'loved_at', to_char(p_pressed_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS"Z"')),
        v_moment.author_id)
      on conflict on constraint care_notices_once do nothing;
  end if;
end
$function$;
comment on function public.send_heart(p_client_id uuid, p_moment_id uuid, p_pressed_at timestamp with time zone) is 'The linked tablet sends a heart on a moment of its person, once per client id; its sender gets a moment_loved notice (once per moment). A moment since deleted is passed over; not_paired (P0002) for a tablet that serves nobody.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.set_auto_answer(p_device_id uuid, p_enabled boolean, p_from time without time zone DEFAULT NULL::time without time zone, p_until time without time zone DEFAULT NULL::time without time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
  v_before public.devices;
  v_after public.devices;
begin
  if p_enabled is null then
    raise exception 'enabled_required' using errcode = '22004';
  end if;
  if (p_from is null) <> (p_until is null) or p_from = p_until then
    raise exception 'invalid_hours' using errcode = '22023',
      hint = 'Give both the first and the last hour, and not the same one.';
  end if;
  select * into v_before from public.devices d
    where d.id = p_device_id and d.cared_for_id in (select private.member_cared_for_ids())
    for update;
  if not found then
    raise exception 'device_not_found' using errcode = 'P0002';
  end if;
  update public.devices d
    set auto_answer = p_enabled, auto_answer_from = p_from, auto_answer_until = p_until
    where d.id = p_device_id
    returning * into v_after;
  if (v_before.auto_answer, v_before.auto_answer_from, v_before.auto_answer_until)
     is distinct from (v_after.auto_answer, v_after.auto_answer_from, v_after.auto_answer_until) then
    insert into public.care_notices (cared_for_id, kind, subject, payload)
      values (
        v_after.cared_for_id, 'auto_answer_set', gen_random_uuid()::text,
        jsonb_build_object(
          'device_id', v_after.id,
          'by_name', coalesce((select p.display_name from public.profiles p where p.id = v_user), 'Family'),
          'enabled', v_after.auto_answer,
          'from', to_char(v_after.auto_answer_from, 'HH24:MI'),
          'until', to_char(v_after.auto_answer_until, 'HH24:MI')
        )
      );
  end if;
end
$function$;
comment on function public.set_auto_answer(p_device_id uuid, p_enabled boolean, p_from time without time zone, p_until time without time zone) is 'A circle member switches whether the tablet answers video calls by itself, and in which hours of the person''s day (both null: any hour); every change leaves an auto_answer_set notice for the circle.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.set_device_module(p_device_id uuid, p_module text, p_enabled boolean)
 RETURNS jsonb
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_modules jsonb;
begin
  perform private.require_relative();
  if p_module is null
     or p_module not in ('moments', 'call', 'im_ok', 'help', 'reminders', 'easy_reading', 'night_help',
                         'call_family', 'reply') then
    raise exception 'unknown_module' using errcode = '22023',
      detail = format('%L is not one of moments, call, im_ok, help, reminders, easy_reading, night_help, call_family, reply', p_module);
  end if;
  if p_enabled is null then
    raise exception 'enabled_required' using errcode = '22004';
  end if;
  update public.devices d
    set modules = d.modules || jsonb_build_object(p_module, p_enabled)
    where d.id = p_device_id and d.cared_for_id in (select private.member_cared_for_ids())
    returning d.modules into v_modules;
  if not found then
    raise exception 'device_not_found' using errcode = 'P0002';
  end if;
  return v_modules;
end
$function$;
comment on function public.set_device_module(p_device_id uuid, p_module text, p_enabled boolean) is 'Switches one module of a tablet: moments, call, im_ok, help, reminders, night_help, call_family and reply are on unless set false; easy_reading is off unless set true. Returns the tablet''s module map.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.set_quiet_check(p_cared_for_id uuid, p_at time without time zone DEFAULT NULL::time without time zone)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_member(p_cared_for_id);
  update public.cared_for_persons p set quiet_check_at = p_at where p.id = p_cared_for_id;
end
$function$;
comment on function public.set_quiet_check(p_cared_for_id uuid, p_at time without time zone) is 'A member sets the hour of the person''s day by which some activity is expected (null: off); not_a_member (42501) for anyone else.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.start_video_call(p_cared_for_id uuid)
 RETURNS video_calls
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
declare
  v_user uuid := private.require_relative();
  v_call public.video_calls;
begin
  if p_cared_for_id is null or p_cared_for_id not in (select private.member_cared_for_ids()) then
    raise exception 'person_not_found' using errcode = 'P0002';
  end if;
  if not exists (select 1 from public.devices d where d.cared_for_id = p_cared_for_id) then
    raise exception 'no_tablet' using errcode = 'P0002', hint = 'Link a tablet before calling it.';
  end if;
  -- One at a time per person, so a ring cannot be started twice by two relatives at once.
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('video_call:' || p_cared_for_id, 0));
  perform private.clear_rung_out_calls(p_cared_for_id);
  perform private.check_ring_budget(p_cared_for_id, v_user, null);
  insert into public.video_calls (cared_for_id, direction, caller_user_id, caller_name, auto_answer)
    values (
      p_cared_for_id, 'to_tablet', v_user,
      coalesce((select p.display_name from public.profiles p where p.id = v_user), 'Family'),
      private.answers_by_itself(p_cared_for_id)
    )
    returning * into v_call;
  return v_call;
end
$function$;
comment on function public.start_video_call(p_cared_for_id uuid) is 'A relative rings the person''s tablet; call_ringing while another call of the person rings, call_too_soon within 30 s of the caller''s last unanswered ring, call_limit past ten unanswered rings an hour (twenty for the person). Returns the call.';
-- callable by: authenticated

CREATE OR REPLACE FUNCTION public.unlink_device(p_device_id uuid)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO ''
AS $function$
begin
  perform private.require_relative();
  delete from public.devices d
    where d.id = p_device_id and d.cared_for_id in (select private.member_cared_for_ids());
  if not found then
    raise exception 'device_not_found' using errcode = 'P0002';
  end if;
end
$function$;
comment on function public.unlink_device(p_device_id uuid) is 'Deletes a tablet of a person the caller belongs to; the tablet sees the deletion and returns to pairing.';
-- callable by: authenticated
