import { Observable } from '../../../shared/observable.ts';
import type { CareNotice } from '../data/careNotice.ts';
import type { CareNoticesService } from '../data/CareNoticesService.ts';
import type { AttachToPerson } from '../../data/followedPart.ts';

/** How far back the home screen lists notices, and how many at most. */
export const NOTICE_WINDOW_MS = 2 * 24 * 60 * 60_000;
export const NOTICE_LIMIT = 10;

/**
 * One person's recent care notices, read when the channel joins (and rejoins) and followed live
 * in between. `start` may be called again after its stop, as a component's effect does.
 */
export class NoticeFeed extends Observable {
  /** Newest first. */
  notices: readonly CareNotice[] = [];
  /** The last notice that arrived while the page was open, to be announced once. */
  arrived: CareNotice | null = null;

  private generation = 0;

  constructor(
    private readonly service: CareNoticesService,
    readonly personId: string,
    private readonly attach: AttachToPerson,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** Follows the person; the result stops following. */
  start(): () => void {
    const generation = ++this.generation;
    const live = () => generation === this.generation;
    const leave = this.attach(this.personId, {
      listeners: this.service.listeners((notice, changed) => {
        if (!live() || (!changed && this.notices.some((known) => known.id === notice.id))) return;
        this.arrived = notice;
        this.take([notice]);
      }),
      resync: () => void this.read(live),
    });
    return () => {
      if (live()) this.generation += 1;
      leave();
    };
  }

  private async read(live: () => boolean): Promise<void> {
    try {
      const notices = await this.service.recent(
        this.personId,
        this.now() - NOTICE_WINDOW_MS,
        NOTICE_LIMIT,
      );
      if (live()) this.take(notices);
    } catch (error) {
      // What is on screen stays; the next join reads again.
      if (live()) console.warn('Reading the care notices failed', error);
    }
  }

  private take(incoming: readonly CareNotice[]): void {
    const byId = new Map(this.notices.map((notice) => [notice.id, notice]));
    for (const notice of incoming) byId.set(notice.id, notice);
    this.notices = [...byId.values()]
      .sort((a, b) => b.createdAtMs - a.createdAtMs || b.id - a.id)
      .slice(0, NOTICE_LIMIT);
    this._notify();
  }
}
