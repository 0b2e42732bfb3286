import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { createTestClient } from '../testClient.ts';
import { answerOnTablet, pairedFamily, pressOnTablet, type PairedFamily } from '../testFamily.ts';

// What a person's topic carries, held against what each receiver may read through the data API:
// a payload's columns are the receiver's to read, or, for a row it may not read, only the keys it
// would read the row again by.
let backend: LocalBackend;
let rosa: PairedFamily;
/** A second tablet of Rosa's, whose rows the first may not read. */
let otherTablet: SupabaseClient;
let otherTabletId: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  rosa = await pairedFamily(backend);
  otherTablet = createTestClient(backend);
  otherTabletId = (await otherTablet.auth.signInAnonymously()).data.user!.id;
  const code = await otherTablet.rpc('create_device_pairing_code').throwOnError();
  await rosa.family
    .rpc('link_device', {
      p_code: (code.data as Array<{ code: string }>)[0]!.code,
      p_cared_for_id: rosa.caredForId,
    })
    .throwOnError();
  await answerOnTablet(otherTablet, true);
});
afterAll(() => backend.stop());

/** The columns a change is found again by, per table. */
const KEYS: Record<string, readonly string[]> = {
  medication_times: ['medication_id', 'time_of_day'],
  help_acknowledgements: ['event_id', 'user_id'],
};
const keysOf = (table: string) => KEYS[table] ?? ['id'];
/** What may travel of a row the receiver may not read: what it would read the row again by. */
const POINTERS = new Set(['id', 'cared_for_id', 'medication_id']);

interface Received {
  table: string;
  operation: string;
  row: Record<string, unknown>;
}

async function listen(client: SupabaseClient): Promise<Received[]> {
  const got: Received[] = [];
  await new Promise<void>((joined, failed) =>
    client
      .channel(`person:${rosa.caredForId}`, { config: { private: true } })
      .on('broadcast', { event: '*' }, ({ payload }) => {
        const change = payload as {
          table: string;
          operation: string;
          record: Record<string, unknown> | null;
          old_record: Record<string, unknown> | null;
        };
        const row = change.operation === 'DELETE' ? change.old_record : change.record;
        got.push({ table: change.table, operation: change.operation, row: row ?? {} });
      })
      .subscribe((status, error) => {
        if (status === 'SUBSCRIBED') joined();
        else if (status !== 'CLOSED') failed(error ?? new Error(status));
      }),
  );
  return got;
}

/** The same row as the receiver reads it; none where row security hides it. */
async function readAs(client: SupabaseClient, received: Received) {
  let query = client.from(received.table).select('*');
  for (const key of keysOf(received.table)) query = query.eq(key, received.row[key] as string);
  const { data, error } = await query;
  if (error) throw error;
  return (data as Record<string, unknown>[])[0] ?? null;
}

it("gives every receiver of a person's topic no more of a row than it may read", async () => {
  const tablet = await listen(rosa.device);
  const family = await listen(rosa.family);

  // The other tablet calls for help and beats; the family switches its module, adds a contact,
  // a medication with a time, a moment, answers the call; a notice is raised.
  await pressOnTablet({ ...rosa, device: otherTablet });
  await otherTablet.rpc('device_heartbeat', { p_battery: 40, p_charging: false }).throwOnError();
  await rosa.family
    .rpc('set_device_module', { p_device_id: otherTabletId, p_module: 'call', p_enabled: false })
    .throwOnError();
  await rosa.family
    .from('contacts')
    .insert({ cared_for_id: rosa.caredForId, display_name: 'Luis', phone: '600111222' })
    .throwOnError();
  const medication = await rosa.family
    .from('medications')
    .insert({ cared_for_id: rosa.caredForId, name: 'Aspirin' })
    .select('id')
    .single()
    .throwOnError();
  await rosa.family
    .from('medication_times')
    .insert({ medication_id: medication.data.id, time_of_day: '09:00' })
    .throwOnError();
  await rosa.family
    .from('moments')
    .insert({
      cared_for_id: rosa.caredForId,
      kind: 'photo',
      storage_path: `${rosa.caredForId}/beach.jpg`,
    })
    .throwOnError();
  const help = await backend.db.query<{ id: number }>(
    `select id from public.device_events where device_id = $1 and kind = 'help'`,
    [otherTabletId],
  );
  await rosa.family.rpc('acknowledge_help', { p_event_id: help.rows[0]!.id }).throwOnError();
  await backend.db.query(
    `insert into public.care_notices (cared_for_id, kind, subject, payload)
     values ($1, 'tablet_offline', 'offline@1', '{}')`,
    [rosa.caredForId],
  );

  const tables = [
    'device_events',
    'devices',
    'contacts',
    'medications',
    'medication_times',
    'moments',
    'help_acknowledgements',
    'care_notices',
  ];
  await expect
    .poll(() => [...new Set(family.map((change) => change.table))].sort())
    .toEqual([...tables].sort());
  await expect.poll(() => tablet.length).toBe(family.length);

  const wider: string[] = [];
  for (const [who, client, got] of [
    ['the tablet', rosa.device, tablet],
    ['a relative', rosa.family, family],
  ] as const) {
    for (const change of got) {
      const readable = await readAs(client, change);
      const allowed = readable === null ? POINTERS : new Set(Object.keys(readable));
      for (const column of Object.keys(change.row))
        if (!allowed.has(column)) wider.push(`${who}: ${change.table}.${column}`);
    }
  }
  expect(wider).toEqual([]);
});
