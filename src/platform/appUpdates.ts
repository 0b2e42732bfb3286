import { Workbox } from 'workbox-window';

/** What the update path needs of the service worker; workbox-window's `Workbox` provides it. */
export interface UpdatableWorker {
  addEventListener(
    type: 'waiting' | 'controlling',
    listener: (event: { isUpdate?: boolean | undefined }) => void,
  ): void;
  register(): Promise<unknown>;
  update(): Promise<void>;
  messageSkipWaiting(): void;
}

export interface AppUpdateOptions {
  /** True while a reload would interrupt the elderly person: a confirmation or a full-screen photo. */
  isBusy: () => boolean;
  /** The built app's own service worker unless given (tests give a stand-in). */
  worker?: UpdatableWorker;
  reload?: () => void;
}

/** A tablet that nobody touches for months still gets a new version within the hour. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How soon a waiting version tries again after the screen was busy. */
export const BUSY_RETRY_MS = 30 * 1000;

function builtAppWorker(): UpdatableWorker | undefined {
  // The dev server has no worker, and insecure origins have no service workers at all.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
  // sw.js is the name vite-plugin-pwa gives the generated worker (tools/vite/pwa.ts).
  return new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
}

/**
 * Registers the service worker, looks for a new version at start and then hourly, and lets a
 * waiting version take over (a reload) only while `isBusy()` is false, trying again later
 * otherwise. Returns the function that stops it.
 */
export function startAppUpdates(options: AppUpdateOptions): () => void {
  const worker = options.worker ?? builtAppWorker();
  if (worker === undefined) return () => {};
  const reload = options.reload ?? (() => window.location.reload());
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const whenIdle = (action: () => void): void => {
    if (stopped) return;
    clearTimeout(retry);
    if (options.isBusy()) {
      retry = setTimeout(() => whenIdle(action), BUSY_RETRY_MS);
    } else {
      action();
    }
  };
  // A failed check (offline, server down) changes nothing; the next hourly check tries again.
  const check = (): void => {
    worker.update().catch(() => {});
  };

  worker.addEventListener('waiting', () => whenIdle(() => worker.messageSkipWaiting()));
  // The first install also takes control (clientsClaim) but is no update: nothing to reload.
  // After an update the old page's code no longer matches the worker's cache, so it reloads
  // as soon as the screen allows.
  worker.addEventListener('controlling', (event) => {
    if (event.isUpdate === true) whenIdle(reload);
  });
  void worker.register().then(() => {
    if (!stopped) check();
  });
  const hourly = setInterval(check, UPDATE_CHECK_MS);

  return () => {
    stopped = true;
    clearInterval(hourly);
    clearTimeout(retry);
  };
}
