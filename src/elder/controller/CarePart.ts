import type { ElderBackend } from '../data/ElderService.ts';
import type { VoiceService } from '../voice/VoiceService.ts';
import type { MomentsPart } from './MomentsPart.ts';
import { texts, type PartHost } from './part.ts';
import type { SessionPart } from './SessionPart.ts';
import { Timers, type Timer } from './Timers.ts';

const CONFIRM_MS = 5_000;
const CAPTION_DELAY_MS = 400;

/** What the person tells the family, the voice note they listen to, and the confirmation sentence. */
export class CarePart {
  private _confirmText: string | null = null;
  private _confirmIsHelp = false;
  private readonly timers = new Timers();
  /** Captions waiting to be spoken after their voice note started. */
  private readonly captions = new Timers();
  private confirmTimer: Timer | undefined;

  constructor(
    private readonly host: PartHost,
    private readonly service: ElderBackend,
    private readonly session: SessionPart,
    private readonly moments: MomentsPart,
    private readonly voice: VoiceService,
  ) {}

  /** The confirmation sentence; the overlay is shown while it is set. */
  get confirmText(): string | null {
    return this._confirmText;
  }
  /** Red rather than green; kept after the confirmation closes. */
  get confirmIsHelp(): boolean {
    return this._confirmIsHelp;
  }

  /** Records "im_ok" or "help" for the family and confirms it, on red after a help request. */
  async sendEvent(eventKind: string): Promise<void> {
    const context = this.session.context;
    if (context === null) return;
    const isHelp = eventKind === 'help';
    try {
      await this.service.insertEvent(context.caredForId, context.deviceId, eventKind);
    } catch {
      this.showConfirm(texts().noInternetRetry, isHelp);
      return;
    }
    this.showConfirm(texts().familyNotified, isHelp);
  }

  /** Plays the newest voice note, then speaks its caption; fails when there is none. */
  async playVoiceNote(): Promise<void> {
    const note = this.moments.newestVoiceNote;
    if (note === null) throw new Error('no voice note');
    const url = await this.moments.urlFor(note);
    if (url === null) return;
    try {
      await this.voice.playUrl(url);
    } catch {
      // The caption and the report still go ahead: the note may simply be unplayable here.
    }
    const caption = note.caption;
    if (caption) this.captions.after(CAPTION_DELAY_MS, () => void this.voice.hablar(caption));
    void this.moments.markViewed(note);
  }

  /** Shows and speaks a sentence for 5 s; a new one replaces it and restarts the 5 s. */
  showConfirm(sentence: string, isHelp: boolean): void {
    this._confirmText = sentence;
    this._confirmIsHelp = isHelp;
    void this.voice.hablar(sentence);
    this.host.notify();
    this.confirmTimer?.cancel();
    this.confirmTimer = this.timers.after(CONFIRM_MS, () => {
      this._confirmText = null;
      this.host.notify();
    });
  }

  /** A caption still to be spoken belongs to the family just left; a confirmation closes by itself. */
  reset(): void {
    this.captions.cancelAll();
  }

  dispose(): void {
    this.timers.dispose();
    this.captions.dispose();
  }
}
