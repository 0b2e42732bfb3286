import type { PGlite } from '@electric-sql/pglite';
import type { SqlFile } from './sqlFiles.ts';

const trackingTable = 'local_backend.applied_sql_files';

/**
 * Migrations rewritten after release without changing what they do to a database that already ran
 * them (made re-runnable on other projects); a database that recorded one of these earlier hashes
 * has applied the file.
 */
const sameEffectAs: Readonly<Record<string, readonly string[]>> = {
  'migrations/20261219203400_realtime.sql': [
    '37c5da1a1e671b5df317cc01ef3eeb946092d720faaf1ebc961653363c816a5b',
  ],
};

/**
 * Applies the files that this database has not seen yet, each in its own transaction, and records them.
 * A bootstrap or migration file that changed after it was applied is an error: the schema here would no
 * longer match what a hosted project gets from the same files. Post files are local conveniences written
 * to be re-runnable, so they are applied again when they change or when any earlier file was applied.
 */
export async function applyPendingSql(db: PGlite, files: readonly SqlFile[]): Promise<string[]> {
  await db.exec(`
    create schema if not exists local_backend;
    create table if not exists ${trackingTable} (
      name text primary key,
      sha256 text not null,
      applied_at timestamptz not null default now()
    );
  `);
  const applied = new Map(
    (
      await db.query<{ name: string; sha256: string }>(`select name, sha256 from ${trackingTable}`)
    ).rows.map((r) => [r.name, r.sha256] as const),
  );
  const done: string[] = [];
  let schemaChanged = false;
  for (const file of files) {
    const previous = applied.get(file.name);
    if (file.stage !== 'post') {
      if (previous === file.sha256) continue;
      if (previous !== undefined && sameEffectAs[file.name]?.includes(previous)) {
        await db.query(`update ${trackingTable} set sha256 = $2 where name = $1`, [
          file.name,
          file.sha256,
        ]);
        continue;
      }
      if (previous !== undefined) {
        throw new Error(
          `${file.name} changed after it was applied to this database; remove the data folder to start afresh`,
        );
      }
      schemaChanged = true;
    } else if (previous === file.sha256 && !schemaChanged) {
      continue;
    }
    await db.transaction(async (tx) => {
      try {
        await tx.exec(file.sql);
      } catch (error) {
        throw new Error(`${file.name}: ${(error as Error).message}`, { cause: error });
      }
      await tx.query(
        `insert into ${trackingTable} (name, sha256) values ($1, $2)
         on conflict (name) do update set sha256 = excluded.sha256, applied_at = now()`,
        [file.name, file.sha256],
      );
    });
    done.push(file.name);
  }
  return done;
}
