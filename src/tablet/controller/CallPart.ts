import { release, type Camera } from '../../shared/calls/camera.ts';
import {
  CallSession,
  type CallSessionOptions,
  type SessionEnd,
  type ShownStage,
} from '../../shared/calls/callSession.ts';
import type { Ringer } from '../../shared/calls/ringer.ts';
import type { TabletPresenceTracker } from '../../shared/calls/tabletPresence.ts';
import {
  AUTO_ANSWER_MS,
  isRinging,
  readVideoCall,
  type VideoCall,
} from '../../shared/calls/videoCall.ts';
import type { Row } from '../../shared/row.ts';
import { readAutoAnswer, type AutoAnswer, type CallBackend } from '../data/CallService.ts';
import type { DeviceContext } from '../data/DeviceContext.ts';
import type { VoiceService } from '../voice/VoiceService.ts';
import { texts, type PartHost } from './part.ts';
import { Timers, type Timer } from '../../shared/timers.ts';

/**
 * "incoming": a relative's call rings; "calling": the tablet rings the family; "connecting" once
 * answered, until media flows; "live"; "reconnecting" while the network is changing.
 */
export type CallStage = Exclude<ShownStage, 'ended'>;

export interface TabletCall {
  readonly stage: CallStage;
  /** Who calls, or who answered the tablet's call; the family before anyone did. */
  readonly peerName: string;
  /** The tablet will answer by itself in this many seconds ("Not now" stops it); else null. */
  readonly answeringInS: number | null;
  readonly local: MediaStream | null;
  readonly remote: MediaStream | null;
  /** The relative turned their camera off: their picture is black, and the screen says why. */
  readonly peerCameraOff: boolean;
}

/** How long a sentence about a call that ended without the person ending it stays up. */
const NOTICE_MS = 8_000;

interface Current {
  readonly session: CallSession;
  /** Who calls, or who answered the tablet's call; empty while the family is rung. */
  peerName: string;
  /** The tablet's own picture, shown from the moment the camera opens. */
  local: MediaStream | null;
}

/**
 * The tablet's video calls: a relative's call rings full screen and is answered with one touch
 * or, when the family set it so, by itself after a countdown; "Call the family" rings the circle.
 * The call itself is a `CallSession`; this part adds the ring's sound, the countdown, the
 * sentences said when a call ends, and the tablet's presence (while linked).
 */
export class CallPart {
  private presence: TabletPresenceTracker | null = null;
  private link: DeviceContext | null = null;
  private current: Current | null = null;
  private _autoAnswer: AutoAnswer = { on: false };
  /** Seconds left before a call that rings answers by itself. */
  private answeringInS: number | null = null;
  private _notice: string | null = null;
  private readonly timers = new Timers();
  private answerTimer: Timer | undefined;
  private noticeTimer: Timer | undefined;

  constructor(
    private readonly host: PartHost,
    private readonly service: CallBackend,
    private readonly camera: Camera,
    private readonly ringer: Ringer,
    private readonly voice: VoiceService,
    private readonly now: () => number = Date.now,
  ) {}

  get call(): TabletCall | null {
    const current = this.current;
    if (current === null) return null;
    const { session } = current;
    const stage = session.shown;
    if (stage === 'ended') return null;
    return {
      stage,
      peerName: current.peerName,
      answeringInS: stage === 'incoming' ? this.answeringInS : null,
      local: current.local,
      remote: session.remote,
      peerCameraOff: !session.peerCameraOn,
    };
  }

  /** The family set the tablet to answer calls by itself, and in which hours. */
  get autoAnswer(): AutoAnswer {
    return this._autoAnswer;
  }

  /** A sentence about the call that just ended ("Nobody answered…"), for a few seconds. */
  get notice(): string | null {
    return this._notice;
  }

  /**
   * Says the tablet is present for the linked person. What rings already is read at the person
   * channel's first join (`catchUp`), as after every later one.
   */
  start(context: DeviceContext): void {
    if (this.presence !== null) return;
    this.link = context;
    this.presence = this.service.trackPresence(context.caredForId, context.deviceId);
  }

  /** After every join of the person's channel: the family's switch, and a call that rang meanwhile. */
  async catchUp(): Promise<void> {
    const link = this.link;
    if (link === null) return;
    try {
      const [autoAnswer, ringing] = await Promise.all([
        this.service.answersByItself(link.deviceId),
        this.service.ringingCall(this.now()),
      ]);
      if (this.link !== link) return;
      this._autoAnswer = autoAnswer;
      if (ringing !== null) this.ring(ringing, false);
      this.host.notify();
    } catch (error) {
      console.warn('Could not read the calls', error);
    }
  }

  /** A change of the person's calls, off the person's topic. */
  changed(row: Row): void {
    const call = readVideoCall(row);
    const current = this.current;
    if (current !== null && current.session.call?.id === call.id) {
      if (call.answeredByName !== null && call.direction === 'to_family')
        current.peerName = call.answeredByName;
      current.session.takeRow(call);
      return;
    }
    if (call.direction === 'to_tablet' && current === null) this.ring(call, true);
  }

  /** The device row changed: the family's switch or its hours may have. */
  takeDevice(row: Row): void {
    const value = readAutoAnswer(row);
    if (value === null || JSON.stringify(value) === JSON.stringify(this._autoAnswer)) return;
    this._autoAnswer = value;
    this.host.notify();
  }

  /** "Answer": with one touch, or by itself when the countdown ends. */
  async answer(byItself = false): Promise<void> {
    const current = this.current;
    const ringing = current?.session.call;
    if (current === null || !ringing || !current.session.accept()) return;
    this.stopRinging();
    try {
      // The camera starts while the answer is sent; the relay is the tablet's once it answered.
      const [local, answered] = await Promise.all([
        this.camera.open('user'),
        this.service.answer(ringing.id, byItself),
      ]);
      if (this.current !== current) return release(local);
      current.local = local;
      await current.session.join(answered, local);
    } catch (error) {
      console.warn('Could not answer the call', error);
      if (this.current === current) this.finish(current, texts().callCouldNotConnect, true);
    }
  }

  /** "Not now": the caller is told the call was declined. */
  decline(): void {
    const current = this.current;
    if (current === null || current.session.shown !== 'incoming') return;
    this.finish(current, null, true);
  }

  /** "End call", or cancelling the tablet's own call before anyone answered. */
  hangUp(): void {
    const current = this.current;
    if (current === null || current.session.shown === 'incoming') return;
    this.finish(current, null, true);
  }

  /** "Call the family": rings every member's app and phone; the first to answer takes it. */
  async callFamily(): Promise<void> {
    if (this.current !== null || this.presence === null) return;
    // Nobody yet: the screen says it is calling the family.
    const current = this.follow('', CallSession.outgoing);
    this.presence.setBusy(true);
    this.host.notify();
    try {
      const local = await this.camera.open('user');
      if (!this.isCurrent(current)) return release(local);
      current.local = local;
      current.session.useCamera(local);
      this.host.notify();
      const call = await this.service.startCall();
      if (!this.isCurrent(current)) return void this.service.end(call.id).catch(() => undefined);
      current.session.started(call);
    } catch (error) {
      console.warn('Could not call the family', error);
      const tooSoon = error instanceof Error && /call_too_soon|call_limit/.test(error.message);
      if (this.isCurrent(current))
        this.finish(
          current,
          tooSoon ? texts().callTooSoon : texts().callCouldNotConnect,
          current.session.call !== null,
        );
    }
  }

  /** Back to pairing: no call, no channel. */
  async reset(): Promise<void> {
    if (this.current !== null) this.finish(this.current, null, false);
    this.link = null;
    this._autoAnswer = { on: false };
    const presence = this.presence;
    this.presence = null;
    await presence?.leave().catch(() => undefined);
  }

  dispose(): void {
    void this.reset();
    this.timers.dispose();
  }

  private isCurrent(current: Current): boolean {
    return this.current === current;
  }

  /** A new call on screen; the session is made with options that report to this call alone. */
  private follow(peerName: string, make: (options: CallSessionOptions) => CallSession): Current {
    let current: Current | null = null;
    const session = make({
      me: `device:${this.link?.deviceId ?? ''}`,
      openLine: (options) => this.service.openLine(options),
      iceConfig: (callId) => this.service.iceConfig(callId),
      onChange: () => {
        if (current !== null) this.sessionChanged(current);
      },
    });
    current = { session, peerName, local: null };
    this.current = current;
    return current;
  }

  private ring(call: VideoCall, fresh: boolean): void {
    if (this.current !== null || !isRinging(call, this.now(), fresh)) return;
    const current = this.follow(call.callerName, (options) =>
      CallSession.incoming(options, call, fresh, this.now()),
    );
    this.presence?.setBusy(true);
    this.ringer.start();
    if (call.autoAnswer) this.countDown(current);
    this.host.notify();
  }

  /** The session moved: an end the person did not make is said, and the screen follows. */
  private sessionChanged(current: Current): void {
    if (this.current !== current) return;
    const end = current.session.end;
    if (end !== null)
      return this.finish(current, this.endedNotice(end, current.session), tellsOf(end));
    this.host.notify();
  }

  /** The seconds before answering by itself, said on screen so that the person can stop it. */
  private countDown(current: Current): void {
    this.answeringInS = Math.round(AUTO_ANSWER_MS / 1000);
    this.answerTimer = this.timers.every(1000, () => {
      if (this.current !== current || this.answeringInS === null) return;
      this.answeringInS -= 1;
      if (this.answeringInS > 0) return this.host.notify();
      this.answeringInS = null;
      this.answerTimer?.cancel();
      void this.answer(true);
    });
  }

  private stopRinging(): void {
    this.ringer.stop();
    this.answerTimer?.cancel();
    this.answeringInS = null;
  }

  /**
   * The sentence for a call that ended without the person ending it: nobody took the tablet's own
   * call; cut off while it was reconnecting; never connected while it was still connecting (the
   * two ends could not reach each other).
   */
  private endedNotice(end: SessionEnd, session: CallSession): string | null {
    const own = session.call?.direction === 'to_family';
    if (
      end.during === 'ringing' &&
      own &&
      (end.by === 'ringOut' || session.call?.outcome === 'missed')
    )
      return texts().nobodyAnswered;
    if (end.during === 'reconnecting') return texts().callLost;
    return end.during === 'connecting' ? texts().callCouldNotConnect : null;
  }

  /** Ends the call here: the ring, the camera and the session stop; `tell` ends the row. */
  private finish(current: Current, notice: string | null, tell: boolean): void {
    if (this.current !== current) return;
    this.current = null;
    this.stopRinging();
    const call = current.session.call;
    current.session.cut();
    release(current.local);
    this.presence?.setBusy(false);
    if (tell && call !== null && call.endedAtMs === null) {
      void this.service.end(call.id).catch((error: unknown) => {
        console.warn('Could not end the call', error);
      });
    }
    if (notice !== null) this.tell(notice);
    this.host.notify();
  }

  private tell(notice: string): void {
    this._notice = notice;
    void this.voice.hablar(notice);
    this.noticeTimer?.cancel();
    this.noticeTimer = this.timers.after(NOTICE_MS, () => {
      this._notice = null;
      this.host.notify();
    });
  }
}

/** An end this tablet saw first (its ring ran out, the link was lost) is the tablet's to record. */
function tellsOf(end: SessionEnd): boolean {
  return end.by !== 'rowEnded' && end.by !== 'taken';
}
