import { MOMENT_KIND } from '../../../shared/moments.ts';
import { Observable } from '../../../shared/observable.ts';
import { playableAudio } from '../../../shared/media/audioTypes.ts';
import { VoiceRecorder } from '../../../shared/media/voiceRecorder.ts';
import type { SendQueue } from './SendQueue.ts';

/** The longest note: a few minutes is a message; longer ones weigh on the tablet's memory. */
export const MAX_RECORDING_MS = 5 * 60 * 1000;
const TICK_MS = 250;

export type DraftStage =
  | {
      readonly kind: 'idle';
      readonly problem: 'microphone' | 'unplayable' | null;
      readonly fileName?: string;
    }
  | { readonly kind: 'recording'; readonly startedAt: number }
  | {
      readonly kind: 'ready';
      readonly name: string;
      readonly blob: Blob;
      readonly type: string;
      readonly extension: string;
      /** The preview's address, freed when the note is sent, discarded or left. */
      readonly url: string;
      /** Known once recorded, or once the browser has read the chosen file's header. */
      readonly durationMs: number | null;
    };

/**
 * The voice note being made: recorded in the browser or taken from a file, heard back, then
 * sent with its caption. Owns the microphone while recording, the clock that shows the time and
 * stops the recording at its limit, and the preview's object URL.
 */
export class VoiceNoteDraft extends Observable {
  stage: DraftStage = { kind: 'idle', problem: null };
  caption = '';
  /** The clock's last reading while recording. */
  nowMs = 0;

  private recorder: VoiceRecorder | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private recordingName = '';

  constructor(
    private readonly queue: SendQueue,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** `name` is what the recorded note is called in the list ("Voice note" in the app's language). */
  async startRecording(name: string): Promise<void> {
    try {
      this.recorder = await VoiceRecorder.start();
      this.recordingName = name;
      this.nowMs = this.now();
      this.set({ kind: 'recording', startedAt: this.nowMs });
      this.timer = setInterval(() => this.tick(), TICK_MS);
    } catch {
      this.set({ kind: 'idle', problem: 'microphone' });
    }
  }

  async stopRecording(): Promise<void> {
    const recorder = this.recorder;
    if (recorder === null) return;
    this.stopClock();
    this.recorder = null;
    // Measured here: a recorded WebM often declares no length of its own.
    const durationMs = this.stage.kind === 'recording' ? this.now() - this.stage.startedAt : null;
    try {
      const recording = await recorder.stop();
      // Left while the recorder finished: nobody is there to hear it back.
      if (this.stage.kind !== 'recording') return;
      this.takeFile(this.recordingName, recording.blob, recording.type, durationMs);
    } catch {
      if (this.stage.kind === 'recording') this.set({ kind: 'idle', problem: 'microphone' });
    }
  }

  takeFile(name: string, blob: Blob, declaredType: string, durationMs: number | null = null): void {
    const playable = playableAudio(declaredType, name);
    if (playable === null) {
      this.set({ kind: 'idle', problem: 'unplayable', fileName: name });
      return;
    }
    this.freePreview();
    this.set({
      kind: 'ready',
      name,
      blob,
      ...playable,
      url: URL.createObjectURL(blob),
      durationMs,
    });
  }

  /** The preview's player read the file's length; a length it cannot tell is left unknown. */
  takeDuration(seconds: number): void {
    const stage = this.stage;
    if (stage.kind !== 'ready' || stage.durationMs !== null || !Number.isFinite(seconds)) return;
    this.set({ ...stage, durationMs: Math.round(seconds * 1000) });
  }

  setCaption(caption: string): void {
    this.caption = caption;
    this._notify();
  }

  send(): void {
    const stage = this.stage;
    if (stage.kind !== 'ready') return;
    const { blob, type, extension, name } = stage;
    this.queue.add(MOMENT_KIND.voiceNote, name, this.caption.trim() || null, async () => ({
      blob,
      contentType: type,
      extension,
    }));
    this.discard();
  }

  discard(): void {
    this.freePreview();
    this.caption = '';
    this.set({ kind: 'idle', problem: null });
  }

  /** The screen went away: the microphone is let go and a prepared note forgotten. */
  leave(): void {
    this.stopClock();
    this.recorder?.cancel();
    this.recorder = null;
    this.freePreview();
    this.caption = '';
    this.stage = { kind: 'idle', problem: null };
  }

  dispose(): void {
    this.leave();
    this._detachObservers();
  }

  private tick(): void {
    this.nowMs = this.now();
    this._notify();
    const stage = this.stage;
    if (stage.kind === 'recording' && this.nowMs - stage.startedAt >= MAX_RECORDING_MS)
      void this.stopRecording();
  }

  private stopClock(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private freePreview(): void {
    if (this.stage.kind === 'ready') URL.revokeObjectURL(this.stage.url);
  }

  private set(stage: DraftStage): void {
    this.stage = stage;
    this._notify();
  }
}
