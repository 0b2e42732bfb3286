import type { RealtimeChannel } from '@supabase/supabase-js';
import { isRow } from '../row.ts';
import type { DatabaseClient } from '../supabase/client.ts';

/**
 * The private topic beside a person's live data where their calls are set up: the WebRTC offers,
 * answers and candidates of both ends, and the tablet's presence. Only the person's tablets and
 * circle may join, send or track there (the policies on realtime.messages).
 */
export function callTopic(personId: string): string {
  return `call:${personId}`;
}

/** Who speaks on the topic: "device:<id>" for a tablet, "user:<id>" for a relative. */
export type Party = `device:${string}` | `user:${string}`;

export type SignalKind = 'offer' | 'answer' | 'ice' | 'bye';

export interface CallSignal {
  readonly call: string;
  readonly from: Party;
  readonly to: Party;
  readonly kind: SignalKind;
  /** The session description of an offer or answer. */
  readonly sdp?: string;
  /** One ICE candidate; null marks the end of the candidates. */
  readonly candidate?: RTCIceCandidateInit | null;
}

/** What a tablet says of itself in presence: whether it can take a call now. */
export interface TabletPresence {
  readonly party: Party;
  /** In a call already, or showing one that rings. */
  readonly busy: boolean;
}

const KINDS = new Set<unknown>(['offer', 'answer', 'ice', 'bye']);
const PARTY = /^(device|user):[0-9a-f-]{36}$/;
const MAX_SDP = 64 * 1024;

/** A signal as it came off the topic, or null for anything that is not one. */
export function readSignal(value: unknown): CallSignal | null {
  if (!isRow(value)) return null;
  const { call, from, to, kind, sdp, candidate } = value;
  if (typeof call !== 'string' || typeof from !== 'string' || typeof to !== 'string') return null;
  if (!PARTY.test(from) || !PARTY.test(to) || !KINDS.has(kind)) return null;
  if (sdp !== undefined && (typeof sdp !== 'string' || sdp.length > MAX_SDP)) return null;
  if (candidate !== undefined && candidate !== null && !isRow(candidate)) return null;
  return value as unknown as CallSignal;
}

function tabletsIn(state: Record<string, unknown[]>): TabletPresence[] {
  return Object.entries(state).flatMap(([key, metas]) => {
    if (!key.startsWith('device:')) return [];
    const busy = metas.some((meta) => isRow(meta) && meta['busy'] === true);
    return [{ party: key as Party, busy }];
  });
}

export interface CallLineOptions {
  readonly me: Party;
  /** Every signal addressed to this party. */
  readonly onSignal: (signal: CallSignal) => void;
  /** The tablets present on the topic, at every change. */
  readonly onTablets?: (tablets: readonly TabletPresence[]) => void;
  /** A tablet tracks itself, so that the family sees it online. */
  readonly trackAsTablet?: boolean;
}

/**
 * One joined channel on a person's call topic. Signals to other parties are dropped here, and
 * a send while the channel is down goes through the REST broadcast instead, which the same
 * policies guard.
 */
export class CallLine {
  private readonly channel: RealtimeChannel;
  private busy = false;
  private joined = false;

  constructor(
    private readonly client: DatabaseClient,
    personId: string,
    private readonly options: CallLineOptions,
  ) {
    this.channel = client
      .channel(callTopic(personId), {
        config: { private: true, broadcast: { self: false }, presence: { key: options.me } },
      })
      .on('broadcast', { event: 'signal' }, ({ payload }) => {
        const signal = readSignal(payload);
        if (signal === null) {
          console.warn('Ignored an unreadable call signal');
          return;
        }
        if (signal.to === options.me) options.onSignal(signal);
      })
      .on('presence', { event: 'sync' }, () => {
        options.onTablets?.(tabletsIn(this.channel.presenceState()));
      });
    this.channel.subscribe((status) => {
      this.joined = status === 'SUBSCRIBED';
      if (this.joined && options.trackAsTablet) void this.channel.track({ busy: this.busy });
    });
  }

  get me(): Party {
    return this.options.me;
  }

  async send(signal: Omit<CallSignal, 'from'>): Promise<void> {
    const result = await this.channel.send({
      type: 'broadcast',
      event: 'signal',
      payload: { ...signal, from: this.options.me },
    });
    if (result !== 'ok') console.warn(`A call signal was not sent: ${result}`);
  }

  /** A tablet says whether it can take a call now. */
  setBusy(busy: boolean): void {
    if (this.busy === busy) return;
    this.busy = busy;
    if (this.joined && this.options.trackAsTablet) void this.channel.track({ busy });
  }

  leave(): Promise<string> {
    return this.client.removeChannel(this.channel);
  }
}
