import type pg from 'pg';
/** The statements the seed needs, as PGlite and a node-postgres client both offer them. */
export interface SeedTransaction {
  exec(sql: string): Promise<unknown>;
  query<R>(sql: string, params?: unknown[]): Promise<{ rows: R[] }>;
}

export interface SeedTarget extends Pick<SeedTransaction, 'exec'> {
  transaction<T>(fn: (tx: SeedTransaction) => Promise<T>): Promise<T>;
}

export interface SeedSizes {
  persons: number;
  momentsPerPerson: number;
  medicationsPerPerson: number;
  /** Also a stored object in the "moments" bucket for each moment, as storage's signing reads them. */
  objects?: boolean;
}

export const FULL_SIZE: SeedSizes = {
  persons: 10_000,
  momentsPerPerson: 20,
  medicationsPerPerson: 3,
};

/** The seeded person that the measured tablet is linked to. */
export const MEASURED_PERSON_SQL = `md5('person-1')::uuid`;

/**
 * A production-sized care database in a few bulk statements: one family user, one linked tablet,
 * moments, medications with two daily times and two days of confirmed intakes, and three contacts
 * per person, plus unlinked tablets holding live pairing codes. Triggers are off while it runs
 * (session_replication_role), so the realtime server is not told about every seeded row and
 * foreign keys, correct by construction, are not checked row by row.
 */
export async function seedCareData(db: SeedTarget, sizes: SeedSizes = FULL_SIZE): Promise<void> {
  const { persons, momentsPerPerson, medicationsPerPerson } = sizes;
  await db.transaction(async (tx) => {
    await tx.exec(`set local session_replication_role = replica`);
    const checks = await suspendChecks(tx, 'cared_for_persons');
    await tx.exec(`
      create temporary table seed_person on commit drop as
        select g as n,
               md5('person-' || g)::uuid as id,
               md5('family-' || g)::uuid as family_user,
               md5('device-' || g)::uuid as device_user,
               (array['Europe/Madrid', 'UTC', 'America/New_York', 'Asia/Tokyo'])[1 + g % 4] as time_zone
        from generate_series(1, ${persons}) g;

      -- Relatives sign in with their email address, tablets anonymously.
      insert into auth.users (id, aud, role, email, is_anonymous, created_at, updated_at)
        select u, 'authenticated', 'authenticated', email, email is null, now(), now()
        from seed_person p
        cross join lateral (values (p.family_user, 'family-' || p.n || '@example.org'), (p.device_user, null))
          v (u, email);

      insert into public.cared_for_persons (id, name, time_zone)
        select id, 'Person ' || n, time_zone from seed_person;

      insert into public.family_members (cared_for_id, user_id)
        select id, family_user from seed_person;

      insert into public.devices (id, cared_for_id, battery, charging, last_seen_at, linked_at)
        select device_user, id, 80, false, now(), now() - interval '30 days' from seed_person;

      insert into public.moments (cared_for_id, kind, storage_path, caption, created_at, author_id)
        select p.id,
               case when m % 5 = 0 then 'voice_note' else 'photo' end,
               p.id || '/moment-' || m || '.png',
               case when m % 3 = 0 then null else 'Moment ' || m end,
               -- Spread over three months, not in insertion order, so the read has to sort by time.
               now() - ((m * 7919 + p.n) % 129600) * interval '1 minute',
               p.family_user
        from seed_person p cross join generate_series(1, ${momentsPerPerson}) m;

      insert into public.medications (id, cared_for_id, name)
        select md5('medication-' || p.n || '-' || k)::uuid, p.id, 'Medication ' || k
        from seed_person p cross join generate_series(1, ${medicationsPerPerson}) k;

      insert into public.medication_times (medication_id, time_of_day)
        select m.id, t.time_of_day
        from public.medications m
        cross join (values (time '08:30'), (time '20:00')) t (time_of_day);

      insert into public.medication_intakes (medication_id, scheduled_for, confirmed_at, confirmed_by)
        select t.medication_id,
               ((current_date - d) + t.time_of_day) at time zone p.time_zone,
               now(),
               p.device_user
        from public.medication_times t
        join public.medications m on m.id = t.medication_id
        join seed_person p on p.id = m.cared_for_id
        cross join generate_series(1, 2) d;

      insert into public.contacts (cared_for_id, display_name, phone, sort_order)
        select p.id, 'Contact ' || k, '+34 600 000 ' || lpad(k::text, 3, '0'), k
        from seed_person p cross join generate_series(1, 3) k;

      -- Tablets waiting to be paired, as a live service always has some.
      insert into auth.users (id, aud, role, is_anonymous, created_at, updated_at)
        select md5('unpaired-' || g)::uuid, 'authenticated', 'authenticated', true, now(), now()
        from generate_series(1, ${Math.ceil(persons / 10)}) g;
      insert into public.devices (id)
        select md5('unpaired-' || g)::uuid from generate_series(1, ${Math.ceil(persons / 10)}) g;
      insert into public.device_pairing_codes (device_id, code, expires_at)
        select md5('unpaired-' || g)::uuid, lpad(g::text, 6, '0'), now() + interval '10 minutes'
        from generate_series(1, ${Math.ceil(persons / 10)}) g;
    `);
    if (sizes.objects)
      await tx.exec(`
        insert into storage.objects (bucket_id, name, owner, metadata)
          select 'moments', m.storage_path, m.author_id, '{"mimetype": "image/png", "size": 1}'
          from public.moments m;
      `);
    await restoreChecks(tx, 'cared_for_persons', checks);
  });
  await db.exec('analyze');
}

// The time-zone check reads the server's whole zone list for every row (about 10 ms each), which
// would make seeding take minutes. The seeded zones are known to be valid, so the checks are lifted
// and put back NOT VALID: they hold for every later write exactly as before.
async function suspendChecks(
  tx: SeedTransaction,
  table: string,
): Promise<Array<{ name: string; definition: string }>> {
  const found = await tx.query<{ name: string; definition: string }>(
    `select conname as name, pg_get_constraintdef(oid) as definition from pg_constraint
     where conrelid = $1::regclass and contype = 'c'`,
    [`public.${table}`],
  );
  for (const { name } of found.rows)
    await tx.exec(`alter table public.${table} drop constraint "${name}"`);
  return found.rows;
}

async function restoreChecks(
  tx: SeedTransaction,
  table: string,
  checks: Array<{ name: string; definition: string }>,
): Promise<void> {
  for (const { name, definition } of checks) {
    await tx.exec(`alter table public.${table} add constraint "${name}" ${definition} not valid`);
  }
}

/** A node-postgres connection as the seed's target, each transaction rolled back on failure. */
export function pgSeedTarget(client: pg.Client): SeedTarget {
  const exec = (sql: string) => client.query(sql);
  const query = async <R>(sql: string, params?: unknown[]) =>
    (await client.query(sql, params)) as unknown as { rows: R[] };
  return {
    exec,
    async transaction(fn) {
      await client.query('begin');
      try {
        const result = await fn({ exec, query });
        await client.query('commit');
        return result;
      } catch (error) {
        await client.query('rollback');
        throw error;
      }
    },
  };
}
