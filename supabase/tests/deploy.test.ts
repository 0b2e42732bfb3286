import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { openEngine, type Engine } from './fixture.ts';

// Deploying onto a project that is not empty, and deploying again: the moments bucket must end
// private and both tables published, whatever was there before.
const migration = (name: string) =>
  readFile(new URL(`../migrations/${name}`, import.meta.url), 'utf8');

async function deployedState(engine: Engine) {
  const { rows: bucket } = await engine.db.query(
    `select public from storage.buckets where id = 'moments'`,
  );
  const { rows: published } = await engine.db.query(
    `select tablename from pg_catalog.pg_publication_tables
     where pubname = 'supabase_realtime' and schemaname = 'public' and tablename in ('moments', 'devices')
     order by tablename`,
  );
  return { bucket, published };
}
const expected = {
  bucket: [{ public: false }],
  published: [{ tablename: 'devices' }, { tablename: 'moments' }],
};

// Applying every migration to a fresh embedded engine takes seconds of CPU; on a loaded machine
// several times that. The limit only ends a hang.
const APPLYING_ALL = 120_000;

describe('deploying onto an existing project', () => {
  const projects: { what: string; before: string }[] = [
    {
      what: 'a public "moments" bucket',
      before: `insert into storage.buckets (id, name, public) values ('moments', 'moments', true)`,
    },
    {
      what: 'a publication of every table',
      before: `drop publication supabase_realtime; create publication supabase_realtime for all tables`,
    },
    { what: 'no realtime publication', before: `drop publication supabase_realtime` },
  ];
  it.each(projects)(
    'with $what',
    async ({ before }) => {
      const engine = await openEngine({ migrated: false });
      try {
        await engine.db.exec(before);
        await engine.migrate();
        expect(await deployedState(engine)).toEqual(expected);
      } finally {
        await engine.db.close();
      }
    },
    APPLYING_ALL,
  );

  it('again, after the tables were published and the bucket made public by hand', async () => {
    const engine = await openEngine();
    try {
      await engine.db.exec(`update storage.buckets set public = true where id = 'moments'`);
      // The statements that a project may already hold the result of: the publication and the bucket.
      for (const name of [
        '20261219203400_realtime.sql',
        '20261220100400_private_moments_bucket.sql',
      ])
        await engine.asOwner(await migration(name));
      expect(await deployedState(engine)).toEqual(expected);
    } finally {
      await engine.db.close();
    }
  });
});
