import type { RealtimeChannel } from '@supabase/supabase-js';
import { isRow } from '../row.ts';
import type { DatabaseClient } from '../supabase/client.ts';

/**
 * The private topic of one call, where its two ends trade WebRTC offers, answers and candidates.
 * Only the two parties the call's row names may join or send there, while it rings or is live
 * (the policies on realtime.messages); every call has a topic of its own, so a relative who left
 * the circle hears nothing of later calls.
 */
export function callTopic(callId: string): string {
  return `call:${callId}`;
}

/** Who speaks on the topic: "device:<id>" for a tablet, "user:<id>" for a relative. */
export type Party = `device:${string}` | `user:${string}`;

export type SignalKind = 'offer' | 'answer' | 'ice' | 'bye' | 'camera';

export interface CallSignal {
  readonly call: string;
  readonly from: Party;
  readonly to: Party;
  readonly kind: SignalKind;
  /** The session description of an offer or answer. */
  readonly sdp?: string;
  /** One ICE candidate; null marks the end of the candidates. */
  readonly candidate?: RTCIceCandidateInit | null;
  /** Whether the sender's camera is on ("camera"): a camera off sends black, which says nothing. */
  readonly on?: boolean;
}

/** What an end sends; the call and both parties are the line's. */
export type OutgoingSignal = Omit<CallSignal, 'call' | 'from' | 'to'>;

const KINDS = new Set<unknown>(['offer', 'answer', 'ice', 'bye', 'camera']);
const PARTY = /^(device|user):[0-9a-f-]{36}$/;
const MAX_SDP = 64 * 1024;
/** Signals kept while the row does not yet name the other party: a restart's worth of candidates. */
const MAX_WAITING = 200;

/** A signal as it came off the topic, or null for anything that is not one. */
export function readSignal(value: unknown): CallSignal | null {
  if (!isRow(value)) return null;
  const { call, from, to, kind, sdp, candidate, on } = value;
  if (typeof call !== 'string' || typeof from !== 'string' || typeof to !== 'string') return null;
  if (!PARTY.test(from) || !PARTY.test(to) || !KINDS.has(kind)) return null;
  if (sdp !== undefined && (typeof sdp !== 'string' || sdp.length > MAX_SDP)) return null;
  if (candidate !== undefined && candidate !== null && !isRow(candidate)) return null;
  if (on !== undefined && typeof on !== 'boolean') return null;
  return value as unknown as CallSignal;
}

export interface CallLineOptions {
  readonly callId: string;
  readonly me: Party;
}

/**
 * One end's channel on a call's topic. It takes signals only from the other party once the call's
 * row names it (`hear`): until then they wait, and anything from anyone else is dropped with one
 * warning. The topic's policies already keep everyone else off it; this is the second lock, the
 * one that does not depend on the backend's settings.
 */
export class CallLine {
  private readonly channel: RealtimeChannel;
  private peer: Party | null = null;
  private onSignal: ((signal: CallSignal) => void) | null = null;
  private waiting: CallSignal[] = [];
  private warned = false;
  /** Settles at the first join: the answering end offers only once it can hear the answer. */
  readonly ready: Promise<void>;

  constructor(
    private readonly client: DatabaseClient,
    private readonly options: CallLineOptions,
  ) {
    let joined!: () => void;
    let refused!: (error: Error) => void;
    this.ready = new Promise<void>((resolve, reject) => {
      joined = resolve;
      refused = reject;
    });
    // A refusal nobody awaits yet must not surface as an unhandled rejection.
    this.ready.catch(() => undefined);
    this.channel = client
      .channel(callTopic(options.callId), {
        config: { private: true, broadcast: { self: false } },
      })
      .on('broadcast', { event: 'signal' }, ({ payload }) => this.take(payload));
    this.channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') joined();
      else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT')
        refused(error ?? new Error(`the call's topic answered ${status}`));
    });
  }

  /** The other party, as the call's row names it, and where its signals go from now on. */
  hear(peer: Party, onSignal: (signal: CallSignal) => void): void {
    this.peer = peer;
    this.onSignal = onSignal;
    const waiting = this.waiting;
    this.waiting = [];
    for (const signal of waiting) this.take(signal);
  }

  async send(signal: OutgoingSignal): Promise<void> {
    if (this.peer === null) return;
    const result = await this.channel.send({
      type: 'broadcast',
      event: 'signal',
      payload: { ...signal, call: this.options.callId, from: this.options.me, to: this.peer },
    });
    if (result !== 'ok') console.warn(`A call signal was not sent: ${result}`);
  }

  leave(): Promise<string> {
    this.onSignal = null;
    this.waiting = [];
    return this.client.removeChannel(this.channel);
  }

  private take(payload: unknown): void {
    const signal = readSignal(payload);
    if (signal === null || signal.call !== this.options.callId || signal.to !== this.options.me)
      return this.drop('an unreadable or misaddressed call signal');
    if (this.peer === null) {
      if (this.waiting.length < MAX_WAITING) this.waiting.push(signal);
      return;
    }
    if (signal.from !== this.peer) return this.drop('a call signal from someone not in the call');
    this.onSignal?.(signal);
  }

  private drop(what: string): void {
    if (this.warned) return;
    this.warned = true;
    console.warn(`Ignored ${what}`);
  }
}
