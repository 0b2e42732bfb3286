// What code outside the local backend may use of it, and all it may: the server, the clients and
// families the tests make with it, and the pieces of its database setup that the real-Postgres
// lanes and the benches share (the platform's schemas, the realtime policies asked as Realtime
// asks them, the message partitions, token signing). Lint keeps every other import out, so that
// the server's insides can change without reaching into a test.
export { startLocalBackend, type LocalBackend } from './server.ts';
export { createTestClient, MemoryStorage, signInRelative } from './testClient.ts';
export {
  answerOnTablet,
  pairedFamily,
  pressOnTablet,
  subscribePhone,
  type PairedFamily,
} from './testFamily.ts';
export { tempDataDir } from './testDataDir.ts';
export type { FaultSwitches } from './faults.ts';
export { FLEET_AUTH_RATE_LIMITS } from './auth/rateLimits.ts';
export { OUTBOX_PATH } from './auth/outboxRoute.ts';
export { openDatabase, rolledBack, withClaims, type JwtClaims } from './db/database.ts';
export { applyPendingSql } from './db/migrate.ts';
export { readSqlFiles, type SqlFile } from './db/sqlFiles.ts';
export {
  mayWrite,
  readPolicies,
  type Extension,
  type SqlSession,
} from './realtime/authorization.ts';
export { partitionMaintenanceSql } from './realtime/messagePartitions.ts';
export { signJwt, signJwtEs256 } from './jwt.ts';
export { newSigningKey } from './signingKeys.ts';
