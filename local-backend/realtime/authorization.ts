import { randomUUID } from 'node:crypto';
import type { JwtClaims } from '../db/database.ts';

/** What a session needs of the database: PGlite's transactions and node-postgres clients both fit. */
export interface SqlSession {
  query(text: string, params?: unknown[]): Promise<{ rows: unknown[] }>;
}

export type Extension = 'broadcast' | 'presence';

// The roles a realtime token may act as; any other is refused before the database sees it.
const REQUEST_ROLES = new Set(['anon', 'authenticated', 'service_role']);

/** Sets what the policies read, as Supabase Realtime does before each check, for this transaction. */
async function actAs(session: SqlSession, claims: JwtClaims, topic: string): Promise<void> {
  const role = claims.role ?? 'anon';
  if (!REQUEST_ROLES.has(role)) throw new Error(`role "${role}" may not join a channel`);
  await session.query(
    `select set_config('role', $1, true),
            set_config('realtime.topic', $2, true),
            set_config('request.jwt.claims', $3, true),
            set_config('request.jwt.claim.sub', $4, true),
            set_config('request.jwt.claim.role', $1, true),
            set_config('request.headers', '{}', true)`,
    [role, topic, JSON.stringify(claims), typeof claims.sub === 'string' ? claims.sub : ''],
  );
}

/**
 * Whether the caller may receive broadcast and presence on the topic, checked the way hosted
 * Realtime checks at join (supabase/realtime, Realtime.Tenants.Authorization): one probe message
 * per extension is written with the session's own rights, and the caller's select policies decide
 * which of them it can see. The session must be in a transaction that its owner rolls back, so no
 * probe ever stays.
 */
export async function readPolicies(
  session: SqlSession,
  claims: JwtClaims,
  topic: string,
): Promise<Record<Extension, boolean>> {
  const probes = { broadcast: randomUUID(), presence: randomUUID() };
  await session.query(
    `insert into realtime.messages (id, topic, extension)
     values ($1::uuid, $3, 'broadcast'), ($2::uuid, $3, 'presence')`,
    [probes.broadcast, probes.presence, topic],
  );
  await actAs(session, claims, topic);
  const { rows } = await session.query(
    'select id::text as id from realtime.messages where id = any($1::uuid[])',
    [[probes.broadcast, probes.presence]],
  );
  const seen = new Set(rows.map((row) => (row as { id: string }).id));
  return { broadcast: seen.has(probes.broadcast), presence: seen.has(probes.presence) };
}

/**
 * Whether the caller may send on the topic through the extension: an insert as the caller, which
 * its insert policies accept or refuse (hosted asks this at the first send, not at join). Same
 * transaction rule as `readPolicies`.
 */
export async function mayWrite(
  session: SqlSession,
  claims: JwtClaims,
  topic: string,
  extension: Extension,
): Promise<boolean> {
  await actAs(session, claims, topic);
  await session.query('savepoint realtime_write_check');
  try {
    await session.query('insert into realtime.messages (topic, extension) values ($1, $2)', [
      topic,
      extension,
    ]);
    return true;
  } catch (error) {
    if ((error as { code?: unknown }).code !== '42501') throw error;
    await session.query('rollback to savepoint realtime_write_check');
    return false;
  }
}
