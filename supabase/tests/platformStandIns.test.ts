import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorld, failure, type World } from './fixture.ts';

// The local stand-ins for the platform's database functions, held to what the services document:
// Realtime's send stores one private broadcast on its topic (with an id), never fails the
// statement that sends, and a change goes out with its rows and where it happened; Storage's path
// helpers and Auth's claim readers answer as a hosted project's do.
let w: World;
beforeAll(async () => {
  w = await createWorld();
});
afterAll(() => w.db.close());

const messages = (topic: string) =>
  w.admin(
    `select extension, event, private, payload from realtime.messages where topic = $1 order by inserted_at`,
    [topic],
  );

describe("Realtime's functions in the database", () => {
  it('store a send as a private broadcast with its own id, and a row change whole', async () => {
    await w.admin(`select realtime.send('{"a": 1}', 'note', 'stand-in:one')`);
    await w.admin(
      `select realtime.broadcast_changes('stand-in:two', 'UPDATE', 'UPDATE', 't', 'public',
         row(2, 'after')::record, row(1, 'before')::record)`,
    );
    const [sent] = await messages('stand-in:one');
    expect(sent).toMatchObject({ extension: 'broadcast', event: 'note', private: true });
    expect(sent!.payload).toEqual({ a: 1, id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    const [change] = await messages('stand-in:two');
    expect(change!.payload).toMatchObject({
      operation: 'UPDATE',
      schema: 'public',
      table: 't',
      record: { f1: 2, f2: 'after' },
      old_record: { f1: 1, f2: 'before' },
    });
  });

  it('never fail the sender, and take row changes only', async () => {
    // A topic the policies would check cannot make the sending statement fail.
    await w.admin(`select realtime.send('{}', 'x', null)`);
    expect(
      await failure(
        w.admin(
          `select realtime.broadcast_changes('t', 'x', 'TRUNCATE', 't', 'public', null, null)`,
        ),
      ),
    ).toMatchObject({ message: expect.stringContaining('TRUNCATE') });
  });
});

describe("Storage's and Auth's helpers", () => {
  it.each([
    ['person/replies/a.webm', ['person', 'replies'], 'a.webm', 'webm'],
    ['person/photo.tar.gz', ['person'], 'photo.tar.gz', 'gz'],
    ['loose', [], 'loose', 'loose'],
  ])('read %s as its folders, file name and extension', async (name, folders, file, extension) => {
    const [row] = await w.admin(
      'select storage.foldername($1) as folders, storage.filename($1) as file, storage.extension($1) as extension',
      [name],
    );
    expect(row).toEqual({ folders, file, extension });
  });

  it("read the token's claims, one claim at a time first, else the whole payload", async () => {
    const id = '6f1c2a8e-0b7d-4c1e-9a55-3d2f0e4b7a10';
    const [row] = await w.admin(
      `select set_config('request.jwt.claims', json_build_object('sub', $1::text, 'role', 'authenticated')::text, true),
              auth.uid()::text as uid, auth.role() as role, auth.jwt() ->> 'sub' as sub`,
      [id],
    );
    expect(row).toMatchObject({ uid: id, role: 'authenticated', sub: id });
    const [none] = await w.admin('select auth.uid() as uid, auth.role() as role');
    expect(none).toEqual({ uid: null, role: null });
  });
});
