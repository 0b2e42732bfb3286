/*
 * Checks who may write device events and moment files, who may read those files, and how much an
 * account may store and create. Statements run as a member, a tablet, a stranger or without a
 * token, and refusals are told apart by SQLSTATE: 42501 for missing rights, 23514 and 23502 for
 * broken constraints, others raised by the procedures. One world serves the whole file and keeps
 * what each test writes. The first test expects the exact event list of family a's person, so it
 * must run before the tests that record presses.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type Caller, type World } from './fixture.ts';

let w: World;
beforeAll(async () => {
  w = await createWorld();
  // A second bucket that really exists, so an upload into it is refused for the bucket it names
  // and not because the bucket is missing.
  await w.admin(
    `insert into storage.buckets (id, name, public) values ('elsewhere', 'elsewhere', false)`,
  );
});
afterAll(() => w.db.close());

const insertEvent =
  'insert into public.device_events (cared_for_id, device_id, kind, payload) values ($1, $2, $3, $4)';

describe('device events', () => {
  it('stores an event without payload as an empty object', async () => {
    // Leaves the payload column out altogether. That differs from passing null, which is refused
    // with 23502 further down.
    await w.a.device(
      'insert into public.device_events (cared_for_id, device_id, kind) values ($1, $2, $3)',
      [w.a.caredForId, w.a.deviceId, 'im_ok'],
    );
    await w.a.device(insertEvent, [
      w.a.caredForId,
      w.a.deviceId,
      'moment_viewed',
      { moment_id: 'm1' },
    ]);
    expect(
      await w.a.member(
        'select kind, payload from public.device_events where cared_for_id = $1 order by id',
        [w.a.caredForId],
      ),
    ).toEqual([
      { kind: 'im_ok', payload: {} },
      { kind: 'moment_viewed', payload: { moment_id: 'm1' } },
    ]);
  });

  it.each([
    { what: 'an unknown kind', kind: 'fell_down', payload: {}, code: '23514' },
    { what: 'a payload that is a list', kind: 'help', payload: ['x'], code: '23514' },
    { what: 'a payload that is a text', kind: 'help', payload: 'x', code: '23514' },
    { what: 'a null payload', kind: 'help', payload: null, code: '23502' },
  ])('refuses $what', async ({ kind, payload, code }) => {
    // Serialised here so that 'x' arrives as a quoted JSON string and reaches the check; a bare x
    // is not valid JSON. Null is passed through as an SQL null, because JSON.stringify(null) would
    // give the JSON value null, which a not-null column accepts.
    expect(
      await failure(
        w.a.device(insertEvent, [
          w.a.caredForId,
          w.a.deviceId,
          kind,
          payload === null ? null : JSON.stringify(payload),
        ]),
      ),
    ).toMatchObject({ code });
  });

  it.each([
    {
      what: "in another tablet's name",
      // Functions instead of values, because this table is built while the tests are being
      // collected, before beforeAll has assigned w. Reading w.a directly here would throw.
      caller: () => w.a.device,
      person: () => w.a.caredForId,
      device: () => w.b.deviceId,
    },
    {
      what: 'for another person',
      caller: () => w.a.device,
      person: () => w.b.caredForId,
      device: () => w.a.deviceId,
    },
    {
      what: 'as a family member',
      caller: () => w.a.member,
      person: () => w.a.caredForId,
      device: () => w.a.deviceId,
    },
  ])('refuses an event $what', async ({ caller, person, device }) => {
    // The first call picks the caller out of the world, the second runs the statement as that
    // caller.
    expect(await failure(caller()(insertEvent, [person(), device(), 'help', '{}']))).toMatchObject({
      code: '42501',
    });
  });

  it('refuses events from a tablet that is registered but not linked', async () => {
    const tablet = await w.newUser();
    await tablet.call('select public.create_device_pairing_code()');
    // The tablet gives its own id, so the missing link is what stands between it and the insert.
    expect(
      await failure(tablet.call(insertEvent, [w.a.caredForId, tablet.id, 'help', '{}'])),
    ).toMatchObject({ code: '42501' });
  });
});

describe('presses recorded by client id', () => {
  // Takes the client id, the person, the kind and the time of the press. The device is not an
  // argument; the stored row carries the id of the calling tablet.
  const record = 'select public.record_device_event($1, $2, $3, $4)';
  const pressedAt = '2026-12-20T09:15:30.250Z';

  it('stores a press once however often it is sent, with the time of the press', async () => {
    const id = randomUUID();
    // Repeats must succeed quietly: a rejection on the second or third attempt would fail the
    // test, just as a second row would.
    for (let attempt = 0; attempt < 3; attempt += 1)
      await w.a.device(record, [id, w.a.caredForId, 'help', pressedAt]);
    const rows = await w.a.member(
      'select client_id, device_id, kind, payload from public.device_events where client_id = $1',
      [id],
    );
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ client_id: id, device_id: w.a.deviceId, kind: 'help' });
    const stored = (rows[0]!['payload'] as { pressed_at: string }).pressed_at;
    // The time is stored inside the JSON payload, where the same instant may be written
    // differently, so it is parsed and formatted again before comparing.
    expect(new Date(stored).toISOString()).toBe(pressedAt);
  });

  // 'moment_viewed' is a valid kind for a direct insert, as the first test shows, but it is not
  // accepted as a press.
  it.each([
    { what: 'for another person', person: () => w.b.caredForId, kind: 'help', code: 'P0002' },
    { what: 'of another kind', person: () => w.a.caredForId, kind: 'moment_viewed', code: '22023' },
  ])('refuses a press $what', async ({ person, kind, code }) => {
    expect(
      await failure(w.a.device(record, [randomUUID(), person(), kind, pressedAt])),
    ).toMatchObject({ code });
  });

  it('refuses a tablet that is not linked, a family member and the anon role', async () => {
    const tablet = await w.newUser();
    await tablet.call('select public.create_device_pairing_code()');
    // Makes a new id for every call, so no attempt can pass for a repeat of an earlier one.
    const args = () => [randomUUID(), w.a.caredForId, 'help', pressedAt];
    expect(await failure(tablet.call(record, args()))).toMatchObject({ code: 'P0002' });
    expect(await failure(w.a.member(record, args()))).toMatchObject({ code: 'P0002' });
    // The signed-in callers above get the procedure's own answer, P0002; without a token the call
    // ends with insufficient privilege.
    expect(await failure(w.anon(record, args()))).toMatchObject({ code: '42501' });
  });
});

describe('moment files in storage', () => {
  const upload = `insert into storage.objects (bucket_id, name, owner) values ($1, $2, auth.uid())`;
  const visible = `select name from storage.objects where bucket_id = 'moments' and name = $1`;
  const path = (caredForId: string, file: string) => `${caredForId}/${file}`;

  it('lets members upload under their person folder and nowhere else', async () => {
    await w.a.member(upload, ['moments', path(w.a.caredForId, 'photo.jpg')]);
    await w.a.member(upload, ['moments', path(w.a.caredForId, '2026/01/voice.m4a')]);
    // In turn: another person's folder, no folder, a folder that is not an id, the right id in
    // capitals, and the right folder in the wrong bucket. The capitals would be equal as a uuid,
    // but a path is compared as text.
    for (const [bucket, name] of [
      ['moments', path(w.b.caredForId, 'photo.jpg')],
      ['moments', 'photo.jpg'],
      ['moments', 'not-a-person/photo.jpg'],
      ['moments', path(w.a.caredForId.toUpperCase(), 'photo.jpg')],
      ['elsewhere', path(w.a.caredForId, 'photo.jpg')],
    ]) {
      // The name stands on both sides so that a failing comparison shows which case it was.
      expect({ name, error: (await failure(w.a.member(upload, [bucket, name]))).code }).toEqual({
        name,
        error: '42501',
      });
    }
  });

  it('lets the person members and linked tablet read the files, and nobody else', async () => {
    const name = path(w.a.caredForId, 'shared.jpg');
    await w.a.member(upload, ['moments', name]);
    const readers: [string, Caller, boolean][] = [
      ['member of the person', w.a.member, true],
      ['linked tablet', w.a.device, true],
      ['member of another person', w.b.member, false],
      ["another family's tablet", w.b.device, false],
      ['signed-in stranger', w.stranger, false],
      ['no token', w.anon, false],
    ];
    for (const [who, call, sees] of readers) {
      // Row security hides a file instead of raising an error, so a reader without access gets an
      // empty result, and the row count is what tells.
      expect({ who, sees: (await call(visible, [name])).length === 1 }).toEqual({ who, sees });
    }
  });

  it('takes the person folder of a name as storage.foldername gives it', async () => {
    const id = w.a.caredForId;
    // The first four give the id as their folder, even with a doubled slash or nothing after the
    // slash. A bare id has no folder, a leading slash makes the first folder empty, and the
    // capitals and the added x do not match the pattern.
    const names = [
      `${id}/photo.jpg`,
      `${id}/2026/01/voice.m4a`,
      `${id}//photo.jpg`,
      `${id}/`,
      id,
      `/${id}/photo.jpg`,
      `${id.toUpperCase()}/photo.jpg`,
      `${id}x/photo.jpg`,
      'not-a-person/photo.jpg',
      '',
      null,
    ];
    // Sets the function beside the same rule spelled out with storage.foldername. The case
    // expression lets only text shaped like a uuid reach the cast, which would otherwise abort the
    // query on 'not-a-person'.
    const rows = await w.admin(
      `select n.name,
              private.object_cared_for_id(n.name) as folder,
              case when (storage.foldername(n.name))[1]
                          ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
                   then (storage.foldername(n.name))[1]::uuid end as expected
       from unnest($1::text[]) as n (name)`,
      [names],
    );
    expect(rows.map((row) => row['folder'])).toEqual(rows.map((row) => row['expected']));
    // Guards against agreement by accident: two columns of nothing but nulls would pass the
    // comparison above.
    expect(rows.filter((row) => row['folder'] === id)).toHaveLength(4);
  });

  it('counts 2 GB over every person an account created, so that making more persons makes no room', async () => {
    const creator = await w.newRelative();
    const persons: string[] = [];
    for (const name of ['One', 'Two']) {
      const [row] = await creator.call(`select public.create_cared_for_person($1, 'UTC') as id`, [
        name,
      ]);
      persons.push(row!.id as string);
    }
    // Only the size in the metadata counts here, so the test can claim gigabytes without storing a
    // file.
    const withSize = `insert into storage.objects (bucket_id, name, owner, metadata)
      values ('moments', $1, auth.uid(), jsonb_build_object('size', $2::bigint))`;
    // Each folder is under its own 2 GB, together they are not.
    await creator.call(withSize, [path(persons[0]!, 'a.jpg'), 1_200_000_000]);
    // Passes although it takes the account from 1,200,000,000 to 2,200,000,000 bytes, beyond the
    // quota of 2,147,483,648. The next upload, of only 1000 bytes, is refused because the account
    // is then already over.
    await creator.call(withSize, [path(persons[1]!, 'b.jpg'), 1_000_000_000]);
    expect(await failure(creator.call(withSize, [path(persons[1]!, 'c.jpg'), 1000]))).toMatchObject(
      { code: '42501' },
    );
    // The refused 1000 bytes appear in neither sum: the second person holds 1,000,000,000, the
    // account 2,200,000,000.
    expect(
      await creator.call(
        'select used_bytes, account_used_bytes, account_quota_bytes from public.circle_storage($1)',
        [persons[1]],
      ),
    ).toEqual([
      {
        used_bytes: 1_000_000_000,
        account_used_bytes: 2_200_000_000,
        account_quota_bytes: 2147483648,
      },
    ]);
    // Another account's circle is not affected.
    await w.b.member(withSize, [path(w.b.caredForId, 'd.jpg'), 1000]);
  });

  it('lets an account create ten persons, and says so at the eleventh', async () => {
    const creator = await w.newRelative();
    // A new account starts with no persons, so these ten fill the limit exactly; a refusal of any
    // of them would fail the test here.
    for (let n = 0; n < 10; n++)
      await creator.call(`select public.create_cared_for_person($1, 'UTC')`, [`Person ${n}`]);
    expect(
      await failure(creator.call(`select public.create_cared_for_person('Eleven', 'UTC')`)),
    ).toMatchObject({ code: '53400', message: 'too_many_persons' });
  });

  // The same tablet may read files in this folder, as shown above; its access does not extend to
  // writing.
  it('does not let a tablet upload, even to its own person', async () => {
    expect(
      await failure(w.a.device(upload, ['moments', path(w.a.caredForId, 'from-tablet.jpg')])),
    ).toMatchObject({ code: '42501' });
  });

  it('keeps moment rows pointing into their person folder', async () => {
    const insert = `insert into public.moments (cared_for_id, kind, storage_path, author_id) values ($1, 'photo', $2, auth.uid())`;
    // The member may add moments for this person, so the refusal comes from a check on the row,
    // 23514, and not from row security, 42501.
    expect(
      await failure(w.a.member(insert, [w.a.caredForId, path(w.b.caredForId, 'photo.jpg')])),
    ).toMatchObject({ code: '23514' });
    // The right folder alone is not enough: a path that ends at the slash names no file.
    expect(await failure(w.a.member(insert, [w.a.caredForId, `${w.a.caredForId}/`]))).toMatchObject(
      { code: '23514' },
    );
  });
});
