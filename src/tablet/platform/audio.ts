/** One audio player: setting a source replaces whatever it held and starts playing it. */
export interface AudioOutput {
  /** 0 to 1; the volume stays with the player until it is set again. */
  setVolume(volume: number): Promise<void>;
  playBytes(bytes: Uint8Array, mimeType: string): Promise<void>;
  playUrl(url: string): Promise<void>;
  release(): Promise<void>;
  /** Something is playing right now (not paused and not at its end). */
  readonly playing: boolean;
  /** Called whenever `playing` may have changed; the result stops the calls. */
  onPlayingChange(listener: () => void): () => void;
}

/** The player element as far as this adapter uses it, so tests can supply a stand-in. */
export type AudioElement = Pick<
  HTMLAudioElement,
  | 'src'
  | 'volume'
  | 'paused'
  | 'ended'
  | 'play'
  | 'pause'
  | 'load'
  | 'removeAttribute'
  | 'addEventListener'
  | 'removeEventListener'
>;

const PLAYING_EVENTS = ['playing', 'pause', 'ended', 'emptied'] as const;

// Half a millisecond of silence: enough for a browser to count the element as started.
const GESTURES = ['pointerdown', 'pointerup'] as const;

const SILENCE =
  'data:audio/wav;base64,UklGRiYAAABXQVZFZm10IBAAAAABAAEAQB8AAIA+AAACABAAZGF0YQIAAAAAAA==';

/**
 * One shared `HTMLAudioElement`. Browsers refuse sound until the user has touched the
 * page, and some (Safari) only for an element that played during a touch, so the first
 * touch plays silence on the same element. A finger's pointer-down does not count as a
 * user gesture in Chromium (only its pointer-up does; a mouse's pointer-down does), so
 * both are listened to until one unlock succeeds.
 */
export class WebAudioOutput implements AudioOutput {
  private blobUrl: string | undefined;
  private unlocking = false;

  constructor(
    private readonly element: AudioElement = new Audio(),
    private readonly gestureTarget: EventTarget | undefined = globalThis.window,
  ) {
    for (const type of GESTURES)
      gestureTarget?.addEventListener(type, this.unlock, { capture: true });
  }

  get playing(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  onPlayingChange(listener: () => void): () => void {
    for (const type of PLAYING_EVENTS) this.element.addEventListener(type, listener);
    return () => {
      for (const type of PLAYING_EVENTS) this.element.removeEventListener(type, listener);
    };
  }

  async setVolume(volume: number): Promise<void> {
    this.element.volume = Math.min(1, Math.max(0, volume));
  }

  async playBytes(bytes: Uint8Array, mimeType: string): Promise<void> {
    const url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }),
    );
    this.setSource(url);
    this.blobUrl = url;
    await this.element.play();
  }

  async playUrl(url: string): Promise<void> {
    this.setSource(url);
    await this.element.play();
  }

  async release(): Promise<void> {
    this.stopListening();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.revokeBlob();
  }

  private setSource(url: string): void {
    // The previous blob is no longer reachable once the source changes; free its memory.
    this.revokeBlob();
    this.element.src = url;
  }

  private revokeBlob(): void {
    if (this.blobUrl !== undefined) URL.revokeObjectURL(this.blobUrl);
    this.blobUrl = undefined;
  }

  private stopListening(): void {
    for (const type of GESTURES) {
      this.gestureTarget?.removeEventListener(type, this.unlock, { capture: true });
    }
  }

  private readonly unlock = (): void => {
    if (!this.element.paused) {
      // Something already plays on the element, so sound is allowed.
      this.stopListening();
      return;
    }
    if (this.unlocking) return;
    this.unlocking = true;
    this.setSource(SILENCE);
    this.element.play().then(
      () => {
        this.stopListening();
        // A real sound may have taken the element meanwhile; only stop our silence.
        if (this.element.src === SILENCE) this.element.pause();
      },
      // Refused (not a gesture the browser counts): the next touch tries again.
      () => {
        this.unlocking = false;
      },
    );
  };
}
