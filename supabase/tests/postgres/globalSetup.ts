import type { TestProject } from 'vitest/node';
import { startCluster } from './cluster.ts';
import { buildTemplates } from './template.ts';

export interface HostedPostgres {
  port: number;
  password: string;
  superuser: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    hostedPostgres: HostedPostgres | undefined;
  }
}

/** One server for the whole run; each test file gets its own database copied from the template. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const cluster = await startCluster();
  try {
    await buildTemplates(cluster);
  } catch (error) {
    await cluster.stop();
    throw error;
  }
  project.provide('hostedPostgres', {
    port: cluster.port,
    password: cluster.password,
    superuser: cluster.superuser,
  });
  return () => cluster.stop();
}
