import pg from 'pg';
import type { JwtClaims } from '../../local-backend/api.ts';
import { readPolicies, type Extension } from '../../local-backend/api.ts';
import type { DataApiTarget } from './dataApi.ts';

/** Runs fn in a transaction of the connection that is rolled back afterwards, whatever it did. */
export async function rolledBackOn<T>(
  client: pg.ClientBase,
  fn: (session: pg.ClientBase) => Promise<T>,
): Promise<T> {
  await client.query('begin');
  try {
    return await fn(client);
  } finally {
    await client.query('rollback');
  }
}

export interface RealtimeChecks {
  /** What hosted Realtime asks the database when a client joins a private topic or refreshes its token. */
  authorize(claims: JwtClaims, topic: string): Promise<Record<Extension, boolean>>;
  end(): Promise<void>;
}

/**
 * Realtime's own pool on a project's database: it connects as a role that may write the probe
 * messages (hosted Realtime uses its admin role; "postgres" is the one here with a password), and
 * rolls every check back.
 */
export function openRealtimeChecks(target: DataApiTarget, poolSize = 4): RealtimeChecks {
  const pool = new pg.Pool({
    host: '127.0.0.1',
    port: target.port,
    user: 'postgres',
    password: target.password,
    database: target.database,
    max: poolSize,
  });
  pool.on('error', () => {});
  return {
    async authorize(claims, topic) {
      const client = await pool.connect();
      try {
        return await rolledBackOn(client, (session) => readPolicies(session, claims, topic));
      } finally {
        client.release();
      }
    },
    end: () => pool.end(),
  };
}
