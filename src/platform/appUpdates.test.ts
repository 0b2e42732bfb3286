import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import {
  BUSY_RETRY_MS,
  startAppUpdates,
  UPDATE_CHECK_MS,
  type UpdatableWorker,
} from './appUpdates.ts';

type Listener = (event: { isUpdate?: boolean }) => void;

/** Stands in for workbox-window: the test fires the lifecycle events the browser would. */
class FakeWorker implements UpdatableWorker {
  readonly listeners = new Map<string, Listener[]>();
  updates = 0;
  skipWaitingMessages = 0;
  failUpdates = false;

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  async register(): Promise<unknown> {
    return {};
  }
  async update(): Promise<void> {
    this.updates++;
    if (this.failUpdates) throw new TypeError('Failed to fetch');
  }
  messageSkipWaiting(): void {
    this.skipWaitingMessages++;
  }
  fire(type: 'waiting' | 'controlling', event: { isUpdate?: boolean } = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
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
  stop = startAppUpdates({ isBusy: () => busy, worker, reload });
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  stop();
  vi.useRealTimers();
});

describe('startAppUpdates', () => {
  it('checks at start and then every hour, and an offline check does not stop later ones', async () => {
    expect(worker.updates).toBe(1);
    worker.failUpdates = true;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(worker.updates).toBe(2);
    worker.failUpdates = false;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(worker.updates).toBe(3);
  });

  it('lets a waiting version take over and reloads once it controls the page', () => {
    worker.fire('waiting');
    expect(worker.skipWaitingMessages).toBe(1);
    worker.fire('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the first installed worker takes the page', () => {
    worker.fire('controlling', { isUpdate: false });
    worker.fire('controlling', {});
    expect(reload).not.toHaveBeenCalled();
  });

  it('holds a waiting version while the screen is busy and applies it once idle', async () => {
    busy = true;
    worker.fire('waiting');
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS * 3);
    expect(worker.skipWaitingMessages).toBe(0);
    busy = false;
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    expect(worker.skipWaitingMessages).toBe(1);
  });

  it('holds the reload too when the screen became busy after the switch began', async () => {
    worker.fire('waiting');
    busy = true;
    worker.fire('controlling', { isUpdate: true });
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    expect(reload).not.toHaveBeenCalled();
    busy = false;
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_MS);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('after stop neither checks nor applies a version held back while busy', async () => {
    busy = true;
    worker.fire('waiting');
    stop();
    busy = false;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_MS);
    expect(worker.updates).toBe(1);
    expect(worker.skipWaitingMessages).toBe(0);
  });
});
