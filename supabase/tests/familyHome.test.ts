/*
 * Exercises public.family_home, which answers a person's devices, latest events and reminders in
 * one read, together with a mark that lets a later read be cut down to "unchanged". Both cases
 * share the world built in beforeAll and act on family A, so their order counts: the first expects
 * no help event, and the second records one. Family B's member plays the outsider in both.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type World } from './fixture.ts';

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

describe("a person's home in one read", () => {
  it('answers the circle everything the home shows, and refuses anyone else', async () => {
    await w.a.device(`select public.record_device_event($1, $2, 'im_ok', now())`, [
      randomUUID(),
      w.a.caredForId,
    ]);
    const [{ home }] = (await w.a.member('select public.family_home($1) as home', [
      w.a.caredForId,
    ])) as [{ home: Record<string, unknown> }];
    expect(home).toMatchObject({
      devices: [{ id: w.a.deviceId }],
      latest_im_ok: { kind: 'im_ok' },
      latest_help: null,
      reminders: [],
    });
    // failure throws when the statement succeeds, so an answer to the outsider fails the case just
    // as a wrong SQLSTATE would.
    expect(
      await failure(w.b.member('select public.family_home($1)', [w.a.caredForId])),
    ).toMatchObject({ code: '42501' });
  });

  it('answers only "unchanged" to the mark it gave, until something on the home changes', async () => {
    const read = async (mark: string | null) =>
      (
        (await w.a.member('select public.family_home($1, $2) as home', [w.a.caredForId, mark])) as [
          { home: Record<string, unknown> },
        ]
      )[0].home;
    const first = await read(null);
    expect(first['mark']).toMatch(/^[0-9a-f]{32}$/);
    // toEqual, unlike toMatchObject, allows no further keys, so any home data sent along with the
    // short reply fails here.
    expect(await read(first['mark'] as string)).toEqual({ mark: first['mark'], unchanged: true });
    await w.a.device(`select public.record_device_event($1, $2, 'help', now())`, [
      randomUUID(),
      w.a.caredForId,
    ]);
    const changed = await read(first['mark'] as string);
    expect(changed).toMatchObject({ latest_help: { kind: 'help' } });
    expect(changed['mark']).not.toBe(first['mark']);
    // Another circle's member learns nothing from a mark either.
    expect(
      await failure(w.b.member('select public.family_home($1, $2)', [w.a.caredForId, 'x'])),
    ).toMatchObject({ code: '42501' });
  });
});
