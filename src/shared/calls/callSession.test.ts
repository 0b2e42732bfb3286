import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallLine, CallLineOptions, CallSignal, Party } from './callLine.ts';
import { CallSession, otherParty, type CallSessionOptions } from './callSession.ts';
import type { CallIce } from './iceConfig.ts';
import { LOSS_MS, type VideoCall } from './videoCall.ts';

const ANA = '00000000-0000-4000-8000-0000000000a1';
const LUIS = '00000000-0000-4000-8000-0000000000b1';
const TABLET = '00000000-0000-4000-8000-0000000000d1';
const START = Date.parse('2027-01-03T12:00:00Z');

const call = (values: Partial<VideoCall> = {}): VideoCall => ({
  id: 'call-1',
  personId: 'person-1',
  direction: 'to_tablet',
  callerUserId: ANA,
  callerDeviceId: null,
  callerName: 'Ana',
  autoAnswer: false,
  startedAtMs: START,
  ringMs: 30_000,
  answeredAtMs: null,
  answeredByUserId: null,
  answeredByDeviceId: null,
  answeredByName: null,
  answeredByItself: false,
  endedAtMs: null,
  outcome: null,
  ...values,
});

/** The browser's peer connection, as far as the link uses it: the platform's edge. */
class StubPeer {
  static all: StubPeer[] = [];
  connectionState = 'new';
  signalingState = 'stable';
  localDescription: { sdp: string } | null = null;
  remoteDescription = null;
  offers = 0;
  ontrack = null;
  onicecandidate = null;
  onconnectionstatechange: (() => void) | null = null;
  constructor() {
    StubPeer.all.push(this);
  }
  addTrack() {}
  createOffer() {
    this.offers++;
    return Promise.resolve({ type: 'offer', sdp: 'v=0' });
  }
  setLocalDescription(description: { sdp: string }) {
    this.localDescription = description;
    return Promise.resolve();
  }
  close() {}
  /** The browser says the connection changed. */
  becomes(state: string) {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/** A session at one end, with the lines it opened and who each line was told to hear. */
function setUp(me: Party) {
  const lines: Array<{ options: CallLineOptions; peer: Party | null; left: boolean }> = [];
  let joined!: () => void;
  const ready = new Promise<void>((resolve) => (joined = resolve));
  const changes = vi.fn();
  const options: CallSessionOptions = {
    me,
    openLine: (lineOptions) => {
      const entry = { options: lineOptions, peer: null as Party | null, left: false };
      lines.push(entry);
      return {
        ready,
        hear: (peer: Party, _on: (s: CallSignal) => void) => (entry.peer = peer),
        send: () => Promise.resolve(),
        leave: () => {
          entry.left = true;
          return Promise.resolve('ok');
        },
      } as unknown as CallLine;
    },
    iceConfig: () =>
      Promise.resolve<CallIce>({
        iceServers: [],
        iceTransportPolicy: 'all',
        relay: false,
        ttlMs: null,
      }),
    onChange: changes,
  };
  const camera = { getTracks: () => [] } as unknown as MediaStream;
  return { options, lines, joined, changes, camera };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  vi.stubGlobal('RTCPeerConnection', StubPeer);
  StubPeer.all = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("a call's two parties", () => {
  it.each<[string, Partial<VideoCall>, Party, Party | null]>([
    ["the caller, of a relative's call nobody answered", {}, `user:${ANA}`, null],
    [
      "the caller, of a relative's call the tablet took",
      { answeredByDeviceId: TABLET },
      `user:${ANA}`,
      `device:${TABLET}`,
    ],
    [
      "the tablet that took a relative's call",
      { answeredByDeviceId: TABLET },
      `device:${TABLET}`,
      `user:${ANA}`,
    ],
    [
      'the tablet, of its call Luis took',
      {
        direction: 'to_family',
        callerUserId: null,
        callerDeviceId: TABLET,
        answeredByUserId: LUIS,
      },
      `device:${TABLET}`,
      `user:${LUIS}`,
    ],
    [
      "Luis, who took the tablet's call",
      {
        direction: 'to_family',
        callerUserId: null,
        callerDeviceId: TABLET,
        answeredByUserId: LUIS,
      },
      `user:${LUIS}`,
      `device:${TABLET}`,
    ],
  ])('%s: the other party is fixed by the row', (_name, values, me, other) => {
    expect(otherParty(call(values), me)).toBe(other);
  });
});

describe('a call session', () => {
  it("rings this end's own call on its own topic, and rings out after the row's ring", async () => {
    const { options, lines, camera } = setUp(`user:${ANA}`);
    const session = CallSession.outgoing(options);
    expect(session.stage).toBe('starting');
    session.useCamera(camera);
    session.started(call());
    expect(session.stage).toBe('ringing');
    expect(lines.map((l) => l.options)).toEqual([{ callId: 'call-1', me: `user:${ANA}` }]);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(session.stage).toBe('ringing');
    await vi.advanceTimersByTimeAsync(1);
    expect(session.end).toEqual({ by: 'ringOut', during: 'ringing' });
    expect(lines[0]!.left).toBe(true);
  });

  it('connects the caller to the tablet the row names, and follows the link to its end', async () => {
    const { options, lines, camera } = setUp(`user:${ANA}`);
    const session = CallSession.outgoing(options);
    session.useCamera(camera);
    session.started(call());
    await vi.advanceTimersByTimeAsync(0);
    session.takeRow(call({ answeredAtMs: START + 1000, answeredByDeviceId: TABLET }));
    expect(session.stage).toBe('connecting');
    expect(lines[0]!.peer).toBe(`device:${TABLET}`);
    // The tablet that answered offers; the caller does not.
    const [peer] = StubPeer.all;
    expect(peer!.offers).toBe(0);
    peer!.becomes('connected');
    expect(session.stage).toBe('live');
    peer!.becomes('disconnected');
    expect(session.stage).toBe('reconnecting');
    peer!.becomes('connected');
    expect(session.stage).toBe('live');
    // The ring that ran meanwhile does not end a call that was answered.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(session.stage).toBe('live');
    session.takeRow(
      call({
        answeredAtMs: START + 1000,
        answeredByDeviceId: TABLET,
        endedAtMs: START + 60_000,
        outcome: 'answered',
      }),
    );
    expect(session.end).toEqual({ by: 'rowEnded', during: 'live' });
  });

  it('lets the end that answered offer only once its topic admitted it', async () => {
    const { options, lines, joined, camera } = setUp(`device:${TABLET}`);
    const session = CallSession.incoming(options, call({ ringMs: 10_000 }), true, START);
    expect(session.accept()).toBe(true);
    expect(session.accept()).toBe(false);
    expect(session.stage).toBe('answering');
    const joining = session.join(call({ answeredAtMs: START, answeredByDeviceId: TABLET }), camera);
    await vi.advanceTimersByTimeAsync(0);
    expect(StubPeer.all).toHaveLength(0);
    joined();
    await joining;
    expect(session.stage).toBe('connecting');
    expect(lines[0]!.peer).toBe(`user:${ANA}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(StubPeer.all[0]!.offers).toBe(1);
    // Answered, it no longer rings out; a link that never connects is lost after LOSS_MS.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(session.stage).toBe('connecting');
    await vi.advanceTimersByTimeAsync(LOSS_MS);
    expect(session.end).toEqual({ by: 'lost', during: 'connecting' });
  });

  it('ends a call that rang here when someone else answers it', () => {
    const { options } = setUp(`user:${ANA}`);
    const tabletsCall = call({
      direction: 'to_family',
      callerUserId: null,
      callerDeviceId: TABLET,
    });
    const session = CallSession.incoming(options, tabletsCall, true, START);
    session.takeRow({
      ...tabletsCall,
      answeredAtMs: START + 500,
      answeredByUserId: LUIS,
      answeredByName: 'Luis',
    });
    expect(session.end).toEqual({ by: 'taken', during: 'ringing' });
  });

  it('takes no event its stage does not name', async () => {
    const { options, camera } = setUp(`user:${ANA}`);
    const session = CallSession.outgoing(options);
    expect(session.accept()).toBe(false);
    await session.join(call(), camera);
    expect(session.stage).toBe('starting');
    // Its own call, ringing, is not this end's to answer either.
    session.started(call());
    expect(session.accept()).toBe(false);
    expect(session.stage).toBe('ringing');
    session.cut();
    expect(session.end).toEqual({ by: 'cut', during: 'ringing' });
    // Over, it stays over.
    session.started(call());
    session.takeRow(call({ answeredAtMs: START, answeredByDeviceId: TABLET }));
    expect(session.stage).toBe('ended');
    expect(session.end).toEqual({ by: 'cut', during: 'ringing' });
  });

  it('rings what is left of a call read after a start, by the device clock', async () => {
    const { options } = setUp(`device:${TABLET}`);
    const session = CallSession.incoming(options, call(), false, START + 25_000);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(session.end).toEqual({ by: 'ringOut', during: 'ringing' });
  });
});
