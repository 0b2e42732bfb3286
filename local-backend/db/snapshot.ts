import { PGlite } from '@electric-sql/pglite';
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyPendingSql } from './migrate.ts';
import { fingerprint, readSqlFiles } from './sqlFiles.ts';

// Bump when the way a snapshot is built changes, so stale caches are not reused.
const snapshotFormat = 'tavoro-db-1';
const cacheDir = fileURLToPath(new URL('../../node_modules/.cache/tavoro-db/', import.meta.url));
const inProcess = new Map<string, Promise<Blob>>();

/**
 * A dump of a freshly migrated data folder. Building one takes seconds, so it is kept on disk under a key
 * made from every SQL file and reused by every process until a file changes.
 */
export async function migratedSnapshot(): Promise<Blob> {
  const files = await readSqlFiles();
  const key = fingerprint(files, `${snapshotFormat}\0${await engineVersion()}`);
  let snapshot = inProcess.get(key);
  if (!snapshot) {
    snapshot = loadOrBuild(key);
    inProcess.set(key, snapshot);
    snapshot.catch(() => inProcess.delete(key));
  }
  return snapshot;
}

// A snapshot written by another PGlite release may not load, so the release is part of the key.
async function engineVersion(): Promise<string> {
  const manifest = new URL('../../node_modules/@electric-sql/pglite/package.json', import.meta.url);
  try {
    return (JSON.parse(await readFile(fileURLToPath(manifest), 'utf8')) as { version: string })
      .version;
  } catch {
    return 'unknown';
  }
}

async function loadOrBuild(key: string): Promise<Blob> {
  const path = join(cacheDir, `${key}.tar`);
  try {
    return new Blob([await readFile(path)]);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const db = await PGlite.create();
  try {
    await applyPendingSql(db, await readSqlFiles());
    const dump = await db.dumpDataDir('none');
    await store(path, key, new Uint8Array(await dump.arrayBuffer()));
    return dump;
  } finally {
    await db.close();
  }
}

// Several test processes may build the same snapshot at once: each writes its own temporary file and
// renames it into place, which is atomic, so a reader never sees a half-written snapshot.
async function store(path: string, key: string, bytes: Uint8Array): Promise<void> {
  await mkdir(cacheDir, { recursive: true });
  const temporary = `${path}.${process.pid}.${randomUUID()}.tmp`;
  await writeFile(temporary, bytes);
  await rename(temporary, path);
  for (const entry of await readdir(cacheDir)) {
    if (entry.endsWith('.tar') && !entry.startsWith(key))
      await unlink(join(cacheDir, entry)).catch(() => {});
  }
}
