import { PGlite } from '@electric-sql/pglite';
import { afterEach, expect, it } from 'vitest';
import { tempDataDir } from '../testDataDir.ts';
import { DurableNodeFS, durableStartParams } from './durableFs.ts';

const folders: Awaited<ReturnType<typeof tempDataDir>>[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await folder.remove();
});

it('flushes a commit to the disk before it returns, with fsync on', async () => {
  const folder = await tempDataDir();
  folders.push(folder);
  const fs = new DurableNodeFS(folder.dir);
  const db = await PGlite.create({
    fs,
    startParams: durableStartParams(PGlite.defaultStartParams),
  });
  try {
    const settings = await db.query<{ fsync: string; method: string }>(
      `select current_setting('fsync') as fsync, current_setting('wal_sync_method') as method`,
    );
    expect(settings.rows).toEqual([{ fsync: 'on', method: 'fsync' }]);
    await db.exec('create table presses (id int)');
    const before = fs.syncs;
    await db.query('insert into presses values (1)');
    expect(fs.syncs).toBeGreaterThan(before);
  } finally {
    await db.close();
  }
});
