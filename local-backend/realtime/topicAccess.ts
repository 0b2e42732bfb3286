import type { PGlite } from '@electric-sql/pglite';
import { rolledBack, type JwtClaims } from '../db/database.ts';
import { mayWrite, readPolicies, type Extension } from './authorization.ts';

/**
 * The policy checks of private topics on the local database, each in a transaction that is
 * always rolled back. A check that fails (a missing partition, a broken policy) allows nothing,
 * and says so on the console, as hosted logs an RLS policy error.
 */
export class TopicAccess {
  constructor(private readonly db: PGlite) {}

  /** What the caller may receive on the topic; undefined when the check itself failed. */
  async read(claims: JwtClaims, topic: string): Promise<Record<Extension, boolean> | undefined> {
    try {
      return await rolledBack(this.db, (tx) => readPolicies(tx, claims, topic));
    } catch (error) {
      console.warn('local backend: a realtime read check failed', error);
      return undefined;
    }
  }

  async mayWrite(claims: JwtClaims, topic: string, extension: Extension): Promise<boolean> {
    try {
      return await rolledBack(this.db, (tx) => mayWrite(tx, claims, topic, extension));
    } catch (error) {
      console.warn('local backend: a realtime write check failed', error);
      return false;
    }
  }
}
