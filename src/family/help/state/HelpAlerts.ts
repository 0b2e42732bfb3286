import { Observable } from '../../../shared/observable.ts';
import type { HelpAcknowledgement, HelpCall } from '../data/records.ts';
import type { AlarmSound } from '../platform/alarmSound.ts';
import type { SystemNotifier } from '../platform/systemNotification.ts';

/** A call stored longer ago than this is no longer raised as an alert when the app opens. */
export const OPEN_CALL_WINDOW_MS = 24 * 60 * 60 * 1000;

/** What the alert state needs of the backend; `HelpService` provides it. */
export interface HelpBackend {
  callsSince(sinceMs: number): Promise<HelpCall[]>;
  acknowledgementsOf(eventIds: readonly number[]): Promise<HelpAcknowledgement[]>;
  acknowledge(eventId: number): Promise<void>;
  follow(changes: {
    onCall(call: HelpCall): void;
    onAcknowledgement(acknowledgement: HelpAcknowledgement): void;
    onJoined(): void;
  }): () => void;
}

export type CallDescriber = (call: HelpCall) => { title: string; body: string };

/** One call on screen, with everyone who answered it so far (first first). */
export interface HelpAlert {
  readonly call: HelpCall;
  readonly acknowledgements: readonly HelpAcknowledgement[];
  /** "I'm on it" was tapped here and the backend has not answered yet. */
  readonly sending: boolean;
  /** The last "I'm on it" from here failed; the button stays to try again. */
  readonly failed: boolean;
}

export interface HelpAlertsOptions {
  readonly backend: HelpBackend;
  readonly alarm: AlarmSound;
  readonly notifier: SystemNotifier;
  readonly now?: () => number;
  /** The page, for whether it is hidden and when it comes back; absent outside a browser. */
  readonly page?: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The calls for help of every person the relative looks after, raised as alerts on this page:
 * followed live, read again at start, on every rejoin of the channel and whenever the page comes
 * back into view, so a call made while the phone slept is still raised. The alarm sounds while
 * any alert is unanswered; an answer from anyone stops it on every open page. An answered alert
 * stays, naming who is on it, until the relative closes it. Owns its channel, listener and alarm.
 */
export class HelpAlerts extends Observable {
  private shown: HelpAlert[] = [];
  /** Calls this page knows, raised or not: a call closed here or answered before it was read stays down. */
  private readonly known = new Set<number>();
  /** Answers by call, also those that arrive before their call. */
  private readonly answers = new Map<number, HelpAcknowledgement[]>();
  private readonly notified = new Set<number>();
  private readonly releases: (() => void)[] = [];
  private readonly now: () => number;
  private disposed = false;
  private describe: CallDescriber = (call) => ({ title: tagOf(call), body: '' });

  constructor(private readonly options: HelpAlertsOptions) {
    super();
    this.now = options.now ?? Date.now;
  }

  /** The calls on screen, oldest first. */
  get alerts(): readonly HelpAlert[] {
    return this.shown;
  }

  /** How a call's system notification reads; the screens set it in the app's language. */
  describeCallsWith(describe: CallDescriber): void {
    this.describe = describe;
  }

  /** Sound is wanted but the browser holds it until a tap. */
  get soundNeedsTap(): boolean {
    return this.options.alarm.needsTap;
  }

  start(): void {
    this.releases.push(this.options.alarm.subscribe(() => this._notify()));
    this.releases.push(
      this.options.backend.follow({
        onCall: (call) => this.raise([call]),
        onAcknowledgement: (acknowledgement) => this.take([acknowledgement]),
        onJoined: () => void this.catchUp(),
      }),
    );
    const page = this.options.page;
    if (page !== undefined) {
      const onVisibility = () => {
        if (page.visibilityState === 'visible') void this.catchUp();
        else this.notifyUnanswered();
      };
      page.addEventListener('visibilitychange', onVisibility);
      this.releases.push(() => page.removeEventListener('visibilitychange', onVisibility));
    }
    void this.catchUp();
  }

  /** "I'm on it" for this call. */
  async acknowledge(eventId: number): Promise<void> {
    this.patch(eventId, { sending: true, failed: false });
    try {
      await this.options.backend.acknowledge(eventId);
      // The channel brings the answer too; reading it here does not wait for the channel.
      this.take(await this.options.backend.acknowledgementsOf([eventId]));
      this.patch(eventId, { sending: false });
    } catch (error) {
      console.warn('Answering the call failed', error);
      this.patch(eventId, { sending: false, failed: true });
    }
  }

  /** Closes an answered alert; an unanswered one stays until someone is on it. */
  close(eventId: number): void {
    const alert = this.shown.find((candidate) => candidate.call.eventId === eventId);
    if (alert === undefined || alert.acknowledgements.length === 0) return;
    this.shown = this.shown.filter((candidate) => candidate !== alert);
    this._notify();
  }

  /** From a tap on the alert: lets the alarm sound where the browser held it back. */
  unlockSound(): void {
    this.options.alarm.unlock();
  }

  dispose(): void {
    this.disposed = true;
    for (const release of this.releases.splice(0)) release();
    this.options.alarm.dispose();
    this._detachObservers();
  }

  /** Reads the recent calls and the answers to them and to the alerts on screen. */
  private async catchUp(): Promise<void> {
    try {
      const calls = await this.options.backend.callsSince(this.now() - OPEN_CALL_WINDOW_MS);
      const ids = new Set([...calls.map((call) => call.eventId), ...this.shown.map(eventIdOf)]);
      const answers = await this.options.backend.acknowledgementsOf([...ids]);
      if (this.disposed) return;
      this.take(answers);
      this.raise(calls);
    } catch (error) {
      if (!this.disposed) console.warn('Reading the calls for help failed', error);
    }
  }

  private raise(calls: readonly HelpCall[]): void {
    if (this.disposed) return;
    const fresh = calls.filter(
      (call) =>
        !this.known.has(call.eventId) && call.createdAtMs >= this.now() - OPEN_CALL_WINDOW_MS,
    );
    for (const call of fresh) this.known.add(call.eventId);
    const unanswered = fresh.filter((call) => !this.answers.has(call.eventId));
    if (unanswered.length === 0) return;
    const added = unanswered.map((call) => ({
      call,
      acknowledgements: [],
      sending: false,
      failed: false,
    }));
    this.shown = [...this.shown, ...added].sort((a, b) => a.call.pressedAtMs - b.call.pressedAtMs);
    this.settle();
    if (this.options.page?.visibilityState === 'hidden') this.notifyUnanswered();
  }

  private take(acknowledgements: readonly HelpAcknowledgement[]): void {
    if (this.disposed || acknowledgements.length === 0) return;
    for (const acknowledgement of acknowledgements) {
      const list = this.answers.get(acknowledgement.eventId) ?? [];
      if (list.some((known) => known.userId === acknowledgement.userId)) continue;
      this.answers.set(
        acknowledgement.eventId,
        [...list, acknowledgement].sort((a, b) => a.acknowledgedAtMs - b.acknowledgedAtMs),
      );
    }
    this.shown = this.shown.map((alert) => {
      const answered = this.answers.get(alert.call.eventId) ?? [];
      return answered.length === alert.acknowledgements.length
        ? alert
        : { ...alert, acknowledgements: answered };
    });
    this.settle();
  }

  private patch(eventId: number, values: Partial<Pick<HelpAlert, 'sending' | 'failed'>>): void {
    if (this.disposed) return;
    this.shown = this.shown.map((alert) =>
      alert.call.eventId === eventId ? { ...alert, ...values } : alert,
    );
    this._notify();
  }

  /** The alarm follows the unanswered alerts; an answered call's notification is taken back. */
  private settle(): void {
    if (this.shown.some((alert) => alert.acknowledgements.length === 0)) this.options.alarm.start();
    else this.options.alarm.stop();
    for (const alert of this.shown) {
      if (alert.acknowledgements.length > 0 && this.notified.delete(alert.call.eventId))
        void this.options.notifier.close(tagOf(alert.call)).catch(() => {});
    }
    this._notify();
  }

  private notifyUnanswered(): void {
    for (const alert of this.shown) {
      if (alert.acknowledgements.length > 0 || this.notified.has(alert.call.eventId)) continue;
      this.notified.add(alert.call.eventId);
      const { title, body } = this.describe(alert.call);
      void this.options.notifier.show(tagOf(alert.call), title, body).catch((error: unknown) => {
        console.warn('The notification of a call could not be shown', error);
      });
    }
  }
}

/** The same tag as the push of the same call, so the phone shows one notification for it. */
export function tagOf(call: HelpCall): string {
  return `help-${call.eventId}`;
}

function eventIdOf(alert: HelpAlert): number {
  return alert.call.eventId;
}
