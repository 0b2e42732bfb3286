/*
 * Checks how family members acknowledge a call for help that a tablet recorded. Each test makes
 * its own event with press, calls acknowledge_help as different callers, and then reads the stored
 * rows, either as a member or as admin where row security must not hide anything. Because every
 * event is new and the queries filter by its id, the tests can share one world without seeing each
 * other's rows. Together they cover repeated taps, refused callers, direct writes to the table,
 * who may read, and removal with the event.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type Caller, type World } from './fixture.ts';

let w: World;
/** A second relative in family a's circle. */
let cousin: { id: string; call: Caller };
beforeAll(async () => {
  w = await createWorld();
  cousin = await w.newRelative();
  // The cousin joins by a direct insert as admin, so no invitation or other joining step is part
  // of what these tests exercise.
  await w.admin('insert into public.family_members (cared_for_id, user_id) values ($1, $2)', [
    w.a.caredForId,
    cousin.id,
  ]);
  // The acknowledgements are expected to carry these names, so both profiles must exist before
  // anyone acknowledges.
  await w.a.member(`insert into public.profiles (id, display_name) values (auth.uid(), 'Marta')`);
  await cousin.call(`insert into public.profiles (id, display_name) values (auth.uid(), 'Luis')`);
});
afterAll(() => w.db.close());

const acknowledge = 'select public.acknowledge_help($1)';
/**
 * The name breaks a tie between equal times, which keeps the order of the rows fixed: Marta taps
 * first, and Luis also sorts before her only if the times are equal.
 */
const acknowledgements =
  'select event_id, user_id, cared_for_id, client_id, display_name from public.help_acknowledgements where event_id = $1 order by acknowledged_at, display_name';

/** A press recorded by family a's tablet; the id of its event and its client id. */
async function press(
  kind: 'help' | 'im_ok' = 'help',
): Promise<{ eventId: number; clientId: string }> {
  // A fresh client id for each press lets the query below find exactly the event that this call
  // recorded.
  const clientId = randomUUID();
  await w.a.device('select public.record_device_event($1, $2, $3, now())', [
    clientId,
    w.a.caredForId,
    kind,
  ]);
  const [row] = await w.admin('select id from public.device_events where client_id = $1', [
    clientId,
  ]);
  // Postgres drivers may return a bigint as a string, so the id is turned into a number here and
  // again where rows are compared.
  return { eventId: Number(row!.id), clientId };
}

describe('acknowledging a call for help', () => {
  it('stores each member once, with their name and the press client id, however often they tap', async () => {
    const { eventId, clientId } = await press();
    await w.a.member(acknowledge, [eventId]);
    // The second tap must succeed quietly: an error would fail the test, and a second row would
    // break the comparison below.
    await w.a.member(acknowledge, [eventId]);
    await cousin.call(acknowledge, [eventId]);
    const rows = await w.a.member(acknowledgements, [eventId]);
    expect(rows.map((row) => ({ ...row, event_id: Number(row.event_id) }))).toEqual([
      {
        event_id: eventId,
        user_id: w.a.memberId,
        cared_for_id: w.a.caredForId,
        client_id: clientId,
        display_name: 'Marta',
      },
      {
        event_id: eventId,
        user_id: cousin.id,
        cared_for_id: w.a.caredForId,
        client_id: clientId,
        display_name: 'Luis',
      },
    ]);
  });

  it('keeps the first time of an acknowledgement that is repeated', async () => {
    const { eventId } = await press();
    await w.a.member(acknowledge, [eventId]);
    const [first] = await w.admin(
      'select acknowledged_at from public.help_acknowledgements where event_id = $1',
      [eventId],
    );
    await w.a.member(acknowledge, [eventId]);
    // Comparing with the row read before the second tap shows that the repeat neither moved the
    // time nor added a row.
    expect(
      await w.admin(
        'select acknowledged_at from public.help_acknowledgements where event_id = $1',
        [eventId],
      ),
    ).toEqual([first]);
  });

  // The callers are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has assigned w. People outside the circle get P0002, the same code
  // as for an event that does not exist, so the answer does not reveal that the event is there.
  // The tablet and anon get 42501, insufficient privilege.
  it.each([
    { what: 'a member of another circle', caller: () => w.b.member, code: 'P0002' },
    { what: 'a signed-in stranger', caller: () => w.stranger, code: 'P0002' },
    { what: "the person's own tablet", caller: () => w.a.device, code: '42501' },
    { what: 'the anon role', caller: () => w.anon, code: '42501' },
  ])('refuses $what and stores nothing', async ({ caller, code }) => {
    const { eventId } = await press();
    expect(await failure(caller()(acknowledge, [eventId]))).toMatchObject({ code });
    expect(await w.admin(acknowledgements, [eventId])).toEqual([]);
  });

  it('refuses an event that is not a call for help, and one that does not exist', async () => {
    const { eventId } = await press('im_ok');
    expect(await failure(w.a.member(acknowledge, [eventId]))).toMatchObject({ code: '22023' });
    // 2 ** 50 is far above the ids these tests create, yet still an exact JavaScript number that
    // fits a bigint.
    expect(await failure(w.a.member(acknowledge, [2 ** 50]))).toMatchObject({ code: 'P0002' });
    expect(await w.admin(acknowledgements, [eventId])).toEqual([]);
  });

  it('cannot be written or changed through the table itself', async () => {
    const { eventId } = await press();
    await w.a.member(acknowledge, [eventId]);
    const insert = `insert into public.help_acknowledgements (event_id, user_id, cared_for_id) values ($1, auth.uid(), $2)`;
    // The cousin belongs to the circle and has not acknowledged this event, so neither membership
    // nor a duplicate key explains the refusal: direct inserts are closed even to those who may
    // use the procedure.
    expect(await failure(cousin.call(insert, [eventId, w.a.caredForId]))).toMatchObject({
      code: '42501',
    });
    expect(
      await failure(
        w.a.member(
          `update public.help_acknowledgements set display_name = 'x' where event_id = $1`,
          [eventId],
        ),
      ),
    ).toMatchObject({ code: '42501' });
    expect(
      await failure(
        w.a.member('delete from public.help_acknowledgements where event_id = $1', [eventId]),
      ),
    ).toMatchObject({ code: '42501' });
  });

  it("lets the person's members and linked tablet read them, and nobody else", async () => {
    const { eventId } = await press();
    await w.a.member(acknowledge, [eventId]);
    const readers: [string, Caller, boolean][] = [
      ['member who acknowledged', w.a.member, true],
      ['other member of the circle', cousin.call, true],
      ["the person's tablet", w.a.device, true],
      ['member of another person', w.b.member, false],
      ["another family's tablet", w.b.device, false],
      ['signed-in stranger', w.stranger, false],
    ];
    // Readers without access get an empty result rather than an error. Comparing who together with
    // sees makes a failure name the reader concerned.
    for (const [who, call, sees] of readers) {
      const rows = await call(
        'select event_id from public.help_acknowledgements where event_id = $1',
        [eventId],
      );
      expect({ who, sees: rows.length === 1 }).toEqual({ who, sees });
    }
    // The anon role has no right to the table at all, so its query fails instead of returning no
    // rows.
    expect(
      await failure(w.anon('select event_id from public.help_acknowledgements')),
    ).toMatchObject({ code: '42501' });
  });

  it('goes with its call', async () => {
    const { eventId } = await press();
    await w.a.member(acknowledge, [eventId]);
    // Deleting the event is enough; the acknowledgement is expected to disappear without a delete
    // of its own.
    await w.admin('delete from public.device_events where id = $1', [eventId]);
    expect(await w.admin(acknowledgements, [eventId])).toEqual([]);
  });
});
