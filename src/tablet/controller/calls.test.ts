import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallLine } from '../../shared/calls/callLine.ts';
import type { TabletPresenceTracker } from '../../shared/calls/tabletPresence.ts';
import { AUTO_ANSWER_MS, readVideoCall as readCall } from '../../shared/calls/videoCall.ts';
import type { CallBackend } from '../data/CallService.ts';
import { FakeAudio, FakeSpeech } from '../voice/testing/fakes.ts';
import { VoiceService } from '../voice/VoiceService.ts';
import { BackendError } from '../../shared/BackendError.ts';
import { CallPart } from './CallPart.ts';
import { context } from './testing/fakes.ts';

const START = Date.parse('2026-12-21T12:00:00Z');
/** The ring of these calls, as their rows say: not the project's default 45 s. */
const RING_MS = 30_000;

/** A call's row as the person's topic brings it. */
function callRow(values: Record<string, unknown> = {}) {
  return {
    id: 'call-1',
    cared_for_id: 'person-1',
    direction: 'to_tablet',
    caller_user_id: '00000000-0000-4000-8000-000000000001',
    caller_device_id: null,
    caller_name: 'Marta',
    auto_answer: false,
    started_at: new Date(START).toISOString(),
    ring_until: new Date(START + RING_MS).toISOString(),
    answered_at: null,
    answered_by_user_id: null,
    answered_by_device_id: null,
    answered_by_name: null,
    answered_by_itself: false,
    ended_at: null,
    outcome: null,
    ...values,
  };
}

/** The browser's peer connection, as far as an offer goes: the platform's edge in a unit test. */
class StubPeer {
  connectionState = 'new';
  signalingState = 'stable';
  localDescription: { sdp: string } | null = null;
  remoteDescription = null;
  ontrack = null;
  onicecandidate = null;
  onconnectionstatechange = null;
  addTrack() {}
  createOffer() {
    return Promise.resolve({ type: 'offer', sdp: 'v=0' });
  }
  setLocalDescription(description: { sdp: string }) {
    this.localDescription = description;
    return Promise.resolve();
  }
  close() {}
}

function setUp(options: { clockAheadMs?: number } = {}) {
  const row = callRow();
  const backend = {
    startCall: vi.fn(),
    answer: vi.fn((_id: string, byItself: boolean) =>
      Promise.resolve({ ...readCall(row), answeredAtMs: START, answeredByItself: byItself }),
    ),
    end: vi.fn(() => Promise.resolve(readCall(row))),
    ringingCall: vi.fn(() => Promise.resolve(null)),
    answersByItself: vi.fn(() => Promise.resolve({ on: false as const })),
    iceConfig: vi.fn(() =>
      Promise.resolve({
        iceServers: [],
        iceTransportPolicy: 'all' as const,
        relay: false,
        ttlMs: null,
      }),
    ),
    openLine: vi.fn(
      () =>
        ({
          ready: Promise.resolve(),
          hear: vi.fn(),
          send: vi.fn(() => Promise.resolve()),
          leave: vi.fn(() => Promise.resolve('ok')),
        }) as unknown as CallLine,
    ),
    trackPresence: vi.fn(
      () =>
        ({
          setBusy: vi.fn(),
          leave: vi.fn(() => Promise.resolve('ok')),
        }) as unknown as TabletPresenceTracker,
    ),
  } satisfies CallBackend;
  const ringer = { start: vi.fn(), stop: vi.fn() };
  const camera = {
    open: vi.fn(() => Promise.resolve({ getTracks: () => [] } as unknown as MediaStream)),
    canSwitch: vi.fn(),
  };
  const part = new CallPart(
    { notify: () => {} },
    backend,
    camera,
    ringer,
    new VoiceService(new FakeSpeech(), new FakeAudio()),
    () => Date.now() + (options.clockAheadMs ?? 0),
  );
  part.start(context());
  return { part, backend, ringer };
}

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  vi.stubGlobal('RTCPeerConnection', StubPeer);
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("a relative's call on the tablet", () => {
  it('rings for its whole ring from when the tablet heard it, whatever its own clock says', async () => {
    // A tablet clock ahead would stop the ring before the database counts it missed; one ahead by
    // more than a ring would not ring at all.
    const { part, backend, ringer } = setUp({ clockAheadMs: RING_MS + 10_000 });
    part.changed(callRow());
    expect(part.call).toMatchObject({
      stage: 'incoming',
      peerName: 'Marta',
      answeringInS: null,
    });
    expect(ringer.start).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(RING_MS - 1);
    expect(part.call?.stage).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    expect(part.call).toBeNull();
    expect(ringer.stop).toHaveBeenCalled();
    expect(backend.end).toHaveBeenCalledWith('call-1');
    expect(part.notice).toBeNull();
  });

  it('"Not now" stops the ring and ends the call; an end from the caller stops it too', async () => {
    const { part, backend, ringer } = setUp();
    part.changed(callRow());
    part.decline();
    expect(part.call).toBeNull();
    expect(ringer.stop).toHaveBeenCalledOnce();
    expect(backend.end).toHaveBeenCalledWith('call-1');

    part.changed(callRow({ id: 'call-2' }));
    part.changed(
      callRow({
        id: 'call-2',
        ended_at: new Date(START + 3_000).toISOString(),
        outcome: 'cancelled',
      }),
    );
    expect(part.call).toBeNull();
    expect(backend.end).toHaveBeenCalledTimes(1);
  });

  it.each([
    [true, 'answers by itself after ten seconds'],
    [false, 'waits for a touch'],
  ])('started to answer by itself: %s, %s', async (autoAnswer) => {
    const { part, backend } = setUp();
    part.changed(callRow({ auto_answer: autoAnswer }));
    expect(part.call?.answeringInS).toBe(autoAnswer ? 10 : null);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(part.call?.answeringInS).toBe(autoAnswer ? 7 : null);
    await vi.advanceTimersByTimeAsync(AUTO_ANSWER_MS - 3_001);
    expect(backend.answer).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    if (autoAnswer) {
      expect(backend.answer).toHaveBeenCalledWith('call-1', true);
      expect(part.call?.stage).toBe('connecting');
    } else {
      expect(backend.answer).not.toHaveBeenCalled();
      expect(part.call?.stage).toBe('incoming');
    }
  });

  it('"Not now" during the countdown stops the tablet answering by itself', async () => {
    const { part, backend } = setUp();
    part.changed(callRow({ auto_answer: true }));
    await vi.advanceTimersByTimeAsync(4_000);
    part.decline();
    await vi.advanceTimersByTimeAsync(AUTO_ANSWER_MS);
    expect(backend.answer).not.toHaveBeenCalled();
    expect(backend.end).toHaveBeenCalledWith('call-1');
  });

  it('takes no second call while one rings', () => {
    const { part, ringer } = setUp();
    part.changed(callRow());
    part.changed(callRow({ id: 'call-2', caller_name: 'Luis' }));
    expect(part.call?.peerName).toBe('Marta');
    expect(ringer.start).toHaveBeenCalledOnce();
  });
});

describe("the tablet's call to the family", () => {
  it('says so when the family was rung a moment ago without an answer', async () => {
    const { part, backend } = setUp();
    backend.startCall.mockRejectedValue(
      new BackendError('device_start_video_call', { message: 'call_too_soon', code: 'P0001' }),
    );
    await part.callFamily();
    expect(part.call).toBeNull();
    expect(part.notice).toBe('You called a moment ago. Please try again in a little while.');
  });
});
