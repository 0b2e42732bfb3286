import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { applyMigrations, connector, copyDatabase, MIGRATED, BOOTSTRAPPED } from './template.ts';
import { openDataApi, type DataApi, type DataApiTarget } from './dataApi.ts';
import type { HostedPostgres } from './cluster.ts';

// Rows as PGlite gives them, so that a test reads the same values on either engine.
pg.types.setTypeParser(pg.types.builtins.INT8, Number);
pg.types.setTypeParser(pg.types.builtins.DATE, (value) => new Date(value));

/** One test file's own database on the shared server, reached as the hosted API reaches it. */
export interface HostedProject {
  /** The server's superuser on this database, for setting up and inspecting outside row security. */
  readonly admin: pg.Client;
  /** Runs one statement in its own transaction as PostgREST does for one request. */
  readonly request: DataApi['request'];
  /** Where the data API connects and the role timeouts it applies, for more API pools. */
  readonly api: { target: DataApiTarget; timeouts: ReadonlyMap<string, string> };
  /** Applies the migrations as the owner role; only for a project opened before them. */
  migrate(): Promise<void>;
  /** Runs SQL in one transaction as "postgres", the role that applies migrations. */
  asOwner(sql: string): Promise<void>;
  close(): Promise<void>;
}

export async function openHostedProject(
  server: HostedPostgres,
  options?: { migrated?: boolean },
): Promise<HostedProject> {
  const connect = connector(server);
  const database = `project_${randomBytes(6).toString('hex')}`;
  const template = options?.migrated === false ? BOOTSTRAPPED : MIGRATED;
  await copyDatabase(connect, server.superuser, template, database);
  const admin = await connect(server.superuser, database);
  const timeouts = await roleTimeouts(admin);
  const target = { port: server.port, password: server.password, database };
  const api = openDataApi(target, timeouts);
  return {
    admin,
    api: { target, timeouts },
    request: (claims, sql, params, http) => api.request(claims, sql, params, http),
    async migrate() {
      const superuser = await connect(server.superuser, database);
      try {
        await applyMigrations(superuser);
      } finally {
        await superuser.end();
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
