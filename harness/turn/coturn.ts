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
// The relay's own address: both ends of a test call are on this machine, so each end's peer is
// the other's relayed address, here. Every other loopback address stays refused, as on a server.
export const RELAY_HOST = '127.0.0.2';

/**
 * What a deployed coturn is told so that it relays media between a call's two ends and nothing
 * else: no peers on loopback, private, link-local or carrier-grade NAT addresses (the server's own
 * network and the cloud's metadata service), no multicast, and quotas per user and in all. The
 * deployment guide lists the same lines.
 */
export const RELAY_LIMITS = [
  '--no-multicast-peers',
  '--denied-peer-ip=0.0.0.0-0.255.255.255',
  '--denied-peer-ip=10.0.0.0-10.255.255.255',
  '--denied-peer-ip=100.64.0.0-100.127.255.255',
  '--denied-peer-ip=127.0.0.0-127.255.255.255',
  '--denied-peer-ip=169.254.0.0-169.254.255.255',
  '--denied-peer-ip=172.16.0.0-172.31.255.255',
  '--denied-peer-ip=192.168.0.0-192.168.255.255',
  '--denied-peer-ip=::1',
  '--denied-peer-ip=fc00::-fdff:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
  '--denied-peer-ip=fe80::-febf:ffff:ffff:ffff:ffff:ffff:ffff:ffff',
  '--user-quota=4',
  '--total-quota=400',
] as const;

export interface Coturn {
  /** "turn:127.0.0.1:<port>?transport=udp". */
  readonly url: string;
  readonly host: string;
  readonly port: number;
  readonly secret: string;
  /** Relay allocations the server has made so far, by its log. */
  readonly allocations: () => number;
  /** Kills the server: every relayed call loses its path at once. */
  stop(): Promise<void>;
  /** Starts it again on the same port and secret. */
  restart(): Promise<void>;
}

/** A free UDP port on loopback, as the kernel hands one out. */
/** coturn could not bind its listening port, which something else took first. */
class PortTaken extends Error {
  constructor(port: number) {
    super(`turnserver could not bind UDP port ${port}: it is taken`);
  }
}
const PORT_ATTEMPTS = 5;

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
  let port = 0;
  const secret = randomBytes(24).toString('hex');
  let child: ChildProcess | null = null;
  let allocations = 0;
  // Its own pid file and user database, so that servers of parallel workers never meet.
  const dir = mkdtempSync(join(tmpdir(), 'tavoro-coturn-'));

  const start = () =>
    new Promise<void>((resolve, reject) => {
      let said = '';
      const server = spawn(
        TURNSERVER,
        [
          '-n', // no configuration file: everything is here
          `--listening-ip=${HOST}`,
          `--relay-ip=${RELAY_HOST}`,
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
          ...RELAY_LIMITS,
          // Both ends of a test call are on this machine: their relayed addresses, and only
          // those, are let through.
          '--allow-loopback-peers',
          `--allowed-peer-ip=${RELAY_HOST}`,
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
        // A port taken between our look and its bind (by a browser's call, or another
        // worker's relay) is tried again by coturn for ever; it is refused here instead.
        said = (said + text).slice(-400);
        if (said.includes('Cannot bind') && !exited) {
          exited = true;
          server.kill('SIGKILL');
          reject(new PortTaken(port));
        }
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
  // A new port for each try: the first try's may have been taken by the time coturn binds it.
  for (let attempt = 1; ; attempt++) {
    port = await freeUdpPort();
    try {
      await start();
      break;
    } catch (error) {
      if (!(error instanceof PortTaken) || attempt === PORT_ATTEMPTS) throw error;
    }
  }
  return {
    url: `turn:${HOST}:${port}?transport=udp`,
    host: HOST,
    port,
    secret,
    allocations: () => allocations,
    stop,
    restart: async () => {
      await stop();
      await start();
    },
  };
}
