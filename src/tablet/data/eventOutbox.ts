import type { DurableQueue } from '../platform/durableQueue.ts';
import { BackendError } from '../../shared/BackendError.ts';

/** The first retry after a failed attempt; each further failure doubles it. */
export const RETRY_FIRST_MS = 2_000;
/** A call for help is retried at least this often for as long as it waits. */
export const RETRY_MAX_MS = 30_000;
/**
 * An attempt that has not settled by then counts as failed. The request itself has a shorter
 * limit of its own; this one catches a wait before the request (a token refresh that hangs).
 */
const ATTEMPT_LIMIT_MS = 20_000;

/**
 * Answers that no retry can change: the tablet no longer serves the person (P0002), the
 * caller has no identity (42501), or the event itself is malformed (22023).
 */
const REFUSED_FOR_GOOD = new Set(['P0002', '42501', '22023']);

/** What an outbox keeps: named by the tablet before its first attempt, stamped with its press. */
export interface OutboxItem {
  readonly id: string;
  readonly kind: string;
  /** UTC ISO 8601; the order in which items are sent. */
  readonly pressedAt: string;
}

export interface EventOutboxOptions<T extends OutboxItem> {
  readonly store: DurableQueue<T>;
  /** What an earlier run kept, if it is still well formed; anything else is dropped. */
  readonly read: (stored: unknown) => T | null;
  /** Sends one item; completing means the backend has it (a repeat is harmless). */
  readonly send: (event: T) => Promise<void>;
  /** After every change of what waits, what is being sent or whether it failed. */
  readonly onChange: () => void;
  /** The backend has the item. */
  readonly onDelivered: (event: T) => void;
  /** The item's first attempt failed; it stays queued and is retried. */
  readonly onFirstFailure: (event: T) => void;
  /** The backend refused the item for good; it is dropped. */
  readonly onRefused: (event: T) => void;
}

type Outcome = 'delivered' | 'refused' | 'failed';

/**
 * A queue of what the person sent ("im_ok" and "help" presses in one, hearts and voice replies in
 * another): kept on disk from the press until the backend has it, sent one at a time in the order
 * pressed, retried with a growing pause after each failure, and resumed by the next run after a
 * reload. Owns its two timers.
 */
export class EventOutbox<T extends OutboxItem> {
  private queue: T[] = [];
  /** The write of each queued event to disk, which its removal waits for. */
  private readonly kept = new Map<string, Promise<void>>();
  private readonly failed = new Set<string>();
  private sending = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private attemptTimer: ReturnType<typeof setTimeout> | undefined;
  private retryDelayMs = RETRY_FIRST_MS;
  private disposed = false;

  constructor(private readonly options: EventOutboxOptions<T>) {}

  /** Takes up what an earlier run left unsent, then sends. A store that cannot be read holds nothing. */
  async start(): Promise<void> {
    let stored: unknown[] = [];
    try {
      stored = await this.options.store.all();
    } catch {
      // Blocked storage: this run's presses are still sent, only not kept across a reload.
    }
    if (this.disposed) return;
    const before = this.queue.length;
    const known = new Set(this.queue.map((event) => event.id));
    for (const value of stored) {
      const event = this.options.read(value);
      if (event === null) {
        this.forgetUnreadable(value);
      } else if (!known.has(event.id)) {
        known.add(event.id);
        this.queue.push(event);
        this.kept.set(event.id, Promise.resolve());
      }
    }
    if (this.queue.length === before) return;
    this.queue.sort((a, b) => a.pressedAt.localeCompare(b.pressedAt));
    this.options.onChange();
    this.pump();
  }

  /** Queues a press and tries at once, even while an earlier failure waits out its pause. */
  enqueue(event: T): void {
    if (this.disposed) return;
    this.queue.push(event);
    this.kept.set(
      event.id,
      this.options.store.put(event).catch(() => {
        // Not kept across a reload, but still sent by this run.
      }),
    );
    this.options.onChange();
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.pump();
  }

  /** A press of this kind waits to be delivered. */
  pending(kind: T['kind']): boolean {
    return this.queue.some((event) => event.kind === kind);
  }

  /** Some waiting item answers the test. */
  holds(test: (event: T) => boolean): boolean {
    return this.queue.some(test);
  }

  /** Some press waits, or is being sent. */
  get busy(): boolean {
    return this.queue.length > 0;
  }

  /** A waiting press has failed at least once: the backend cannot be reached for now. */
  get failing(): boolean {
    return this.queue.some((event) => this.failed.has(event.id));
  }

  /** Stops retrying. An attempt under way still clears its event from disk when it succeeds. */
  dispose(): void {
    this.disposed = true;
    clearTimeout(this.retryTimer);
    clearTimeout(this.attemptTimer);
    this.retryTimer = undefined;
  }

  private pump(): void {
    const event = this.queue[0];
    if (this.disposed || this.sending || this.retryTimer !== undefined || event === undefined)
      return;
    this.sending = true;
    void this.attempt(event).then((outcome) => this.settle(event, outcome));
  }

  private async attempt(event: T): Promise<Outcome> {
    const limit = new Promise<never>((_, reject) => {
      this.attemptTimer = setTimeout(
        () => reject(new Error('attempt timed out')),
        ATTEMPT_LIMIT_MS,
      );
    });
    try {
      await Promise.race([this.options.send(event), limit]);
      return 'delivered';
    } catch (error) {
      const code = error instanceof BackendError ? error.code : null;
      return code !== null && REFUSED_FOR_GOOD.has(code) ? 'refused' : 'failed';
    } finally {
      clearTimeout(this.attemptTimer);
    }
  }

  private settle(event: T, outcome: Outcome): void {
    this.sending = false;
    if (outcome === 'failed') {
      if (this.disposed) return;
      const first = !this.failed.has(event.id);
      this.failed.add(event.id);
      this.retryTimer = setTimeout(() => {
        this.retryTimer = undefined;
        this.pump();
      }, this.retryDelayMs);
      this.retryDelayMs = Math.min(this.retryDelayMs * 2, RETRY_MAX_MS);
      if (first) this.options.onFirstFailure(event);
      this.options.onChange();
      return;
    }
    this.remove(event);
    if (this.disposed) return;
    this.retryDelayMs = RETRY_FIRST_MS;
    if (outcome === 'delivered') this.options.onDelivered(event);
    else this.options.onRefused(event);
    this.options.onChange();
    this.pump();
  }

  private remove(event: T): void {
    this.queue = this.queue.filter((queued) => queued.id !== event.id);
    this.failed.delete(event.id);
    const written = this.kept.get(event.id) ?? Promise.resolve();
    this.kept.delete(event.id);
    // After its own write, or a late write would bring the delivered event back.
    void written.then(() => this.options.store.delete(event.id)).catch(() => {});
  }

  private forgetUnreadable(value: unknown): void {
    const id = (value as { id?: unknown } | null)?.id;
    if (typeof id === 'string') void this.options.store.delete(id).catch(() => {});
  }
}
