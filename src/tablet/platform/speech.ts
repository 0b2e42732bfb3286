/** The text-to-speech operations the voice service relies on. */
export interface SpeechEngine {
  setLanguage(tag: string): Promise<void>;
  /** 0.5 is the engine's normal speaking speed; 0 the slowest, 1 the fastest. */
  setRate(rate: number): Promise<void>;
  /** 1.0 is the voice's natural pitch. */
  setPitch(pitch: number): Promise<void>;
  stop(): Promise<void>;
  /** Resolves once the engine has taken the sentence, not when it has finished saying it. */
  speak(text: string): Promise<void>;
}

type UtteranceFactory = (text: string) => SpeechSynthesisUtterance;

/**
 * The browser's `speechSynthesis`. Rates are given on a 0–1 scale with 0.5 as normal
 * speed; the Web Speech API has 1 as normal (0.1–10), so the rate is doubled.
 */
export class WebSpeechEngine implements SpeechEngine {
  private lang: string | undefined;
  private rate = 1;
  private pitch = 1;

  constructor(
    private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis,
    private readonly makeUtterance: UtteranceFactory = (text) => new SpeechSynthesisUtterance(text),
  ) {}

  async setLanguage(tag: string): Promise<void> {
    this.lang = tag;
  }

  async setRate(rate: number): Promise<void> {
    this.rate = Math.min(10, Math.max(0.1, rate * 2));
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = Math.min(2, Math.max(0, pitch));
  }

  async stop(): Promise<void> {
    this.engine().cancel();
  }

  async speak(text: string): Promise<void> {
    const synth = this.engine();
    const utterance = this.makeUtterance(text);
    if (this.lang !== undefined) utterance.lang = this.lang;
    utterance.rate = this.rate;
    utterance.pitch = this.pitch;
    synth.speak(utterance);
  }

  private engine(): SpeechSynthesis {
    if (this.synth === undefined) throw new Error('speech synthesis is not available');
    return this.synth;
  }
}
