import type { DurableQueue } from '../platform/durableQueue.ts';
import type { DeviceContext } from '../data/DeviceContext.ts';
import {
  KEPT_HOME_ID,
  keptHomeFromRecord,
  keptHomeRecord,
  sameKeptHome,
  type KeptHome,
  type KeptHomeRecord,
  type KeptPhoto,
} from '../data/KeptHome.ts';
import type { Moment } from '../data/Moment.ts';
import { Burst, Timers } from '../../shared/timers.ts';

/** A burst of changes (a load brings moments, contacts and reminders one after another) is kept once. */
const KEEP_SETTLE_MS = 2_000;

/** The home on screen now, as the controller's parts hold it: its newest photo not yet read. */
export type HomeNow = Omit<KeptHome, 'photo'> & { readonly newestPhoto: Moment | null };

/**
 * What the tablet keeps of its home on the device, so that a restart without network starts on
 * the home rather than on pairing: restored once at start, written a moment after the home
 * changed (only when it did), and forgotten when the link ends.
 */
export class KeptHomePart {
  /** What the store holds now, as far as this run knows. */
  private kept: KeptHome | null = null;
  /** Changes with every `forget`, so that a write for the ended link is dropped. */
  private epoch = 0;
  private readonly timers = new Timers();
  private readonly keepSoon = new Burst(this.timers, KEEP_SETTLE_MS, () => void this.keep());
  private keeping = false;

  constructor(
    private readonly store: DurableQueue<KeptHomeRecord>,
    private readonly pictureOf: (moment: Moment) => Promise<Blob>,
    private readonly homeNow: () => HomeNow | null,
  ) {}

  /** What an earlier run kept; none when nothing readable was kept or the store is blocked. */
  async restore(): Promise<KeptHome | null> {
    try {
      const found = (await this.store.all()).find(
        (record) => (record as { id?: unknown } | null)?.id === KEPT_HOME_ID,
      );
      this.kept = found === undefined ? null : keptHomeFromRecord(found);
    } catch {
      this.kept = null;
    }
    return this.kept;
  }

  /** What was kept for this link; none for another device or person. */
  keptFor(context: DeviceContext): KeptHome | null {
    const kept = this.kept;
    if (kept === null) return null;
    const same =
      kept.context.deviceId === context.deviceId && kept.context.caredForId === context.caredForId;
    return same ? kept : null;
  }

  /** Something on the screen may have changed: the home is kept once the burst settles. */
  changed(): void {
    this.keepSoon.request();
  }

  /** The link ended: nothing of that family stays on the device. */
  async forget(): Promise<void> {
    this.epoch += 1;
    this.keepSoon.cancel();
    this.kept = null;
    try {
      await this.store.delete(KEPT_HOME_ID);
    } catch {
      // A blocked store kept nothing either.
    }
  }

  dispose(): void {
    this.timers.dispose();
  }

  private async keep(): Promise<void> {
    const now = this.homeNow();
    if (now === null) return;
    if (this.keeping) {
      this.keepSoon.request();
      return;
    }
    this.keeping = true;
    const epoch = this.epoch;
    try {
      const { newestPhoto, ...rest } = now;
      const home: KeptHome = { ...rest, photo: await this.photoFor(newestPhoto) };
      if (epoch !== this.epoch || (this.kept !== null && sameKeptHome(home, this.kept))) return;
      await this.store.put(keptHomeRecord(home));
      if (epoch === this.epoch) this.kept = home;
    } catch {
      // Not kept this time; the next change tries again.
    } finally {
      this.keeping = false;
    }
  }

  /**
   * The picture of the newest photo: the one kept when it is the same photo, else read once from
   * what the screen shows. A read that fails leaves the photo kept before, still worth showing.
   */
  private async photoFor(moment: Moment | null): Promise<KeptPhoto | null> {
    if (moment === null) return null;
    const before = this.kept?.photo ?? null;
    if (before !== null && before.moment.storagePath === moment.storagePath)
      return { moment, picture: before.picture };
    try {
      return { moment, picture: await this.pictureOf(moment) };
    } catch {
      return before;
    }
  }
}
