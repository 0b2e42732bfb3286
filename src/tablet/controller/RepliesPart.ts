import { MicrophoneUnavailableError } from '../../shared/media/voiceRecorder.ts';
import type { ElderBackend } from '../data/ElderService.ts';
import { EventOutbox } from '../data/eventOutbox.ts';
import {
  newHeart,
  newVoiceReply,
  outgoingReplyFromStored,
  REPLY_MAX_MS,
  type OutgoingReply,
} from '../data/OutgoingReply.ts';
import type { DurableQueue } from '../platform/durableQueue.ts';
import type { Microphone, VoiceRecording } from '../platform/microphone.ts';
import type { VoiceService } from '../voice/VoiceService.ts';
import { texts, type PartHost } from './part.ts';
import type { SessionPart } from './SessionPart.ts';
import { Timers, type Timer } from '../../shared/timers.ts';

/** How long "Sent" and the other closing lines stay under the button. */
export const REPLY_LINE_MS = 5_000;
const TICK_MS = 1_000;

/** Where the "Record a reply" button is. */
export type RecordingStage = 'idle' | 'starting' | 'recording';

/**
 * What the person sends back: a heart on a moment, a recorded voice reply. Both wait on disk
 * until the backend has them, in a queue of their own, so that a slow upload never holds up a
 * call for help. Owns the recording, its timers and the line under the button.
 */
export class RepliesPart {
  private readonly outbox: EventOutbox<OutgoingReply>;
  private readonly timers = new Timers();
  private _stage: RecordingStage = 'idle';
  private recording: VoiceRecording | null = null;
  /** Changes with every start and reset, so that a microphone granted late records nothing. */
  private attempt = 0;
  private recordingSinceMs = 0;
  private ticking: Timer | undefined;
  private limit: Timer | undefined;
  /** "Sent", "The microphone is not working…" and the like, for a few seconds. */
  private _line: string | null = null;
  private lineTimer: Timer | undefined;
  /** Moments this run delivered a heart for. */
  private readonly hearted = new Set<string>();

  constructor(
    private readonly host: PartHost,
    service: ElderBackend,
    private readonly session: SessionPart,
    private readonly microphone: Microphone,
    private readonly voice: VoiceService,
    queue: DurableQueue<OutgoingReply>,
  ) {
    this.outbox = new EventOutbox({
      store: queue,
      read: outgoingReplyFromStored,
      send: (reply) => service.sendReply(reply),
      onChange: () => this.host.notify(),
      onDelivered: (reply) => {
        if (reply.kind === 'heart') this.hearted.add(reply.momentId);
        else this.showLine(texts().replySent);
      },
      onFirstFailure: () => {},
      onRefused: (reply) => {
        if (reply.kind === 'voice') this.showLine(texts().notConnected);
      },
    });
  }

  get stage(): RecordingStage {
    return this._stage;
  }
  /** Whole seconds recorded so far, while recording. */
  get recordedSeconds(): number {
    return this._stage === 'recording'
      ? Math.floor((Date.now() - this.recordingSinceMs) / 1000)
      : 0;
  }
  /** The line under the button: a reply on its way, then "Sent"; null when there is nothing to say. */
  get line(): string | null {
    if (this.outbox.holds((reply) => reply.kind === 'voice')) return texts().sendingReply;
    return this._line;
  }
  /** Some reply waits to be delivered; a reload would only delay it. */
  get unsent(): boolean {
    return this.outbox.busy;
  }

  /** Replies an earlier run could not deliver go out at once. */
  startOutbox(): Promise<void> {
    return this.outbox.start();
  }

  /** Whether this moment's heart was sent, or waits to be. */
  heartSent(momentId: string): boolean {
    return (
      this.hearted.has(momentId) ||
      this.outbox.holds((reply) => reply.kind === 'heart' && reply.momentId === momentId)
    );
  }

  sendHeart(momentId: string): void {
    const context = this.session.context;
    if (context === null || this.heartSent(momentId)) return;
    this.outbox.enqueue(newHeart(context.caredForId, momentId));
    void this.voice.hablar(texts().heartSent);
  }

  /** The one button: starts a recording, or stops it and sends it. */
  toggleRecording(): void {
    if (this._stage === 'idle') void this.startRecording();
    else if (this._stage === 'recording') void this.stopAndSend();
  }

  private async startRecording(): Promise<void> {
    if (this.session.context === null) return;
    const attempt = ++this.attempt;
    this._stage = 'starting';
    this.showLine(null);
    let recording: VoiceRecording;
    try {
      recording = await this.microphone.record();
    } catch (error) {
      if (attempt !== this.attempt) return;
      this._stage = 'idle';
      if (!(error instanceof MicrophoneUnavailableError)) console.warn('Recording failed', error);
      this.showLine(texts().microphoneUnavailable);
      return;
    }
    // Reset or disposed while the microphone was being asked for.
    if (attempt !== this.attempt) return recording.cancel();
    this.recording = recording;
    this.recordingSinceMs = Date.now();
    this._stage = 'recording';
    this.ticking = this.timers.every(TICK_MS, () => this.host.notify());
    this.limit = this.timers.after(REPLY_MAX_MS, () => void this.stopAndSend());
    this.host.notify();
  }

  private async stopAndSend(): Promise<void> {
    const recording = this.recording;
    const context = this.session.context;
    if (recording === null) return;
    const durationMs = Math.min(REPLY_MAX_MS, Date.now() - this.recordingSinceMs);
    this.endRecording();
    this.host.notify();
    let made;
    try {
      made = await recording.stop();
    } catch (error) {
      console.warn('The recording could not be finished', error);
      this.showLine(texts().microphoneUnavailable);
      return;
    }
    const reply =
      context === null ? null : newVoiceReply(context.caredForId, made.blob, made.type, durationMs);
    if (reply === null) {
      this.showLine(texts().microphoneUnavailable);
      return;
    }
    this.outbox.enqueue(reply);
  }

  private endRecording(): void {
    this.ticking?.cancel();
    this.limit?.cancel();
    this.recording = null;
    this._stage = 'idle';
  }

  private showLine(line: string | null): void {
    this._line = line;
    this.lineTimer?.cancel();
    if (line !== null) this.lineTimer = this.timers.after(REPLY_LINE_MS, () => this.showLine(null));
    this.host.notify();
  }

  /** A recording under way is dropped: it was meant for the family just left. */
  reset(): void {
    this.dropRecording();
    this.timers.cancelAll();
    this._line = null;
    this.hearted.clear();
  }

  dispose(): void {
    this.dropRecording();
    this.timers.dispose();
    this.outbox.dispose();
  }

  /** Lets go of the microphone, and of one still being asked for. */
  private dropRecording(): void {
    this.attempt += 1;
    this.recording?.cancel();
    this.endRecording();
  }
}
