export interface Timer {
  /** Cancelling a timer that already fired or was cancelled does nothing. */
  cancel(): void;
}

const NO_TIMER: Timer = Object.freeze({ cancel: () => {} });

/**
 * The timers of one owner (a part of the tablet's controller, of the family app, a call), each
 * registered where it is created, so that `cancelAll` and `dispose` reach every one. Once
 * disposed it starts nothing new. The platform's timers are looked up at each start, so that a
 * test's fake timers stand in.
 */
export class Timers {
  private readonly intervals = new Set<ReturnType<typeof setInterval>>();
  private readonly timeouts = new Set<ReturnType<typeof setTimeout>>();
  private disposed = false;

  /** A periodic timer; the first tick comes one period from now. */
  every(ms: number, tick: () => void): Timer {
    if (this.disposed) return NO_TIMER;
    const handle = setInterval(tick, ms);
    this.intervals.add(handle);
    return {
      cancel: () => {
        clearInterval(handle);
        this.intervals.delete(handle);
      },
    };
  }

  /** A one-shot timer, forgotten once it fired. */
  after(ms: number, fire: () => void): Timer {
    if (this.disposed) return NO_TIMER;
    const handle = setTimeout(() => {
      this.timeouts.delete(handle);
      fire();
    }, ms);
    this.timeouts.add(handle);
    return {
      cancel: () => {
        clearTimeout(handle);
        this.timeouts.delete(handle);
      },
    };
  }

  cancelAll(): void {
    for (const handle of this.intervals) clearInterval(handle);
    for (const handle of this.timeouts) clearTimeout(handle);
    this.intervals.clear();
    this.timeouts.clear();
  }

  dispose(): void {
    this.disposed = true;
    this.cancelAll();
  }
}

/**
 * Runs an action once for a burst of requests: `settleMs` after the first request of the burst.
 * A request after the action started opens the next burst, so nothing asked for is missed.
 */
export class Burst {
  private pending: Timer | undefined;

  constructor(
    private readonly timers: Timers,
    private readonly settleMs: number,
    private readonly action: () => void,
  ) {}

  request(): void {
    if (this.pending !== undefined) return;
    this.pending = this.timers.after(this.settleMs, () => {
      this.pending = undefined;
      this.action();
    });
  }

  cancel(): void {
    this.pending?.cancel();
    this.pending = undefined;
  }
}

/**
 * What an owner must undo when it stops: channels to leave, listeners to remove, parts to
 * dispose. Each is undone once, the last added first; once disposed, anything added is undone
 * at once.
 */
export class Disposables {
  private readonly undo: (() => void)[] = [];
  private disposed = false;

  add(release: () => void): void {
    if (this.disposed) release();
    else this.undo.push(release);
  }

  dispose(): void {
    this.disposed = true;
    for (const release of this.undo.splice(0).reverse()) release();
  }
}
