// Writes src/shared/supabase/database.ts and supabase/schema.sql from the migrations: a throwaway
// PostgreSQL server set up as a hosted project, the migrations applied, then Supabase's type
// generator and the schema's description run against it.
import { writeFile } from 'node:fs/promises';
import { startCluster } from '../harness/postgres/cluster.ts';
import { DATABASE_TYPES_FILE, generateDatabaseTypes } from '../harness/postgres/databaseTypes.ts';
import { openHostedProject } from '../harness/postgres/project.ts';
import { describeSchema, SCHEMA_FILE } from '../harness/postgres/schemaFile.ts';
import { buildTemplates } from '../harness/postgres/template.ts';

const cluster = await startCluster();
try {
  await buildTemplates(cluster, 'current');
  const project = await openHostedProject(cluster);
  try {
    await writeFile(DATABASE_TYPES_FILE, await generateDatabaseTypes(project.admin));
    await writeFile(SCHEMA_FILE, await describeSchema(project.admin));
  } finally {
    await project.close();
  }
  console.log(`Wrote ${DATABASE_TYPES_FILE} and ${SCHEMA_FILE}`);
} finally {
  await cluster.stop();
}
