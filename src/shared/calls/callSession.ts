import { release } from './camera.ts';
import { CallConnection } from './callConnection.ts';
import type { CallLine, CallLineOptions, Party } from './callLine.ts';
import type { CallIce } from './iceConfig.ts';
import { Timers, type Timer } from '../timers.ts';
import { ringLeftMs, type VideoCall } from './videoCall.ts';

/**
 * "starting": this end's own call, before its row exists; "ringing": the row rings; "answering":
 * this end took the call and opens its camera; "connecting" once both ends are the call's parties,
 * until media flows; "live"; "reconnecting" while the path is lost; "ended".
 */
export type SessionStage =
  'starting' | 'ringing' | 'answering' | 'connecting' | 'live' | 'reconnecting' | 'ended';

/** The stage as both apps show it: this end's own call rings as "calling", another's as "incoming". */
export type ShownStage = 'calling' | 'incoming' | 'connecting' | 'live' | 'reconnecting' | 'ended';

/**
 * What can happen to a call. "answered": the row names who answered; "taken": someone else
 * answered a call that rang here; "joined": this end, having answered, is a party of the call's
 * topic; "connected", "reconnecting" and "lost" are the link's; "bye" the other party's hang-up;
 * "rowEnded" the row's end; "ringOut" the ring's time here; "cut" this end's own hang-up or failure.
 */
export type SessionEvent =
  | 'started'
  | 'accept'
  | 'answered'
  | 'taken'
  | 'joined'
  | 'connected'
  | 'reconnecting'
  | 'lost'
  | 'bye'
  | 'rowEnded'
  | 'ringOut'
  | 'cut';

const ENDS: Partial<Record<SessionEvent, SessionStage>> = { rowEnded: 'ended', cut: 'ended' };

/** Every stage's events and where each leads; an event a stage does not name changes nothing. */
export const TRANSITIONS: Readonly<
  Record<SessionStage, Readonly<Partial<Record<SessionEvent, SessionStage>>>>
> = {
  starting: { started: 'ringing', ...ENDS },
  ringing: {
    accept: 'answering',
    answered: 'connecting',
    taken: 'ended',
    ringOut: 'ended',
    ...ENDS,
  },
  answering: { joined: 'connecting', ...ENDS },
  connecting: { connected: 'live', lost: 'ended', bye: 'ended', ...ENDS },
  live: { reconnecting: 'reconnecting', lost: 'ended', bye: 'ended', ...ENDS },
  reconnecting: { connected: 'live', lost: 'ended', bye: 'ended', ...ENDS },
  ended: {},
};

/** How a call ended, and in which stage it was then: what each app tells its person. */
export interface SessionEnd {
  readonly by: SessionEvent;
  readonly during: SessionStage;
}

export interface CallSessionOptions {
  /** This end: "device:<id>" for the tablet, "user:<id>" for a relative. */
  readonly me: Party;
  readonly openLine: (options: CallLineOptions) => CallLine;
  readonly iceConfig: (callId: string) => Promise<CallIce>;
  /** The stage, the call's row or the remote stream changed. */
  readonly onChange: () => void;
}

/** The party at the other end of the call, by its row; null while nobody has answered it. */
export function otherParty(call: VideoCall, me: Party): Party | null {
  const caller: Party | null =
    call.callerUserId !== null
      ? `user:${call.callerUserId}`
      : call.callerDeviceId !== null
        ? `device:${call.callerDeviceId}`
        : null;
  if (caller !== me) return caller;
  if (call.answeredByUserId !== null) return `user:${call.answeredByUserId}`;
  if (call.answeredByDeviceId !== null) return `device:${call.answeredByDeviceId}`;
  return null;
}

/**
 * One video call at one end, as an explicit machine: its stage moves only by `TRANSITIONS`, and
 * its two parties are fixed by the call's row, so that the end that answered offers, the caller
 * answers, and no one else is heard. It owns the call's topic, its connection, its ring and the
 * camera stream it was given; the apps add what is theirs (speech, auto-answer, per-person lines,
 * mute and camera).
 */
export class CallSession {
  private _stage: SessionStage;
  private _call: VideoCall | null;
  private _end: SessionEnd | null = null;
  private local: MediaStream | null = null;
  private ice: CallIce | null = null;
  private line: CallLine | null = null;
  private connection: CallConnection | null = null;
  private cameraOn = true;
  private ringTimer: Timer | null = null;
  private readonly timers = new Timers();

  private constructor(
    private readonly options: CallSessionOptions,
    stage: SessionStage,
    call: VideoCall | null,
  ) {
    this._stage = stage;
    this._call = call;
  }

  /** This end's own call, before the backend started it. */
  static outgoing(options: CallSessionOptions): CallSession {
    return new CallSession(options, 'starting', null);
  }

  /**
   * Another end's call that rings here, for what is left of its ring: all of it when heard as it
   * started (`fresh`), else what the device's clock leaves of it.
   */
  static incoming(
    options: CallSessionOptions,
    call: VideoCall,
    fresh: boolean,
    nowMs: number,
  ): CallSession {
    const session = new CallSession(options, 'ringing', call);
    session.ringFor(ringLeftMs(call, nowMs, fresh));
    return session;
  }

  get stage(): SessionStage {
    return this._stage;
  }

  get call(): VideoCall | null {
    return this._call;
  }

  /** Set once the stage is "ended". */
  get end(): SessionEnd | null {
    return this._end;
  }

  get remote(): MediaStream | null {
    return this.connection?.remote ?? null;
  }

  get over(): boolean {
    return this._stage === 'ended';
  }

  get shown(): ShownStage {
    switch (this._stage) {
      case 'starting':
        return 'calling';
      case 'ringing':
        return this._call !== null && this.isMine(this._call) ? 'calling' : 'incoming';
      case 'answering':
      case 'connecting':
        return 'connecting';
      default:
        return this._stage;
    }
  }

  /** The camera of this end's own call, once it opened. */
  useCamera(local: MediaStream): void {
    if (this.over) return release(local);
    this.local = local;
    this.connectWhenReady();
  }

  /** The backend started this end's own call: it rings, and its topic is joined to hear the answer. */
  started(call: VideoCall): void {
    if (TRANSITIONS[this._stage].started === undefined) return;
    // The row first: whoever the move tells reads the stage with the call it belongs to.
    this._call = call;
    this.move('started');
    this.line = this.options.openLine({ callId: call.id, me: this.options.me });
    this.ringFor(call.ringMs);
    void this.options.iceConfig(call.id).then((ice) => {
      this.ice = ice;
      this.connectWhenReady();
    });
  }

  /**
   * "Answer" here: the ring stops while the camera opens and the answer is sent. Only a call
   * another end made can be answered here.
   */
  accept(): boolean {
    if (this._call === null || this.isMine(this._call) || !this.move('accept')) return false;
    this.stopRing();
    return true;
  }

  /**
   * The backend took this end's answer: now a party of the call, it joins the topic, fetches the
   * relay, and offers once it can hear the answer.
   */
  async join(answered: VideoCall, local: MediaStream): Promise<void> {
    if (this._stage !== 'answering') return release(local);
    this._call = answered;
    this.local = local;
    const line = this.options.openLine({ callId: answered.id, me: this.options.me });
    this.line = line;
    const [ice] = await Promise.all([this.options.iceConfig(answered.id), line.ready]);
    if (!this.move('joined')) return;
    this.ice = ice;
    this.connect(true);
  }

  /** A change of the call's row. */
  takeRow(call: VideoCall): void {
    if (this._call !== null && call.id !== this._call.id) return;
    this._call = call;
    if (call.endedAtMs !== null) return void this.finish('rowEnded');
    if (call.answeredAtMs === null) return;
    const other = otherParty(call, this.options.me);
    const mine = this.isMine(call);
    if (this._stage === 'ringing' && mine) {
      // This end's own call was answered: the answerer offers, and is the only one heard.
      if (this.move('answered')) this.connectWhenReady();
    } else if (this._stage === 'ringing' && other !== null && !this.answeredHere(call)) {
      this.finish('taken');
    }
  }

  /** This end hangs up, gives up, or failed. */
  cut(): void {
    this.finish('cut');
  }

  /** The ICE servers used, once known: whether the call goes through a relay. */
  get relay(): boolean {
    return this.ice?.relay ?? false;
  }

  replaceVideo(track: MediaStreamTrack): Promise<void> {
    return this.connection?.replaceVideo(track) ?? Promise.resolve();
  }

  /** Whether the other end's camera is on, as it last said; on until it says otherwise. */
  get peerCameraOn(): boolean {
    return this.connection?.peerCameraOn ?? true;
  }

  /** This end's camera went on or off: the other end is told, now or once connected. */
  tellCamera(on: boolean): void {
    this.cameraOn = on;
    this.connection?.tellCamera(on);
  }

  private isMine(call: VideoCall): boolean {
    const me = this.options.me;
    return me === `user:${call.callerUserId}` || me === `device:${call.callerDeviceId}`;
  }

  private answeredHere(call: VideoCall): boolean {
    const me = this.options.me;
    return me === `user:${call.answeredByUserId}` || me === `device:${call.answeredByDeviceId}`;
  }

  private connectWhenReady(): void {
    if (this._stage === 'connecting' && this._call !== null && this.isMine(this._call))
      this.connect(false);
  }

  private connect(offerer: boolean): void {
    const { line, local, ice, _call: call } = this;
    if (line === null || local === null || ice === null || call === null) return;
    if (this.connection !== null) return;
    const peer = otherParty(call, this.options.me);
    if (peer === null) return;
    this.stopRing();
    this.connection = new CallConnection({
      line,
      offerer,
      peer,
      local,
      cameraOn: this.cameraOn,
      ice,
      renewIce: () => this.options.iceConfig(call.id),
      onChange: () => this.linkChanged(),
    });
    this.options.onChange();
  }

  private linkChanged(): void {
    const state = this.connection?.state;
    if (state === 'connected') this.move('connected');
    else if (state === 'reconnecting') this.move('reconnecting');
    else if (state === 'lost' || state === 'closed') this.finish('lost');
    else if (state === 'ended') this.finish('bye');
    this.options.onChange();
  }

  private ringFor(ms: number): void {
    this.stopRing();
    this.ringTimer = this.timers.after(ms, () => {
      this.ringTimer = null;
      this.finish('ringOut');
    });
  }

  private stopRing(): void {
    this.ringTimer?.cancel();
    this.ringTimer = null;
  }

  /** Moves by the table; false when the event means nothing in this stage. */
  private move(event: SessionEvent): boolean {
    const next = TRANSITIONS[this._stage][event];
    if (next === undefined) return false;
    const before = this._stage;
    this._stage = next;
    if (next === 'ended') this._end = { by: event, during: before };
    else this.options.onChange();
    return true;
  }

  private finish(event: SessionEvent): void {
    if (!this.move(event)) return;
    this.stopRing();
    this.connection?.hangUp();
    void this.line?.leave().catch(() => undefined);
    release(this.local);
    this.local = null;
    this.options.onChange();
  }
}
