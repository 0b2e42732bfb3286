/** What the update path needs of the service worker. */
export interface UpdatableWorker {
  /** Calls back whenever a new version has installed and waits to take over. */
  onWaiting(listener: () => void): void;
  /** Calls back whenever a new version has taken over a page that an older one controlled. */
  onReplaced(listener: () => void): void;
  register(): Promise<void>;
  /** Looks for a new version; fails when the server cannot be reached. */
  update(): Promise<void>;
  /** Lets the waiting version take over. */
  activateWaiting(): void;
}

export interface AppUpdateOptions {
  /**
   * True while a reload would interrupt the elderly person or the app: a confirmation, a
   * full-screen photo, a voice note playing, a press not yet delivered.
   */
  isBusy: () => boolean;
  /** The built app's own service worker unless given (tests give a stand-in). */
  worker?: UpdatableWorker;
  reload?: () => void;
}

/** A tablet that nobody touches for months still gets a new version within the hour. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How soon a waiting version tries again after the screen was busy. */
export const BUSY_RETRY_MS = 30 * 1000;

/**
 * The browser's service worker, used directly: workbox-window's helper reports an update found
 * more than a minute after registration as someone else's, and never reports an update as one
 * when the page was not controlled at load, which is every tablet's first day.
 */
class BrowserWorker implements UpdatableWorker {
  private registration: ServiceWorkerRegistration | undefined;
  private waitingListener = (): void => {};
  private replacedListener = (): void => {};
  // Only a page that a worker already controlled sees a new controller as a new version; the
  // first install takes the page too (clientsClaim) without changing its code.
  private controlled = navigator.serviceWorker.controller !== null;

  constructor(
    private readonly url: string,
    private readonly scope: string,
  ) {
    navigator.serviceWorker.addEventListener('controllerchange', () => {
      if (this.controlled) this.replacedListener();
      this.controlled = true;
    });
  }

  onWaiting(listener: () => void): void {
    this.waitingListener = listener;
  }

  onReplaced(listener: () => void): void {
    this.replacedListener = listener;
  }

  async register(): Promise<void> {
    const registration = await navigator.serviceWorker.register(this.url, { scope: this.scope });
    this.registration = registration;
    registration.addEventListener('updatefound', () => {
      const installing = registration.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && registration.active !== null)
          this.waitingListener();
      });
    });
    // A version found just before the last shutdown is still waiting.
    if (registration.waiting !== null && registration.active !== null) this.waitingListener();
  }

  async update(): Promise<void> {
    await this.registration?.update();
  }

  activateWaiting(): void {
    // The generated worker answers this message with skipWaiting().
    this.registration?.waiting?.postMessage({ type: 'SKIP_WAITING' });
  }
}

function builtAppWorker(): UpdatableWorker | undefined {
  // The dev server has no worker, and insecure origins have no service workers at all.
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return undefined;
  // sw.js is the name vite-plugin-pwa gives the generated worker (harness/vite/pwa.ts).
  return new BrowserWorker(`${import.meta.env.BASE_URL}sw.js`, import.meta.env.BASE_URL);
}

/**
 * Registers the service worker, looks for a new version hourly (the browser looks at each start),
 * and lets a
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

  worker.onWaiting(() => whenIdle(() => worker.activateWaiting()));
  // The old page's code no longer matches the new worker's cache, so it reloads as soon as the
  // screen allows.
  worker.onReplaced(() => whenIdle(reload));
  // No check of our own at start: every navigation into the worker's scope makes the browser
  // look for a new worker script itself.
  void worker.register();
  const hourly = setInterval(check, UPDATE_CHECK_MS);

  return () => {
    stopped = true;
    clearInterval(hourly);
    clearTimeout(retry);
  };
}
