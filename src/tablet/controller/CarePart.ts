import type { DurableQueue } from '../platform/durableQueue.ts';
import {
  careEventFromStored,
  newCareEvent,
  type CareEvent,
  type CareEventKind,
} from '../data/CareEvent.ts';
import type { ElderBackend } from '../data/ElderService.ts';
import type { HelpAnswer } from '../data/HelpAnswer.ts';
import { EventOutbox } from '../data/eventOutbox.ts';
import type { VoiceService } from '../voice/VoiceService.ts';
import type { MomentsPart } from './MomentsPart.ts';
import { texts, type PartHost } from './part.ts';
import type { SessionPart } from './SessionPart.ts';
import { Timers, type Timer } from '../../shared/timers.ts';
import type { ToldAnswers } from './ToldAnswers.ts';

const CONFIRM_MS = 5_000;
/** "Letting your family know…" stays up at least this long, so that it can be read. */
export const TELLING_MIN_MS = 1_500;
/** How long the home screen keeps the line that a relative has seen the call. */
export const ANSWER_LINE_MS = 60 * 60_000;
const CAPTION_DELAY_MS = 400;
/**
 * An answer is told only while it is news: one stored longer ago than this (by the tablet's
 * clock) answers a call the person may have forgotten, unless it answers a press of this run.
 */
export const ANSWER_NEWS_MS = 10 * 60_000;
/** After a join, reload or restart, the answers given this long ago at most are read again. */
const CATCH_UP_MS = 3 * 3600_000;
/** The presses of this run that answers are matched against; older ones are forgotten. */
const OWN_CALLS_KEPT = 20;

/** Who has seen the person's call, and when: kept on the home screen after the sentence closes. */
export interface AnswerLine {
  /** The sentence that was spoken ("Marta has seen your call."). */
  readonly sentence: string;
  readonly answeredAtMs: number;
}

/** What the person tells the family, the voice note they listen to, and the confirmation sentence. */
export class CarePart {
  private _confirmText: string | null = null;
  private _confirmIsHelp = false;
  /** When "Letting your family know…" went up, while it is the sentence shown. */
  private tellingSinceMs: number | null = null;
  /** A sentence waiting for "Letting your family know…" to have been readable. */
  private waitingConfirm: Timer | undefined;
  private _answerLine: AnswerLine | null = null;
  private answerLineTimer: Timer | undefined;
  private readonly timers = new Timers();
  /** Captions waiting to be spoken after their voice note started. */
  private readonly captions = new Timers();
  private confirmTimer: Timer | undefined;
  /** Presses wait here, on disk, until the backend has them. */
  private readonly outbox: EventOutbox<CareEvent>;
  /** Client ids of the help presses this run delivered, oldest first. */
  private readonly ownCalls: string[] = [];

  constructor(
    private readonly host: PartHost,
    private readonly service: ElderBackend,
    private readonly session: SessionPart,
    private readonly moments: MomentsPart,
    private readonly voice: VoiceService,
    eventQueue: DurableQueue<CareEvent>,
    /** Which answers were told already, across reloads. */
    private readonly told: ToldAnswers,
  ) {
    this.outbox = new EventOutbox({
      store: eventQueue,
      read: careEventFromStored,
      send: (event) => service.recordEvent(event),
      onChange: () => this.host.notify(),
      onDelivered: (event) => {
        if (isHelp(event)) this.rememberCall(event.id);
        this.showConfirm(texts().familyNotified, isHelp(event));
      },
      onFirstFailure: (event) => this.showConfirm(texts().noInternet, isHelp(event)),
      // The tablet no longer serves this person: the press is dropped rather than kept for a
      // later pairing, which could be another family's, and the person is told to call instead.
      onRefused: (event) => this.showConfirm(texts().notConnected, isHelp(event)),
    });
  }

  /** The confirmation sentence; the overlay is shown while it is set. */
  get confirmText(): string | null {
    return this._confirmText;
  }
  /** The calm line that a relative has seen the call, until the next call or an hour has passed. */
  get answerLine(): AnswerLine | null {
    return this._answerLine;
  }
  /** Red rather than green; kept after the confirmation closes. */
  get confirmIsHelp(): boolean {
    return this._confirmIsHelp;
  }

  /** A press of this button waits for the backend; the button shows itself pressed. */
  eventPending(eventKind: CareEventKind): boolean {
    return this.outbox.pending(eventKind);
  }
  /** A press waits and the backend could not be reached for it. */
  get eventsWaiting(): boolean {
    return this.outbox.failing;
  }
  /** Some press is not yet delivered. */
  get eventsUnsent(): boolean {
    return this.outbox.busy;
  }

  /** Presses an earlier run could not deliver go out at once, whatever the phase. */
  startOutbox(): Promise<void> {
    return this.outbox.start();
  }

  /**
   * Queues "im_ok" or "help" for the family and says at once that it is on its way; "Your
   * family has been notified." follows only once the backend has it. Another press of the same
   * button while one waits adds nothing and says again where the first one is.
   */
  sendEvent(eventKind: CareEventKind): void {
    const context = this.session.context;
    if (context === null) return;
    const help = eventKind === 'help';
    if (this.outbox.pending(eventKind)) {
      this.showConfirm(this.outbox.failing ? texts().noInternet : texts().tellingFamily, help);
      return;
    }
    this.outbox.enqueue(newCareEvent(eventKind, context.caredForId));
    // A new call is not yet seen by anyone.
    if (help) this.setAnswerLine(null);
    this.showConfirm(texts().tellingFamily, help);
  }

  /**
   * A relative answered a call for help: shows and speaks that they have seen it, once per
   * relative and call, and only while it is news.
   */
  answered(answer: HelpAnswer): void {
    if (this.told.has(answer.key)) return;
    const ownCall = answer.clientId !== null && this.ownCalls.includes(answer.clientId);
    if (!ownCall && Math.abs(Date.now() - answer.answeredAtMs) > ANSWER_NEWS_MS) return;
    this.tell(answer);
  }

  /**
   * Reads the answers of the last hours again, after every join of the channel (the first after
   * a start or reload too): an answer given while the tablet was cut off is told then. Only the
   * newest not yet told is spoken; the others are counted as told.
   */
  async catchUpAnswers(): Promise<void> {
    const context = this.session.context;
    const link = this.session.currentLink;
    if (context === null || link === null) return;
    let answers: readonly HelpAnswer[];
    try {
      answers = await this.service.recentHelpAnswers(context.caredForId, Date.now() - CATCH_UP_MS);
    } catch {
      return;
    }
    const untold = answers.filter((answer) => !this.told.has(answer.key));
    if (untold.length === 0 || !this.session.isCurrent(link)) return;
    const newest = untold.reduce((a, b) => (b.answeredAtMs > a.answeredAtMs ? b : a));
    for (const answer of untold) if (answer !== newest) this.told.add(answer.key);
    this.tell(newest);
  }

  private tell(answer: HelpAnswer): void {
    this.told.add(answer.key);
    const sentence =
      answer.relativeName === ''
        ? texts().familySawCall
        : texts().relativeSawCall.replace('{name}', answer.relativeName);
    this.showConfirm(sentence, false);
    this.setAnswerLine({ sentence, answeredAtMs: answer.answeredAtMs });
  }

  private setAnswerLine(line: AnswerLine | null): void {
    this._answerLine = line;
    this.answerLineTimer?.cancel();
    this.answerLineTimer =
      line === null ? undefined : this.timers.after(ANSWER_LINE_MS, () => this.setAnswerLine(null));
    this.host.notify();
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

  /**
   * Shows and speaks a sentence for 5 s; a new one replaces it and restarts the 5 s. "Your
   * family has been notified." that follows "Letting your family know…" too soon waits until
   * that could be read; any other sentence says more and goes up at once.
   */
  showConfirm(sentence: string, isHelp: boolean): void {
    this.waitingConfirm?.cancel();
    this.waitingConfirm = undefined;
    const telling = texts().tellingFamily;
    if (sentence === texts().familyNotified && this.tellingSinceMs !== null) {
      const left = this.tellingSinceMs + TELLING_MIN_MS - Date.now();
      if (left > 0) {
        this.waitingConfirm = this.timers.after(left, () => this.showConfirm(sentence, isHelp));
        return;
      }
    }
    this.tellingSinceMs = sentence === telling ? Date.now() : null;
    this._confirmText = sentence;
    this._confirmIsHelp = isHelp;
    void this.voice.hablar(sentence);
    this.host.notify();
    this.confirmTimer?.cancel();
    this.confirmTimer = this.timers.after(CONFIRM_MS, () => {
      this._confirmText = null;
      this.tellingSinceMs = null;
      this.host.notify();
    });
  }

  /** A caption or a "notified" still to come belongs to the family just left; a shown sentence closes by itself. */
  reset(): void {
    this.captions.cancelAll();
    this.waitingConfirm?.cancel();
    this.waitingConfirm = undefined;
    this.ownCalls.length = 0;
    this.setAnswerLine(null);
  }

  private rememberCall(clientId: string): void {
    this.ownCalls.push(clientId);
    if (this.ownCalls.length > OWN_CALLS_KEPT) this.ownCalls.shift();
  }

  dispose(): void {
    this.timers.dispose();
    this.captions.dispose();
    this.outbox.dispose();
  }
}

function isHelp(event: CareEvent): boolean {
  return event.kind === 'help';
}
