import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createTestClient } from '../local-backend/testClient.ts';
import { startTryIt } from './tryIt.ts';

const folders: string[] = [];
afterAll(async () => {
  for (const folder of folders) await rm(folder, { recursive: true, force: true });
});

describe('trying the app locally', () => {
  it('serves the app configured for the local backend, and keeps users and keys across starts', async () => {
    const localDir = await mkdtemp(join(tmpdir(), 'try-it-'));
    folders.push(localDir);
    const first = await startTryIt({ localDir, backendPort: 0, appPort: 0 });
    let userId: string;
    let saved: { url: string; anonKey: string };
    try {
      const asset = await (await fetch(`${first.appUrl}/@id/__x00__virtual:env-asset`)).text();
      expect(asset).toContain(`SUPABASE_URL=${first.backend.url}`);
      expect(asset).toContain(`SUPABASE_ANON_KEY=${first.backend.anonKey}`);
      saved = JSON.parse(await readFile(join(localDir, 'backend.json'), 'utf8'));
      expect(saved).toEqual({
        url: first.backend.url,
        anonKey: first.backend.anonKey,
        serviceRoleKey: first.backend.serviceRoleKey,
      });
      const client = createTestClient(first.backend);
      userId = (await client.auth.signInAnonymously()).data.user!.id;
    } finally {
      await first.stop();
    }
    const second = await startTryIt({ localDir, backendPort: 0, appPort: 0 });
    try {
      expect(second.backend.anonKey).toBe(saved.anonKey);
      const { rows } = await second.backend.db.query(`select 1 from auth.users where id = $1`, [
        userId,
      ]);
      expect(rows).toHaveLength(1);
    } finally {
      await second.stop();
    }
  }, 60_000);
});
