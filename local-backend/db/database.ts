import { PGlite, type Transaction } from '@electric-sql/pglite';
import { mkdir, readdir } from 'node:fs/promises';
import { DurableNodeFS, durableStartParams } from './durableFs.ts';
import { applyPendingSql } from './migrate.ts';
import { migratedSnapshot } from './snapshot.ts';
import { readSqlFiles } from './sqlFiles.ts';

export interface JwtClaims {
  sub?: string;
  role?: string;
  [k: string]: unknown;
}

/** A database with bootstrap, migrations and then local-backend/db/post/*.sql applied; persisted in dataDir when given (created and migrated on first use, opened as is later — apply only migrations not yet applied, tracked in a local table), else in memory. */
export async function openDatabase(options?: {
  dataDir?: string;
  /** false: PGlite's own default, whose commits a power cut may lose; for comparing the cost. */
  fsync?: boolean;
}): Promise<PGlite> {
  const dataDir = options?.dataDir;
  if (dataDir === undefined) return PGlite.create({ loadDataDir: await migratedSnapshot() });
  const durable =
    options?.fsync === false
      ? { dataDir }
      : {
          fs: new DurableNodeFS(dataDir),
          startParams: durableStartParams(PGlite.defaultStartParams),
        };
  if (await isEmptyDir(dataDir)) {
    await mkdir(dataDir, { recursive: true });
    return PGlite.create({ ...durable, loadDataDir: await migratedSnapshot() });
  }
  const db = await PGlite.create(durable);
  try {
    await applyPendingSql(db, await readSqlFiles());
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// The roles a request may take, as on a hosted project where the API's login role can switch only to
// these. The local engine runs as a superuser, so any other role name in a token would otherwise be obeyed.
const requestRoles = new Set(['anon', 'authenticated', 'service_role']);

/** Runs fn in one transaction as PostgREST does: SET LOCAL ROLE to claims.role (anon when claims is null), set_config('request.jwt.claims', json, true) and request.jwt.claim.sub, optionally read-only. */
export async function withClaims<T>(
  db: PGlite,
  claims: JwtClaims | null,
  fn: (tx: Transaction) => Promise<T>,
  options?: { readOnly?: boolean },
): Promise<T> {
  const role = claims?.role ?? 'anon';
  if (!requestRoles.has(role)) throw new Error(`role "${role}" may not be used for a request`);
  const json = JSON.stringify(claims ?? { role });
  const sub = typeof claims?.sub === 'string' ? claims.sub : '';
  return db.transaction(async (tx) => {
    if (options?.readOnly) await tx.exec('set transaction read only');
    await tx.query(
      `select set_config('role', $1, true),
              set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true)`,
      [role, json, sub],
    );
    return fn(tx);
  });
}

/** Runs fn in a transaction that is rolled back afterwards, whatever it did: for checks that try. */
export function rolledBack<T>(db: PGlite, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    const result = await fn(tx);
    await tx.rollback();
    return result;
  });
}

async function isEmptyDir(dir: string): Promise<boolean> {
  try {
    return (await readdir(dir)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}
