import { randomUUID } from 'node:crypto';
import type { JwtClaims } from '../../local-backend/api.ts';
import { mayWrite, readPolicies, type Extension } from '../../local-backend/api.ts';
import { openEngine, type Row, type TestDatabase } from './engines.ts';

export { lane, openEngine, type Engine, type Row, type TestDatabase } from './engines.ts';

/** Runs one statement as a signed-in user, the way each API request does. */
export type Caller = (sql: string, params?: unknown[]) => Promise<Row[]>;

export interface Family {
  caredForId: string;
  member: Caller;
  memberId: string;
  device: Caller;
  deviceId: string;
}

export interface World {
  db: TestDatabase;
  /** Runs a statement as the database owner, outside row security, for setting up and inspecting. */
  admin: Caller;
  a: Family;
  b: Family;
  /** A signed-in relative who is neither a member of anything nor a linked device. */
  stranger: Caller;
  /** No token at all: the anon role. */
  anon: Caller;
  /** The service key: the service_role, which bypasses row security but needs grants. */
  service: Caller;
  /** SQL in one transaction of its own connection as the role that applies migrations and runs jobs. */
  asOwner(sql: string): Promise<void>;
  /** An anonymous user, as a tablet signs in. */
  newUser(): Promise<{ id: string; call: Caller }>;
  /** A relative signed in with their email address. */
  newRelative(): Promise<{ id: string; call: Caller }>;
  /** What the policies on realtime.messages let a caller do on a topic, asked as Realtime asks. */
  topic: {
    reads(who: Caller, topic: string): Promise<Record<Extension, boolean>>;
    writes(who: Caller, topic: string, extension: Extension): Promise<boolean>;
  };
}

export async function createWorld(): Promise<World> {
  const engine = await openEngine();
  const db = engine.db;
  const admin: Caller = async (sql, params) => (await db.query<Row>(sql, params)).rows;
  const claimsOf = new WeakMap<Caller, JwtClaims>();
  const claimsFor = (who: Caller): JwtClaims => {
    const claims = claimsOf.get(who);
    if (!claims) throw new Error('the realtime checks need a caller with claims');
    return claims;
  };
  const signedIn = async (email: string | null) => {
    const id = randomUUID();
    const anonymous = email === null;
    await admin(
      `insert into auth.users (id, aud, role, email, is_anonymous, created_at, updated_at)
       values ($1, 'authenticated', 'authenticated', $2, $3, now(), now())`,
      [id, email, anonymous],
    );
    const claims = { sub: id, role: 'authenticated', email: email ?? '', is_anonymous: anonymous };
    const call: Caller = (sql, params) => engine.request(claims, sql, params);
    claimsOf.set(call, claims);
    return { id, call };
  };
  const newUser = () => signedIn(null);
  let relatives = 0;
  const newRelative = () => signedIn(`relative${++relatives}@example.org`);
  const family = async (name: string, timeZone: string): Promise<Family> => {
    const member = await newRelative();
    const device = await newUser();
    const [person] = await member.call('select public.create_cared_for_person($1, $2) as id', [
      name,
      timeZone,
    ]);
    const caredForId = person!.id as string;
    const [code] = await device.call('select code from public.create_device_pairing_code()');
    const [asked] = await member.call('select * from public.link_device($1, $2)', [
      code!.code,
      caredForId,
    ]);
    if (asked!.status !== 'confirm_on_tablet')
      throw new Error(`fixture could not link: ${String(asked!.status)}`);
    // Someone at the tablet says yes.
    await device.call(
      'select public.answer_device_link((select request_id from public.get_device_link_request()), true)',
    );
    return {
      caredForId,
      member: member.call,
      memberId: member.id,
      device: device.call,
      deviceId: device.id,
    };
  };
  const anon: Caller = (sql, params) => engine.request(null, sql, params);
  claimsOf.set(anon, { role: 'anon' });
  return {
    db,
    admin,
    a: await family('Ana', 'Europe/Madrid'),
    b: await family('Bruno', 'America/New_York'),
    stranger: (await newRelative()).call,
    anon,
    service: (sql, params) => engine.request({ role: 'service_role' }, sql, params),
    asOwner: (sql) => engine.asOwner(sql),
    newUser,
    newRelative,
    topic: {
      reads: (who, topic) =>
        engine.rolledBack((session) => readPolicies(session, claimsFor(who), topic)),
      writes: (who, topic, extension) =>
        engine.rolledBack((session) => mayWrite(session, claimsFor(who), topic, extension)),
    },
  };
}

/** The error a statement fails with, for asserting on its message and SQLSTATE. */
export async function failure(run: Promise<unknown>): Promise<{ message: string; code: string }> {
  try {
    await run;
  } catch (error) {
    const { message, code } = error as { message: string; code?: string };
    return { message, code: code ?? '' };
  }
  throw new Error('expected the statement to fail');
}
