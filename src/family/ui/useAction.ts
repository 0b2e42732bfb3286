import { useCallback, useRef, useState } from 'react';

export interface Action<A extends unknown[]> {
  readonly busy: boolean;
  /** The last failure, until the next run. */
  readonly error: unknown;
  run(...args: A): Promise<void>;
  clearError(): void;
}

/**
 * A button's or form's call into the store: busy while it runs (a second press is ignored), the
 * failure kept for the screen to explain. A screen left before the answer ignores it.
 */
export function useAction<A extends unknown[]>(
  perform: (...args: A) => Promise<unknown>,
): Action<A> {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const running = useRef(false);
  const run = useCallback(
    async (...args: A) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        await perform(...args);
      } catch (failure) {
        console.warn(failure);
        setError(failure);
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [perform],
  );
  const clearError = useCallback(() => setError(null), []);
  return { busy, error, run, clearError };
}
