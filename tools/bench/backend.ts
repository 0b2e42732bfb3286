import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { PGlite } from '@electric-sql/pglite';
import { auto_explain } from '@electric-sql/pglite/contrib/auto_explain';
import { withClaims } from '../../local-backend/api.ts';
import { startLocalBackend, type LocalBackend } from '../../local-backend/api.ts';
import { createTestClient } from '../../local-backend/api.ts';
import type { Report } from './report.ts';
import { MEASURED_PERSON_SQL, seedCareData } from './seed.ts';
import { quantile } from './stats.ts';

const WARM_UP = 300;
const SAMPLES = 1000;
const GOAL_MS = 5;
// Tables that grow with the number of families: a sequential scan of any of them is a missing index.
const LARGE_TABLES =
  /Seq Scan on (cared_for_persons|family_members|devices|moments|medications|medication_times|medication_intakes|contacts|users)\b/;

interface Operation {
  name: string;
  call: () => PromiseLike<{ error: unknown }>;
}

async function checked(name: string, answer: PromiseLike<{ error: unknown }>): Promise<void> {
  const { error } = await answer;
  if (error) throw new Error(`${name}: ${JSON.stringify(error)}`);
}

/** A tablet signed in through the real client and linked, by the database, to a seeded person. */
async function linkedDevice(
  backend: LocalBackend,
): Promise<{ client: DatabaseClient; caredForId: string }> {
  const client = createTestClient(backend);
  const user = (await client.auth.signInAnonymously()).data.user;
  if (!user) throw new Error('anonymous sign-in failed');
  await checked('create_device_pairing_code', client.rpc('create_device_pairing_code'));
  const linked = await backend.db.query<{ id: string }>(
    `with person as (select ${MEASURED_PERSON_SQL} as id),
          link as (update public.devices set cared_for_id = (select id from person), linked_at = now() where id = $1)
     delete from public.device_pairing_codes where device_id = $1 returning (select id from person)::text as id`,
    [user.id],
  );
  const caredForId = linked.rows[0]?.id;
  if (!caredForId) throw new Error('could not link the measured tablet');
  return { client, caredForId };
}

function operations(
  backend: LocalBackend,
  device: DatabaseClient,
  unpaired: DatabaseClient,
  caredForId: string,
  reminder: { medication_id: string; scheduled_for: string },
): Operation[] {
  return [
    // No database behind it: what the HTTP stack and the client cost by themselves.
    {
      name: 'http_floor',
      call: () =>
        fetch(`${backend.url}/auth/v1/settings`, {
          headers: { apikey: backend.publishableKey },
        }).then(async (r) => ({ error: r.ok ? null : await r.text() })),
    },
    { name: 'create_device_pairing_code', call: () => unpaired.rpc('create_device_pairing_code') },
    { name: 'get_device_context', call: () => device.rpc('get_device_context') },
    {
      name: 'device_heartbeat',
      call: () => device.rpc('device_heartbeat', { p_battery: 77, p_charging: true }),
    },
    { name: 'get_device_reminders', call: () => device.rpc('get_device_reminders') },
    {
      name: 'confirm_device_reminder',
      call: () =>
        device.rpc('confirm_device_reminder', {
          p_medication_id: reminder.medication_id,
          p_scheduled_for: reminder.scheduled_for,
        }),
    },
    { name: 'get_device_contacts', call: () => device.rpc('get_device_contacts') },
    {
      name: 'moments_read',
      call: () =>
        device
          .from('moments')
          .select('id, kind, storage_path, caption, created_at')
          .eq('cared_for_id', caredForId)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(20),
    },
  ];
}

async function timeOperation(operation: Operation): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) await checked(operation.name, operation.call());
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) {
    const started = performance.now();
    await checked(operation.name, operation.call());
    samples.push(performance.now() - started);
  }
  return samples;
}

/** The statements each operation runs, as the planner ran them, from a copy of the seeded database. */
async function plans(
  source: PGlite,
  deviceId: string,
  caredForId: string,
  reminder: { medication_id: string; scheduled_for: string },
): Promise<Record<string, string[]>> {
  const copy = await PGlite.create({
    loadDataDir: await source.dumpDataDir('none'),
    extensions: { auto_explain },
  });
  try {
    await copy.exec(`load 'auto_explain';
      set auto_explain.log_min_duration = 0;
      set auto_explain.log_nested_statements = on;
      set auto_explain.log_analyze = on;
      set auto_explain.log_level = notice;`);
    const claims = {
      sub: deviceId,
      role: 'authenticated',
      aud: 'authenticated',
      is_anonymous: true,
    };
    const statements: Record<string, { sql: string; params: unknown[] }> = {
      get_device_context: { sql: 'select * from public.get_device_context()', params: [] },
      device_heartbeat: { sql: 'select public.device_heartbeat(77, true)', params: [] },
      get_device_reminders: { sql: 'select * from public.get_device_reminders()', params: [] },
      confirm_device_reminder: {
        sql: 'select public.confirm_device_reminder($1, $2)',
        params: [reminder.medication_id, reminder.scheduled_for],
      },
      get_device_contacts: { sql: 'select * from public.get_device_contacts()', params: [] },
      // The statement the data API builds for the tablet's read.
      moments_read: {
        sql: `select id, kind, storage_path, caption, created_at from public.moments
              where cared_for_id = $1 order by created_at desc nulls last limit 20`,
        params: [caredForId],
      },
    };
    const found: Record<string, string[]> = {};
    for (const [name, { sql, params }] of Object.entries(statements)) {
      const notices: string[] = [];
      await withClaims(copy, claims, (tx) =>
        tx.query(sql, params, { onNotice: (notice) => notices.push(notice.message ?? '') }),
      );
      found[name] = notices;
    }
    return found;
  } finally {
    await copy.close();
  }
}

/** p99 of every call a tablet makes, over HTTP with the real client, against a production-sized database. */
export async function benchBackend(report: Report): Promise<void> {
  const backend = await startLocalBackend();
  try {
    const seeding = performance.now();
    await seedCareData(backend.db);
    report.detail('backend_seed_seconds', (performance.now() - seeding) / 1000);
    const { client: device, caredForId } = await linkedDevice(backend);
    const unpaired = createTestClient(backend);
    await unpaired.auth.signInAnonymously();
    const { data } = await device.rpc('get_device_reminders');
    const reminder = (data as Array<{ medication_id: string; scheduled_for: string }>)[0];
    if (!reminder) throw new Error('the measured tablet has no reminders to confirm');
    const samples: Record<string, { p50: number; p99: number }> = {};
    for (const operation of operations(backend, device, unpaired, caredForId, reminder)) {
      const times = await timeOperation(operation);
      samples[operation.name] = { p50: quantile(times, 0.5), p99: quantile(times, 0.99) };
      report.add(
        `backend_${operation.name}_p99_ms`,
        quantile(times, 0.99),
        'ms',
        operation.name === 'http_floor' ? undefined : { max: GOAL_MS },
      );
    }
    report.detail('backend_latency_ms', samples);
    const { data: self } = await device.auth.getUser();
    const found = await plans(backend.db, self.user!.id, caredForId, reminder);
    const seqScans = Object.entries(found).flatMap(([name, notices]) =>
      notices.flatMap((text) =>
        text
          .split('\n')
          .filter((line) => LARGE_TABLES.test(line))
          .map((line) => `${name}: ${line.trim()}`),
      ),
    );
    report.detail('backend_plans', found);
    report.detail('backend_plan_seq_scans', seqScans);
    report.add('backend_plan_seq_scans', seqScans.length, 'count', { max: 0 });
    for (const line of seqScans) console.log(`  ${line}`);
  } finally {
    await backend.stop();
  }
}
