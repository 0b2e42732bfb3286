-- The scheduled job behind the family's quiet notices: every minute it stores a notice for each
-- medication time that passed more than an hour ago without an intake, and for each linked tablet
-- not heard from for more than 30 minutes. Each run looks only at what crossed its line since the
-- previous run (at most a day back, so a first run or a run after downtime does not flood the
-- family), which keeps a run proportional to the doses and tablets of that minute rather than to
-- the fleet: the medication times are found by their time of day, per distinct local clock.

-- When a time of day starts to apply: a dose scheduled before its time existed, or before it was
-- moved there, was never due. Set by the database on every insert and move, whatever the client
-- sends. The times that exist already start to apply now.
alter table public.medication_times
  add column effective_from timestamptz not null default now();
comment on column public.medication_times.effective_from is 'When this time of day started to apply (added or moved); doses scheduled earlier were never due.';

create function private.stamp_medication_time()
  returns trigger
  language plpgsql
  set search_path = ''
as $$
begin
  new.effective_from := pg_catalog.now();
  return new;
end
$$;
revoke all on function private.stamp_medication_time() from public;

create trigger medication_times_effective_from
  before insert or update of time_of_day on public.medication_times
  for each row execute function private.stamp_medication_time();

-- The job finds the times due in one minute of every zone with a range over this index.
create index medication_times_time_of_day_idx on public.medication_times (time_of_day);
-- And the distinct zones of the persons by skipping through this one.
create index cared_for_persons_time_zone_idx on public.cared_for_persons (time_zone);

create table private.care_notice_checks (
  only_row boolean primary key default true check (only_row),
  checked_until timestamptz not null
);
comment on table private.care_notice_checks is 'The instant up to which the care-notice job has looked; the next run starts there (at most a day back).';
alter table private.care_notice_checks enable row level security;
-- No policies and no grants: only the job, run by the owner, reads and writes it.
revoke all on table private.care_notice_checks from public, anon, authenticated, service_role;

-- Run by the owner (pg_cron's job on a hosted project, the local backend's timer), which owns
-- every table it reads; nobody else may call it.
create function private.find_care_notices(p_now timestamptz default now())
  returns integer
  language plpgsql
  volatile
  set search_path = ''
as $$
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
$$;
comment on function private.find_care_notices(timestamptz) is 'Stores the care notices that became due since the last run (at most a day back), once each; returns how many it stored. Run every minute.';
revoke all on function private.find_care_notices(timestamptz) from public, anon, authenticated, service_role;
