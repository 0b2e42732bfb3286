import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import type { JwtClaims } from '../../../local-backend/db/database.ts';
import { applyMigrations, connector, copyDatabase, MIGRATED, BOOTSTRAPPED } from './template.ts';
import type { HostedPostgres } from './globalSetup.ts';

// Rows as PGlite gives them, so that a test reads the same values on either engine.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.DATE, (value) => new Date(value));

/** One test file's own database on the shared server, reached as the hosted API reaches it. */
export interface HostedProject {
  /** The server's superuser on this database, for setting up and inspecting outside row security. */
  readonly admin: pg.Client;
  /** Runs one statement in its own transaction as PostgREST does for one request. */
  request(
    claims: JwtClaims | null,
    sql: string,
    params?: unknown[],
    http?: HttpRequest,
  ): Promise<Record<string, unknown>[]>;
  /** Applies the migrations as the owner role; only for a project opened before them. */
  migrate(): Promise<void>;
  /** Runs SQL in one transaction as "postgres", the role that applies migrations. */
  asOwner(sql: string): Promise<void>;
  close(): Promise<void>;
}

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
const POOL_SIZE = Number(process.env.API_POOL_SIZE ?? 40);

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

export async function openHostedProject(
  server: HostedPostgres,
  options?: { migrated?: boolean },
): Promise<HostedProject> {
  const connect = connector(server);
  const database = `project_${randomBytes(6).toString('hex')}`;
  const template = options?.migrated === false ? BOOTSTRAPPED : MIGRATED;
  await copyDatabase(connect, server.superuser, template, database);
  const admin = await connect(server.superuser, database);
  const api = new pg.Pool({
    host: '127.0.0.1',
    port: server.port,
    user: 'authenticator',
    password: server.password,
    database,
    max: POOL_SIZE,
  });
  const timeouts = await roleTimeouts(admin);
  return {
    admin,
    async request(claims, sql, params, http = { method: 'POST', path: '/' }) {
      const role = claims?.role ?? 'anon';
      if (!requestRoles.has(role)) throw new Error(`role "${role}" may not be used for a request`);
      const client = await api.connect();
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
    async migrate() {
      const owner = await connect('postgres', database);
      try {
        await applyMigrations(owner);
      } finally {
        await owner.end();
      }
    },
    async asOwner(sql) {
      const owner = await connect('postgres', database);
      try {
        await owner.query('begin');
        await owner.query(sql);
        await owner.query('commit');
      } finally {
        await owner.end();
      }
    },
    async close() {
      await api.end();
      await admin.end();
      const maintenance = await connect(server.superuser, 'postgres');
      try {
        await maintenance.query(`drop database ${database} with (force)`);
      } finally {
        await maintenance.end();
      }
    },
  };
}

/** PostgREST applies the statement_timeout set on the role it switches to, per transaction. */
async function roleTimeouts(admin: pg.Client): Promise<Map<string, string>> {
  const { rows } = await admin.query<{ rolname: string; value: string }>(
    `select r.rolname, o.option_value as value
     from pg_catalog.pg_roles r, pg_catalog.pg_options_to_table(r.rolconfig) o
     where r.rolname in ('anon', 'authenticated', 'service_role') and o.option_name = 'statement_timeout'`,
  );
  return new Map(rows.map((r) => [r.rolname, r.value]));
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
