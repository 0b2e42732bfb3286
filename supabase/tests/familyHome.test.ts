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
    expect(
      await failure(w.b.member('select public.family_home($1)', [w.a.caredForId])),
    ).toMatchObject({ code: '42501' });
  });
});
