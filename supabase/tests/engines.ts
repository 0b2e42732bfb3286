import { PGlite } from '@electric-sql/pglite';
import { inject } from 'vitest';
import { openDatabase, rolledBack, withClaims, type JwtClaims } from '../../local-backend/api.ts';
import { applyPendingSql } from '../../local-backend/api.ts';
import { readSqlFiles } from '../../local-backend/api.ts';
import type { SqlSession } from '../../local-backend/api.ts';
import { partitionMaintenanceSql } from '../../local-backend/api.ts';
import { openHostedProject } from '../../harness/postgres/project.ts';
import { rolledBackOn } from '../../harness/postgres/realtimeChecks.ts';

export type Row = Record<string, unknown>;

/** The database handle a test may use outside row security: statements, scripts, and closing. */
export interface TestDatabase {
  query<T = Row>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(sql: string): Promise<unknown>;
  close(): Promise<void>;
}

/** A database of one test file, on whichever engine this test run uses. */
export interface Engine {
  readonly db: TestDatabase;
  /** One statement in one transaction as the API runs a request with these claims (anon when null). */
  request(claims: JwtClaims | null, sql: string, params?: unknown[]): Promise<Row[]>;
  /** Applies the migrations; only for an engine opened with migrated: false. */
  migrate(): Promise<void>;
  /** Runs SQL in one transaction as the role that applies migrations ("postgres" on a hosted project). */
  asOwner(sql: string): Promise<void>;
  /** Runs `fn` in a transaction of the superuser's session that is rolled back afterwards. */
  rolledBack<T>(fn: (session: SqlSession) => Promise<T>): Promise<T>;
}

/**
 * "pglite": the embedded engine of the local backend. "postgres": a real PostgreSQL 17 server set up as
 * a hosted project is, started once per run by the postgres test project's global setup.
 */
export const lane: 'pglite' | 'postgres' = inject('hostedPostgres') ? 'postgres' : 'pglite';

export async function openEngine(options?: { migrated?: boolean }): Promise<Engine> {
  const server = inject('hostedPostgres');
  if (server) {
    const project = await openHostedProject(server, options);
    return {
      db: {
        query: async <T>(sql: string, params?: unknown[]) => ({
          rows: (await project.admin.query(sql, params)).rows as T[],
        }),
        exec: (sql) => project.admin.query(sql),
        close: () => project.close(),
      },
      request: (claims, sql, params) => project.request(claims, sql, params),
      migrate: () => project.migrate(),
      asOwner: (sql) => project.asOwner(sql),
      rolledBack: (fn) => rolledBackOn(project.admin, fn),
    };
  }
  const db = options?.migrated === false ? await bootstrappedPglite() : await openDatabase();
  // The message partitions the realtime server keeps, as the hosted lane's project has them.
  await db.exec(partitionMaintenanceSql(Date.now()));
  return {
    db,
    request: (claims, sql, params) =>
      withClaims(db, claims, async (tx) => (await tx.query<Row>(sql, params)).rows),
    async migrate() {
      await applyPendingSql(
        db,
        (await readSqlFiles()).filter((f) => f.stage === 'migrations'),
      );
    },
    async asOwner(sql) {
      await db.transaction((tx) => tx.exec(sql));
    },
    rolledBack: (fn) => rolledBack(db, fn),
  };
}

async function bootstrappedPglite(): Promise<PGlite> {
  const db = await PGlite.create();
  await applyPendingSql(
    db,
    (await readSqlFiles()).filter((f) => f.stage === 'bootstrap'),
  );
  return db;
}
