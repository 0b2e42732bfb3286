import { readFile } from 'node:fs/promises';
import pg from 'pg';
import { readSqlFiles, type SqlFile } from '../../local-backend/api.ts';
import { partitionMaintenanceSql } from '../../local-backend/api.ts';
import type { Cluster } from './cluster.ts';

/** A database as a new hosted project has it, before any migration ran. */
export const BOOTSTRAPPED = 'project_bootstrapped';
/** The same with every migration applied: what each test file starts from. */
export const MIGRATED = 'project_migrated';

export interface ConnectAs {
  (user: string, database: string): Promise<pg.Client>;
}

export function connector(cluster: Pick<Cluster, 'port' | 'password'>): ConnectAs {
  return async (user, database) => {
    const client = new pg.Client({
      host: '127.0.0.1',
      port: cluster.port,
      user,
      password: cluster.password,
      database,
    });
    await client.connect();
    return client;
  };
}

/**
 * How a project's database grants what "postgres" creates in "public": since 2026 nothing; before,
 * everything to every API role, through default privileges that existing projects still carry.
 */
export type ProjectVintage = 'current' | 'before-2026';

/** Creates the hosted roles and both template databases on a fresh cluster. */
export async function buildTemplates(
  cluster: Cluster,
  vintage: ProjectVintage = 'current',
): Promise<void> {
  const connect = connector(cluster);
  const admin = await connect(cluster.superuser, 'postgres');
  try {
    await admin.query(await here('roles.sql'));
    for (const role of [
      'postgres',
      'authenticator',
      'supabase_auth_admin',
      'supabase_storage_admin',
    ])
      await admin.query(`alter role ${role} password ${admin.escapeLiteral(cluster.password)}`);
    await admin.query(`create database ${BOOTSTRAPPED} owner postgres`);
  } finally {
    await admin.end();
  }
  await bootstrap(connect, cluster.superuser, BOOTSTRAPPED, vintage);
  await copyDatabase(connect, cluster.superuser, BOOTSTRAPPED, MIGRATED);
  const migrator = await connect(cluster.superuser, MIGRATED);
  try {
    await applyMigrations(migrator);
  } finally {
    await migrator.end();
  }
}

export async function copyDatabase(
  connect: ConnectAs,
  superuser: string,
  from: string,
  to: string,
): Promise<void> {
  const admin = await connect(superuser, 'postgres');
  try {
    await admin.query(`create database ${to} template ${from} owner postgres`);
  } finally {
    await admin.end();
  }
}

/**
 * Applies every migration, each in its own transaction, as the project's owner role does on a
 * push. `admin` is the superuser's connection: it lends "postgres" the storage admin role for the
 * transaction alone (granted and revoked inside it, so no other connection ever sees it), which
 * is what lets a hosted project's migrations write policies on storage.objects.
 */
export async function applyMigrations(admin: pg.Client): Promise<void> {
  for (const file of (await readSqlFiles()).filter((f) => f.stage === 'migrations'))
    await inTransaction(admin, file, 'postgres', true);
}

// The local bootstrap files, each run by the role that owns those objects on a hosted project.
// The roles file is replaced by the cluster's own roles; post files are the local server's.
const bootstrapOwners: Record<string, string | null> = {
  'bootstrap/010_roles.sql': null,
  'bootstrap/020_auth.sql': 'supabase_auth_admin',
  'bootstrap/025_auth_email.sql': 'supabase_auth_admin',
  'bootstrap/030_storage.sql': 'supabase_storage_admin',
  'bootstrap/035_storage_protect_delete.sql': 'supabase_storage_admin',
  'bootstrap/040_realtime.sql': 'postgres',
  'bootstrap/045_realtime_messages.sql': 'supabase_realtime_admin',
  // pg_net and Vault belong to the platform's admin role on a hosted project; what matters here is
  // that the migrations' owner may call them and the API roles may not.
  'bootstrap/050_net_vault.sql': 'postgres',
};

async function bootstrap(
  connect: ConnectAs,
  superuser: string,
  database: string,
  vintage: ProjectVintage,
): Promise<void> {
  const admin = await connect(superuser, database);
  try {
    await admin.query(await here('project.sql'));
    if (vintage === 'before-2026') await admin.query(await here('oldDefaultPrivileges.sql'));
    for (const file of (await readSqlFiles()).filter((f) => f.stage === 'bootstrap')) {
      if (!(file.name in bootstrapOwners))
        throw new Error(`${file.name}: no hosted owner is known for this bootstrap file`);
      const owner = bootstrapOwners[file.name];
      if (owner) await inTransaction(admin, file, owner);
    }
    await admin.query(await here('services.sql'));
    // What the realtime service does when it first connects to a project, and every day after.
    await admin.query(partitionMaintenanceSql(Date.now()));
  } finally {
    await admin.end();
  }
}

// The owners of the service tables whose policies the migrations write (storage.objects and
// realtime.messages), which a hosted project allows "postgres" through its supautils settings.
const POLICY_OWNERS = 'supabase_storage_admin, supabase_realtime_admin';

async function inTransaction(
  client: pg.Client,
  file: SqlFile,
  role?: string,
  servicePolicies = false,
): Promise<void> {
  await client.query('begin');
  try {
    if (servicePolicies) await client.query(`grant ${POLICY_OWNERS} to postgres`);
    if (role) await client.query(`set local role ${role}`);
    await client.query(file.sql);
    if (role) await client.query('reset role');
    if (servicePolicies) await client.query(`revoke ${POLICY_OWNERS} from postgres`);
    await client.query('commit');
  } catch (error) {
    await client.query('rollback');
    throw new Error(`${file.name}: ${(error as Error).message}`, { cause: error });
  }
}

async function here(name: string): Promise<string> {
  return readFile(new URL(`./${name}`, import.meta.url), 'utf8');
}
