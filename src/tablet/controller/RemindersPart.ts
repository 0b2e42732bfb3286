import type { DeviceReminder } from '../data/DeviceReminder.ts';
import type { ElderBackend, ListChange } from '../data/ElderService.ts';
import { Timestamp } from '../../shared/time.ts';
import type { CarePart } from './CarePart.ts';
import { concernsList, LIST_SETTLE_MS, texts, type PartHost } from './part.ts';
import type { SessionPart } from './SessionPart.ts';
import { Burst, Timers } from '../../shared/timers.ts';

const REMINDERS_MS = 60_000;
const REMINDER_LEAD_S = 900;
const REMINDER_GRACE_S = 28_800;

/**
 * The medication reminder that is due, its reload every minute and whenever the family changes
 * the medications or their times, and its confirmation.
 */
export class RemindersPart {
  private _pending: DeviceReminder | null = null;
  /** Today's reminders as last read: the due one is chosen from them, also while offline. */
  private _reminders: readonly DeviceReminder[] = [];
  /** The medications of the last reply: a deletion of one of them matters. */
  private knownMedicationIds: ReadonlySet<string> = new Set();
  /** Changes with every reset, so that a reply for the previous link is dropped. */
  private epoch = 0;
  private readonly timers = new Timers();
  private readonly reload = new Burst(this.timers, LIST_SETTLE_MS, () => void this.load());

  constructor(
    private readonly host: PartHost,
    private readonly service: ElderBackend,
    private readonly session: SessionPart,
    private readonly care: CarePart,
  ) {}

  /** The due reminder, shown with its confirm button. */
  get pending(): DeviceReminder | null {
    return this._pending;
  }
  /** Today's reminders as last read or kept. */
  get reminders(): readonly DeviceReminder[] {
    return this._reminders;
  }

  /** Starts from the reminders the tablet kept, until the backend's are read. */
  restore(reminders: readonly DeviceReminder[]): void {
    this.take(reminders);
  }

  /** Reloads every 60 s. */
  startReloads(): void {
    this.timers.every(REMINDERS_MS, () => void this.load());
  }

  /** The first pending reminder from 15 minutes before its time until 8 hours after it. */
  async load(): Promise<void> {
    const context = this.session.context;
    if (context !== null && !context.module('reminders')) {
      this._pending = null;
      this.host.notify();
      return;
    }
    const epoch = this.epoch;
    let reminders;
    try {
      reminders = await this.service.getReminders();
    } catch {
      // Offline, the one that fell due meanwhile comes from the reminders read before.
      if (epoch === this.epoch) this.take(this._reminders);
      return;
    }
    if (epoch !== this.epoch) return;
    this.take(reminders);
  }

  private take(reminders: readonly DeviceReminder[]): void {
    this._reminders = reminders;
    this.knownMedicationIds = new Set(reminders.map((reminder) => reminder.medicationId));
    const now = Timestamp.now();
    const until = now.plusSeconds(REMINDER_LEAD_S);
    const since = now.plusSeconds(-REMINDER_GRACE_S);
    this._pending =
      reminders.find(
        (reminder) =>
          reminder.status === 'pending' &&
          reminder.scheduledFor.isBefore(until) &&
          reminder.scheduledFor.isAfter(since),
      ) ?? null;
    this.host.notify();
  }

  /** Confirms the due reminder; a failure leaves it on screen to be pressed again. */
  async confirm(): Promise<void> {
    const reminder = this._pending;
    if (reminder === null) return;
    try {
      await this.service.confirmReminder(reminder.medicationId, reminder.scheduledFor);
    } catch {
      return;
    }
    this.care.showConfirm(texts().notedFamilyKnows, false);
    this._pending = null;
    // Taken: a reload that fails must not bring it back from the list read before.
    this._reminders = this._reminders.map((known) =>
      known === reminder ? known.withStatus('taken') : known,
    );
    this.host.notify();
    void this.load();
  }

  /** The family changed a medication or its times: one reload for a burst of changes. */
  changed(change: ListChange): void {
    if (concernsList(change, this.knownMedicationIds)) this.reload.request();
  }

  /** Forgets the reminder and stops the reloads. */
  reset(): void {
    this.epoch += 1;
    this.timers.cancelAll();
    this.reload.cancel();
    this._pending = null;
    this._reminders = [];
    this.knownMedicationIds = new Set();
  }

  dispose(): void {
    this.timers.dispose();
  }
}
