interface WakeLockHost {
  readonly wakeLock?: { request(type: 'screen'): Promise<unknown> };
}

interface VisibilitySource extends EventTarget {
  readonly visibilityState: DocumentVisibilityState;
}

/**
 * Keeps the display on while the app is in the foreground. The browser drops a screen wake lock
 * whenever the page is hidden, so it is asked for again each time the page becomes visible.
 * A browser without the API, or one that refuses, leaves the screen to its own timeout: a blank
 * page would serve the elderly person worse than a screen that may dim.
 */
export function keepScreenAwake(
  host: WakeLockHost = navigator,
  page: VisibilitySource = document,
): void {
  const request = () => {
    host.wakeLock?.request('screen').catch(() => {
      // refused: the next visibility change tries again
    });
  };
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'visible') request();
  });
  request();
}
