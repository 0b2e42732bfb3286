import type { CallLine, CallSignal, Party } from './callLine.ts';
import { PeerLink, type IceConfig, type LinkState, type Timers } from './peerLink.ts';

/** The link's states, and "ended" once the other end hung up. */
export type ConnectionState = LinkState | 'ended';

export interface CallConnectionOptions {
  readonly line: CallLine;
  readonly callId: string;
  readonly offerer: boolean;
  /** The other end; the end that does not offer learns it from the first offer. */
  readonly peer: Party | null;
  readonly local: MediaStream;
  readonly ice: IceConfig;
  /** The state or the remote stream changed. */
  readonly onChange: () => void;
  readonly timers?: Timers;
}

/**
 * One call's media between its two ends over the call topic: the signals of this call from its
 * other end go to the WebRTC link, and a hang-up on either side ends it for both.
 */
export class CallConnection {
  private readonly link: PeerLink;
  private peer: Party | null;
  private ended = false;
  remote: MediaStream | null = null;

  constructor(private readonly options: CallConnectionOptions) {
    this.peer = options.peer;
    this.link = new PeerLink({
      offerer: options.offerer,
      ice: options.ice,
      local: options.local,
      send: (signal) => {
        if (this.peer !== null)
          void options.line.send({ ...signal, call: options.callId, to: this.peer });
      },
      onRemote: (stream) => {
        this.remote = stream;
        options.onChange();
      },
      onState: () => options.onChange(),
      ...(options.timers === undefined ? {} : { timers: options.timers }),
    });
    void this.link.start();
  }

  get state(): ConnectionState {
    return this.ended ? 'ended' : this.link.state;
  }

  /** Over for good: lost, hung up here, or ended by the other end. */
  get over(): boolean {
    const state = this.state;
    return state === 'ended' || state === 'lost' || state === 'closed';
  }

  /** A signal off the call topic; one of another call or party is not this connection's. */
  receive(signal: CallSignal): void {
    if (signal.call !== this.options.callId) return;
    if (this.peer === null && signal.kind === 'offer') this.peer = signal.from;
    if (signal.from !== this.peer) return;
    if (signal.kind === 'bye') {
      this.link.close();
      this.ended = true;
      this.options.onChange();
      return;
    }
    if (signal.kind === 'ice')
      void this.link.receive({ kind: 'ice', candidate: signal.candidate ?? null });
    else if (signal.sdp !== undefined)
      void this.link.receive({ kind: signal.kind, sdp: signal.sdp });
  }

  /** Ends the call here and tells the other end. */
  hangUp(): void {
    if (this.over) return;
    if (this.peer !== null)
      void this.options.line.send({ kind: 'bye', call: this.options.callId, to: this.peer });
    this.link.close();
  }

  replaceVideo(track: MediaStreamTrack): Promise<void> {
    return this.link.replaceVideo(track);
  }

  framesDecoded(): Promise<number> {
    return this.link.framesDecoded();
  }
}
