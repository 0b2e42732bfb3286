import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DatabaseClient } from '../supabase/client.ts';
import { CallLine, type CallSignal } from './callLine.ts';
import { CallConnection } from './callConnection.ts';
import type { CallIce } from './iceConfig.ts';

const CALL = '00000000-0000-4000-8000-0000000000c1';
const TABLET = 'device:00000000-0000-4000-8000-0000000000d1';
const ANA = 'user:00000000-0000-4000-8000-0000000000a1';
const LUIS = 'user:00000000-0000-4000-8000-0000000000b1';

/** The realtime channel as far as a line uses it: what it sent, and a way to deliver to it. */
function fakeClient() {
  const sent: unknown[] = [];
  let deliver: (payload: unknown) => void = () => {};
  let status: (status: string, error?: Error) => void = () => {};
  const channel = {
    on: (_type: string, _filter: unknown, handler: (message: { payload: unknown }) => void) => {
      deliver = (payload) => handler({ payload });
      return channel;
    },
    subscribe: (callback: typeof status) => {
      status = callback;
      return channel;
    },
    send: (message: { payload: unknown }) => {
      sent.push(message.payload);
      return Promise.resolve('ok');
    },
  };
  const topics: string[] = [];
  const client = {
    channel: (topic: string) => {
      topics.push(topic);
      return channel;
    },
    removeChannel: () => Promise.resolve('ok'),
  } as unknown as DatabaseClient;
  return {
    client,
    sent,
    topics,
    deliver: (p: unknown) => deliver(p),
    status: (s: string) => status(s),
  };
}

const signal = (from: string, kind = 'offer', to = ANA): Partial<CallSignal> => ({
  call: CALL,
  from: from as CallSignal['from'],
  to: to as CallSignal['to'],
  kind: kind as CallSignal['kind'],
  sdp: 'v=0',
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('a call line', () => {
  it("joins the call's own topic and is ready at its first join, or refused", async () => {
    const joined = fakeClient();
    const line = new CallLine(joined.client, { callId: CALL, me: ANA });
    expect(joined.topics).toEqual([`call:${CALL}`]);
    joined.status('SUBSCRIBED');
    await expect(line.ready).resolves.toBeUndefined();
    const refused = fakeClient();
    const outsider = new CallLine(refused.client, { callId: CALL, me: LUIS });
    refused.status('CHANNEL_ERROR');
    await expect(outsider.ready).rejects.toThrow();
  });

  it('hears only the party the row names: earlier signals wait, anyone else is dropped', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = fakeClient();
    const line = new CallLine(fake.client, { callId: CALL, me: ANA });
    const heard: CallSignal[] = [];
    // Luis answers the tablet's offer in Ana's name, and offers her in the tablet's: each reaches
    // her line before the row says who answered.
    fake.deliver(signal(LUIS));
    fake.deliver(signal(TABLET));
    fake.deliver(signal(TABLET, 'offer', LUIS));
    fake.deliver({ ...signal(TABLET), call: 'another-call' });
    fake.deliver({ kind: 'offer' });
    line.hear(TABLET, (s) => heard.push(s));
    fake.deliver(signal(LUIS, 'bye'));
    fake.deliver(signal(TABLET, 'ice'));
    expect(heard.map((s) => [s.from, s.kind])).toEqual([
      [TABLET, 'offer'],
      [TABLET, 'ice'],
    ]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('sends to the named party only, with the call and itself filled in', async () => {
    const fake = fakeClient();
    const line = new CallLine(fake.client, { callId: CALL, me: ANA });
    await line.send({ kind: 'offer', sdp: 'v=0' });
    expect(fake.sent).toEqual([]);
    line.hear(TABLET, () => {});
    await line.send({ kind: 'bye' });
    expect(fake.sent).toEqual([{ kind: 'bye', call: CALL, from: ANA, to: TABLET }]);
  });
});

/** A peer connection as far as a restart goes: the platform's edge in a unit test. */
class StubPeer {
  static last: StubPeer | null = null;
  connectionState = 'new';
  signalingState = 'stable';
  localDescription: { sdp: string } | null = null;
  remoteDescription = null;
  configurations: RTCConfiguration[] = [];
  restarts = 0;
  ontrack = null;
  onicecandidate = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor(config: RTCConfiguration) {
    this.configurations.push(config);
    StubPeer.last = this;
  }
  addTrack() {}
  getConfiguration() {
    return this.configurations.at(-1)!;
  }
  setConfiguration(config: RTCConfiguration) {
    this.configurations.push(config);
  }
  createOffer(options?: { iceRestart?: boolean }) {
    if (options?.iceRestart) this.restarts++;
    return Promise.resolve({ type: 'offer', sdp: 'v=0' });
  }
  setLocalDescription(description: { sdp: string }) {
    this.localDescription = description;
    return Promise.resolve();
  }
  close() {}
}

describe("a connection's relay credentials", () => {
  const ice = (username: string): CallIce => ({
    iceServers: [{ urls: ['turn:relay.example:3478'], username, credential: 'x' }],
    iceTransportPolicy: 'relay',
    relay: true,
    ttlMs: 100_000,
  });

  it.each([
    [true, 75_000],
    [false, 60_000],
  ])(
    'are renewed while the call lasts (offerer: %s, at %i ms), and not after it ends',
    async (offerer, at) => {
      vi.useFakeTimers();
      vi.stubGlobal('RTCPeerConnection', StubPeer);
      const fake = fakeClient();
      const line = new CallLine(fake.client, { callId: CALL, me: ANA });
      let asked = 0;
      const connection = new CallConnection({
        line,
        offerer,
        peer: TABLET,
        local: { getTracks: () => [] } as unknown as MediaStream,
        ice: ice('first'),
        renewIce: () => Promise.resolve(ice(`renewed-${++asked}`)),
        onChange: () => {},
      });
      const peer = StubPeer.last!;
      peer.connectionState = 'connected';
      peer.onconnectionstatechange?.();
      await vi.advanceTimersByTimeAsync(at - 1);
      expect(asked).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toBe(1);
      expect(peer.configurations.at(-1)?.iceServers?.[0]?.username).toBe('renewed-1');
      // The offerer moves both ends onto the new credentials with an ICE restart.
      expect(peer.restarts).toBe(offerer ? 1 : 0);
      connection.hangUp();
      await vi.advanceTimersByTimeAsync(200_000);
      expect(asked).toBe(1);
    },
  );
});
