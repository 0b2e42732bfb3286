import type { IncomingMessage } from 'node:http';
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import type { Duplex } from 'node:stream';
import type { PGlite } from '@electric-sql/pglite';
import { WebSocketServer, type WebSocket } from 'ws';
import type { JwtClaims } from '../db/database.ts';
import { callerOfToken } from '../identity.ts';
import type { Keys } from '../keys.ts';
import { CHANGE_CHANNEL, ChangeReader, parseNotice, type ChangeNotice } from './changes.ts';
import { FanOut } from './fanout.ts';
import { HOSTED_REALTIME_LIMITS, JoinRate, type RealtimeLimits } from './limits.ts';
import { parseListeners } from './listeners.ts';
import {
  decodeFrame,
  encodeFrame,
  protocolVersion,
  type PhoenixMessage,
  type ProtocolVersion,
} from './protocol.ts';
import { SubscriptionIndex, type Subscription } from './subscriptions.ts';

const PATH = '/realtime/v1/websocket';
// Messages sent between two yields to the event loop: a change for thousands of tablets must not
// hold up every other request while its frames are written.
const SENDS_PER_TURN = 500;

export interface RealtimeOptions {
  db: PGlite;
  keys: Keys;
  limits?: Partial<RealtimeLimits>;
}

interface Channel {
  connection: Connection;
  topic: string;
  joinRef: string | null;
  /** The token the channel was joined or last updated with; checked again before each delivery. */
  token: string;
  claims: JwtClaims;
  claimsKey: string;
  subscriptions: Array<Subscription<Channel>>;
  postgresChanges: unknown[];
}

interface Connection {
  socket: WebSocket;
  vsn: ProtocolVersion;
  apiKey: string;
  channels: Map<string, Channel>;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function refuse(socket: Duplex, status: number, message: string): void {
  socket.end(`HTTP/1.1 ${status} ${message}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/** Realtime `postgres_changes` over the Phoenix channel protocol, with row security per subscriber. */
export class RealtimeServer {
  private readonly wss: WebSocketServer;
  private readonly connections = new Set<Connection>();
  private readonly index = new SubscriptionIndex<Channel>();
  private readonly fanOut: FanOut<Channel>;
  private readonly limits: RealtimeLimits;
  private readonly joins: JoinRate;
  private nextListenerId = 1;
  private queue: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | undefined;

  constructor(private readonly options: RealtimeOptions) {
    this.limits = { ...HOSTED_REALTIME_LIMITS, ...options.limits };
    this.joins = new JoinRate(this.limits.joinsPerSecond);
    // A frame over the limit closes the connection (1009) before any of it is parsed.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxFrameBytes });
    this.fanOut = new FanOut(this.index, new ChangeReader(options.db));
  }

  async start(): Promise<void> {
    this.unlisten = await this.options.db.listen(CHANGE_CHANNEL, (text) => {
      const notice = parseNotice(text);
      if (!notice) return;
      // One change at a time, so that every subscriber sees them in commit order.
      this.queue = this.queue
        .then(() => this.dispatch(notice))
        .catch((error: unknown) => console.error('local backend: realtime delivery failed', error));
    });
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== PATH) return refuse(socket, 404, 'Not Found');
    const apiKey = url.searchParams.get('apikey') ?? '';
    if (!this.options.keys.isApiKey(apiKey)) return refuse(socket, 401, 'Unauthorized');
    const vsn = protocolVersion(url.searchParams.get('vsn'));
    if (!vsn) return refuse(socket, 400, 'Bad Request');
    if (this.connections.size >= this.limits.concurrentConnections) {
      return refuse(socket, 429, 'Too Many Requests');
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn, apiKey));
  }

  /** Closes every connection abruptly, as a network drop would; clients reconnect by themselves. */
  dropAll(): void {
    for (const connection of this.connections) {
      this.leaveAll(connection);
      connection.socket.terminate();
    }
    this.connections.clear();
  }

  async close(): Promise<void> {
    this.dropAll();
    await this.unlisten?.();
    await this.queue;
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(socket: WebSocket, vsn: ProtocolVersion, apiKey: string): void {
    const connection: Connection = { socket, vsn, apiKey, channels: new Map() };
    this.connections.add(connection);
    socket.on('close', () => {
      this.connections.delete(connection);
      this.leaveAll(connection);
    });
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const message = decodeFrame(data.toString(), vsn);
      if (message) this.receive(connection, message);
    });
  }

  private send(connection: Connection, message: PhoenixMessage): void {
    if (connection.socket.readyState === connection.socket.OPEN) {
      connection.socket.send(encodeFrame(message, connection.vsn));
    }
  }

  private reply(
    connection: Connection,
    to: PhoenixMessage,
    status: 'ok' | 'error',
    response: unknown,
  ): void {
    this.send(connection, {
      joinRef: to.joinRef,
      ref: to.ref,
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private receive(connection: Connection, message: PhoenixMessage): void {
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(connection, message, 'ok', {});
      return;
    }
    if (message.event === 'phx_join') return this.join(connection, message);
    const channel = connection.channels.get(message.topic);
    if (!channel) return this.reply(connection, message, 'error', { reason: 'unmatched topic' });
    if (message.event === 'phx_leave') {
      this.leave(channel);
      return this.reply(connection, message, 'ok', {});
    }
    if (message.event === 'access_token') return this.updateToken(connection, channel, message);
    // Broadcast and presence are not served here; acknowledging keeps the client's pushes from timing out.
    this.reply(connection, message, 'ok', {});
  }

  /** The token a join or update carries (the connection's key without one), or why it is refused. */
  private tokenFor(
    connection: Connection,
    token: unknown,
  ): { token: string; claims: JwtClaims } | string {
    const chosen = typeof token === 'string' && token !== '' ? token : connection.apiKey;
    const caller = callerOfToken(chosen, this.options.keys);
    if (!caller.ok) return caller.reason === 'expired' ? 'Token has expired' : 'Invalid token';
    return { token: chosen, claims: caller.claims };
  }

  private join(connection: Connection, message: PhoenixMessage): void {
    const rejoin = connection.channels.has(message.topic);
    if (!rejoin && connection.channels.size >= this.limits.channelsPerConnection) {
      return this.reply(connection, message, 'error', { reason: 'Too many channels' });
    }
    if (!this.joins.take()) {
      return this.reply(connection, message, 'error', { reason: 'Too many joins per second' });
    }
    const payload = isObject(message.payload) ? message.payload : {};
    const verified = this.tokenFor(connection, payload.access_token);
    if (typeof verified === 'string') {
      return this.reply(connection, message, 'error', { reason: verified });
    }
    const parsed = parseListeners(payload.config, () => this.nextListenerId++);
    if (!parsed.ok) return this.reply(connection, message, 'error', { reason: parsed.reason });
    const previous = connection.channels.get(message.topic);
    if (previous) this.leave(previous);
    const channel: Channel = {
      connection,
      topic: message.topic,
      joinRef: message.joinRef,
      ...verified,
      claimsKey: JSON.stringify(verified.claims),
      subscriptions: [],
      postgresChanges: parsed.listeners.map(({ id, event, schema, table, filterText }) => ({
        id,
        event,
        schema,
        table,
        ...(filterText === undefined ? {} : { filter: filterText }),
      })),
    };
    channel.subscriptions = this.index.add(channel, parsed.listeners);
    connection.channels.set(message.topic, channel);
    this.reply(connection, message, 'ok', { postgres_changes: channel.postgresChanges });
    if (parsed.listeners.length > 0) {
      this.system(connection, channel, 'ok', 'Subscribed to PostgreSQL', 'postgres_changes');
    }
  }

  private leave(channel: Channel): void {
    if (channel.connection.channels.get(channel.topic) === channel) {
      channel.connection.channels.delete(channel.topic);
    }
    this.index.remove(channel.subscriptions);
    channel.subscriptions = [];
  }

  private leaveAll(connection: Connection): void {
    for (const channel of [...connection.channels.values()]) this.leave(channel);
  }

  private updateToken(connection: Connection, channel: Channel, message: PhoenixMessage): void {
    const token = isObject(message.payload) ? message.payload.access_token : undefined;
    const verified = this.tokenFor(connection, token);
    if (typeof verified === 'string') return this.fail(connection, channel, verified);
    channel.token = verified.token;
    channel.claims = verified.claims;
    channel.claimsKey = JSON.stringify(verified.claims);
  }

  private system(
    connection: Connection,
    channel: Channel,
    status: 'ok' | 'error',
    text: string,
    extension: string,
  ): void {
    this.send(connection, {
      joinRef: channel.joinRef,
      ref: null,
      topic: channel.topic,
      event: 'system',
      payload: {
        message: text,
        status,
        extension,
        channel: channel.topic.replace(/^realtime:/, ''),
      },
    });
  }

  /** Ends a channel whose token no longer holds; the client rejoins with its current token. */
  private fail(connection: Connection, channel: Channel, reason: string): void {
    this.leave(channel);
    this.system(connection, channel, 'error', reason, 'system');
    this.send(connection, {
      joinRef: channel.joinRef,
      ref: channel.joinRef,
      topic: channel.topic,
      event: 'phx_error',
      payload: { reason },
    });
  }

  private async dispatch(notice: ChangeNotice): Promise<void> {
    const deliveries = await this.fanOut.deliveries(notice, (channel) => {
      // A subscriber whose token ran out gets nothing more until the client sends a fresh one.
      const current = this.tokenFor(channel.connection, channel.token);
      if (typeof current !== 'string') return true;
      this.fail(channel.connection, channel, current);
      return false;
    });
    let sent = 0;
    for (const { channel, ids, data } of deliveries) {
      if (channel.connection.channels.get(channel.topic) !== channel) continue;
      this.send(channel.connection, {
        joinRef: null,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: { ids, data },
      });
      if (++sent % SENDS_PER_TURN === 0) await yieldToOthers();
    }
  }
}
