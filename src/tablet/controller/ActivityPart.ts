import { BackendError } from '../../shared/BackendError.ts';
import type { ElderBackend } from '../data/ElderService.ts';
import type { KeyValueStore } from '../platform/keyValueStore.ts';
import type { SessionPart } from './SessionPart.ts';
import { Timers, type Timer } from '../../shared/timers.ts';

/** The person and local day whose first touch the backend has, "<person id>@<YYYY-MM-DD>". */
const REPORTED_KEY = 'first_touch_reported';
/** A report that failed is tried again this long after. */
export const FIRST_TOUCH_RETRY_MS = 60_000;
/** Answers no retry changes: the tablet serves nobody (P0002), the time is refused (22023). */
const GIVE_UP = new Set(['P0002', '42501', '22023']);

/**
 * Tells the backend when the person first touched the tablet each day, so that a quiet morning
 * can be noticed, and tells it nothing else: no other touch, no count.
 */
export class ActivityPart {
  /** The first touch of the day not yet reported, kept as it was while its report is retried. */
  private waiting: { key: string; at: string } | null = null;
  private sending = false;
  private retry: Timer | undefined;
  private readonly timers = new Timers();

  constructor(
    private readonly service: ElderBackend,
    private readonly session: SessionPart,
    private readonly store: KeyValueStore,
  ) {}

  /** Any touch of the home; only the first of the day goes anywhere. */
  touched(): void {
    const context = this.session.context;
    if (context === null || this.session.phase !== 'main') return;
    const key = `${context.caredForId}@${localDay(new Date(Date.now()))}`;
    if (this.store.getText(REPORTED_KEY) === key || this.waiting?.key === key) return;
    this.waiting = { key, at: new Date(Date.now()).toISOString() };
    this.retry?.cancel();
    void this.report();
  }

  private async report(): Promise<void> {
    const waiting = this.waiting;
    if (waiting === null || this.sending) return;
    this.sending = true;
    let retry = false;
    try {
      await this.service.reportFirstTouch(waiting.at);
      await this.store.setText(REPORTED_KEY, waiting.key).catch(() => {});
    } catch (error) {
      retry = !(error instanceof BackendError && error.code !== null && GIVE_UP.has(error.code));
    } finally {
      this.sending = false;
    }
    // A touch of a later day may have taken its place meanwhile; that one is reported now.
    if (this.waiting !== waiting) return void this.report();
    if (retry) this.retry = this.timers.after(FIRST_TOUCH_RETRY_MS, () => void this.report());
    else this.waiting = null;
  }

  /** The next family's first touch is theirs to report. */
  reset(): void {
    this.timers.cancelAll();
    this.waiting = null;
  }

  dispose(): void {
    this.timers.dispose();
    this.waiting = null;
  }
}

/** The tablet's calendar day, which is the person's. */
function localDay(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}
