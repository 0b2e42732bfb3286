import { randomUUID } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { JwtClaims } from '../db/database.ts';
import type { Extension } from './authorization.ts';
import type { ProtocolVersion } from './protocol.ts';
import type { Subscription } from './subscriptions.ts';
import { isObject } from '../values.ts';

/** What a channel may do on its topic; a public channel may do everything. */
export interface Rights {
  read: Record<Extension, boolean>;
  /** Asked at the first send, as hosted does; null until then. */
  write: Record<Extension, boolean | null>;
}

export interface Channel {
  connection: Connection;
  /** As the client names it ("realtime:person:…"); the database and policies see `subTopic`. */
  topic: string;
  subTopic: string;
  joinRef: string | null;
  private: boolean;
  rights: Rights;
  /** Whether the channel hears its own broadcasts, and whether its sends are acknowledged. */
  self: boolean;
  ack: boolean;
  presenceKey: string;
  /** The token the channel was joined or last updated with; checked again before each delivery. */
  token: string;
  claims: JwtClaims;
  claimsKey: string;
  subscriptions: Array<Subscription<Channel>>;
  postgresChanges: unknown[];
}

export interface Connection {
  socket: WebSocket;
  vsn: ProtocolVersion;
  apiKey: string;
  channels: Map<string, Channel>;
  /** A connection's messages are handled one after another, as a channel process would. */
  queue: Promise<void>;
}

export const PUBLIC_RIGHTS: Rights = {
  read: { broadcast: true, presence: true },
  write: { broadcast: true, presence: true },
};

/** What a join's config asks for beyond its postgres_changes listeners. */
export function joinConfig(config: unknown): {
  private: boolean;
  self: boolean;
  ack: boolean;
  presenceKey: string;
  presenceEnabled: boolean;
} {
  const options = isObject(config) ? config : {};
  const broadcast = isObject(options.broadcast) ? options.broadcast : {};
  const presence = isObject(options.presence) ? options.presence : {};
  const key = typeof presence.key === 'string' ? presence.key : '';
  return {
    private: options.private === true,
    self: broadcast.self === true,
    ack: broadcast.ack === true,
    // As hosted: a channel that names no key is present under a key of its own.
    presenceKey: key === '' ? randomUUID() : key,
    presenceEnabled: presence.enabled === true,
  };
}
