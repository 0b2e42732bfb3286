import type { CallLine, CallSignal, Party } from './callLine.ts';
import type { CallIce } from './iceConfig.ts';
import { Timers, type Timer } from '../timers.ts';
import { PeerLink, type LinkState } from './peerLink.ts';

/** The link's states, and "ended" once the other end hung up. */
export type ConnectionState = LinkState | 'ended';

export interface CallConnectionOptions {
  readonly line: CallLine;
  readonly offerer: boolean;
  /** The other end, as the call's row names it: the line hears nobody else. */
  readonly peer: Party;
  readonly local: MediaStream;
  /** Whether this end's camera is on as the call connects; `tellCamera` changes it. */
  readonly cameraOn?: boolean;
  readonly ice: CallIce;
  /** Asks for the call's credentials again; refused once the call is over. */
  readonly renewIce: () => Promise<CallIce>;
  /** The state or the remote stream changed. */
  readonly onChange: () => void;
}

/**
 * One call's media between its two ends over the call's topic: the other party's signals go to
 * the WebRTC link, and a hang-up on either side ends it for both.
 */
export class CallConnection {
  private readonly link: PeerLink;
  private readonly timers = new Timers();
  private renewTimer: Timer | null = null;
  private ended = false;
  private cameraOn: boolean;
  remote: MediaStream | null = null;
  /** What the other end last said of its camera; on until it says otherwise. */
  peerCameraOn = true;

  constructor(private readonly options: CallConnectionOptions) {
    this.cameraOn = options.cameraOn ?? true;
    this.link = new PeerLink({
      offerer: options.offerer,
      ice: options.ice,
      local: options.local,
      send: (signal) => void options.line.send(signal),
      onRemote: (stream) => {
        this.remote = stream;
        options.onChange();
      },
      onState: (state) => {
        // Said again once connected: a word sent before the other end heard the line is lost.
        if (state === 'connected' && !this.cameraOn) this.tellCamera(false);
        options.onChange();
      },
    });
    void this.link.start();
    // After the start, as a signal that came early would have found it.
    options.line.hear(options.peer, (signal) => this.receive(signal));
    this.scheduleRenewal(options.ice);
  }

  get state(): ConnectionState {
    return this.ended ? 'ended' : this.link.state;
  }

  /** Over for good: lost, hung up here, or ended by the other end. */
  get over(): boolean {
    const state = this.state;
    return state === 'ended' || state === 'lost' || state === 'closed';
  }

  private receive(signal: CallSignal): void {
    if (signal.kind === 'bye') {
      this.stopRenewal();
      this.link.close();
      this.ended = true;
      this.options.onChange();
      return;
    }
    if (signal.kind === 'camera') {
      this.peerCameraOn = signal.on !== false;
      this.options.onChange();
      return;
    }
    if (signal.kind === 'ice')
      void this.link.receive({ kind: 'ice', candidate: signal.candidate ?? null });
    else if (signal.sdp !== undefined)
      void this.link.receive({ kind: signal.kind, sdp: signal.sdp });
  }

  /** Tells the other end that this end's camera went on or off. */
  tellCamera(on: boolean): void {
    this.cameraOn = on;
    if (!this.over) void this.options.line.send({ kind: 'camera', on });
  }

  /** Ends the call here and tells the other end. */
  hangUp(): void {
    this.stopRenewal();
    if (this.over) return;
    void this.options.line.send({ kind: 'bye' });
    this.link.close();
  }

  /**
   * Relay credentials last minutes. The answering end renews first, at 60 % of their life, and the
   * offerer at 75 %, so that the offerer's ICE restart finds both ends with fresh ones.
   */
  private scheduleRenewal(ice: CallIce): void {
    if (ice.ttlMs === null) return;
    const share = this.options.offerer ? 0.75 : 0.6;
    this.renewTimer = this.timers.after(ice.ttlMs * share, () => {
      this.renewTimer = null;
      if (this.over) return;
      this.options.renewIce().then(
        (fresh) => {
          if (this.over || !fresh.relay) return;
          this.link.renewIce(fresh);
          this.scheduleRenewal(fresh);
        },
        (error: unknown) => console.warn('Could not renew the call relay', error),
      );
    });
  }

  replaceVideo(track: MediaStreamTrack): Promise<void> {
    return this.link.replaceVideo(track);
  }

  framesDecoded(): Promise<number> {
    return this.link.framesDecoded();
  }

  private stopRenewal(): void {
    this.renewTimer?.cancel();
    this.renewTimer = null;
  }
}
