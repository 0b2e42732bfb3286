/**
 * A hand-written observable: listeners are called synchronously on every notification,
 * and `version` changes with each one, a ready snapshot for `useSyncExternalStore`.
 */
export class Observable {
  private readonly listeners = new Set<() => void>();
  private notifications = 0;

  /** Bumped on every notification. */
  get version(): number {
    return this.notifications;
  }

  /** Registers a listener; the result removes it. An arrow property so it can be passed unbound. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  protected _notify(): void {
    this.notifications += 1;
    for (const listener of [...this.listeners]) listener();
  }

  protected _detachObservers(): void {
    this.listeners.clear();
  }
}
