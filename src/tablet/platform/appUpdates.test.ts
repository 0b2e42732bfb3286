/*
 * Drives the update logic of `startAppUpdates` with a hand-operated worker and fake timers, so
 * hours pass instantly. Before each test the updater is started afresh with a spy in place of the
 * page reload. The tests then call the listeners it registered on the worker, flip the shared
 * `busy` flag, move the clock and count checks, activations and reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  BUSY_RETRY_MS,
  startAppUpdates,
  UPDATE_CHECK_MS,
  type UpdatableWorker,
} from './appUpdates.ts';

/** Stands in for the browser's service worker: the test says when a version waits or takes over. */
class FakeWorker implements UpdatableWorker {
  updates = 0;
  activations = 0;
  failUpdates = false;
  waiting = (): void => {};
  replaced = (): void => {};

  onWaiting(listener: () => void): void {
    this.waiting = listener;
  }
  onReplaced(listener: () => void): void {
    this.replaced = listener;
  }
  async register(): Promise<void> {}
  /**
   * The attempt is counted before the failure is thrown, so a check made offline still shows up in
   * `updates`.
   */
  async update(): Promise<void> {
    this.updates++;
    if (this.failUpdates) throw new TypeError('Failed to fetch');
  }
  activateWaiting(): void {
    this.activations++;
  }
}

let worker: FakeWorker;
let busy: boolean;
let reload: Mock<() => void>;
let stop: () => void;

beforeEach(async () => {
  vi.useFakeTimers();
  worker = new FakeWorker();
  busy = false;
  reload = vi.fn<() => void>();
  // `isBusy` reads the variable at each call, so a test can change `busy` after start-up and the
  // next retry sees it.
  stop = startAppUpdates({ isBusy: () => busy, worker, reload });
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  // Stopping comes before the real timers return, because the interval and retry ids belong to the
  // fake clock.
  stop();
  vi.useRealTimers();
});

describe('startAppUpdates', () => {
  it('checks every hour, and an offline check does not stop later ones', async () => {
    worker.failUpdates = true;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(worker.updates).toBe(1);
    worker.failUpdates = false;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(worker.updates).toBe(2);
  });

  it('lets a waiting version take over and reloads once it has replaced the old one', () => {
    worker.waiting();
    expect(worker.activations).toBe(1);
    worker.replaced();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('holds a waiting version while the screen is busy and applies it once idle', async () => {
    busy = true;
    worker.waiting();
    // Retries at 30, 60 and 90 seconds all find the screen busy; the one at 120 seconds, after
    // `busy` is cleared, activates.
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS * 3);
    expect(worker.activations).toBe(0);
    busy = false;
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    expect(worker.activations).toBe(1);
  });

  it('holds the reload too when the screen became busy after the switch began', async () => {
    worker.waiting();
    busy = true;
    worker.replaced();
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    expect(reload).not.toHaveBeenCalled();
    busy = false;
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  // Both timers are pending when `stop` runs: the hourly check and the 30-second retry. A full
  // hour would fire either one if it had survived.
  it('after stop neither checks nor applies a version held back while busy', async () => {
    busy = true;
    worker.waiting();
    stop();
    busy = false;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(worker.updates).toBe(0);
    expect(worker.activations).toBe(0);
  });
});
