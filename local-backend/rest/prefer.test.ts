import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../server.ts';
import { createTestClient } from '../testClient.ts';
import { pairedFamily, type PairedFamily } from '../testFamily.ts';

// A POST's Prefer header as PostgREST handles it (its "Upsert", "On Conflict" and "Missing
// values" documentation), so that what a hosted project refuses is refused here too.
let backend: LocalBackend;
let rosa: PairedFamily;
beforeAll(async () => {
  backend = await startLocalBackend();
  rosa = await pairedFamily(backend);
});
afterAll(() => backend.stop());

const contact = (name: string, extra: Record<string, unknown> = {}) => ({
  cared_for_id: rosa.caredForId,
  display_name: name,
  ...extra,
});

describe('Prefer on inserts', () => {
  it('merges duplicates by setting every sent column, the key included, which the column grants may refuse', async () => {
    const { data: user } = await rosa.family.auth.getUser();
    // The family app's first profile save before it moved to a procedure.
    const upsert = await rosa.family
      .from('profiles')
      .upsert({ id: user.user!.id, display_name: 'Ana' });
    expect(upsert.error).toMatchObject({ code: '42501' });
    expect(upsert.status).toBe(403);

    // With every privilege (the service key), existing rows are updated and new ones inserted.
    const service = createTestClient({ url: backend.url, publishableKey: backend.secretKey });
    const existing = randomUUID();
    await service
      .from('contacts')
      .insert(contact('Luis', { id: existing }))
      .throwOnError();
    const fresh = randomUUID();
    const merged = await service
      .from('contacts')
      .upsert([contact('Luis Gómez', { id: existing }), contact('Marta', { id: fresh })])
      .select('id, display_name');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([
      { id: existing, display_name: 'Luis Gómez' },
      { id: fresh, display_name: 'Marta' },
    ]);
  });

  it('ignores duplicates, on the primary key or the on_conflict columns, with the insert privilege alone', async () => {
    const id = randomUUID();
    await rosa.family.from('contacts').insert(contact('Pilar', { id })).throwOnError();
    const again = await rosa.family
      .from('contacts')
      .upsert([contact('Changed', { id }), contact('Nuevo', { id: randomUUID() })], {
        ignoreDuplicates: true,
      })
      .select('display_name');
    expect(again.error).toBeNull();
    expect(again.data).toEqual([{ display_name: 'Nuevo' }]);
    const { data } = await rosa.family.from('contacts').select('display_name').eq('id', id);
    expect(data).toEqual([{ display_name: 'Pilar' }]);

    const medication = await rosa.family
      .from('medications')
      .insert({ cared_for_id: rosa.caredForId, name: 'Vitamin D' })
      .select('id')
      .single();
    const times = (at: string[]) =>
      at.map((time_of_day) => ({ medication_id: medication.data!.id, time_of_day }));
    await rosa.family
      .from('medication_times')
      .insert(times(['08:00']))
      .throwOnError();
    const byColumns = await rosa.family
      .from('medication_times')
      .upsert(times(['08:00', '20:00']), {
        onConflict: 'medication_id,time_of_day',
        ignoreDuplicates: true,
      })
      .select('time_of_day');
    expect(byColumns.data).toEqual([{ time_of_day: '20:00:00' }]);
  });

  it('fills a key an object lacks with null, or with the column default under missing=default', async () => {
    const rows = [contact('Uno', { sort_order: 3 }), contact('Dos')];
    // sort_order is "not null default 0": null for the object without it fails the insert.
    const nulls = await rosa.family.from('contacts').insert(rows);
    expect(nulls.error).toMatchObject({ code: '23502' });
    const defaults = await rosa.family
      .from('contacts')
      .insert(rows, { defaultToNull: false })
      .select('display_name, sort_order');
    expect(defaults.error).toBeNull();
    expect(defaults.data).toEqual([
      { display_name: 'Uno', sort_order: 3 },
      { display_name: 'Dos', sort_order: 0 },
    ]);
  });

  it('returns written rows only through the select policies, as PostgREST does', async () => {
    // A tablet records its own events but may not read them back: only members read them.
    const event = {
      cared_for_id: rosa.caredForId,
      device_id: rosa.deviceId,
      kind: 'moment_viewed',
      payload: {},
    };
    expect((await rosa.device.from('device_events').insert(event)).error).toBeNull();
    const back = await rosa.device.from('device_events').insert(event).select('id');
    expect(back.error).toMatchObject({ code: '42501' });
  });

  it('says which preferences it applied, and answers minimal by default', async () => {
    const response = await fetch(
      `${backend.url}/rest/v1/contacts?columns=cared_for_id,display_name`,
      {
        method: 'POST',
        headers: {
          apikey: backend.secretKey,
          Authorization: `Bearer ${backend.secretKey}`,
          'Content-Type': 'application/json',
          Prefer: 'missing=default, return=minimal',
        },
        body: JSON.stringify([{ ...contact('Tres'), ignored: 'not a column' }]),
      },
    );
    expect(response.status).toBe(201);
    expect(response.headers.get('preference-applied')).toBe('missing=default, return=minimal');
    expect(await response.text()).toBe('');
  });
});
