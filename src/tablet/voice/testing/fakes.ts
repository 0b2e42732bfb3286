import type { AudioOutput } from '../../platform/audio.ts';
import type { SpeechEngine } from '../../platform/speech.ts';

/** The engine calls in order: "stop", "speak:<text>", "lang:<tag>", "rate:<n>", "pitch:<n>". */
export class FakeSpeech implements SpeechEngine {
  readonly calls: string[] = [];
  fail = false;

  async setLanguage(tag: string): Promise<void> {
    this.calls.push(`lang:${tag}`);
  }
  async setRate(rate: number): Promise<void> {
    this.calls.push(`rate:${rate}`);
  }
  async setPitch(pitch: number): Promise<void> {
    this.calls.push(`pitch:${pitch}`);
  }
  async stop(): Promise<void> {
    if (this.fail) throw new Error('engine refused');
    this.calls.push('stop');
  }
  async speak(text: string): Promise<void> {
    if (this.fail) throw new Error('engine refused');
    this.calls.push(`speak:${text}`);
  }
  /** Only what was spoken, in order. */
  get spoken(): string[] {
    return this.calls.filter((c) => c.startsWith('speak:')).map((c) => c.slice('speak:'.length));
  }
}

export interface Played {
  readonly source: Uint8Array | string;
  readonly volume: number | undefined;
}

export class FakeAudio implements AudioOutput {
  readonly played: Played[] = [];
  volume: number | undefined;
  released = false;
  failUrls = false;
  /** What the element would report; the test says when a sound plays or ends (`setPlaying`). */
  playing = false;
  private readonly playingListeners = new Set<() => void>();

  setPlaying(playing: boolean): void {
    this.playing = playing;
    for (const listener of this.playingListeners) listener();
  }
  onPlayingChange(listener: () => void): () => void {
    this.playingListeners.add(listener);
    return () => this.playingListeners.delete(listener);
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  async playBytes(bytes: Uint8Array): Promise<void> {
    this.played.push({ source: bytes, volume: this.volume });
  }
  async playUrl(url: string): Promise<void> {
    if (this.failUrls) throw new Error('unreadable audio');
    this.played.push({ source: url, volume: this.volume });
  }
  async release(): Promise<void> {
    this.released = true;
  }
}
