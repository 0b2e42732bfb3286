import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalBackend, type LocalBackend } from '../../local-backend/api.ts';
import { createTestClient } from '../../local-backend/api.ts';
import { runFamily } from './cli.ts';
import { encodePng } from '../../harness/family/media.ts';
import { answerOnTablet } from '../../local-backend/api.ts';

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
      publishableKey: backend.publishableKey,
      secretKey: backend.secretKey,
    }),
  );
});
afterAll(async () => {
  await backend.stop();
  await rm(folder, { recursive: true, force: true });
});

/** Runs the tool while someone at the tablet answers "Yes" as soon as it asks. */
async function answeringYes<T>(device: DatabaseClient, run: Promise<T>): Promise<T> {
  let done = false;
  const answering = (async () => {
    while (!done) {
      const { data } = await device.rpc('get_device_link_request');
      if (Array.isArray(data) && data.length > 0) {
        await answerOnTablet(device, true);
        return;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  try {
    return await run;
  } finally {
    done = true;
    await answering;
  }
}

describe('npm run family', () => {
  it('pairs, sends a photo and reports status across runs that share the saved session', async () => {
    const device = createTestClient(backend);
    await device.auth.signInAnonymously();
    const { data } = await device.rpc('create_device_pairing_code').throwOnError();
    const code = (data as Array<{ code: string }>)[0]!.code;

    const wrong = await inProcess('pair', code === '999999' ? '888888' : '999999');
    expect(wrong).toMatchObject({
      code: 1,
      err: expect.stringContaining('That code is not valid'),
    });
    expect(await answeringYes(device, inProcess('pair', code, '--name', 'Rosa'))).toMatchObject({
      code: 0,
      out: expect.stringMatching(/tap "Yes" on the tablet[\s\S]*to Rosa/),
    });

    const picture = join(folder, 'dot.png');
    await writeFile(
      picture,
      encodePng(2, 2, () => [200, 30, 30]),
    );
    expect((await inProcess('photo', picture, '--caption', 'Hola')).code).toBe(0);
    const moments = (await device.from('moments').select('caption')).data;
    expect(moments).toEqual([{ caption: 'Hola' }]);

    const status = await inProcess('status', '--json');
    expect(status.code).toBe(0);
    expect(JSON.parse(status.out)).toMatchObject({
      person: { name: 'Rosa' },
      device: { id: expect.any(String) },
    });
  });

  it('acts as another relative with --email, each keeping a session of its own', async () => {
    const device = createTestClient(backend);
    await device.auth.signInAnonymously();
    const { data } = await device.rpc('create_device_pairing_code').throwOnError();
    const code = (data as Array<{ code: string }>)[0]!.code;
    const asPedro = (...args: string[]) => inProcess('--email', 'Pedro@Family.test', ...args);
    expect(await answeringYes(device, asPedro('pair', code, '--name', 'Abuelo'))).toMatchObject({
      code: 0,
    });
    expect(JSON.parse((await asPedro('status', '--json')).out)).toMatchObject({
      person: { name: 'Abuelo' },
    });
    // The tool's own relative is another account: not in Pedro's circle.
    const own = await inProcess('status', '--json');
    expect(own.code === 1 || JSON.parse(own.out).person.name !== 'Abuelo').toBe(true);
    expect(await inProcess('--email', 'pedro', 'status')).toEqual({
      code: 2,
      out: '',
      err: '--email must be an email address, not "pedro".',
    });
  });

  it('takes the code as the tablet shows it, digit by digit or with dashes', async () => {
    for (const spell of [
      (code: string) => code.split(''),
      (code: string) => [`${code.slice(0, 3)}-${code.slice(3)}`],
    ]) {
      const device = createTestClient(backend);
      await device.auth.signInAnonymously();
      const { data } = await device.rpc('create_device_pairing_code').throwOnError();
      const code = (data as Array<{ code: string }>)[0]!.code;
      const result = await answeringYes(device, inProcess('pair', ...spell(code)));
      expect(result).toMatchObject({ code: 0, out: expect.stringContaining('Linked tablet') });
    }
  });

  it.each([
    // A misused command line: 2, with the command's own usage.
    [['module', 'call', 'maybe'], 2, 'on or off'],
    [['module', 'teleport', 'on'], 2, 'The modules are'],
    [['teleport'], 2, 'Unknown command'],
    [
      ['pair', '123456', '--colour', 'red'],
      2,
      'Unknown option --colour; "pair" takes --name, --tz, --url, --publishable-key, --email, --help.',
    ],
    [
      ['status', '--caption', 'hello'],
      2,
      'Unknown option --caption; "status" takes --json, --url, --publishable-key, --email, --help.',
    ],
    [['remind', 'Aspirin', '25:00'], 2, 'HH:MM'],
    [['pair', '12345'], 2, 'the 6 digits'],
    [['pair', '123456', '--tz', 'Mars/Olympus'], 2, 'is not a time zone'],
    [['photo', 'package.json'], 2, 'A photo must be one of'],
    [['unlink', 'now'], 2, 'Expected no arguments'],
    [
      ['--url', 'example.supabase.co', '--publishable-key', 'k', 'status'],
      2,
      'must be an http(s) address',
    ],
    [['--url', 'http://127.0.0.1:9', 'status'], 2, 'Give both the URL and the anon key'],
    [['photo', '/no/such/file.png'], 2, 'No such file: /no/such/file.png'],
    [['photo', '/'], 2, 'No such file: /'],
  ])('exits %#: %j gives %i with a clear message', async (args, code, message) => {
    const result = await inProcess(...args);
    expect(result.code).toBe(code);
    expect(result.err).toContain(message);
  });

  it('names the options a command takes on one line when given one it does not', async () => {
    const result = await inProcess('photo', 'x.png', '--colour', 'red');
    expect(result.err.trim().split('\n')).toEqual([
      'Unknown option --colour; "photo" takes --caption, --url, --publishable-key, --email, --help.',
    ]);
  });

  it('ends quietly when the reader of its output goes away, as "status | head" does', async () => {
    const child = spawn('npx', ['tsx', 'tools/family/main.ts', 'help'], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TAVORO_LOCAL_DIR: folder },
    });
    // The reading end is closed before the tool writes anything, so its writes meet EPIPE.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.on('close', done));
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  }, 60_000);

  it('explains each command, its version, and the exit codes', async () => {
    expect(await inProcess('help', 'remind')).toMatchObject({
      code: 0,
      out: expect.stringContaining('remind <medication> <HH:MM>'),
    });
    expect((await inProcess('photo', '--help')).out).toContain('photo <file> [--caption TEXT]');
    expect((await inProcess('--help')).out).toContain('Exit codes: 0 done');
    expect((await inProcess('--version')).out).toMatch(/^\d+\.\d+\.\d+$/);
  });

  it('says in one line which address did not answer when the backend is stopped', async () => {
    const stopped = await mkdtemp(join(tmpdir(), 'family-cli-stopped-'));
    const port = await freePort();
    await writeFile(
      join(stopped, 'backend.json'),
      JSON.stringify({ url: `http://127.0.0.1:${port}`, publishableKey: backend.publishableKey }),
    );
    const result = await inProcess.in(stopped)('status');
    await rm(stopped, { recursive: true, force: true });
    expect(result).toEqual({
      code: 1,
      out: '',
      err: `No answer from the local backend at http://127.0.0.1:${port}: is "npm start" running?`,
    });
  });

  it('reads a relative file path from the folder the command was typed in', async () => {
    const typedIn = await mkdtemp(join(tmpdir(), 'family-cli-cwd-'));
    await writeFile(
      join(typedIn, 'here.png'),
      encodePng(1, 1, () => [0, 0, 255]),
    );
    const result = await inProcess.in(folder, typedIn)('photo', 'here.png');
    await rm(typedIn, { recursive: true, force: true });
    expect(result).toMatchObject({ code: 0, out: expect.stringContaining('Sent the photo') });
  });

  it("asks a hosted project's relative for their email and the mailed code, and keeps the session", async () => {
    const env = {
      TAVORO_LOCAL_DIR: join(folder, 'hosted'),
      SUPABASE_URL: backend.url,
      SUPABASE_PUBLISHABLE_KEY: backend.publishableKey,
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

/** Runs the tool in this process against the test's local folder, collecting what it prints. */
const inProcess = Object.assign((...args: string[]) => inProcess.in(folder)(...args), {
  in:
    (localDir: string, typedIn?: string) =>
    async (...args: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const env = { TAVORO_LOCAL_DIR: localDir, ...(typedIn ? { INIT_CWD: typedIn } : {}) };
      const code = await runFamily(args, { out: (l) => out.push(l), err: (l) => err.push(l) }, env);
      return { code, out: out.join('\n'), err: err.join('\n') };
    },
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
