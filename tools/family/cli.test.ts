import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server.ts';
import { createTestClient } from '../../local-backend/testClient.ts';
import { encodePng } from './media.ts';

const run = promisify(execFile);
let backend: LocalBackend;
let folder: string;

beforeAll(async () => {
  backend = await startLocalBackend();
  folder = await mkdtemp(join(tmpdir(), 'family-cli-'));
  // The tool finds the backend the way it finds the one `npm start` runs.
  await writeFile(
    join(folder, 'backend.json'),
    JSON.stringify({ url: backend.url, anonKey: backend.anonKey }),
  );
});
afterAll(async () => {
  await backend.stop();
  await rm(folder, { recursive: true, force: true });
});

async function family(
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run('npx', ['tsx', 'tools/family/main.ts', ...args], {
      env: { ...process.env, TAVORO_LOCAL_DIR: folder, SUPABASE_URL: '', SUPABASE_ANON_KEY: '' },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('npm run family', () => {
  // Four runs of the tool, each a fresh Node process compiling TypeScript; on a loaded machine
  // that alone takes longer than the default hang guard.
  it('pairs, sends a photo and reports status across runs that share the saved session', async () => {
    const device = createTestClient(backend);
    await device.auth.signInAnonymously();
    const { data } = await device.rpc('create_device_pairing_code').throwOnError();
    const code = (data as Array<{ code: string }>)[0]!.code;

    const wrong = await family('pair', code === '999999' ? '888888' : '999999');
    expect(wrong).toMatchObject({
      code: 1,
      stderr: expect.stringContaining('That code is not valid'),
    });
    expect(await family('pair', code, '--name', 'Rosa')).toMatchObject({
      code: 0,
      stdout: expect.stringContaining('to Rosa'),
    });

    const picture = join(folder, 'dot.png');
    await writeFile(
      picture,
      encodePng(2, 2, () => [200, 30, 30]),
    );
    expect((await family('photo', picture, '--caption', 'Hola')).code).toBe(0);
    const moments = (await device.from('moments').select('caption')).data;
    expect(moments).toEqual([{ caption: 'Hola' }]);

    const status = await family('status', '--json');
    expect(status.code).toBe(0);
    expect(JSON.parse(status.stdout)).toMatchObject({
      person: { name: 'Rosa' },
      device: { id: expect.any(String) },
    });
  }, 90_000);

  it.each([
    [['module', 'call', 'maybe'], 2, 'on or off'],
    [['teleport'], 2, 'Unknown command'],
    [['pair', '123456', '--colour', 'red'], 2, 'Unknown option'],
    [['photo', '/no/such/file.png'], 1, 'Cannot read the file'],
  ])('exits non-zero with a clear message for %j', async (args, code, message) => {
    const result = await family(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).toContain(message);
  });
});
