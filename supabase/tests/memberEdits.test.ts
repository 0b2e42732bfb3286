/*
 * Checks what family members may edit and delete, together with device modules, today's medication
 * reminders and the realtime publication. The setup gives family a one contact, one medication
 * with two times and one moment, whose ids the first group of tests shares. Those tests depend on
 * their order: the edits come first, the refused edits leave the rows as they are, and the
 * deletions come last and expect the edited values. Changes are mostly read back through family
 * a's tablet, so the tests also show that edits reach the device.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type World } from './fixture.ts';

let w: World;
/**
 * These ids are filled once in beforeAll and used across tests, so a test that deletes one of the
 * rows must come after those that still need it.
 */
let contactId: string;
let medicationId: string;
let momentId: string;
beforeAll(async () => {
  w = await createWorld();
  const a = w.a;
  [{ id: contactId }] = (await a.member(
    `insert into public.contacts (cared_for_id, display_name, phone) values ($1, 'Luis', '+34 1') returning id`,
    [a.caredForId],
  )) as [{ id: string }];
  [{ id: medicationId }] = (await a.member(
    `insert into public.medications (cared_for_id, name) values ($1, 'Pill') returning id`,
    [a.caredForId],
  )) as [{ id: string }];
  // The two times are told apart later by their value: the 08:00 row is edited to 09:00 and the
  // 20:00 row is deleted.
  await a.member(
    `insert into public.medication_times (medication_id, time_of_day) values ($1, '08:00'), ($1, '20:00')`,
    [medicationId],
  );
  // The path starts with the person's id, giving "<caredForId>/p.jpg". The deletion test creates a
  // storage object under the same name, and the folder decides whose file it is.
  [{ id: momentId }] = (await a.member(
    `insert into public.moments (cared_for_id, kind, storage_path, caption) values ($1::uuid, 'photo', $1::uuid::text || '/p.jpg', 'Hi') returning id`,
    [a.caredForId],
  )) as [{ id: string }];
});
afterAll(() => w.db.close());

describe('members edit what they set up', () => {
  it('updates the edited columns of contacts, medications, times, moments and the person', async () => {
    const a = w.a.member;
    await a(`update public.contacts set display_name = 'Luisa', phone = '+34 2' where id = $1`, [
      contactId,
    ]);
    await a(`update public.medications set name = 'Blue pill' where id = $1`, [medicationId]);
    await a(
      `update public.medication_times set time_of_day = '09:00' where medication_id = $1 and time_of_day = '08:00'`,
      [medicationId],
    );
    await a(`update public.moments set caption = 'Hello' where id = $1`, [momentId]);
    await a(
      `update public.cared_for_persons set name = 'Ana M.', time_zone = 'UTC' where id = $1`,
      [w.a.caredForId],
    );
    expect(
      await w.a.device('select display_name, phone from public.get_device_contacts()'),
    ).toEqual([{ display_name: 'Luisa', phone: '+34 2' }]);
    // Grouping by name puts both times into one sorted array, so this shows the new name and the
    // moved time at once, and that 20:00 stayed untouched.
    expect(
      await w.a.device(
        `select name, array_agg(time_of_day::text order by time_of_day) as times
         from public.medications m join public.medication_times t on t.medication_id = m.id group by name`,
      ),
    ).toEqual([{ name: 'Blue pill', times: ['09:00:00', '20:00:00'] }]);
    expect(await w.a.device('select caption from public.moments')).toEqual([{ caption: 'Hello' }]);
    // The person's name and time zone are put back because the world is shared with the tests that
    // follow.
    await a(
      `update public.cared_for_persons set name = 'Ana', time_zone = 'Europe/Madrid' where id = $1`,
      [w.a.caredForId],
    );
  });

  // The parameters are functions because the ids do not exist yet when this table is built; they
  // are filled in beforeAll.
  it.each([
    [
      'move a contact to another person',
      `update public.contacts set cared_for_id = $2 where id = $1`,
      () => [contactId, w.b.caredForId],
    ],
    [
      'pose as another author',
      `update public.moments set author_id = $2 where id = $1`,
      () => [momentId, w.b.memberId],
    ],
    [
      'point a moment at another file',
      `update public.moments set storage_path = 'x' where id = $1`,
      () => [momentId],
    ],
    [
      'take over the person',
      `update public.cared_for_persons set created_by = $2 where id = $1`,
      () => [w.a.caredForId, w.b.memberId],
    ],
  ])('refuses to %s', async (_what, sql, params) => {
    // The caller is a member who may edit other columns of these same rows, so 42501 here comes
    // from the column being changed, not from the row being out of reach.
    expect(await failure(w.a.member(sql, params()))).toMatchObject({ code: '42501' });
  });

  // A delete as the Storage API runs it: SQL alone is refused by storage's own trigger.
  const storageApiDelete = (where: string) =>
    `do $$ begin
       perform set_config('storage.allow_delete_query', 'true', true);
       delete from storage.objects where ${where};
     end $$`;

  it("deletes rows and the moment's file, and nobody else's", async () => {
    expect(
      await failure(w.a.member(`delete from storage.objects where bucket_id = 'moments'`)),
    ).toMatchObject({
      code: '42501',
    });
    // Files are created for both families, so the later delete over the whole bucket has something
    // that it must leave behind.
    await w.admin(
      `insert into storage.objects (bucket_id, name) values ('moments', $1), ('moments', $2)`,
      [`${w.a.caredForId}/p.jpg`, `${w.b.caredForId}/q.jpg`],
    );
    // These calls are awaited without failure(), so they must not raise an error: a row the caller
    // may not delete is simply not matched. The counts below then prove that nothing was removed.
    // Family a's own tablet is among them, since a linked tablet may read these things but not
    // delete them.
    for (const who of [w.b.member, w.a.device, w.b.device]) {
      await who(`delete from public.contacts where id = $1`, [contactId]);
      await who(storageApiDelete(`bucket_id = 'moments' and name = '${w.a.caredForId}/p.jpg'`));
    }
    expect(await w.admin('select 1 from public.contacts where id = $1', [contactId])).toHaveLength(
      1,
    );
    expect(await w.admin(`select 1 from storage.objects where bucket_id = 'moments'`)).toHaveLength(
      2,
    );

    const a = w.a.member;
    await a(`delete from public.contacts where id = $1`, [contactId]);
    await a(
      `delete from public.medication_times where medication_id = $1 and time_of_day = '20:00'`,
      [medicationId],
    );
    await a(`delete from public.moments where id = $1`, [momentId]);
    // The condition names the whole bucket on purpose. Row security has to narrow it to family a's
    // folder, which leaves q.jpg of family b as the one remaining object.
    await a(storageApiDelete(`bucket_id = 'moments'`));
    expect(await w.a.device('select * from public.get_device_contacts()')).toEqual([]);
    // 09:00 is the value set by the first test, so this line relies on that test having run.
    expect(await w.a.device('select time_of_day::text from public.medication_times')).toEqual([
      { time_of_day: '09:00:00' },
    ]);
    expect(await w.admin(`select name from storage.objects where bucket_id = 'moments'`)).toEqual([
      { name: `${w.b.caredForId}/q.jpg` },
    ]);
    // One time is still left at this point, so the empty result afterwards shows that deleting a
    // medication takes its times with it.
    await a(`delete from public.medications where id = $1`, [medicationId]);
    expect(await w.a.device('select * from public.medication_times')).toEqual([]);
  });
});

describe('modules', () => {
  it('switches easy_reading on and off beside the other modules', async () => {
    const set = (module: string, on: boolean) =>
      w.a.member('select public.set_device_module($1, $2, $3) as modules', [
        w.a.deviceId,
        module,
        on,
      ]);
    // Each call returns the whole module object, and a change keeps the keys set before: first
    // easy_reading alone, then easy_reading with call. The first result holds just one key, so the
    // tablet must start with no modules set.
    expect(await set('easy_reading', true)).toEqual([{ modules: { easy_reading: true } }]);
    expect(await set('call', false)).toEqual([{ modules: { easy_reading: true, call: false } }]);
    expect(await set('easy_reading', false)).toEqual([
      { modules: { easy_reading: false, call: false } },
    ]);
    expect(await failure(set('big_font', true))).toMatchObject({ message: 'unknown_module' });
    // Clears the modules directly, since switching one off stores false and does not remove its
    // key.
    await w.admin(`update public.devices set modules = '{}' where id = $1`, [w.a.deviceId]);
  });
});

describe("today's reminders of a person", () => {
  it('lists each time of the local day with its confirmation, across a change to summer time', async () => {
    const [{ id }] = (await w.b.member(
      `insert into public.medications (cared_for_id, name) values ($1, 'Drops') returning id`,
      [w.b.caredForId],
    )) as [{ id: string }];
    // One time lies before the clock change at 02:00 and one after it, so the two need different
    // offsets from UTC.
    await w.b.member(
      `insert into public.medication_times (medication_id, time_of_day) values ($1, '01:00'), ($1, '21:30')`,
      [id],
    );
    // New York moves its clocks forward at 02:00 on 8 March 2026.
    await w.admin(
      `insert into public.medication_intakes (medication_id, scheduled_for, confirmed_at)
       values ($1, '2026-03-08T06:00Z', '2026-03-08T06:05Z')`,
      [id],
    );
    // The given instant is 11:00 in New York, so the local day is 8 March. The function takes the
    // instant as a parameter, which lets the test pick the day of the change.
    const day = await w.admin(
      `select medication_name, time_of_day, scheduled_for, confirmed_at
       from private.person_reminders_on($1, '2026-03-08T15:00Z')`,
      [w.b.caredForId],
    );
    // 01:00 is still at UTC-5 and becomes 06:00Z, which equals the stored intake and so carries
    // its confirmation. 21:30 is already at UTC-4 and becomes 01:30Z on 9 March: a later UTC date,
    // but still the same local day.
    expect(day).toEqual([
      {
        medication_name: 'Drops',
        time_of_day: '01:00:00',
        scheduled_for: new Date('2026-03-08T06:00Z'),
        confirmed_at: new Date('2026-03-08T06:05Z'),
      },
      {
        medication_name: 'Drops',
        time_of_day: '21:30:00',
        scheduled_for: new Date('2026-03-09T01:30Z'),
        confirmed_at: null,
      },
    ]);
    // This function works on the current day, so its times depend on when the test runs; just the
    // number of rows is checked.
    expect(
      await w.b.member('select medication_name from public.get_person_reminders_today($1)', [
        w.b.caredForId,
      ]),
    ).toHaveLength(2);
  });
});

describe('realtime', () => {
  it('publishes what the family app and the tablet follow, and adds them only once', async () => {
    const published = async () =>
      (
        await w.admin(
          `select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by 1`,
        )
      ).map((row) => row.tablename);
    // The list is exact, so publishing another table, or dropping one, must be matched by a change
    // here.
    expect(await published()).toEqual([
      'care_notices',
      'contacts',
      'device_events',
      'devices',
      'help_acknowledgements',
      'medication_intakes',
      'medication_times',
      'medications',
      'moments',
    ]);
  });
});
