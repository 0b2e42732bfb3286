/**
 * The alarm of a call for help: a loud two-tone pattern that repeats until it is stopped. Behind
 * this interface so that the alert's logic can be tested with a double.
 */
export interface AlarmSound {
  start(): void;
  stop(): void;
  /**
   * The browser holds sound back until the relative touches the page (its autoplay rule): the
   * alert then asks for a tap, which calls `unlock`.
   */
  readonly needsTap: boolean;
  /** From a tap or key press: lets the sound out. */
  unlock(): void;
  /** Called when `needsTap` changes; the result removes the listener. */
  subscribe(listener: () => void): () => void;
  dispose(): void;
}

/** The part of Web Audio used here, so a page under test can stand in its own. */
type AudioContextLike = Pick<
  AudioContext,
  | 'state'
  | 'sampleRate'
  | 'destination'
  | 'resume'
  | 'close'
  | 'createBuffer'
  | 'createBufferSource'
  | 'addEventListener'
  | 'removeEventListener'
>;

const PATTERN_SECONDS = 1.6;
/** Two tones of 0.2 s each, twice, then a pause: a pattern heard as urgent, not as a chime. */
const TONES: readonly { startS: number; hz: number }[] = [
  { startS: 0, hz: 988 },
  { startS: 0.25, hz: 784 },
  { startS: 0.5, hz: 988 },
  { startS: 0.75, hz: 784 },
];
const TONE_SECONDS = 0.2;

/**
 * Web Audio: one looping buffer source, so the pattern repeats without a timer and goes on in a
 * tab the browser throttles. The context is made at the first alarm, when a page that the
 * relative already touched may sound at once; otherwise it stays suspended until `unlock`.
 */
export class WebAlarmSound implements AlarmSound {
  private context: AudioContextLike | null = null;
  private source: AudioBufferSourceNode | null = null;
  private wanted = false;
  private readonly listeners = new Set<() => void>();
  private readonly onState = () => {
    if (this.wanted && this.context?.state === 'running') this.play();
    for (const listener of [...this.listeners]) listener();
  };

  constructor(private readonly makeContext: () => AudioContextLike = () => new AudioContext()) {}

  get needsTap(): boolean {
    return this.wanted && this.context !== null && this.context.state !== 'running';
  }

  start(): void {
    if (this.wanted) return;
    this.wanted = true;
    const context = this.ensureContext();
    if (context.state === 'running') this.play();
    else void context.resume().catch(() => {});
    this.onState();
  }

  stop(): void {
    this.wanted = false;
    this.source?.stop();
    this.source?.disconnect();
    this.source = null;
    this.onState();
  }

  unlock(): void {
    if (this.context !== null && this.context.state !== 'running')
      void this.context.resume().catch(() => {});
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    if (this.context !== null) {
      this.context.removeEventListener('statechange', this.onState);
      void this.context.close().catch(() => {});
      this.context = null;
    }
  }

  private ensureContext(): AudioContextLike {
    if (this.context === null) {
      this.context = this.makeContext();
      this.context.addEventListener('statechange', this.onState);
    }
    return this.context;
  }

  private play(): void {
    const context = this.context;
    if (context === null || this.source !== null) return;
    const source = context.createBufferSource();
    source.buffer = pattern(context);
    source.loop = true;
    source.connect(context.destination);
    source.start();
    this.source = source;
  }
}

function pattern(context: AudioContextLike): AudioBuffer {
  const rate = context.sampleRate;
  const buffer = context.createBuffer(1, Math.round(PATTERN_SECONDS * rate), rate);
  const samples = buffer.getChannelData(0);
  const ramp = Math.round(0.01 * rate);
  for (const tone of TONES) {
    const first = Math.round(tone.startS * rate);
    const length = Math.round(TONE_SECONDS * rate);
    for (let i = 0; i < length; i += 1) {
      // Short ramps at both ends keep the tone from clicking.
      const envelope = Math.min(1, i / ramp, (length - i) / ramp);
      samples[first + i] = 0.8 * envelope * Math.sin((2 * Math.PI * tone.hz * i) / rate);
    }
  }
  return buffer;
}
