import { release, type Camera } from '../../shared/calls/camera.ts';
import { CallConnection } from '../../shared/calls/callConnection.ts';
import type { CallLine, Party } from '../../shared/calls/callLine.ts';
import type { CallIce } from '../../shared/calls/iceConfig.ts';
import type { Ringer } from '../../shared/calls/ringer.ts';
import type { TabletPresenceTracker } from '../../shared/calls/tabletPresence.ts';
import {
  AUTO_ANSWER_MS,
  isRinging,
  readVideoCall,
  ringLeftMs,
  type VideoCall,
} from '../../shared/calls/videoCall.ts';
import type { Row } from '../../shared/row.ts';
import { readAutoAnswer, type AutoAnswer, type CallBackend } from '../data/CallService.ts';
import type { DeviceContext } from '../data/DeviceContext.ts';
import type { VoiceService } from '../voice/VoiceService.ts';
import { texts, type PartHost } from './part.ts';
import { Timers, type Timer } from './Timers.ts';

/**
 * "incoming": a relative's call rings; "calling": the tablet rings the family; "connecting" once
 * answered, until media flows; "live"; "reconnecting" while the network is changing.
 */
export type CallStage = 'incoming' | 'calling' | 'connecting' | 'live' | 'reconnecting';

export interface TabletCall {
  readonly stage: CallStage;
  /** Who calls, or who answered the tablet's call; the family before anyone did. */
  readonly peerName: string;
  /** The tablet will answer by itself in this many seconds ("Not now" stops it); else null. */
  readonly answeringInS: number | null;
  readonly local: MediaStream | null;
  readonly remote: MediaStream | null;
}

/** How long a sentence about a call that ended without the person ending it stays up. */
const NOTICE_MS = 8_000;

interface Current {
  /** Null only while the tablet's own call is being started. */
  call: VideoCall | null;
  stage: CallStage;
  peerName: string;
  local: MediaStream | null;
  /** The call's own topic, joined once this end is one of its two parties. */
  line: CallLine | null;
  connection: CallConnection | null;
  ice: CallIce | null;
}

/**
 * The tablet's video calls: a relative's call rings full screen and is answered with one touch
 * or, when the family set it so, by itself after ten seconds; "Call the family" rings the circle.
 * It owns the tablet's presence (while linked), the ring, the camera while a call needs it, and
 * each call's topic and connection.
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
  private ringTimer: Timer | undefined;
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
    return {
      stage: current.stage,
      peerName: current.peerName,
      answeringInS: current.stage === 'incoming' ? this.answeringInS : null,
      local: current.local,
      remote: current.connection?.remote ?? null,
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
    if (current !== null && current.call?.id === call.id) {
      current.call = call;
      if (call.endedAtMs !== null) this.finish(current, this.endedNotice(current, call));
      else if (current.stage === 'calling' && call.answeredByUserId !== null) {
        current.stage = 'connecting';
        current.peerName = call.answeredByName ?? current.peerName;
        this.connectToAnswerer(current);
      }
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
    const ringing = current?.call;
    if (current === null || current.stage !== 'incoming' || !ringing) return;
    this.stopRinging();
    current.stage = 'connecting';
    this.host.notify();
    try {
      // The camera starts while the answer is sent; the relay is the tablet's once it answered.
      const [local, answered] = await Promise.all([
        this.camera.open('user'),
        this.service.answer(ringing.id, byItself),
      ]);
      if (this.current !== current) return release(local);
      current.local = local;
      current.call = answered;
      current.ice = await this.service.iceConfig(answered.id);
      if (this.current !== current) return;
      if (answered.callerUserId === null) throw new Error('the call names no caller');
      // Only now a party of the call: its topic admits the tablet that answered.
      const line = this.openLine(current, answered.id);
      await line.ready;
      if (this.current !== current) return;
      this.connect(current, { offerer: true, peer: `user:${answered.callerUserId}` });
    } catch (error) {
      console.warn('Could not answer the call', error);
      if (this.current === current) this.finish(current, texts().callCouldNotConnect, true);
    }
  }

  /** "Not now": the caller is told the call was declined. */
  decline(): void {
    const current = this.current;
    if (current === null || current.stage !== 'incoming') return;
    this.finish(current, null, true);
  }

  /** "End call", or cancelling the tablet's own call before anyone answered. */
  hangUp(): void {
    const current = this.current;
    if (current === null || current.stage === 'incoming') return;
    this.finish(current, null, true);
  }

  /** "Call the family": rings every member's app and phone; the first to answer takes it. */
  async callFamily(): Promise<void> {
    if (this.current !== null || this.presence === null) return;
    const current: Current = {
      call: null,
      stage: 'calling',
      // Nobody yet: the screen says it is calling the family.
      peerName: '',
      local: null,
      line: null,
      connection: null,
      ice: null,
    };
    this.current = current;
    this.presence.setBusy(true);
    this.host.notify();
    try {
      const local = await this.camera.open('user');
      if (this.current !== current) return release(local);
      current.local = local;
      this.host.notify();
      const call = await this.service.startCall();
      if (this.current !== current) return void this.service.end(call.id).catch(() => undefined);
      current.call = call;
      // Joined while it rings, so that the offer of whoever answers finds the tablet listening.
      this.openLine(current, call.id);
      current.ice = await this.service.iceConfig(call.id);
      if (this.current !== current) return;
      this.connectToAnswerer(current);
      this.ringTimer = this.timers.after(call.ringMs, () => {
        if (this.current === current && current.call?.answeredAtMs === null)
          this.finish(current, texts().nobodyAnswered, true);
      });
    } catch (error) {
      console.warn('Could not call the family', error);
      if (this.current === current)
        this.finish(current, texts().callCouldNotConnect, current.call !== null);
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

  private ring(call: VideoCall, fresh: boolean): void {
    if (this.current !== null || !isRinging(call, this.now(), fresh)) return;
    const current: Current = {
      call,
      stage: 'incoming',
      peerName: call.callerName,
      local: null,
      line: null,
      connection: null,
      ice: null,
    };
    this.current = current;
    this.presence?.setBusy(true);
    this.ringer.start();
    this.ringTimer = this.timers.after(ringLeftMs(call, this.now(), fresh), () => {
      if (this.current === current && current.stage === 'incoming')
        this.finish(current, null, true);
    });
    if (call.autoAnswer) this.countDown(current);
    this.host.notify();
  }

  private openLine(current: Current, callId: string): CallLine {
    const line = this.service.openLine({ callId, me: `device:${this.link?.deviceId ?? ''}` });
    current.line = line;
    return line;
  }

  /** The relative who answered the tablet's call offers; the tablet takes signals from them alone. */
  private connectToAnswerer(current: Current): void {
    const answerer = current.call?.answeredByUserId ?? null;
    if (answerer !== null) this.connect(current, { offerer: false, peer: `user:${answerer}` });
  }

  private connect(current: Current, how: { offerer: boolean; peer: Party }): void {
    const { line, local, ice } = current;
    if (line === null || local === null || ice === null || current.connection !== null) return;
    current.connection = new CallConnection({
      line,
      offerer: how.offerer,
      peer: how.peer,
      local,
      ice,
      renewIce: () => this.service.iceConfig(current.call?.id ?? ''),
      onChange: () => this.connectionChanged(current),
    });
    this.host.notify();
  }

  private connectionChanged(current: Current): void {
    const connection = current.connection;
    if (this.current !== current || connection === null) return;
    const state = connection.state;
    if (state === 'connected') current.stage = 'live';
    else if (state === 'reconnecting') current.stage = 'reconnecting';
    else if (state === 'lost' || state === 'ended')
      return this.finish(current, this.lostNotice(current), true);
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
    this.ringTimer?.cancel();
    this.answerTimer?.cancel();
    this.answeringInS = null;
  }

  /** The sentence for a call the other side ended: only when nobody here ended it. */
  private endedNotice(current: Current, call: VideoCall): string | null {
    if (call.outcome === 'missed' && current.stage === 'calling') return texts().nobodyAnswered;
    return this.lostNotice(current);
  }

  /**
   * A call lost, or given up by the other end, told as this end saw it: cut off while it was
   * reconnecting, never connected while it was still connecting (not cut off: the two ends could
   * not reach each other).
   */
  private lostNotice(current: Current): string | null {
    if (current.stage === 'reconnecting') return texts().callLost;
    return current.stage === 'connecting' ? texts().callCouldNotConnect : null;
  }

  /** Ends the call here: the ring, the camera and the connection stop; `tell` ends the row. */
  private finish(current: Current, notice: string | null, tell = false): void {
    if (this.current !== current) return;
    this.current = null;
    this.stopRinging();
    current.connection?.hangUp();
    void current.line?.leave().catch(() => undefined);
    release(current.local);
    this.presence?.setBusy(false);
    if (tell && current.call !== null && current.call.endedAtMs === null) {
      void this.service.end(current.call.id).catch((error: unknown) => {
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
