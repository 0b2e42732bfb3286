/*
 * Serves the realtime websocket: it admits connections, keeps the channels each has joined, and
 * carries row changes, broadcasts and presence to them. Client frames go through receive one at a
 * time per connection, while database notices run on one server-wide queue through dispatch or
 * deliverFromDatabase. Both paths share the channel records held by the connection, the topic map,
 * the subscription index and the presence book; join and clientPresence fill these, and leave
 * clears a channel from all of them. start has to run before database notices are heard, and close
 * ends what it began.
 */
import type { IncomingMessage } from 'node:http';
import { setImmediate as yieldToOthers } from 'node:timers/promises';
import type { Duplex } from 'node:stream';
import type { PGlite } from '@electric-sql/pglite';
import { WebSocketServer, type WebSocket } from 'ws';
import type { JwtClaims } from '../db/database.ts';
import { callerOfToken } from '../identity.ts';
import type { Keys } from '../keys.ts';
import type { Extension } from './authorization.ts';
import { CHANGE_CHANNEL, ChangeReader, parseNotice, type ChangeNotice } from './changes.ts';
import { BROADCAST_CHANNEL, parseBroadcastNotice, type BroadcastNotice } from './dbBroadcasts.ts';
import { FanOut } from './fanout.ts';
import { HOSTED_REALTIME_LIMITS, JoinRate, type RealtimeLimits } from './limits.ts';
import { parseListeners } from './listeners.ts';
import { partitionMaintenanceSql, PARTITION_MAINTENANCE_MS } from './messagePartitions.ts';
import { PresenceBook, type PresenceDiff } from './presence.ts';
import {
  decodeBroadcastPush,
  decodeFrame,
  encodeBroadcast,
  encodeFrame,
  protocolVersion,
  type PhoenixMessage,
  type ProtocolVersion,
  type UserBroadcast,
} from './protocol.ts';
import { SubscriptionIndex } from './subscriptions.ts';
import { isObject } from '../values.ts';
import { joinConfig, PUBLIC_RIGHTS, type Channel, type Connection } from './channels.ts';
import { TopicAccess } from './topicAccess.ts';

const PATH = '/realtime/v1/websocket';
// Messages sent between two yields to the event loop: a change for thousands of tablets must not
// hold up every other request while its frames are written.
const SENDS_PER_TURN = 500;

export interface RealtimeOptions {
  db: PGlite;
  keys: Keys;
  /**
   * Limits given here replace the hosted defaults one by one; the others stay.
   */
  limits?: Partial<RealtimeLimits>;
  /** The project setting that refuses public channels (Channel Restrictions: private only). */
  privateOnly?: boolean;
  /** The clock of message retention (default Date.now). */
  now?: () => number;
}

/**
 * No websocket exists yet at this point, so the refusal is written as a plain HTTP response, and
 * end() closes the socket after it.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  socket.end(`HTTP/1.1 ${status} ${message}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * Supabase Realtime over the Phoenix channel protocol: `postgres_changes` with row security per
 * subscriber; Broadcast from the database (realtime.send), from clients and over REST; Presence;
 * and private channels, authorized at join by the policies on realtime.messages.
 */
export class RealtimeServer {
  private readonly wss: WebSocketServer;
  /**
   * Its size is held against the connection limit, and join looks here to see whether a client is
   * still connected.
   */
  private readonly connections = new Set<Connection>();
  private readonly index = new SubscriptionIndex<Channel>();
  /** Joined channels by the topic their messages carry. */
  private readonly topics = new Map<string, Set<Channel>>();
  private readonly presence = new PresenceBook<Channel>();
  private readonly access: TopicAccess;
  private maintenance: ReturnType<typeof setInterval> | undefined;
  private readonly fanOut: FanOut<Channel>;
  private readonly limits: RealtimeLimits;
  private readonly joins: JoinRate;
  /**
   * Counts across all connections, so an id names one listener on the whole server. A refused join
   * may use up ids, which leaves harmless gaps.
   */
  private nextListenerId = 1;
  /**
   * The tail of the database work; inOrder appends to it and close waits for it.
   */
  private queue: Promise<void> = Promise.resolve();
  private readonly unlisten: Array<() => Promise<void>> = [];

  constructor(private readonly options: RealtimeOptions) {
    this.limits = { ...HOSTED_REALTIME_LIMITS, ...options.limits };
    this.joins = new JoinRate(this.limits.joinsPerSecond);
    // A frame over the limit closes the connection (1009) before any of it is parsed.
    this.wss = new WebSocketServer({ noServer: true, maxPayload: this.limits.maxFrameBytes });
    // The fan-out holds the same index that join and leave change, so it sees subscriptions as
    // they come and go.
    this.fanOut = new FanOut(this.index, new ChangeReader(options.db));
    this.access = new TopicAccess(options.db);
  }

  async start(): Promise<void> {
    // Awaited first, so that today's partition is in place before notices are heard. A failure is
    // logged rather than thrown and does not stop the start.
    await this.maintainPartitions();
    this.maintenance = setInterval(() => void this.maintainPartitions(), PARTITION_MAINTENANCE_MS);
    // The timer alone must not keep the process running.
    this.maintenance.unref();
    this.unlisten.push(
      await this.options.db.listen(CHANGE_CHANNEL, (text) => {
        const notice = parseNotice(text);
        // A text that does not parse is dropped. The rest are queued as they arrive, so a notice
        // that needs a database query still goes out before the ones after it.
        if (notice) this.inOrder(() => this.dispatch(notice));
      }),
      await this.options.db.listen(BROADCAST_CHANNEL, (text) => {
        const notice = parseBroadcastNotice(text);
        if (notice) this.inOrder(() => this.deliverFromDatabase(notice));
      }),
    );
  }

  /** One change or message at a time, so that every subscriber sees them in commit order. */
  private inOrder(work: () => Promise<void>): void {
    // The catch closes each link of the chain: a failed delivery is logged and the next still
    // runs. Without it, one rejection would skip all later work.
    this.queue = this.queue
      .then(work)
      .catch((error: unknown) => console.error('local backend: realtime delivery failed', error));
  }

  /** Today's and the coming days' message partitions, and none past the retention. */
  async maintainPartitions(nowMs = (this.options.now ?? Date.now)()): Promise<void> {
    try {
      await this.options.db.exec(partitionMaintenanceSql(nowMs));
    } catch (error) {
      // The next timer run tries again, so one failure does not end the upkeep.
      console.error('local backend: realtime.messages partitions could not be kept', error);
    }
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    // The request carries only a path and query; the base just makes them parse as a URL.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== PATH) return refuse(socket, 404, 'Not Found');
    const apiKey = url.searchParams.get('apikey') ?? '';
    if (!this.options.keys.isApiKey(apiKey)) return refuse(socket, 401, 'Unauthorized');
    const vsn = protocolVersion(url.searchParams.get('vsn'));
    if (!vsn) return refuse(socket, 400, 'Bad Request');
    if (this.connections.size >= this.limits.concurrentConnections) {
      return refuse(socket, 429, 'Too Many Requests');
    }
    // The key goes along because tokenFor falls back on it when a join brings no token.
    this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn, apiKey));
  }

  /** Closes every connection abruptly, as a network drop would; clients reconnect by themselves. */
  dropAll(): void {
    for (const connection of this.connections) {
      // Channels are left right away instead of waiting for the socket's close event, whose
      // handler then finds nothing left to remove. terminate() skips the closing handshake, which
      // is what makes the drop abrupt.
      this.leaveAll(connection);
      connection.socket.terminate();
    }
    this.connections.clear();
  }

  async close(): Promise<void> {
    clearInterval(this.maintenance);
    this.dropAll();
    // Notices are stopped before the queue is awaited, so nothing new can be added while it
    // drains. splice(0) empties the list, so a second close does not unlisten twice.
    for (const unlisten of this.unlisten.splice(0)) await unlisten();
    await this.queue;
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(socket: WebSocket, vsn: ProtocolVersion, apiKey: string): void {
    // The queue is the connection's own: a broadcast sent right after a join waits for that join
    // and finds its channel, while other clients are not held up.
    const connection: Connection = {
      socket,
      vsn,
      apiKey,
      channels: new Map(),
      queue: Promise.resolve(),
    };
    this.connections.add(connection);
    socket.on('close', () => {
      // Removed before its channels are left, and join checks this set after its database query,
      // so a client that went away meanwhile is not registered.
      this.connections.delete(connection);
      this.leaveAll(connection);
    });
    // In Node an `error` event without a handler is thrown; terminating leads to the close handler
    // above, which cleans up.
    socket.on('error', () => socket.terminate());
    socket.on('message', (data, isBinary) => {
      // ws may hand over a Buffer, a list of fragments or an ArrayBuffer; all three become one
      // Buffer.
      const bytes = Buffer.isBuffer(data)
        ? data
        : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]);
      const message = isBinary ? decodeBroadcastPush(bytes) : decodeFrame(bytes.toString(), vsn);
      // A frame that cannot be decoded gets no answer, and the connection stays open.
      if (!message) return;
      connection.queue = connection.queue
        .then(() => this.receive(connection, message))
        .catch((error: unknown) => console.error('local backend: realtime message failed', error));
    });
  }

  private send(connection: Connection, message: PhoenixMessage): void {
    // A socket that is closing or closed is skipped silently; its channels go with its close
    // event.
    if (connection.socket.readyState === connection.socket.OPEN) {
      connection.socket.send(encodeFrame(message, connection.vsn));
    }
  }

  private sendBroadcast(
    channel: Channel,
    broadcast: UserBroadcast,
    meta?: Record<string, unknown>,
  ): void {
    const { socket, vsn } = channel.connection;
    if (socket.readyState === socket.OPEN) {
      socket.send(encodeBroadcast(channel.topic, broadcast, meta, vsn));
    }
  }

  private reply(
    connection: Connection,
    to: PhoenixMessage,
    status: 'ok' | 'error',
    response: unknown,
  ): void {
    // Both refs are copied from the request, which is how the client matches the answer to what it
    // sent.
    this.send(connection, {
      joinRef: to.joinRef,
      ref: to.ref,
      topic: to.topic,
      event: 'phx_reply',
      payload: { status, response },
    });
  }

  private async receive(connection: Connection, message: PhoenixMessage): Promise<void> {
    // This topic belongs to the connection, not to a channel. Its heartbeat is answered, and any
    // other event on it is ignored.
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(connection, message, 'ok', {});
      return;
    }
    // Handled before the lookup below, since a first join has no channel to find yet.
    if (message.event === 'phx_join') return this.join(connection, message);
    const channel = connection.channels.get(message.topic);
    if (!channel) return this.reply(connection, message, 'error', { reason: 'unmatched topic' });
    switch (message.event) {
      case 'phx_leave':
        this.leave(channel);
        return this.reply(connection, message, 'ok', {});
      case 'access_token':
        return this.updateToken(connection, channel, message);
      case 'broadcast':
        return this.clientBroadcast(channel, message);
      case 'presence':
        return this.clientPresence(channel, message);
      default:
        // Other events on a joined channel are acknowledged without doing anything.
        this.reply(connection, message, 'ok', {});
    }
  }

  /** The token a join or update carries (the connection's key without one), or why it is refused. */
  private tokenFor(
    connection: Connection,
    token: unknown,
  ): { token: string; claims: JwtClaims } | string {
    const chosen = typeof token === 'string' && token !== '' ? token : connection.apiKey;
    const caller = callerOfToken(chosen, this.options.keys);
    // A string result is the reason for a refusal, which callers tell apart from success with
    // typeof.
    if (!caller.ok) return caller.reason === 'expired' ? 'Token has expired' : 'Invalid token';
    return { token: chosen, claims: caller.claims };
  }

  private async join(connection: Connection, message: PhoenixMessage): Promise<void> {
    // A rejoin replaces its own channel and so does not count: with a limit of 2 and both in use,
    // rejoining one passes and a third topic is refused.
    const rejoin = connection.channels.has(message.topic);
    if (!rejoin && connection.channels.size >= this.limits.channelsPerConnection) {
      return this.reply(connection, message, 'error', { reason: 'Too many channels' });
    }
    // Taken before the token is checked, so a join refused further down has still used its share
    // of the rate.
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
    const config = joinConfig(payload.config);
    // `realtime:tavoro` becomes `tavoro`, the name used for policies, broadcasts and presence.
    // Frames to the client keep the full topic.
    const subTopic = message.topic.replace(/^realtime:/, '');
    if (!config.private && this.options.privateOnly) {
      return this.reply(connection, message, 'error', {
        reason: 'PrivateOnly: This project only allows private channels',
      });
    }
    let rights = PUBLIC_RIGHTS;
    if (config.private) {
      const read = await this.access.read(verified.claims, subTopic);
      // One of the two read rights is enough to join; relay and tellPresence check each right
      // separately afterwards.
      if (read === undefined || (!read.broadcast && !read.presence)) {
        return this.reply(connection, message, 'error', {
          reason: `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`,
        });
      }
      // Null means not asked yet; mayWrite fills it in at the first send.
      rights = { read, write: { broadcast: null, presence: null } };
      // The client may have gone while the database was asked.
      if (!this.connections.has(connection)) return;
    }
    const previous = connection.channels.get(message.topic);
    // The earlier channel goes only now that every check has passed, so a refused rejoin leaves it
    // working.
    if (previous) this.leave(previous);
    const channel: Channel = {
      connection,
      topic: message.topic,
      subTopic,
      joinRef: message.joinRef,
      private: config.private,
      rights,
      self: config.self,
      ack: config.ack,
      presenceKey: config.presenceKey,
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
    // The index returns its own entries, which leave must hand back to remove them.
    channel.subscriptions = this.index.add(channel, parsed.listeners);
    connection.channels.set(message.topic, channel);
    let joined = this.topics.get(subTopic);
    if (!joined) {
      joined = new Set();
      this.topics.set(subTopic, joined);
    }
    joined.add(channel);
    // Nothing is awaited between the registration above and this reply, so no change can reach the
    // client before it knows its listener ids.
    this.reply(connection, message, 'ok', { postgres_changes: channel.postgresChanges });
    if (parsed.listeners.length > 0) {
      this.system(connection, channel, 'ok', 'Subscribed to PostgreSQL', 'postgres_changes');
    }
    // Sent even when nobody is present, as an empty map, so the client has a state to apply later
    // diffs to.
    if (config.presenceEnabled && channel.rights.read.presence) {
      this.send(connection, {
        joinRef: channel.joinRef,
        ref: null,
        topic: channel.topic,
        event: 'presence_state',
        payload: this.presence.state(subTopic),
      });
    }
  }

  /** Whether the channel may send through the extension, asked once as hosted does. */
  private async mayWrite(channel: Channel, extension: Extension): Promise<boolean> {
    const known = channel.rights.write[extension];
    if (known !== null) return known;
    const allowed = await this.access.mayWrite(channel.claims, channel.subTopic, extension);
    // A refusal is remembered as well as a permission, until a rejoin or a new token sets it back
    // to null.
    channel.rights = {
      ...channel.rights,
      write: { ...channel.rights.write, [extension]: allowed },
    };
    return allowed;
  }

  /**
   * A client's broadcast reaches the topic's other channels of the same kind that may read it (and
   * the sender too when it asked to hear itself). On a private channel that may not write it is
   * dropped without an answer, as hosted does, so an acknowledged send times out.
   */
  private async clientBroadcast(channel: Channel, message: PhoenixMessage): Promise<void> {
    const payload = isObject(message.payload) ? message.payload : {};
    // Without an event name the message is dropped, and no acknowledgement follows even if the
    // channel asked for one.
    if (typeof payload.event !== 'string') return;
    if (channel.private && !(await this.mayWrite(channel, 'broadcast'))) return;
    this.relay(
      channel.subTopic,
      channel.private,
      { event: payload.event, payload: payload.payload ?? {} },
      undefined,
      channel.self ? undefined : channel,
    );
    // Acknowledged only after the relay, so a send that was not allowed never gets this far.
    if (channel.ack) this.reply(channel.connection, message, 'ok', {});
  }

  /** Sends a broadcast to every channel of the topic and kind that may read it. */
  private relay(
    topic: string,
    isPrivate: boolean,
    broadcast: UserBroadcast,
    meta: Record<string, unknown> | undefined,
    except?: Channel,
  ): void {
    for (const channel of this.topics.get(topic) ?? []) {
      if (channel === except || channel.private !== isPrivate) continue;
      // The right is tested first because tokenHolds can close the channel. That removes it from
      // the set being looped over, which a JavaScript Set allows.
      if (!channel.rights.read.broadcast || !this.tokenHolds(channel)) continue;
      this.sendBroadcast(channel, broadcast, meta);
    }
  }

  private async clientPresence(channel: Channel, message: PhoenixMessage): Promise<void> {
    const payload = isObject(message.payload) ? message.payload : {};
    const event = typeof payload.event === 'string' ? payload.event.toLowerCase() : '';
    if (event === 'untrack') {
      // Answered with ok even if the channel was not tracked; in that case no diff goes out.
      this.untrack(channel);
      return this.reply(channel.connection, message, 'ok', {});
    }
    if (event !== 'track') return this.reply(channel.connection, message, 'error', {});
    // A missing payload counts as an empty map, so a bare `track` still makes the channel present.
    const tracked = payload.payload ?? {};
    if (!isObject(tracked)) {
      return this.reply(channel.connection, message, 'error', {
        reason: 'Presence track payload must be a map',
      });
    }
    if (channel.private && !(await this.mayWrite(channel, 'presence'))) {
      return this.reply(channel.connection, message, 'error', {});
    }
    // The sender is among the channels told and gets the diff before its own reply. Tracking again
    // sends the old entry as a leave and the new one as a join in a single diff.
    this.tellPresence(
      channel.subTopic,
      this.presence.track(channel.subTopic, channel, channel.presenceKey, tracked),
    );
    this.reply(channel.connection, message, 'ok', {});
  }

  private untrack(channel: Channel): void {
    const diff = this.presence.untrack(channel.subTopic, channel);
    if (diff) this.tellPresence(channel.subTopic, diff);
  }

  private tellPresence(topic: string, diff: PresenceDiff): void {
    for (const channel of this.topics.get(topic) ?? []) {
      // Channels that joined with the right to read broadcasts but not presence are passed over
      // here.
      if (!channel.rights.read.presence) continue;
      this.send(channel.connection, {
        joinRef: null,
        ref: null,
        topic: channel.topic,
        event: 'presence_diff',
        payload: diff,
      });
    }
  }

  /** A message realtime.send wrote, once its transaction committed: to the topic's channels. */
  private async deliverFromDatabase(notice: BroadcastNotice): Promise<void> {
    // A notice without a payload has to be completed from the table. This runs inside the queue,
    // so later notices wait and the order holds.
    const message = notice.payload === undefined ? await this.readMessage(notice) : notice;
    // The row may be gone by the time it is read; then there is nothing to deliver.
    if (!message) return;
    this.relay(
      message.topic,
      message.private,
      { event: message.event, payload: message.payload },
      { id: message.id },
    );
  }

  /** A message too large for a notification, read from the table as the server's own role. */
  private async readMessage(
    notice: BroadcastNotice,
  ): Promise<Required<BroadcastNotice> | undefined> {
    const { rows } = await this.options.db.query<{ payload: unknown }>(
      'select payload from realtime.messages where id = $1::uuid',
      [notice.id],
    );
    const row = rows[0];
    return row ? { ...notice, payload: row.payload } : undefined;
  }

  /** Broadcasts that came over REST, each checked as a private send would be. */
  async restBroadcast(
    claims: JwtClaims,
    messages: ReadonlyArray<{ topic: string; event: string; payload: unknown; private: boolean }>,
  ): Promise<void> {
    // Remembers the answer per topic for this request: three private messages to one topic ask the
    // database once.
    const permitted = new Map<string, boolean>();
    for (const message of messages) {
      if (message.private) {
        let allowed = permitted.get(message.topic);
        if (allowed === undefined) {
          allowed = await this.access.mayWrite(claims, message.topic, 'broadcast');
          permitted.set(message.topic, allowed);
        }
        // Only this message is dropped; the others go on, and the caller is not told.
        if (!allowed) continue;
      }
      this.relay(
        message.topic,
        message.private,
        {
          event: message.event,
          payload: message.payload,
        },
        undefined,
      );
    }
  }

  private leave(channel: Channel): void {
    // Compares the channel itself, not just the topic, so a newer channel under the same topic
    // would stay.
    if (channel.connection.channels.get(channel.topic) === channel) {
      channel.connection.channels.delete(channel.topic);
    }
    this.index.remove(channel.subscriptions);
    channel.subscriptions = [];
    const joined = this.topics.get(channel.subTopic);
    // Topics without channels are removed, so the map does not grow with every name ever joined.
    if (joined?.delete(channel) && joined.size === 0) this.topics.delete(channel.subTopic);
    // Comes after the removal from the topic, so the others hear of the leave but the leaving
    // channel does not.
    this.untrack(channel);
  }

  private leaveAll(connection: Connection): void {
    // Works on a copy, because leave deletes from the map being read.
    for (const channel of [...connection.channels.values()]) this.leave(channel);
  }

  /**
   * A refreshed token: a private channel is authorized again, and one that may no longer read
   * its topic is closed, as hosted does; what it may send is asked again at its next send.
   */
  private async updateToken(
    connection: Connection,
    channel: Channel,
    message: PhoenixMessage,
  ): Promise<void> {
    const token = isObject(message.payload) ? message.payload.access_token : undefined;
    // Sending the same token again changes nothing and saves a database query.
    if (token === channel.token) return;
    const verified = this.tokenFor(connection, token);
    if (typeof verified === 'string') return this.fail(connection, channel, verified);
    if (channel.private) {
      const read = await this.access.read(verified.claims, channel.subTopic);
      // Losing a right the channel had closes it, while gaining one does not: a channel that could
      // read only broadcasts and may now read both stays open with the wider rights.
      const revoked =
        read === undefined ||
        (channel.rights.read.broadcast && !read.broadcast) ||
        (channel.rights.read.presence && !read.presence);
      if (revoked) {
        return this.fail(
          connection,
          channel,
          'You do not have permissions to read from this Channel topic',
        );
      }
      channel.rights = { read, write: { broadcast: null, presence: null } };
    }
    // Replaced only once the checks have passed, and all three together, because the claims and
    // their key must describe the same token.
    channel.token = verified.token;
    channel.claims = verified.claims;
    channel.claimsKey = JSON.stringify(verified.claims);
  }

  /** Whether the channel's token still holds; a channel whose token ran out is closed. */
  private tokenHolds(channel: Channel): boolean {
    // Verified again at each delivery, because a token that was good at join can expire while the
    // channel stays open.
    const current = this.tokenFor(channel.connection, channel.token);
    if (typeof current !== 'string') return true;
    this.fail(channel.connection, channel, current);
    return false;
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
    // Left before the client is told, so nothing more is delivered on this channel while the
    // client rejoins. The system message carries the reason, and `phx_error` with the join ref
    // marks which join ended.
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
    // A subscriber whose token ran out gets nothing more until the client sends a fresh one.
    const deliveries = await this.fanOut.deliveries(notice, (channel) => this.tokenHolds(channel));
    let sent = 0;
    for (const { channel, ids, data } of deliveries) {
      // Time passes while the deliveries are worked out and at each yield below, so the channel
      // may have been left or replaced since. Its successor has other listener ids and must not
      // get these.
      if (channel.connection.channels.get(channel.topic) !== channel) continue;
      this.send(channel.connection, {
        joinRef: null,
        ref: null,
        topic: channel.topic,
        event: 'postgres_changes',
        payload: { ids, data },
      });
      // With 1,200 messages this yields after the 500th and the 1,000th. The delivery still holds
      // its place in the queue, so the next change waits until this one is finished.
      if (++sent % SENDS_PER_TURN === 0) await yieldToOthers();
    }
  }
}
