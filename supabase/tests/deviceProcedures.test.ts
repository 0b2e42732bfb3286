/*
 * Calls the procedures of tablets and of family members through callers bound to one identity
 * each, then checks the stored rows or the error's message and code. All tests share one world,
 * built once, and their changes stay in it. The tests of a tablet's own reads work on family a,
 * those that switch modules or unlink work on family b, so exact expectations about one are not
 * disturbed by the other. Tests that need an unlinked or disposable identity create a new user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type World } from './fixture.ts';

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

describe('device_heartbeat', () => {
  it('records battery, charging and last contact of the linked tablet, nulls included', async () => {
    await w.a.device('select public.device_heartbeat($1, $2)', [57, true]);
    expect(
      await w.admin(
        'select battery, charging, last_seen_at is not null as seen from public.devices where id = $1',
        [w.a.deviceId],
      ),
    ).toEqual([{ battery: 57, charging: true, seen: true }]);
    // The row still holds 57 and true from the first call, so this shows that a null overwrites
    // the old reading instead of keeping it.
    await w.a.device('select public.device_heartbeat($1, $2)', [null, null]);
    expect(
      await w.admin('select battery, charging from public.devices where id = $1', [w.a.deviceId]),
    ).toEqual([{ battery: null, charging: null }]);
  });

  it('fails with not_paired and P0002 for a tablet that is not linked, registered or not', async () => {
    // This user has asked for a pairing code but no family member has linked it. Both callers must
    // get the very same error, so the answer does not tell the two states apart.
    const registered = await w.newUser();
    await registered.call('select * from public.create_device_pairing_code()');
    for (const caller of [registered.call, w.stranger]) {
      const error = await failure(caller('select public.device_heartbeat($1, $2)', [80, false]));
      expect(error).toEqual({ message: 'not_paired', code: 'P0002' });
    }
  });

  it('refuses a battery level outside 0..100', async () => {
    // 101 is the first whole number above the range; 23514 is PostgreSQL's code for a violated
    // check constraint.
    expect(
      await failure(w.a.device('select public.device_heartbeat($1, $2)', [101, false])),
    ).toMatchObject({ code: '23514' });
  });
});

describe('get_device_context', () => {
  it('gives the linked tablet its ids, the person name and its modules', async () => {
    await w.a.member(`select public.set_device_module($1, 'reminders', false)`, [w.a.deviceId]);
    expect(await w.a.device('select * from public.get_device_context()')).toEqual([
      {
        device_id: w.a.deviceId,
        cared_for_id: w.a.caredForId,
        elder_name: 'Ana',
        modules: { reminders: false },
      },
    ]);
    // Switches the module back on, because later tests use the same tablet.
    await w.a.member(`select public.set_device_module($1, 'reminders', true)`, [w.a.deviceId]);
  });
});

describe('get_device_contacts', () => {
  it('lists the linked person contacts in their order', async () => {
    // Inserted with 2 before 1, so a listing in order of insertion would start with 'Second' and
    // fail. The contact without a phone must be listed too, with a null.
    await w.a.member(
      `insert into public.contacts (cared_for_id, display_name, phone, avatar_url, sort_order)
       values ($1, 'Second', '+34 600 000 002', null, 2), ($1, 'First', '+34 600 000 001', 'https://example.test/a.png', 1),
              ($1, 'No phone', null, null, 3)`,
      [w.a.caredForId],
    );
    expect(
      await w.a.device(
        'select display_name, phone, avatar_url, sort_order from public.get_device_contacts()',
      ),
    ).toEqual([
      {
        display_name: 'First',
        phone: '+34 600 000 001',
        avatar_url: 'https://example.test/a.png',
        sort_order: 1,
      },
      { display_name: 'Second', phone: '+34 600 000 002', avatar_url: null, sort_order: 2 },
      { display_name: 'No phone', phone: null, avatar_url: null, sort_order: 3 },
    ]);
  });
});

describe('family procedures on a tablet', () => {
  it('switches modules one at a time, keeping the others', async () => {
    const set = `select public.set_device_module($1, $2, $3) as modules`;
    await w.b.member(set, [w.b.deviceId, 'call', false]);
    // The procedure returns the whole map: call: false comes from the statement before, help: true
    // from this one. A version that replaced the map would return help alone.
    expect(await w.b.member(set, [w.b.deviceId, 'help', true])).toEqual([
      { modules: { call: false, help: true } },
    ]);
    expect(await failure(w.b.member(set, [w.b.deviceId, 'weather', false]))).toMatchObject({
      message: 'unknown_module',
      code: '22023',
    });
  });

  it('unlinks by deleting the tablet row; the tablet is then not paired', async () => {
    // A tablet of its own, since unlinking deletes the device row and family b's regular tablet
    // has to stay linked.
    const tablet = await w.newUser();
    const [{ code }] = (await tablet.call(
      'select code from public.create_device_pairing_code()',
    )) as [{ code: string }];
    // Linking takes three steps in this order: the tablet gets a code, the member redeems it for a
    // person, and the tablet accepts the request that this created.
    await w.b.member('select * from public.link_device($1, $2)', [code, w.b.caredForId]);
    await tablet.call(
      'select public.answer_device_link((select request_id from public.get_device_link_request()), true)',
    );
    // Has to happen while the tablet is linked; it is the one event that the history check below
    // expects to find for this person.
    await tablet.call(
      `insert into public.device_events (cared_for_id, device_id, kind) values ($1, $2, 'im_ok')`,
      [w.b.caredForId, tablet.id],
    );
    await w.b.member('select public.unlink_device($1)', [tablet.id]);
    expect(await w.admin('select 1 from public.devices where id = $1', [tablet.id])).toEqual([]);
    expect(await failure(tablet.call('select public.device_heartbeat(50, true)'))).toMatchObject({
      code: 'P0002',
    });
    // The family keeps the history of an unlinked tablet.
    expect(
      await w.b.member('select device_id, kind from public.device_events where cared_for_id = $1', [
        w.b.caredForId,
      ]),
    ).toEqual([{ device_id: null, kind: 'im_ok' }]);
    // A second unlink is an error, not a silent success. It shares the code P0002 with not_paired,
    // so only the message tells the two apart.
    expect(await failure(w.b.member('select public.unlink_device($1)', [tablet.id]))).toEqual({
      message: 'device_not_found',
      code: 'P0002',
    });
  });

  it('creates a person only with a known IANA time zone', async () => {
    const user = await w.newRelative();
    // 'Mars/Olympus' has the shape of a zone name but names none. 'CEST+2' is a POSIX-style
    // specification, which PostgreSQL itself accepts as a time zone, so merely trying out the
    // value would let it through.
    for (const zone of ['Mars/Olympus', 'CEST+2', '']) {
      expect(
        await failure(user.call('select public.create_cared_for_person($1, $2)', ['Eva', zone])),
      ).toMatchObject({
        message: 'invalid_time_zone',
      });
    }
    const [{ id }] = (await user.call(
      `select public.create_cared_for_person('Eva', 'Asia/Kolkata') as id`,
    )) as [{ id: string }];
    expect(
      await user.call('select name, time_zone from public.cared_for_persons where id = $1', [id]),
    ).toEqual([{ name: 'Eva', time_zone: 'Asia/Kolkata' }]);
    // A direct update goes around the procedure, so here the table itself must refuse the zone,
    // with a check violation instead of the procedure's invalid_time_zone.
    expect(
      await failure(
        user.call(`update public.cared_for_persons set time_zone = 'Nowhere' where id = $1`, [id]),
      ),
    ).toMatchObject({
      code: '23514',
    });
  });
});
