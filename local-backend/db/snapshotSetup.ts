import { migratedSnapshot } from './snapshot.ts';

/**
 * Builds the migrated snapshot once before the test workers start. Otherwise, after any SQL file
 * changed, every worker that opens a database first spends seconds building its own copy, and tests
 * that wait a moment for the backend would be measuring that instead.
 */
export default async function setup(): Promise<void> {
  await migratedSnapshot();
}
