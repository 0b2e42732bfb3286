import { release, type Camera } from '../../../shared/calls/camera.ts';
import { CallConnection } from '../../../shared/calls/callConnection.ts';
import type { CallLine, Party } from '../../../shared/calls/callLine.ts';
import type { CallIce } from '../../../shared/calls/iceConfig.ts';
import type { Ringer } from '../../../shared/calls/ringer.ts';
import type { TabletPresenceWatch } from '../../../shared/calls/tabletPresence.ts';
import { isRinging, ringLeftMs, type VideoCall } from '../../../shared/calls/videoCall.ts';
import { Observable } from '../../../shared/observable.ts';
import { FamilyError } from '../../data/FamilyError.ts';
import type { CallsService } from '../data/CallsService.ts';

/**
 * "calling": the relative rings the tablet; "incoming": the tablet rings the family; then
 * "connecting", "live" and "reconnecting"; "ended" shows how it ended until dismissed.
 */
export type CallStage = 'calling' | 'incoming' | 'connecting' | 'live' | 'reconnecting' | 'ended';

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
  personId: string;
  call: VideoCall | null;
  stage: CallStage;
  callerName: string;
  answeredBy: string | null;
  endReason: EndReason | null;
  relay: boolean;
  local: MediaStream | null;
  facing: 'user' | 'environment';
  muted: boolean;
  cameraOff: boolean;
  canSwitchCamera: boolean;
  /** The call's own topic, joined once this phone is one of its two parties. */
  line: CallLine | null;
  ice: CallIce | null;
  connection: CallConnection | null;
  ringTimer: ReturnType<typeof setTimeout> | null;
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
 * from its presence on the person's tablet topic.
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
      stage: c.stage,
      callerName: c.callerName,
      answeredBy: c.answeredBy,
      endReason: c.endReason,
      relay: c.relay,
      local: c.local,
      remote: c.connection?.remote ?? null,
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
    if (this.current !== null && this.current.stage !== 'ended') return;
    const tablet = this.tabletOf(personId);
    if (tablet.known && !tablet.online) return this.offline(personId, personName);
    const current = this.begin(personId, 'calling', personName);
    try {
      // The tablet rings while the camera starts.
      const [media, started] = await Promise.allSettled([
        Promise.all([this.options.camera.open('user'), this.options.camera.canSwitch()]),
        this.options.service.start(personId),
      ]);
      if (this.current !== current) {
        if (media.status === 'fulfilled') release(media.value[0]);
        if (started.status === 'fulfilled')
          void this.options.service.end(started.value.id).catch(() => undefined);
        return;
      }
      if (started.status === 'fulfilled') current.call = started.value;
      if (media.status === 'fulfilled') [current.local, current.canSwitchCamera] = media.value;
      if (media.status === 'rejected') throw media.reason;
      if (started.status === 'rejected') throw started.reason;
      const call = started.value;
      // Joined while it rings, so that the answering tablet's offer finds this phone listening.
      current.line = this.options.service.openLine({ callId: call.id, me: this.me });
      this._notify();
      const ice = await this.options.service.iceConfig(call.id);
      if (this.current !== current) return;
      current.relay = ice.relay;
      current.ice = ice;
      this.connectToAnswerer(current);
      current.ringTimer = setTimeout(
        () => {
          if (this.current === current && current.stage === 'calling')
            this.end(current, 'missed', true);
        },
        ringLeftMs(call, this.now(), true),
      );
    } catch (error) {
      console.warn('Could not start the call', error);
      if (this.current === current) this.end(current, startRefusal(error), current.call !== null);
    }
  }

  /** Takes the tablet's call that rings this phone. */
  async answer(): Promise<void> {
    const current = this.current;
    const call = current?.call;
    if (!current || !call || current.stage !== 'incoming') return;
    this.options.ringer.stop();
    current.stage = 'connecting';
    this._notify();
    try {
      const [local, canSwitch] = await Promise.all([
        this.options.camera.open('user'),
        this.options.camera.canSwitch(),
      ]);
      if (this.current !== current) return release(local);
      current.local = local;
      current.canSwitchCamera = canSwitch;
      current.call = await this.options.service.answer(call.id);
      if (call.callerDeviceId === null) throw new Error('the call names no tablet');
      // Only now a party of the call: its topic and its relay admit the relative who answered.
      const line = this.options.service.openLine({ callId: call.id, me: this.me });
      current.line = line;
      const [ice] = await Promise.all([this.options.service.iceConfig(call.id), line.ready]);
      if (this.current !== current) return;
      current.relay = ice.relay;
      current.ice = ice;
      this.connect(current, { offerer: true, peer: `device:${call.callerDeviceId}` });
    } catch (error) {
      console.warn('Could not answer the call', error);
      const taken = error instanceof FamilyError && error.reason === 'call_taken';
      // Once answered, the row is this phone's to end.
      const answered = current.call?.answeredByUserId === this.options.userId;
      if (this.current === current) this.end(current, taken ? 'takenByOther' : 'failed', answered);
    }
  }

  /** Lets the tablet's call ring on for the others; this phone stops ringing. */
  ignore(): void {
    const current = this.current;
    if (current?.stage === 'incoming') this.end(current, null, false);
  }

  hangUp(): void {
    const current = this.current;
    if (current === null || current.stage === 'ended' || current.stage === 'incoming') return;
    this.end(current, 'hungUp', true);
  }

  /** Closes the sentence of how the call ended. */
  dismiss(): void {
    const current = this.current;
    if (current?.stage !== 'ended') return;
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
      await current.connection?.replaceVideo(video);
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
    if (current !== null && current.call?.id === call.id) {
      current.call = call;
      if (current.stage === 'incoming' && call.answeredAtMs !== null) {
        this.end(current, 'takenByOther', false, call.answeredByName);
      } else if (
        current.stage === 'calling' &&
        call.answeredAtMs !== null &&
        call.endedAtMs === null
      ) {
        current.stage = 'connecting';
        this.connectToAnswerer(current);
        this._notify();
      } else if (call.endedAtMs !== null && current.stage !== 'ended') {
        const reason: EndReason =
          current.stage === 'incoming'
            ? 'notAnswered'
            : call.outcome === 'missed'
              ? 'missed'
              : call.outcome === 'declined'
                ? 'declined'
                : call.outcome === 'cancelled'
                  ? 'hungUp'
                  : this.hungUpOrLost(current);
        this.end(current, reason, false);
      }
      return;
    }
    const free = current === null || current.stage === 'ended';
    if (free && call.direction === 'to_family' && isRinging(call, this.now(), !caughtUp)) {
      const incoming = this.begin(call.personId, 'incoming', call.callerName);
      incoming.call = call;
      this.options.ringer.start();
      incoming.ringTimer = setTimeout(
        () => {
          if (this.current === incoming && incoming.stage === 'incoming')
            this.end(incoming, 'notAnswered', false);
        },
        ringLeftMs(call, this.now(), !caughtUp),
      );
      this._notify();
    }
  }

  private begin(personId: string, stage: CallStage, callerName: string): Current {
    if (this.current !== null) this.end(this.current, null, false);
    const current: Current = {
      personId,
      call: null,
      stage,
      callerName,
      answeredBy: null,
      endReason: null,
      relay: false,
      local: null,
      facing: 'user',
      muted: false,
      cameraOff: false,
      canSwitchCamera: false,
      line: null,
      ice: null,
      connection: null,
      ringTimer: null,
    };
    this.current = current;
    this._notify();
    return current;
  }

  /** Nothing rings: the call is kept as one to a tablet that was offline. */
  private async offline(personId: string, personName: string): Promise<void> {
    const current = this.begin(personId, 'calling', personName);
    this.end(current, 'offline', false);
    try {
      await this.options.service.recordOffline(personId);
    } catch (error) {
      console.warn('Could not record the call to an offline tablet', error);
    }
  }

  /** The tablet that answered the relative's call offers; the phone takes signals from it alone. */
  private connectToAnswerer(current: Current): void {
    const tablet = current.call?.answeredByDeviceId ?? null;
    if (tablet !== null) this.connect(current, { offerer: false, peer: `device:${tablet}` });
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
      renewIce: () => this.options.service.iceConfig(current.call?.id ?? ''),
      onChange: () => this.connectionChanged(current),
    });
    this._notify();
  }

  private connectionChanged(current: Current): void {
    const connection = current.connection;
    if (this.current !== current || connection === null || current.stage === 'ended') return;
    const state = connection.state;
    if (state === 'connected') {
      current.stage = 'live';
      if (current.ringTimer !== null) clearTimeout(current.ringTimer);
    } else if (state === 'reconnecting') current.stage = 'reconnecting';
    else if (state === 'lost' || state === 'ended')
      return this.end(current, this.hungUpOrLost(current), true);
    this._notify();
  }

  /**
   * A call lost, or given up by the other end, told as this end saw it: cut off while it was
   * reconnecting, never connected before it was live (answered, its media not yet flowing).
   */
  private hungUpOrLost(current: Current): EndReason {
    if (current.stage === 'reconnecting') return 'lost';
    return current.stage === 'live' ? 'hungUp' : 'unreachable';
  }

  /**
   * Ends the call here: ring, camera and connection stop. `tell` ends the row for everyone; a
   * null reason leaves nothing on screen.
   */
  private end(
    current: Current,
    reason: EndReason | null,
    tell: boolean,
    answeredBy: string | null = null,
  ): void {
    if (this.current !== current || current.stage === 'ended') return;
    if (current.stage === 'incoming') this.options.ringer.stop();
    if (current.ringTimer !== null) clearTimeout(current.ringTimer);
    current.connection?.hangUp();
    void current.line?.leave();
    current.line = null;
    release(current.local);
    current.local = null;
    if (tell && current.call !== null && current.call.endedAtMs === null) {
      void this.options.service.end(current.call.id).catch((error: unknown) => {
        console.warn('Could not end the call', error);
      });
    }
    if (reason === null) this.current = null;
    else {
      current.stage = 'ended';
      current.endReason = reason;
      current.answeredBy = answeredBy;
    }
    this._notify();
  }
}

/** Why the backend would not ring, as the relative is told. */
function startRefusal(error: unknown): EndReason {
  const reason = error instanceof FamilyError ? error.reason : null;
  if (reason === 'call_ringing') return 'busy';
  if (reason === 'call_too_soon') return 'tooSoon';
  if (reason === 'call_limit') return 'tooMany';
  return 'failed';
}
