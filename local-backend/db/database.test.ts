import { PGlite } from '@electric-sql/pglite';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, withClaims } from './database.ts';
import { applyPendingSql } from './migrate.ts';
import type { SqlFile } from './sqlFiles.ts';

describe('withClaims', () => {
  let db: PGlite;
  beforeAll(async () => {
    db = await openDatabase();
  });
  afterAll(() => db.close());

  const whoAmI = `select current_user::text as role, auth.uid() as uid, auth.role() as claim_role, auth.jwt() ->> 'session_id' as session`;

  it('runs as the token role with its claims, and as anon without a token', async () => {
    const sub = '3f1c8d0e-2a4b-4c6d-8e0f-1a2b3c4d5e6f';
    const claims = { sub, role: 'authenticated', session_id: 's1' };
    expect(await withClaims(db, claims, async (tx) => (await tx.query(whoAmI)).rows)).toEqual([
      { role: 'authenticated', uid: sub, claim_role: 'authenticated', session: 's1' },
    ]);
    expect(await withClaims(db, null, async (tx) => (await tx.query(whoAmI)).rows)).toEqual([
      { role: 'anon', uid: null, claim_role: 'anon', session: null },
    ]);
    // Nothing of a request outlives its transaction.
    expect((await db.query(whoAmI)).rows).toEqual([
      { role: 'postgres', uid: null, claim_role: null, session: null },
    ]);
  });

  it('refuses roles a hosted API would not switch to', async () => {
    await expect(withClaims(db, { role: 'postgres' }, async () => 1)).rejects.toThrow(
      /role "postgres"/,
    );
  });

  it('rolls back what a failing request wrote, and read-only requests write nothing', async () => {
    await db.exec(
      'create table if not exists public.scratch (n int); grant all on public.scratch to service_role',
    );
    const service = { role: 'service_role' };
    await expect(
      withClaims(db, service, async (tx) => {
        await tx.query('insert into public.scratch values (1)');
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await expect(
      withClaims(db, service, (tx) => tx.query('insert into public.scratch values (2)'), {
        readOnly: true,
      }),
    ).rejects.toMatchObject({ code: '25006' });
    expect((await db.query('select n from public.scratch')).rows).toEqual([]);
  });
});

describe('openDatabase with a data folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'tavoro-db-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('creates a migrated database on first use and keeps its data across openings', async () => {
    const dataDir = join(dir, 'data');
    const first = await openDatabase({ dataDir });
    const applied = (
      await first.query<{ n: number }>(
        'select count(*)::int as n from local_backend.applied_sql_files',
      )
    ).rows;
    await first.query(`insert into public.cared_for_persons (name) values ('Kept')`);
    await first.close();
    const again = await openDatabase({ dataDir });
    expect((await again.query('select name from public.cared_for_persons')).rows).toEqual([
      { name: 'Kept' },
    ]);
    expect(
      (await again.query('select count(*)::int as n from local_backend.applied_sql_files')).rows,
    ).toEqual(applied);
    await again.close();
  });
});

// Each case starts an engine of its own, which takes seconds of CPU on a loaded machine.
describe('applying pending SQL files', { timeout: 60_000 }, () => {
  const file = (stage: SqlFile['stage'], name: string, sql: string): SqlFile => ({
    name: `${stage}/${name}`,
    stage,
    sql,
    sha256: sql,
  });
  const base = [
    file('bootstrap', '1.sql', 'create table log (what text)'),
    file('migrations', '1.sql', "insert into log values ('m1')"),
    file('post', '1.sql', "insert into log values ('post')"),
  ];
  const log = async (db: PGlite) =>
    (await db.query<{ what: string }>('select what from log')).rows.map((r) => r.what);

  it('applies each file once, post files again after a new migration, and refuses an edited migration', async () => {
    const db = await PGlite.create();
    try {
      expect(await applyPendingSql(db, base)).toEqual([
        'bootstrap/1.sql',
        'migrations/1.sql',
        'post/1.sql',
      ]);
      expect(await applyPendingSql(db, base)).toEqual([]);
      const withM2 = [
        ...base.slice(0, 2),
        file('migrations', '2.sql', "insert into log values ('m2')"),
        base[2]!,
      ];
      expect(await applyPendingSql(db, withM2)).toEqual(['migrations/2.sql', 'post/1.sql']);
      expect(await log(db)).toEqual(['m1', 'post', 'm2', 'post']);
      const edited = [
        base[0]!,
        file('migrations', '1.sql', "insert into log values ('changed')"),
        ...withM2.slice(2),
      ];
      await expect(applyPendingSql(db, edited)).rejects.toThrow(/migrations\/1\.sql changed/);
      // A failing file names itself and leaves nothing of itself behind.
      const broken = [
        ...withM2,
        file('migrations', '3.sql', "insert into log values ('m3'); select 1/0"),
      ];
      await expect(applyPendingSql(db, broken)).rejects.toThrow(
        /migrations\/3\.sql: division by zero/,
      );
      expect(await log(db)).toEqual(['m1', 'post', 'm2', 'post']);
    } finally {
      await db.close();
    }
  });
  it('takes a migration rewritten with the same effect as applied, by its earlier hash', async () => {
    const db = await PGlite.create();
    try {
      await applyPendingSql(db, []);
      const name = 'migrations/20261219203400_realtime.sql';
      await db.query('insert into local_backend.applied_sql_files (name, sha256) values ($1, $2)', [
        name,
        '37c5da1a1e671b5df317cc01ef3eeb946092d720faaf1ebc961653363c816a5b',
      ]);
      const rewritten = file('migrations', '20261219203400_realtime.sql', 'select 1');
      expect(await applyPendingSql(db, [rewritten])).toEqual([]);
      expect(await applyPendingSql(db, [rewritten])).toEqual([]);
      const edited = file('migrations', '20261219203400_realtime.sql', 'select 2');
      await expect(applyPendingSql(db, [edited])).rejects.toThrow(/changed after it was applied/);
    } finally {
      await db.close();
    }
  });
});
