import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildSiteForAnyBackend } from '../../harness/apps/appServer.ts';

/** Both apps built once for the whole run; every worker serves them with its own backend. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(join(tmpdir(), 'tavoro-site-'));
  await buildSiteForAnyBackend(outDir);
  return () => rm(outDir, { recursive: true, force: true });
}
