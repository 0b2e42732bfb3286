import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type World } from './fixture.ts';

let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

const insertPerson = `insert into public.cared_for_persons (name, time_zone) values ('Eva', $1) returning id`;

describe("a person's time zone", () => {
  it('may be written with the service key, and must be a zone the server knows', async () => {
    const [{ id }] = (await w.service(insertPerson, ['Europe/Lisbon'])) as [{ id: string }];
    await w.service(`update public.cared_for_persons set time_zone = 'Asia/Tokyo' where id = $1`, [
      id,
    ]);
    expect(await failure(w.service(insertPerson, ['Europe/Atlantis']))).toMatchObject({
      code: '23514',
    });
    expect(
      await failure(
        w.a.member(`update public.cared_for_persons set time_zone = 'CEST' where id = $1`, [
          w.a.caredForId,
        ]),
      ),
    ).toMatchObject({ code: '23514' });
  });

  it('accepts a zone the server knows that the copied list lacks', async () => {
    // As after a tzdata update that added a zone since the list was copied.
    await w.admin(`delete from private.time_zone_names where name = 'America/Nuuk'`);
    expect(await w.service(insertPerson, ['America/Nuuk'])).toHaveLength(1);
  });
});
