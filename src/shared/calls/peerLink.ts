import { LOSS_MS } from './videoCall.ts';
import { Timers, type Timer } from '../timers.ts';

/**
 * "connecting" until media first flows, "reconnecting" while the path is lost (an ICE restart is
 * under way), "lost" when the other end was gone for LOSS_MS or never came, "closed" once hung up.
 */
export type LinkState = 'connecting' | 'connected' | 'reconnecting' | 'lost' | 'closed';

export interface IceConfig {
  readonly iceServers: RTCIceServer[];
  readonly iceTransportPolicy: RTCIceTransportPolicy;
}

/** What the link sends to the other end; the call and the parties are added by the caller. */
export type LinkSignal =
  | { kind: 'offer' | 'answer'; sdp: string }
  | { kind: 'ice'; candidate: RTCIceCandidateInit | null };

export interface PeerLinkOptions {
  /** The end that offers: the one that answered the call, so that media starts at once. */
  readonly offerer: boolean;
  readonly ice: IceConfig;
  readonly local: MediaStream;
  readonly send: (signal: LinkSignal) => void;
  readonly onRemote: (stream: MediaStream) => void;
  readonly onState: (state: LinkState) => void;
  readonly createPeer?: (config: RTCConfiguration) => RTCPeerConnection;
}

// After this long without a path, the offerer asks for a new one (an ICE restart); and again at
// this pace while none is found, since a restart offer sent during the cut may be lost.
const RESTART_AFTER_MS = 2_000;

/**
 * One WebRTC connection between the call's two ends, with the browser's own API. The offerer
 * sends the offer and every ICE restart; the other end answers. Candidates that arrive before the
 * offer or answer they belong to wait for it. A network change is met with an ICE restart; a path
 * that stays lost, or never forms, for LOSS_MS ends the link as "lost".
 */
export class PeerLink {
  private readonly pc: RTCPeerConnection;
  private readonly timers = new Timers();
  private readonly pending: RTCIceCandidateInit[] = [];
  private lossTimer: Timer | null = null;
  private restartTimer: Timer | null = null;
  private current: LinkState = 'connecting';

  constructor(private readonly options: PeerLinkOptions) {
    const config: RTCConfiguration = {
      iceServers: options.ice.iceServers,
      iceTransportPolicy: options.ice.iceTransportPolicy,
    };
    this.pc = options.createPeer?.(config) ?? new RTCPeerConnection(config);
    for (const track of options.local.getTracks()) this.pc.addTrack(track, options.local);
    this.pc.ontrack = (event) => {
      const stream = event.streams[0] ?? new MediaStream([event.track]);
      options.onRemote(stream);
    };
    this.pc.onicecandidate = (event) => {
      options.send({ kind: 'ice', candidate: event.candidate?.toJSON() ?? null });
    };
    this.pc.onconnectionstatechange = () => this.connectionChanged();
  }

  get state(): LinkState {
    return this.current;
  }

  /**
   * The offerer's first offer. The other end may wait a whole ring for it, so its time to connect
   * runs from the offer it receives.
   */
  async start(): Promise<void> {
    if (!this.options.offerer) return;
    this.startLossTimer();
    await this.offer(false);
  }

  async receive(signal: LinkSignal): Promise<void> {
    if (this.closedOrLost()) return;
    try {
      if (signal.kind === 'offer' && !this.options.offerer) {
        if (this.current === 'connecting') this.startLossTimer();
        await this.pc.setRemoteDescription({ type: 'offer', sdp: signal.sdp });
        await this.flushCandidates();
        await this.pc.setLocalDescription(await this.pc.createAnswer());
        this.options.send({ kind: 'answer', sdp: this.pc.localDescription?.sdp ?? '' });
      } else if (signal.kind === 'answer' && this.options.offerer) {
        // An answer to an offer replaced since (a restart sent twice) is of no use.
        if (this.pc.signalingState !== 'have-local-offer') return;
        await this.pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp });
        await this.flushCandidates();
      } else if (signal.kind === 'ice' && signal.candidate !== null) {
        if (this.pc.remoteDescription === null) this.pending.push(signal.candidate);
        else await this.pc.addIceCandidate(signal.candidate);
      }
    } catch (error) {
      // A signal out of order (a candidate of a restart that was replaced) is not the end of
      // the call; the restart timer asks again while no path is found.
      console.warn(`A call's ${signal.kind} could not be applied`, error);
    }
  }

  /**
   * Fresh relay credentials: new candidates are gathered with them from now on, and the offerer
   * restarts ICE so that both ends move their relayed paths to them before the old ones run out.
   */
  renewIce(ice: IceConfig): void {
    if (this.closedOrLost()) return;
    this.pc.setConfiguration({
      ...this.pc.getConfiguration(),
      iceServers: ice.iceServers,
      iceTransportPolicy: ice.iceTransportPolicy,
    });
    if (this.options.offerer && this.current === 'connected') void this.offer(true);
  }

  /** Replaces the outgoing video, as a phone switching between its cameras does. */
  async replaceVideo(track: MediaStreamTrack): Promise<void> {
    const sender = this.pc.getSenders().find((s) => s.track?.kind === 'video');
    await sender?.replaceTrack(track);
  }

  /** Frames decoded so far of the remote video: what a test or a bench watches rise. */
  async framesDecoded(): Promise<number> {
    const stats = await this.pc.getStats();
    let frames = 0;
    stats.forEach((report: { type?: string; kind?: string; framesDecoded?: number }) => {
      if (report.type === 'inbound-rtp' && report.kind === 'video')
        frames += report.framesDecoded ?? 0;
    });
    return frames;
  }

  close(): void {
    this.clearTimers();
    this.pc.close();
    this.setState('closed');
  }

  private async offer(iceRestart: boolean): Promise<void> {
    if (this.closedOrLost()) return;
    try {
      await this.pc.setLocalDescription(await this.pc.createOffer({ iceRestart }));
      this.options.send({ kind: 'offer', sdp: this.pc.localDescription?.sdp ?? '' });
    } catch (error) {
      console.warn('A call offer could not be made', error);
    }
  }

  private async flushCandidates(): Promise<void> {
    for (const candidate of this.pending.splice(0)) {
      await this.pc.addIceCandidate(candidate).catch((error: unknown) => {
        console.warn('A call candidate could not be applied', error);
      });
    }
  }

  private connectionChanged(): void {
    if (this.closedOrLost()) return;
    const state = this.pc.connectionState;
    if (state === 'connected') {
      this.clearTimers();
      this.setState('connected');
    } else if ((state === 'disconnected' || state === 'failed') && this.current === 'connected') {
      this.setState('reconnecting');
      this.startLossTimer();
      if (this.options.offerer) this.scheduleRestart();
    }
  }

  private scheduleRestart(): void {
    if (this.restartTimer !== null) return;
    this.restartTimer = this.timers.after(RESTART_AFTER_MS, () => {
      this.restartTimer = null;
      if (this.current !== 'reconnecting') return;
      void this.offer(true);
      this.scheduleRestart();
    });
  }

  private startLossTimer(): void {
    if (this.lossTimer !== null) return;
    this.lossTimer = this.timers.after(LOSS_MS, () => {
      this.lossTimer = null;
      if (this.current === 'connected' || this.closedOrLost()) return;
      this.clearTimers();
      this.pc.close();
      this.setState('lost');
    });
  }

  private clearTimers(): void {
    this.lossTimer?.cancel();
    this.restartTimer?.cancel();
    this.lossTimer = null;
    this.restartTimer = null;
  }

  private closedOrLost(): boolean {
    return this.current === 'closed' || this.current === 'lost';
  }

  private setState(state: LinkState): void {
    if (this.current === state) return;
    this.current = state;
    this.options.onState(state);
  }
}
