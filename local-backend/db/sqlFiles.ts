import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/** One SQL file of the local database, named by its folder so that bootstrap, migration and post files never collide. */
export interface SqlFile {
  /** "bootstrap/<file>", "migrations/<file>" or "post/<file>". */
  readonly name: string;
  readonly stage: 'bootstrap' | 'migrations' | 'post';
  readonly sql: string;
  readonly sha256: string;
}

const stages = [
  { stage: 'bootstrap', dir: new URL('./bootstrap/', import.meta.url) },
  { stage: 'migrations', dir: new URL('../../supabase/migrations/', import.meta.url) },
  { stage: 'post', dir: new URL('./post/', import.meta.url) },
] as const;

/** Every SQL file in the order it is applied: bootstrap, then migrations, then post, each in name order. */
export async function readSqlFiles(): Promise<SqlFile[]> {
  const files: SqlFile[] = [];
  for (const { stage, dir } of stages) {
    for (const entry of await listSql(fileURLToPath(dir))) {
      const sql = await readFile(fileURLToPath(new URL(entry, dir)), 'utf8');
      files.push({ name: `${stage}/${entry}`, stage, sql, sha256: sha256(sql) });
    }
  }
  return files;
}

/** A key that changes whenever any file is added, removed, renamed or edited. */
export function fingerprint(files: readonly SqlFile[], salt: string): string {
  const hash = createHash('sha256').update(salt);
  for (const file of files) hash.update(`\0${file.name}\0${file.sha256}`);
  return hash.digest('hex').slice(0, 32);
}

function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

async function listSql(dir: string): Promise<string[]> {
  try {
    const entries = await readdir(dir);
    // Plain code-unit order, so the order never depends on the machine's locale.
    return entries.filter((e) => e.endsWith('.sql')).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}
