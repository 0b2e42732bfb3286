import { createHash } from 'node:crypto';
import pg from 'pg';
import type { JwtClaims } from '../../local-backend/api.ts';

/** What PostgREST hands the database about the HTTP request behind a statement. */
export interface HttpRequest {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** The path below the API's prefix, as PostgREST sees it: "/rpc/get_device_reminders". */
  path: string;
  headers?: Record<string, string>;
  /**
   * Prepare the statement on its connection and reuse it, as PostgREST does with every statement
   * it builds; off for the tests' ad hoc statements, which may hold several commands.
   */
  prepared?: boolean;
}

const requestRoles = new Set(['anon', 'authenticated', 'service_role']);
// PostgREST's schema and Supabase's extra search path.
const SEARCH_PATH = '"public", "extensions"';
/** The API's connections per project; a hosted project's Data API pool is set per compute size. */
export const API_POOL_SIZE = Number(process.env.API_POOL_SIZE ?? 40);

// What PostgREST sends for every request, each one prepared once per connection and sent as
// its own round trip (hasql-transaction's begin and commit, then PostgREST's setPgLocals): the
// role's own settings before the role, then the claims and the request's method, path, headers
// and cookies, all transaction-local. Its transactions are read committed, read only for GET.
const BEGIN = {
  GET: { name: 'pgrst_begin_read', text: 'begin isolation level read committed read only' },
  write: { name: 'pgrst_begin_write', text: 'begin isolation level read committed read write' },
};
const COMMIT = { name: 'pgrst_commit', text: 'commit' };
const SET_LOCALS = {
  name: 'pgrst_locals',
  text: `select set_config('search_path', $1, true),
                set_config('statement_timeout', coalesce($2, current_setting('statement_timeout')), true),
                set_config('role', $3, true),
                set_config('request.jwt.claims', $4, true),
                set_config('request.method', $5, true),
                set_config('request.path', $6, true),
                set_config('request.headers', $7, true),
                set_config('request.cookies', '{}', true)`,
};

/** Where the API's connections go: one project's database on the server. */
export interface DataApiTarget {
  port: number;
  password: string;
  database: string;
}

export interface DataApi {
  /** Runs one statement in its own transaction as PostgREST does for one request. */
  request(
    claims: JwtClaims | null,
    sql: string,
    params?: unknown[],
    http?: HttpRequest,
  ): Promise<Record<string, unknown>[]>;
  end(): Promise<void>;
}

/**
 * The data API's pool of connections as "authenticator", sending each request as PostgREST does.
 * `timeouts` are the statement timeouts set on the request roles, which PostgREST applies itself.
 */
export function openDataApi(
  target: DataApiTarget,
  timeouts: ReadonlyMap<string, string>,
  poolSize = API_POOL_SIZE,
): DataApi {
  const pool = new pg.Pool({
    host: '127.0.0.1',
    port: target.port,
    user: 'authenticator',
    password: target.password,
    database: target.database,
    max: poolSize,
    // PostgREST's db-pool-max-idletime: an idle connection is closed after 30 s (node-pg's own
    // default is 10 s), and the next request that needs it waits for a new one with cold caches.
    idleTimeoutMillis: 30_000,
  });
  // An idle connection that the server ends (its database dropped as a test file closes, a slow
  // machine's shutdown) is simply gone: the pool opens another for the next request, as
  // PostgREST's does. Unheard, the pool's error event would end the test process.
  pool.on('error', () => {});
  return {
    async request(claims, sql, params, http = { method: 'POST', path: '/' }) {
      const role = claims?.role ?? 'anon';
      if (!requestRoles.has(role)) throw new Error(`role "${role}" may not be used for a request`);
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query(http.method === 'GET' ? BEGIN.GET : BEGIN.write);
        await client.query({
          ...SET_LOCALS,
          values: [
            SEARCH_PATH,
            timeouts.get(role) ?? null,
            role,
            JSON.stringify(claims ?? { role }),
            http.method,
            http.path,
            JSON.stringify(http.headers ?? {}),
          ],
        });
        const result = await client.query(
          http.prepared ? { name: statementName(sql), text: sql, values: params } : sql,
          http.prepared ? undefined : params,
        );
        await client.query(COMMIT);
        return result.rows as Record<string, unknown>[];
      } catch (error) {
        await client.query('rollback').catch((lost: Error) => (broken = lost));
        throw error;
      } finally {
        client.release(broken);
      }
    },
    end: () => pool.end(),
  };
}

const statementNames = new Map<string, string>();

/** One name per statement text, as a prepared statement's name must be on its connection. */
function statementName(sql: string): string {
  let name = statementNames.get(sql);
  if (name === undefined) {
    name = `pgrst_${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
    statementNames.set(sql, name);
  }
  return name;
}
