import { newCareEvent, type CareEvent, type CareEventKind } from '../data/CareEvent.ts';
import { EventOutbox } from '../data/eventOutbox.ts';
import { MomentKind } from '../data/Moment.ts';
import { Timestamp } from '../data/time.ts';
import { THEME_KEY } from './ControllerCore.ts';
import { ContentOps } from './ContentOps.ts';
import { cancelTimeout } from './timers.ts';

const CONFIRM_MS = 5_000;
const CAPTION_DELAY_MS = 400;
const NIGHT_SNOOZE_MS = 180_000;
const DAY_FIRST_HOUR = 7;
const DAY_LAST_HOUR = 21;

/** What the elderly person does: events, reminder confirmation, voice notes, night and theme. */
export abstract class CareOps extends ContentOps {
  /** Presses wait here, on disk, until the backend has them; started by `init`. */
  protected readonly outbox = new EventOutbox({
    store: this.eventQueue,
    send: (event) => this.service.recordEvent(event),
    onChange: () => this._notify(),
    onDelivered: (event) => this._showConfirm(this._texts().familyNotified, isHelp(event)),
    onFirstFailure: (event) => this._showConfirm(this._texts().noInternet, isHelp(event)),
  });

  /**
   * Queues "im_ok" or "help" for the family and says at once that it is on its way; "Your
   * family has been notified." follows only once the backend has it. Another press of the same
   * button while one waits adds nothing and says again where the first one is.
   */
  sendEvent(eventKind: CareEventKind): void {
    const context = this.deviceContext;
    if (context === null) return;
    const help = eventKind === 'help';
    const texts = this._texts();
    if (this.outbox.pending(eventKind)) {
      this._showConfirm(this.outbox.failing ? texts.noInternet : texts.tellingFamily, help);
      return;
    }
    this.outbox.enqueue(newCareEvent(eventKind, context.caredForId));
    this._showConfirm(texts.tellingFamily, help);
  }

  /** A press of this button waits for the backend; the button shows itself pressed. */
  eventPending(eventKind: CareEventKind): boolean {
    return this.outbox.pending(eventKind);
  }

  /** A press waits and the backend could not be reached for it: the no-internet banner shows. */
  get eventsWaiting(): boolean {
    return this.outbox.failing;
  }

  /** Some press is not yet delivered; a new version of the app waits for it before reloading. */
  get eventsUnsent(): boolean {
    return this.outbox.busy;
  }

  /** Confirms the due reminder; a failure leaves it on screen to be pressed again. */
  async confirmReminder(): Promise<void> {
    const reminder = this._pendingReminder;
    if (reminder === null) return;
    try {
      await this.service.confirmReminder(reminder.medicationId, reminder.scheduledFor);
    } catch {
      return;
    }
    this._showConfirm(this._texts().notedFamilyKnows, false);
    this._pendingReminder = null;
    this._notify();
    void this.loadReminders();
  }

  /** Plays the newest voice note, then speaks its caption; fails when there is none. */
  async playVoiceNote(): Promise<void> {
    const note = this.moments.find((moment) => moment.kind === MomentKind.voiceNote);
    if (note === undefined) throw new Error('no voice note');
    const url = await this._urlFor(note);
    if (url === null) return;
    try {
      await this.voice.playUrl(url);
    } catch {
      // The caption and the report still go ahead: the note may simply be unplayable here.
    }
    const caption = note.caption;
    if (caption) this._after(CAPTION_DELAY_MS, () => void this.voice.hablar(caption));
    void this._markViewed(note);
  }

  get hasVoiceNote(): boolean {
    return this.moments.some((moment) => moment.kind === MomentKind.voiceNote);
  }

  /** 22:00 to 06:59 by the refreshed clock, unless a touch snoozed the night overlay. */
  get isNight(): boolean {
    const hour = this._now.localHour();
    if (hour >= DAY_FIRST_HOUR && hour <= DAY_LAST_HOUR) return false;
    return Date.now() > this.nightSnoozeUntil;
  }

  /** Hides the night overlay for 180 s. */
  snoozeNight(): void {
    this.nightSnoozeUntil = Date.now() + NIGHT_SNOOZE_MS;
    this.touch();
    this._notify();
  }

  /** Records an interaction, which rests the slideshow for two minutes. */
  touch(): void {
    this.lastTouch = Timestamp.now();
  }

  /** Switches the palette at once, then persists the choice. */
  async toggleTheme(): Promise<void> {
    this._darkTheme = !this._darkTheme;
    this.touch();
    this._notify();
    await this.store.open();
    await this.store.setBool(THEME_KEY, this._darkTheme);
  }

  /** Shows and speaks a sentence for 5 s; a new one replaces it and restarts the 5 s. */
  protected _showConfirm(sentence: string, isHelp: boolean): void {
    this._confirmText = sentence;
    this._confirmIsHelp = isHelp;
    void this.voice.hablar(sentence);
    this._notify();
    cancelTimeout(this.confirmTimer);
    this.confirmTimer = this._after(CONFIRM_MS, () => {
      this._confirmText = null;
      this._notify();
    });
  }
}

function isHelp(event: CareEvent): boolean {
  return event.kind === 'help';
}
