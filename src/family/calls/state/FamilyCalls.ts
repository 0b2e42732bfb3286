import { release, type Camera } from '../../../shared/calls/camera.ts';
import type { Party } from '../../../shared/calls/callLine.ts';
import {
  CallSession,
  type CallSessionOptions,
  type SessionEnd,
  type ShownStage,
} from '../../../shared/calls/callSession.ts';
import type { Ringer } from '../../../shared/calls/ringer.ts';
import type { TabletPresenceWatch } from '../../../shared/calls/tabletPresence.ts';
import { isRinging, type VideoCall } from '../../../shared/calls/videoCall.ts';
import { Observable } from '../../../shared/observable.ts';
import { FamilyError } from '../../data/FamilyError.ts';
import type { CallsService } from '../data/CallsService.ts';

/**
 * "calling": the relative rings the tablet; "incoming": the tablet rings the family; then
 * "connecting", "live" and "reconnecting"; "ended" shows how it ended until dismissed.
 */
export type CallStage = ShownStage;

/** Why a call ended, as the relative is told. */
export type EndReason =
  | 'hungUp'
  /** The tablet did not answer the relative's call. */
  | 'missed'
  /** The tablet's call to the family rang out, or the tablet gave it up, before anyone answered. */
  | 'notAnswered'
  | 'declined'
  | 'busy'
  /** It never connected: without a relay server the two networks could not reach each other. */
  | 'unreachable'
  | 'lost'
  | 'takenByOther'
  /** No tablet of the person was online: nothing rang. */
  | 'offline'
  /** The caller rang a moment ago, or too often this hour, without an answer. */
  | 'tooSoon'
  | 'tooMany'
  | 'failed';

export interface FamilyCall {
  readonly personId: string;
  readonly stage: CallStage;
  /** The person's name for the screen is the caller's on a tablet call. */
  readonly callerName: string;
  /** On a tablet call another relative took: who did. */
  readonly answeredBy: string | null;
  readonly endReason: EndReason | null;
  /** Calls go through a relay server; without one, a call that fails to connect says so. */
  readonly relay: boolean;
  readonly local: MediaStream | null;
  readonly remote: MediaStream | null;
  readonly muted: boolean;
  readonly cameraOff: boolean;
  readonly canSwitchCamera: boolean;
}

interface Current {
  readonly personId: string;
  readonly session: CallSession;
  /** The person's name for the screen is the caller's on a tablet call. */
  callerName: string;
  answeredBy: string | null;
  /** Set once the call ended here: the sentence stays until dismissed. */
  endReason: EndReason | null;
  /** This phone's camera and microphone, for mute, camera off and the switch. */
  local: MediaStream | null;
  facing: 'user' | 'environment';
  muted: boolean;
  cameraOff: boolean;
  canSwitchCamera: boolean;
}

export interface FamilyCallsOptions {
  readonly service: CallsService;
  readonly userId: string;
  readonly camera: Camera;
  readonly ringer: Ringer;
  /** Adds the calls' listener to every person's channel; the result takes it off. */
  readonly follow: (onCall: (call: VideoCall) => void, onJoined: () => void) => () => void;
  readonly now?: () => number;
}

/**
 * The relative's video calls, on every screen: the one call ringing or in progress (one at a
 * time), the tablet's calls that ring this phone, and whether the tablet on screen is online,
 * from its presence on the person's tablet topic. The call itself is a `CallSession`; this adds
 * the ring's sound, mute and camera, and how the call ended until the relative closes it.
 */
export class FamilyCalls extends Observable {
  private current: Current | null = null;
  private presence: { personId: string; watch: TabletPresenceWatch } | null = null;
  private watched: string | null = null;
  private stopFollowing: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly options: FamilyCallsOptions) {
    super();
    this.now = options.now ?? Date.now;
  }

  private get me(): Party {
    return `user:${this.options.userId}`;
  }

  get call(): FamilyCall | null {
    const c = this.current;
    if (c === null) return null;
    return {
      personId: c.personId,
      stage: c.endReason === null ? c.session.shown : 'ended',
      callerName: c.callerName,
      answeredBy: c.answeredBy,
      endReason: c.endReason,
      relay: c.session.relay,
      local: c.local,
      remote: c.session.remote,
      muted: c.muted,
      cameraOff: c.cameraOff,
      canSwitchCamera: c.canSwitchCamera,
    };
  }

  /**
   * The person's tablet is present now, and whether it is in a call already; `known` once its
   * topic said so at least once.
   */
  tabletOf(personId: string): { online: boolean; busy: boolean; known: boolean } {
    const watch = this.presence?.personId === personId ? this.presence.watch : null;
    const tablets = watch?.tablets ?? [];
    return {
      online: tablets.length > 0,
      busy: tablets.length > 0 && tablets.every((t) => t.busy),
      known: watch?.known ?? false,
    };
  }

  start(): void {
    this.stopFollowing = this.options.follow(
      (call) => this.changed(call),
      () => void this.catchUp(),
    );
  }

  /** The person on screen, whose tablet's presence is followed. */
  watch(personId: string | null): void {
    if (this.watched === personId) return;
    this.watched = personId;
    void this.presence?.watch.leave();
    this.presence =
      personId === null
        ? null
        : {
            personId,
            watch: this.options.service.watchTablet(personId, () => this._notify()),
          };
  }

  /** "Video call": rings the person's tablet, or says at once that it is offline. */
  async ring(personId: string, personName: string): Promise<void> {
    if (this.busy()) return;
    const tablet = this.tabletOf(personId);
    if (tablet.known && !tablet.online) return this.offline(personId, personName);
    const current = this.begin(personId, personName, CallSession.outgoing);
    try {
      // The tablet rings while the camera starts.
      const [media, started] = await Promise.allSettled([
        Promise.all([this.options.camera.open('user'), this.options.camera.canSwitch()]),
        this.options.service.start(personId),
      ]);
      if (!this.isCurrent(current)) {
        if (media.status === 'fulfilled') release(media.value[0]);
        if (started.status === 'fulfilled')
          void this.options.service.end(started.value.id).catch(() => undefined);
        return;
      }
      if (started.status === 'fulfilled') current.session.started(started.value);
      if (media.status === 'fulfilled') {
        [current.local, current.canSwitchCamera] = media.value;
        current.session.useCamera(current.local);
      }
      if (media.status === 'rejected') throw media.reason;
      if (started.status === 'rejected') throw started.reason;
      this._notify();
    } catch (error) {
      console.warn('Could not start the call', error);
      if (this.isCurrent(current))
        this.end(current, startRefusal(error), current.session.call !== null);
    }
  }

  /** Takes the tablet's call that rings this phone. */
  async answer(): Promise<void> {
    const current = this.current;
    const call = current?.session.call;
    if (!current || !call || !current.session.accept()) return;
    this.options.ringer.stop();
    this._notify();
    try {
      const [local, canSwitch] = await Promise.all([
        this.options.camera.open('user'),
        this.options.camera.canSwitch(),
      ]);
      if (this.current !== current) return release(local);
      current.local = local;
      current.canSwitchCamera = canSwitch;
      const answered = await this.options.service.answer(call.id);
      await current.session.join(answered, local);
    } catch (error) {
      console.warn('Could not answer the call', error);
      const taken = error instanceof FamilyError && error.reason === 'call_taken';
      // Once answered, the row is this phone's to end.
      const answered = current.session.call?.answeredByUserId === this.options.userId;
      if (this.current === current) this.end(current, taken ? 'takenByOther' : 'failed', answered);
    }
  }

  /** Lets the tablet's call ring on for the others; this phone stops ringing. */
  ignore(): void {
    const current = this.current;
    if (current !== null && this.call?.stage === 'incoming') this.end(current, null, false);
  }

  hangUp(): void {
    const current = this.current;
    const stage = this.call?.stage;
    if (current === null || stage === 'ended' || stage === 'incoming') return;
    this.end(current, 'hungUp', true);
  }

  /** Closes the sentence of how the call ended. */
  dismiss(): void {
    if (this.current?.endReason == null) return;
    this.current = null;
    this._notify();
  }

  toggleMute(): void {
    const current = this.current;
    if (current?.local == null) return;
    current.muted = !current.muted;
    for (const track of current.local.getAudioTracks()) track.enabled = !current.muted;
    this._notify();
  }

  toggleCamera(): void {
    const current = this.current;
    if (current?.local == null) return;
    current.cameraOff = !current.cameraOff;
    for (const track of current.local.getVideoTracks()) track.enabled = !current.cameraOff;
    current.session.tellCamera(!current.cameraOff);
    this._notify();
  }

  /** Front to back camera and back, on a phone that has both. */
  async switchCamera(): Promise<void> {
    const current = this.current;
    if (current?.local == null || !current.canSwitchCamera) return;
    const facing = current.facing === 'user' ? 'environment' : 'user';
    try {
      const fresh = await this.options.camera.open(facing);
      const [video] = fresh.getVideoTracks();
      for (const track of fresh.getAudioTracks()) track.stop();
      if (this.current !== current || video === undefined) return void video?.stop();
      for (const old of current.local.getVideoTracks()) {
        current.local.removeTrack(old);
        old.stop();
      }
      video.enabled = !current.cameraOff;
      current.local.addTrack(video);
      current.facing = facing;
      await current.session.replaceVideo(video);
      this._notify();
    } catch (error) {
      console.warn('Could not switch the camera', error);
    }
  }

  dispose(): void {
    if (this.current !== null) this.end(this.current, null, true);
    this.current = null;
    this.stopFollowing?.();
    void this.presence?.watch.leave();
    this.presence = null;
    this._detachObservers();
  }

  private async catchUp(): Promise<void> {
    try {
      const ringing = await this.options.service.ringingForFamily(this.now());
      for (const call of ringing) this.changed(call, true);
    } catch (error) {
      console.warn('Could not read the ringing calls', error);
    }
  }

  /** `caughtUp`: read after a join rather than heard as it happened. */
  private changed(call: VideoCall, caughtUp = false): void {
    const current = this.current;
    if (current !== null && current.session.call?.id === call.id) {
      current.session.takeRow(call);
      return;
    }
    if (this.busy() || call.direction !== 'to_family' || !isRinging(call, this.now(), !caughtUp))
      return;
    this.begin(call.personId, call.callerName, (options) =>
      CallSession.incoming(options, call, !caughtUp, this.now()),
    );
    this.options.ringer.start();
    this._notify();
  }

  private busy(): boolean {
    return this.current !== null && this.current.endReason === null;
  }

  private isCurrent(current: Current): boolean {
    return this.current === current;
  }

  /** A new call on screen; the session is made with options that report to this call alone. */
  private begin(
    personId: string,
    callerName: string,
    make: (options: CallSessionOptions) => CallSession,
  ): Current {
    if (this.current !== null) this.end(this.current, null, false);
    let current: Current | null = null;
    const session = make({
      me: this.me,
      openLine: (options) => this.options.service.openLine(options),
      iceConfig: (callId) => this.options.service.iceConfig(callId),
      onChange: () => {
        if (current !== null) this.sessionChanged(current);
      },
    });
    current = {
      personId,
      session,
      callerName,
      answeredBy: null,
      endReason: null,
      local: null,
      facing: 'user',
      muted: false,
      cameraOff: false,
      canSwitchCamera: false,
    };
    this.current = current;
    this._notify();
    return current;
  }

  /** Nothing rings: the call is kept as one to a tablet that was offline. */
  private async offline(personId: string, personName: string): Promise<void> {
    const current = this.begin(personId, personName, CallSession.outgoing);
    this.end(current, 'offline', false);
    try {
      await this.options.service.recordOffline(personId);
    } catch (error) {
      console.warn('Could not record the call to an offline tablet', error);
    }
  }

  /** The session moved: an end the relative did not make is told, and the screen follows. */
  private sessionChanged(current: Current): void {
    if (this.current !== current || current.endReason !== null) return;
    const end = current.session.end;
    if (end === null || end.by === 'cut') return this._notify();
    const { reason, tell } = endReasonOf(end, current.session);
    this.end(
      current,
      reason,
      tell,
      end.by === 'taken' ? current.session.call?.answeredByName : null,
    );
  }

  /**
   * Ends the call here: ring, camera and session stop. `tell` ends the row for everyone; a null
   * reason leaves nothing on screen.
   */
  private end(
    current: Current,
    reason: EndReason | null,
    tell: boolean,
    answeredBy: string | null = null,
  ): void {
    if (this.current !== current || current.endReason !== null) return;
    if (current.session.shown === 'incoming' || current.session.end?.during === 'ringing')
      this.options.ringer.stop();
    const call = current.session.call;
    current.session.cut();
    release(current.local);
    current.local = null;
    if (tell && call !== null && call.endedAtMs === null) {
      void this.options.service.end(call.id).catch((error: unknown) => {
        console.warn('Could not end the call', error);
      });
    }
    if (reason === null) this.current = null;
    else {
      current.endReason = reason;
      current.answeredBy = answeredBy;
    }
    this._notify();
  }
}

/**
 * How an end the relative did not make is told, and whether this phone records it: a ring that ran
 * out here, a call taken by another relative, the row ended elsewhere, or the link gone.
 */
function endReasonOf(end: SessionEnd, session: CallSession): { reason: EndReason; tell: boolean } {
  const own = session.call?.direction === 'to_tablet';
  if (end.by === 'ringOut')
    return own ? { reason: 'missed', tell: true } : { reason: 'notAnswered', tell: false };
  if (end.by === 'taken') return { reason: 'takenByOther', tell: false };
  if (end.by === 'rowEnded') {
    if (end.during === 'ringing' && !own) return { reason: 'notAnswered', tell: false };
    const outcome = session.call?.outcome;
    const reason: EndReason =
      outcome === 'missed'
        ? 'missed'
        : outcome === 'declined'
          ? 'declined'
          : outcome === 'cancelled'
            ? 'hungUp'
            : hungUpOrLost(end);
    return { reason, tell: false };
  }
  return { reason: hungUpOrLost(end), tell: true };
}

/**
 * A call lost, or given up by the other end, told as this end saw it: cut off while it was
 * reconnecting, never connected before it was live (answered, its media not yet flowing).
 */
function hungUpOrLost(end: SessionEnd): EndReason {
  if (end.during === 'reconnecting') return 'lost';
  return end.during === 'live' ? 'hungUp' : 'unreachable';
}

/** Why the backend would not ring, as the relative is told. */
function startRefusal(error: unknown): EndReason {
  const reason = error instanceof FamilyError ? error.reason : null;
  if (reason === 'call_ringing') return 'busy';
  if (reason === 'call_too_soon') return 'tooSoon';
  if (reason === 'call_limit') return 'tooMany';
  return 'failed';
}
