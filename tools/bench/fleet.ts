import type { Database } from '../../src/shared/supabase/database.ts';
import type { DatabaseClient } from '../../src/shared/supabase/client.ts';
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../../local-backend/api.ts';
import type { LocalBackend } from '../../local-backend/api.ts';
import type { FleetCommand, FleetReply, FleetSubscriber } from './fleetMessages.ts';

/** A seeded tablet: its user (also its device id), its person, and an access token for it. */
export interface FleetTablet {
  deviceId: string;
  caredForId: string;
  token: string;
}

/** A seeded user's access token, signed as the auth server would sign it. */
function seededToken(sub: string, secret: string, anonymous: boolean): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(
    {
      sub,
      aud: 'authenticated',
      role: 'authenticated',
      iat: now,
      exp: now + 6 * 3600,
      session_id: randomUUID(),
      is_anonymous: anonymous,
    },
    secret,
  );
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
  return rows.map(({ device, person }) => ({
    deviceId: device,
    caredForId: person,
    token: seededToken(device, secret, true),
  }));
}

/**
 * `count` relatives of the seeded person `n`, each a member of the person's circle with a phone:
 * the seed's own relative and as many more as it takes.
 */
export async function fleetRelatives(
  backend: LocalBackend,
  secret: string,
  n: number,
  count: number,
): Promise<Array<{ userId: string; token: string }>> {
  const { rows } = await backend.db.query<{ user_id: string }>(
    `with added as (
       insert into auth.users (id, aud, role, email, is_anonymous, created_at, updated_at)
       select md5('relative-' || $1 || '-' || k)::uuid, 'authenticated', 'authenticated',
              'relative-' || $1 || '-' || k || '@example.org', false, now(), now()
       from generate_series(2, $2::int) k
       returning id)
     , joined as (
       insert into public.family_members (cared_for_id, user_id)
       select md5('person-' || $1)::uuid, id from added
       returning user_id)
     select md5('family-' || $1)::uuid::text as user_id
     union all select user_id::text from joined`,
    [n, count],
  );
  return rows.map(({ user_id }) => ({
    userId: user_id,
    token: seededToken(user_id, secret, false),
  }));
}

/** One realtime subscriber of the fleet: whose token it joins with, on which person's topic. */
/**
 * A client's realtime connection in the protocol the client speaks, without the client around
 * it: ten thousand real clients would measure this process's memory, not the backend. It joins
 * the person's private topic as the apps do and counts the broadcasts that reach it.
 */
export class RawRealtimeClient {
  private readonly socket: WebSocket;
  private changeWaiters: Array<() => void> = [];
  changes = 0;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    // A connection lost later shows as changes that never arrive, which the bench reports.
    socket.on('error', () => {});
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { event?: string };
      if (frame.event === 'broadcast') {
        this.changes += 1;
        this.changeWaiters.splice(0).forEach((wake) => wake());
      }
    });
  }

  static async join(
    backend: { url: string; publishableKey: string },
    subscriber: FleetSubscriber,
  ): Promise<RawRealtimeClient> {
    const address = `${backend.url.replace(/^http/, 'ws')}/realtime/v1/websocket?apikey=${backend.publishableKey}&vsn=1.0.0`;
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
        topic: `realtime:person:${subscriber.caredForId}`,
        event: 'phx_join',
        ref: '1',
        join_ref: '1',
        payload: {
          config: {
            private: true,
            broadcast: { ack: false, self: false },
            presence: { key: '', enabled: false },
            postgres_changes: [],
          },
          access_token: subscriber.token,
        },
      }),
    );
    await joined;
    return new RawRealtimeClient(socket);
  }

  /** Resolves once the client has received `count` changes in all. */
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
  return createClient<Database>(backend.url, backend.publishableKey, {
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

  /** Joins every subscriber, `atOnce` at a time; gives how many connects had to be tried again. */
  async join(
    backend: LocalBackend,
    subscribers: FleetSubscriber[],
    atOnce: number,
  ): Promise<number> {
    const reply = await this.ask({
      kind: 'join',
      url: backend.url,
      publishableKey: backend.publishableKey,
      subscribers,
      atOnce,
    });
    return reply.kind === 'joined' ? reply.retries : 0;
  }

  /**
   * Waits until each of the last `last` subscribers joined has `count` changes; gives the changes
   * all the others received.
   */
  async lastReceived(count: number, last = 1): Promise<number> {
    const reply = await this.ask({ kind: 'await', count, last });
    return reply.kind === 'received' ? reply.others : 0;
  }

  stop(): void {
    this.child.disconnect();
  }
}
