import type { Device, DeviceEvent, ReminderToday } from '../../data/records.ts';
import { Observable } from '../../../shared/observable.ts';
import { Disposables, Timers } from '../../../shared/timers.ts';
import type { StatusService } from '../data/StatusService.ts';
import type { AttachToPerson } from '../../data/followedPart.ts';

/** How often the home screen's "… minutes ago" moves on. */
export const STATUS_TICK_MS = 30_000;

export interface PersonStatus {
  readonly devices: readonly Device[];
  readonly latestImOk: DeviceEvent | null;
  readonly latestHelp: DeviceEvent | null;
  readonly reminders: readonly ReminderToday[];
  /** False until the first reads have answered. */
  readonly loaded: boolean;
  /** True while the last read failed; the previous values stay on screen. */
  readonly stale: boolean;
  /** The instant the rules of tabletState are applied at; moves on every tick. */
  readonly nowMs: number;
}

/**
 * Follows one person live: their tablets, events and reminders on the person's channel, read
 * again on every join and when the page comes back into view, and the tablets and reminders
 * again on a timer. Owns its place on the channel and its timer; `dispose` releases them.
 */
export class PersonFeed extends Observable {
  private state: PersonStatus;
  private readonly timers = new Timers();
  private readonly releases = new Disposables();
  private disposed = false;
  /**
   * The mark of the home as last read whole, while what is shown is still exactly that; a live
   * change clears it, for a tablet's row can change back to what the mark stood for.
   */
  private mark: string | null = null;
  private reading: Promise<void> = Promise.resolve();

  constructor(
    private readonly service: StatusService,
    readonly personId: string,
    private readonly attach: AttachToPerson,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.state = {
      devices: [],
      latestImOk: null,
      latestHelp: null,
      reminders: [],
      loaded: false,
      stale: false,
      nowMs: now(),
    };
  }

  get status(): PersonStatus {
    return this.state;
  }

  start(): void {
    this.releases.add(
      this.attach(this.personId, {
        listeners: this.service.listeners({
          onDevicesChanged: () => void this.refreshDevices(),
          onEvent: (event) => this.takeEvent(event),
          onRemindersChanged: () => void this.refreshReminders(),
        }),
        resync: () => void this.refreshAll(),
      }),
    );
    this.timers.every(STATUS_TICK_MS, () => this.tick());
    void this.refreshAll();
  }

  /**
   * Reads everything again now, e.g. after this app changed the tablet itself or the channel
   * (re)joined; a home unchanged since the last read answers only so.
   */
  refreshAll(): Promise<void> {
    // One after the other: the join's read, asked while the first is under way, then carries
    // the first one's mark.
    this.reading = this.reading.then(() =>
      this.guard(async () => {
        const read = await this.service.home(this.personId, this.mark);
        this.mark = read.mark;
        return read.unchanged ? {} : { ...read.home, loaded: true };
      }),
    );
    return this.reading;
  }

  dispose(): void {
    this.disposed = true;
    this.timers.dispose();
    this.releases.dispose();
    this._detachObservers();
  }

  private async refreshReminders(): Promise<void> {
    this.mark = null;
    await this.guard(async () => ({ reminders: await this.service.remindersToday(this.personId) }));
  }

  private async refreshDevices(): Promise<void> {
    this.mark = null;
    await this.guard(async () => ({ devices: await this.service.devices(this.personId) }));
  }

  /** Moves the home's "… minutes ago" on; the tablet's rows themselves arrive live. */
  private tick(): void {
    this.update({ nowMs: this.now() });
  }

  private takeEvent(event: DeviceEvent): void {
    this.mark = null;
    if (event.kind === 'im_ok') this.update({ latestImOk: newer(this.state.latestImOk, event) });
    if (event.kind === 'help') this.update({ latestHelp: newer(this.state.latestHelp, event) });
  }

  private async guard(read: () => Promise<Partial<PersonStatus>>): Promise<void> {
    try {
      const values = await read();
      this.update({ ...values, stale: false });
    } catch (error) {
      // A read still under way when the relative moved on fails as its channel closes.
      if (this.disposed) return;
      console.warn('Reading the tablet state failed', error);
      this.update({ stale: true });
    }
  }

  private update(values: Partial<PersonStatus>): void {
    if (this.disposed) return;
    this.state = { ...this.state, nowMs: this.now(), ...values };
    this._notify();
  }
}

function newer(current: DeviceEvent | null, candidate: DeviceEvent): DeviceEvent {
  return current === null || candidate.createdAtMs >= current.createdAtMs ? candidate : current;
}
