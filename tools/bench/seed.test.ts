import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PGlite } from '@electric-sql/pglite';
import { openDatabase } from '../../local-backend/api.ts';
import { MEASURED_PERSON_SQL, seedCareData } from './seed.ts';

describe('seedCareData', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await openDatabase();
    await seedCareData(db, { persons: 20, momentsPerPerson: 5, medicationsPerPerson: 3 });
  });
  afterAll(() => db.close());

  it('makes the sizes asked for, every person with a linked tablet and the measured one among them', async () => {
    const counts = await db.query<Record<string, number>>(`select
      (select count(*)::int from public.cared_for_persons) as persons,
      (select count(*)::int from public.devices where cared_for_id is not null) as linked,
      (select count(*)::int from public.devices where cared_for_id is null) as waiting,
      (select count(*)::int from public.device_pairing_codes) as codes,
      (select count(*)::int from public.moments) as moments,
      (select count(*)::int from public.medications) as medications,
      (select count(*)::int from public.medication_times) as times,
      (select count(*)::int from public.medication_intakes) as intakes,
      (select count(*)::int from public.contacts) as contacts,
      (select count(*)::int from public.cared_for_persons where id = ${MEASURED_PERSON_SQL}) as measured`);
    expect(counts.rows[0]).toEqual({
      persons: 20,
      linked: 20,
      waiting: 2,
      codes: 2,
      moments: 100,
      medications: 60,
      times: 120,
      intakes: 240,
      contacts: 60,
      measured: 1,
    });
  });

  it('puts the checks it lifted back, so later writes are checked as before', async () => {
    await expect(
      db.query(`insert into public.cared_for_persons (name, time_zone) values ('X', 'Not/AZone')`),
    ).rejects.toThrow(/check constraint/);
    await expect(
      db.query(`insert into public.cared_for_persons (name) values ('  ')`),
    ).rejects.toThrow(/check constraint/);
  });
});
