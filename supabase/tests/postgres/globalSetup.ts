import type { TestProject } from 'vitest/node';
import { startCluster, type HostedPostgres } from '../../../harness/postgres/cluster.ts';
import { buildTemplates, type ProjectVintage } from '../../../harness/postgres/template.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    hostedPostgres: HostedPostgres | undefined;
    projectVintage: ProjectVintage | undefined;
  }
}

/** One server for the whole run; each test file gets its own database copied from the template. */
export default function setup(project: TestProject): Promise<() => Promise<void>> {
  return setUpLane(project, 'current');
}

export async function setUpLane(
  project: TestProject,
  vintage: ProjectVintage,
): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  try {
    await buildTemplates(cluster, vintage);
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('projectVintage', vintage);
  project.provide('hostedPostgres', {
    port: cluster.port,
    password: cluster.password,
    superuser: cluster.superuser,
  });
  return () => cluster.stop();
}
