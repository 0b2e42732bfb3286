// A real TURN server for tests and benchmarks: Debian's coturn, started on loopback with a shared
// secret (its "use-auth-secret" mode, as the turn-credentials function expects), and stopped and
// started again at will, as a relay that goes away and comes back.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';

const TURNSERVER = process.env['TURNSERVER_PATH'] ?? 'turnserver';
const HOST = '127.0.0.1';

export interface Coturn {
  /** "turn:127.0.0.1:<port>?transport=udp". */
  readonly url: string;
  readonly secret: string;
  /** Relay allocations the server has made so far, by its log. */
  readonly allocations: () => number;
  /** Kills the server: every relayed call loses its path at once. */
  stop(): Promise<void>;
  /** Starts it again on the same port and secret. */
  restart(): Promise<void>;
}

/** A free UDP port on loopback, as the kernel hands one out. */
async function freeUdpPort(): Promise<number> {
  const socket = createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, HOST, resolve));
  const { port } = socket.address();
  await new Promise<void>((resolve) => socket.close(() => resolve()));
  return port;
}

/** Whether a STUN binding request to the port is answered: the server is serving. */
async function answersStun(port: number): Promise<boolean> {
  const socket = createSocket('udp4');
  const request = Buffer.alloc(20);
  request.writeUInt16BE(0x0001, 0); // Binding request, no attributes
  request.writeUInt32BE(0x2112a442, 4); // the magic cookie
  randomBytes(12).copy(request, 8);
  try {
    return await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 200);
      socket.once('message', (answer) => {
        clearTimeout(timer);
        resolve(
          answer.readUInt16BE(0) === 0x0101 &&
            answer.subarray(8, 20).equals(request.subarray(8, 20)),
        );
      });
      socket.send(request, port, HOST);
    });
  } finally {
    socket.close();
  }
}

function requireTurnserver(): void {
  const found = spawnSync(TURNSERVER, ['--help'], { stdio: 'ignore' });
  if (found.error !== undefined) {
    throw new Error(
      `coturn's turnserver was not found (${TURNSERVER}): apt-get install coturn, or set TURNSERVER_PATH`,
    );
  }
}

export async function startCoturn(): Promise<Coturn> {
  requireTurnserver();
  const port = await freeUdpPort();
  const secret = randomBytes(24).toString('hex');
  let child: ChildProcess | null = null;
  let allocations = 0;
  // Its own pid file and user database, so that servers of parallel workers never meet.
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-coturn-'));

  const start = () =>
    new Promise<void>((resolve, reject) => {
      const server = spawn(
        TURNSERVER,
        [
          '-n', // no configuration file: everything is here
          `--listening-ip=${HOST}`,
          `--relay-ip=${HOST}`,
          `--listening-port=${port}`,
          // The relay ports sit beside the listening one, out of the kernel's ephemeral range.
          `--min-port=${port + 1}`,
          `--max-port=${port + 200}`,
          '--use-auth-secret',
          `--static-auth-secret=${secret}`,
          '--realm=tavoro.test',
          '--no-tls',
          '--no-dtls',
          '--no-tcp-relay',
          '--no-cli',
          '--fingerprint',
          // Both ends of a test call are on this machine.
          '--allow-loopback-peers',
          // Verbose, for its line on each allocation.
          '--verbose',
          '--log-file=stdout',
          '--simple-log',
          `--pidfile=${join(dir, 'turnserver.pid')}`,
          `--db=${join(dir, 'turndb')}`,
        ],
        { stdio: ['ignore', 'pipe', 'pipe'] },
      );
      child = server;
      let exited = false;
      server.stdout.setEncoding('utf8').on('data', (text: string) => {
        allocations += text.match(/ALLOCATE processed, success/g)?.length ?? 0;
      });
      server.stderr.resume();
      server.once('exit', (code) => {
        exited = true;
        reject(new Error(`turnserver exited with ${code} before it served`));
      });
      void (async () => {
        while (!exited && !(await answersStun(port))) await delay(100);
        if (!exited) resolve();
      })();
    });

  const stop = async () => {
    const running = child;
    child = null;
    if (running === null || running.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      running.once('exit', () => resolve());
      running.kill('SIGKILL');
    });
  };
  process.once('exit', () => {
    (child as ChildProcess | null)?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });
  await start();
  return {
    url: `turn:${HOST}:${port}?transport=udp`,
    secret,
    allocations: () => allocations,
    stop,
    restart: async () => {
      await stop();
      await start();
    },
  };
}
