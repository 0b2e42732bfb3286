import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/server.ts';
import { createTestClient } from '../../local-backend/testClient.ts';
import { runFamily } from './cli.ts';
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
    JSON.stringify({
      url: backend.url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
    }),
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
  });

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

  it("asks a hosted project's relative for their email and the mailed code, and keeps the session", async () => {
    const env = {
      TAVORO_LOCAL_DIR: join(folder, 'hosted'),
      SUPABASE_URL: backend.url,
      SUPABASE_ANON_KEY: backend.anonKey,
    };
    const asked: string[] = [];
    const lines: string[] = [];
    const io = (answers: (question: string) => string) => ({
      out: (line: string) => lines.push(line),
      err: (line: string) => lines.push(line),
      ask: async (question: string) => {
        asked.push(question);
        return answers(question);
      },
    });
    const email = 'ana@example.org';
    const wrong = await runFamily(
      ['status'],
      io((q) => (q.includes('email') ? email : '000000')),
      env,
    );
    expect(wrong).toBe(1);
    expect(lines.at(-1)).toContain('That sign-in code is wrong or has expired');

    const code = () => backend.outbox.lastCodeFor(email)!;
    // The code mailed a moment ago is still good; no second mail is needed within the minute.
    expect(
      await runFamily(
        ['status'],
        io((q) => (q.includes('email') ? email : code())),
        env,
      ),
    ).toBe(1);
    expect(lines.at(-1)).toContain('No tablet paired yet');
    expect(asked).toEqual([
      'Your email address: ',
      `The sign-in code sent to ${email}: `,
      'Your email address: ',
      `The sign-in code sent to ${email}: `,
    ]);
    // The next run is the same relative, asked nothing.
    expect(
      await runFamily(
        ['status'],
        io(() => ''),
        env,
      ),
    ).toBe(1);
    expect(asked).toHaveLength(4);
  });
});
