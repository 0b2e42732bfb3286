import type { PGlite } from '@electric-sql/pglite';

/**
 * Runs `write` as if before the backend limited the size of texts: rows stored then may hold
 * names and captions of any length, and the apps must still show them safely. The limits are
 * taken off for the while and put back, as the migration added them, for new writes only.
 */
export async function storedBeforeTheTextLimits<T>(
  db: PGlite,
  write: () => Promise<T>,
): Promise<T> {
  const { rows } = await db.query<{ table: string; name: string; definition: string }>(
    `select c.conrelid::regclass::text as table, c.conname as name,
            pg_get_constraintdef(c.oid) as definition
     from pg_constraint c
     where c.contype = 'c' and c.connamespace = 'public'::regnamespace and c.conname like '%\\_length'`,
  );
  for (const row of rows) await db.exec(`alter table ${row.table} drop constraint ${row.name}`);
  try {
    return await write();
  } finally {
    for (const row of rows)
      await db.exec(
        `alter table ${row.table} add constraint ${row.name} ${row.definition.replace(/ NOT VALID$/, '')} not valid`,
      );
  }
}
