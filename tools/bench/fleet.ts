import type { Database } from '../../src/shared/supabase/database.ts';
import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../../local-backend/jwt.ts';
import type { LocalBackend } from '../../local-backend/server.ts';
import type { FleetCommand, FleetReply } from './fleetProcess.ts';

/** A seeded tablet: its user (also its device id), its person, and an access token for it. */
export interface FleetTablet {
  deviceId: string;
  caredForId: string;
  token: string;
}

/** The tokens the auth server would hand the seeded tablets, signed with the backend's secret. */
export async function fleetTablets(
  backend: LocalBackend,
  secret: string,
  count: number,
): Promise<FleetTablet[]> {
  const { rows } = await backend.db.query<{ device: string; person: string }>(
    `select md5('device-' || g)::uuid::text as device, md5('person-' || g)::uuid::text as person
     from generate_series(1, $1::int) g order by g`,
    [count],
  );
  const now = Math.floor(Date.now() / 1000);
  return rows.map(({ device, person }) => ({
    deviceId: device,
    caredForId: person,
    token: signJwt(
      {
        sub: device,
        aud: 'authenticated',
        role: 'authenticated',
        iat: now,
        exp: now + 6 * 3600,
        session_id: randomUUID(),
        is_anonymous: true,
      },
      secret,
    ),
  }));
}

/** The listeners the tablet app joins with, for its own person and device. */
export function tabletListeners(tablet: FleetTablet): unknown[] {
  return [
    {
      event: 'INSERT',
      schema: 'public',
      table: 'moments',
      filter: `cared_for_id=eq.${tablet.caredForId}`,
    },
    { event: 'UPDATE', schema: 'public', table: 'devices', filter: `id=eq.${tablet.deviceId}` },
    { event: 'DELETE', schema: 'public', table: 'devices' },
  ];
}

/**
 * A tablet's realtime connection in the protocol the client speaks, without the client around it:
 * ten thousand real clients would measure this process's memory, not the backend.
 */
export class RawRealtimeTablet {
  private readonly socket: WebSocket;
  private changeWaiters: Array<() => void> = [];
  changes = 0;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    // A connection lost later shows as changes that never arrive, which the bench reports.
    socket.on('error', () => {});
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { event?: string };
      if (frame.event === 'postgres_changes') {
        this.changes += 1;
        this.changeWaiters.splice(0).forEach((wake) => wake());
      }
    });
  }

  static async join(
    backend: { url: string; anonKey: string },
    tablet: FleetTablet,
  ): Promise<RawRealtimeTablet> {
    const address = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=1.0.0`;
    const socket = new WebSocket(address);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      // A failed handshake may report more than once (a reset, then the hang-up).
      socket.on('error', reject);
    });
    const joined = new Promise<void>((resolve, reject) => {
      const onMessage = (data: WebSocket.RawData): void => {
        const frame = JSON.parse(data.toString()) as {
          event?: string;
          payload?: { status?: string; response?: unknown };
        };
        if (frame.event !== 'phx_reply') return;
        socket.off('message', onMessage);
        if (frame.payload?.status === 'ok') resolve();
        else reject(new Error(`join refused: ${JSON.stringify(frame.payload?.response)}`));
      };
      socket.on('message', onMessage);
      socket.once('close', () => reject(new Error('closed before the join reply')));
    });
    socket.send(
      JSON.stringify({
        topic: 'realtime:tavoro',
        event: 'phx_join',
        ref: '1',
        join_ref: '1',
        payload: {
          config: { postgres_changes: tabletListeners(tablet) },
          access_token: tablet.token,
        },
      }),
    );
    await joined;
    return new RawRealtimeTablet(socket);
  }

  /** Resolves once the tablet has received `count` changes in all. */
  async received(count: number): Promise<void> {
    while (this.changes < count) {
      await new Promise<void>((resolve) => this.changeWaiters.push(resolve));
    }
  }

  close(): void {
    this.socket.terminate();
  }
}

/** The real client as a seeded tablet uses it, with the tablet's token in place of a sign-in. */
export function fleetClient(backend: LocalBackend, tablet: FleetTablet): DatabaseClient {
  return createClient<Database>(backend.url, backend.anonKey, {
    accessToken: () => Promise.resolve(tablet.token),
    realtime: { transport: WebSocket as never },
  });
}

/** A fleet of realtime tablets in a child process, driven by messages. */
export class FleetProcess {
  private readonly child: ChildProcess;

  constructor() {
    this.child = fork(fileURLToPath(new URL('./fleetProcess.ts', import.meta.url)), {
      execArgv: ['--import', 'tsx'],
    });
  }

  private ask(command: FleetCommand): Promise<FleetReply> {
    return new Promise((resolve, reject) => {
      this.child.once('message', (reply: FleetReply) =>
        reply.kind === 'failed' ? reject(new Error(reply.message)) : resolve(reply),
      );
      this.child.send(command);
    });
  }

  /** Joins every tablet, `atOnce` at a time; gives how many connects had to be tried again. */
  async join(backend: LocalBackend, tablets: FleetTablet[], atOnce: number): Promise<number> {
    const reply = await this.ask({
      kind: 'join',
      url: backend.url,
      anonKey: backend.anonKey,
      tablets,
      atOnce,
    });
    return reply.kind === 'joined' ? reply.retries : 0;
  }

  /** Waits until the last tablet has `count` changes; gives the changes all the others received. */
  async lastReceived(count: number): Promise<number> {
    const reply = await this.ask({ kind: 'await', count });
    return reply.kind === 'received' ? reply.others : 0;
  }

  stop(): void {
    this.child.disconnect();
  }
}
