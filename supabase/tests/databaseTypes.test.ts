/*
 * Compares two committed files, the generated types and the schema description, with what a
 * freshly migrated database yields, so a migration committed without regenerating them fails here.
 * Each test opens its own engine and closes it in a finally block, even when the comparison fails.
 * The suite runs only on the real PostgreSQL lane with the current project vintage and is skipped
 * elsewhere.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, inject, it } from 'vitest';
import {
  DATABASE_TYPES_FILE,
  generateDatabaseTypes,
} from '../../harness/postgres/databaseTypes.ts';
import { describeSchema, SCHEMA_FILE } from '../../harness/postgres/schemaFile.ts';
import { lane, openEngine } from './engines.ts';

// The real server of today's hosted projects is the one that decides what the API exposes.
describe.runIf(lane === 'postgres' && inject('projectVintage') === 'current')(
  'the committed database types and schema',
  () => {
    it('are what the generator makes of the migrations (npm run db:types writes them)', async () => {
      const engine = await openEngine();
      try {
        const generated = await generateDatabaseTypes(engine.db);
        // toBe compares the whole text, so even a changed line ending or a hand edit counts as a
        // difference.
        expect(await readFile(DATABASE_TYPES_FILE, 'utf8')).toBe(generated);
      } finally {
        await engine.db.close();
      }
    });

    it('are where the migrations lead, every current body in one file (npm run db:types writes it)', async () => {
      const engine = await openEngine();
      try {
        expect(await readFile(SCHEMA_FILE, 'utf8')).toBe(await describeSchema(engine.db));
      } finally {
        await engine.db.close();
      }
    });
  },
);
