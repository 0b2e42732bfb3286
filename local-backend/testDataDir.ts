import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LocalBackend } from './server.ts';

/** A fresh data folder for a test's backend, removed by `remove`. */
export async function tempDataDir(): Promise<{ dir: string; remove: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), 'tavoro-backend-'));
  return { dir, remove: () => rm(dir, { recursive: true, force: true }) };
}

/** The object files on disk under a data folder, sorted. */
export async function objectFilesIn(dataDir: string): Promise<string[]> {
  return (await readdir(join(dataDir, 'objects'))).sort();
}

/** The versions the objects' rows name, sorted: every file on disk should be one of them. */
export async function namedVersions(backend: LocalBackend): Promise<string[]> {
  const { rows } = await backend.db.query<{ version: string }>(
    `select version from storage.objects where version is not null order by version`,
  );
  return rows.map((row) => row.version).sort();
}
