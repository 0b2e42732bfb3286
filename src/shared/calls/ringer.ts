/** A ring that repeats until stopped: what the apps sound while a call waits for an answer. */
export interface Ringer {
  start(): void;
  stop(): void;
}

// Two bursts of a two-tone ring, then a pause, like a telephone; loud enough across a room.
const PATTERN_MS = 3_000;
const BURSTS: readonly [number, number][] = [
  [0, 0.4],
  [0.6, 1.0],
];

/** The ring through Web Audio; silent (never failing) where the page may not play sound. */
export class WebRinger implements Ringer {
  private context: AudioContext | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly volume = 0.9) {}

  start(): void {
    if (this.timer !== null) return;
    try {
      this.context ??= new AudioContext();
      void this.context.resume().catch(() => undefined);
    } catch {
      return;
    }
    this.ringOnce();
    this.timer = setInterval(() => this.ringOnce(), PATTERN_MS);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    void this.context?.close().catch(() => undefined);
    this.context = null;
  }

  private ringOnce(): void {
    const context = this.context;
    if (context === null) return;
    const at = context.currentTime;
    const gain = context.createGain();
    gain.gain.value = 0;
    gain.connect(context.destination);
    for (const [from, until] of BURSTS) {
      gain.gain.setValueAtTime(this.volume, at + from);
      gain.gain.setValueAtTime(0, at + until);
    }
    for (const frequency of [440, 480]) {
      const tone = context.createOscillator();
      tone.frequency.value = frequency;
      tone.connect(gain);
      tone.start(at);
      tone.stop(at + BURSTS.at(-1)![1]);
    }
  }
}
