import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { createTestClient } from '../local-backend/api.ts';
import { startTryIt } from './tryIt.ts';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

describe('trying the app locally', () => {
  it('serves the app configured for the local backend, and keeps users and keys across starts', async () => {
    // Inside the served root, as .local/ is, so that what the dev server refuses is seen.
    const cache = join(ROOT, 'node_modules/.cache');
    await mkdir(cache, { recursive: true });
    const localDir = await mkdtemp(join(cache, 'try-it-'));
    folders.push(localDir);
    const first = await startTryIt({ localDir, backendPort: 0, appPort: 0 });
    let userId: string;
    let saved: { url: string; publishableKey: string };
    try {
      const asset = await (await fetch(`${first.appUrl}/@id/__x00__virtual:env-asset`)).text();
      expect(asset).toContain(`SUPABASE_URL=${first.backend.url}`);
      expect(asset).toContain(`SUPABASE_PUBLISHABLE_KEY=${first.backend.publishableKey}`);
      // The family app's page, from the same server, an invite link's query and all.
      const familyPage = await fetch(`${first.appUrl}/family/?invite=ABCD2345`);
      expect(familyPage.status).toBe(200);
      expect(await familyPage.text()).toContain('src/family/main.tsx');
      saved = JSON.parse(await readFile(join(localDir, 'backend.json'), 'utf8'));
      expect(saved).toEqual({
        url: first.backend.url,
        publishableKey: first.backend.publishableKey,
        secretKey: first.backend.secretKey,
      });
      // The dev server logs each refusal; here they are the expected ones.
      const refusals = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        for (const secret of ['backend.json', 'backend/jwt-secret']) {
          const path = join(localDir, secret);
          const served = await fetch(`${first.appUrl}/@fs${path}`);
          expect(served.status).toBe(403);
          const relative = path.slice(ROOT.length);
          expect((await fetch(`${first.appUrl}/${relative}`)).status).toBe(403);
        }
      } finally {
        refusals.mockRestore();
        logged.mockRestore();
      }
      const client = createTestClient(first.backend);
      userId = (await client.auth.signInAnonymously()).data.user!.id;
    } finally {
      await first.stop();
    }
    const second = await startTryIt({ localDir, backendPort: 0, appPort: 0 });
    try {
      expect(second.backend.publishableKey).toBe(saved.publishableKey);
      const { rows } = await second.backend.db.query(`select 1 from auth.users where id = $1`, [
        userId,
      ]);
      expect(rows).toHaveLength(1);
    } finally {
      await second.stop();
    }
  }, 60_000);

  it.each([
    ['backend', 'LOCAL_BACKEND_PORT'],
    ['app', 'TAVORO_APP_PORT'],
  ] as const)(
    'names the setting that moves the %s when its port is taken',
    async (server, setting) => {
      const localDir = await mkdtemp(join(tmpdir(), 'try-it-busy-'));
      folders.push(localDir);
      const squatter = createServer();
      await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', resolve));
      const port = (squatter.address() as { port: number }).port;
      try {
        const ports =
          server === 'backend'
            ? { backendPort: port, appPort: 0 }
            : { backendPort: 0, appPort: port };
        await expect(startTryIt({ localDir, ...ports })).rejects.toThrow(
          new RegExp(`^Port ${port} is already in use.*: ${setting}=\\d+ npm start$`),
        );
      } finally {
        await new Promise((resolve) => squatter.close(resolve));
      }
    },
    60_000,
  );
});
