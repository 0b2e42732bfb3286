import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { PGlite } from '@electric-sql/pglite';
import { WebSocketServer, type WebSocket } from 'ws';
import type { JwtClaims } from '../db/database.ts';
import { callerOfToken } from '../identity.ts';
import type { Keys } from '../keys.ts';
import { CHANGE_CHANNEL, ChangeReader, parseNotice, type ChangeNotice } from './changes.ts';
import { listensTo, parseListeners, rowPasses, type Listener } from './listeners.ts';
import {
  decodeFrame,
  encodeFrame,
  protocolVersion,
  type PhoenixMessage,
  type ProtocolVersion,
} from './protocol.ts';

const PATH = '/realtime/v1/websocket';

export interface RealtimeOptions {
  db: PGlite;
  keys: Keys;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  /** The token the channel was joined or last updated with; checked again before each delivery. */
  token: string;
  claims: JwtClaims;
  listeners: Listener[];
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
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections = new Set<Connection>();
  private readonly reader: ChangeReader;
  private nextListenerId = 1;
  private queue: Promise<void> = Promise.resolve();
  private unlisten: (() => Promise<void>) | undefined;

  constructor(private readonly options: RealtimeOptions) {
    this.reader = new ChangeReader(options.db);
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
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn, apiKey));
  }

  /** Closes every connection abruptly, as a network drop would; clients reconnect by themselves. */
  dropAll(): void {
    for (const connection of this.connections) connection.socket.terminate();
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
    socket.on('close', () => this.connections.delete(connection));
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
      connection.channels.delete(message.topic);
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
    const payload = isObject(message.payload) ? message.payload : {};
    const verified = this.tokenFor(connection, payload.access_token);
    if (typeof verified === 'string') {
      return this.reply(connection, message, 'error', { reason: verified });
    }
    const parsed = parseListeners(payload.config, () => this.nextListenerId++);
    if (!parsed.ok) return this.reply(connection, message, 'error', { reason: parsed.reason });
    const channel: Channel = {
      topic: message.topic,
      joinRef: message.joinRef,
      ...verified,
      listeners: parsed.listeners,
    };
    connection.channels.set(message.topic, channel);
    this.reply(connection, message, 'ok', {
      postgres_changes: parsed.listeners.map(({ id, event, schema, table, filterText }) => ({
        id,
        event,
        schema,
        table,
        ...(filterText === undefined ? {} : { filter: filterText }),
      })),
    });
    if (parsed.listeners.length > 0) {
      this.system(connection, channel, 'ok', 'Subscribed to PostgreSQL', 'postgres_changes');
    }
  }

  private updateToken(connection: Connection, channel: Channel, message: PhoenixMessage): void {
    const token = isObject(message.payload) ? message.payload.access_token : undefined;
    const verified = this.tokenFor(connection, token);
    if (typeof verified === 'string') return this.fail(connection, channel, verified);
    channel.token = verified.token;
    channel.claims = verified.claims;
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
    connection.channels.delete(channel.topic);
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
    const targets: Array<{ connection: Connection; channel: Channel; listeners: Listener[] }> = [];
    for (const connection of this.connections) {
      for (const channel of connection.channels.values()) {
        const listeners = channel.listeners.filter((listener) =>
          listensTo(listener, notice.schema, notice.table, notice.type),
        );
        if (listeners.length > 0) targets.push({ connection, channel, listeners });
      }
    }
    if (targets.length === 0) return;
    const columns = await this.reader.columns(notice.schema, notice.table);
    const base = {
      schema: notice.schema,
      table: notice.table,
      commit_timestamp: notice.commit_timestamp,
      type: notice.type,
      columns,
      errors: null,
    };
    for (const { connection, channel, listeners } of targets) {
      // A subscriber whose token ran out gets nothing more until the client sends a fresh one.
      const current = this.tokenFor(connection, channel.token);
      if (typeof current === 'string') {
        this.fail(connection, channel, current);
        continue;
      }
      let data: Record<string, unknown>;
      let ids: number[];
      if (notice.type === 'DELETE') {
        // As on hosted Supabase: deletions are neither filtered nor row-checked, and carry only the key.
        ids = listeners.map((listener) => listener.id);
        data = { ...base, record: {}, old_record: notice.key };
      } else {
        const row = await this.reader.row(channel.claims, notice);
        if (!row) continue;
        ids = listeners
          .filter((listener) => rowPasses(listener.filter, row))
          .map((listener) => listener.id);
        data = {
          ...base,
          record: row,
          old_record: notice.type === 'UPDATE' ? (notice.old_key ?? notice.key) : {},
        };
      }
      if (ids.length === 0 || connection.channels.get(channel.topic) !== channel) continue;
      this.send(connection, {
        joinRef: null,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: { ids, data },
      });
    }
  }
}
