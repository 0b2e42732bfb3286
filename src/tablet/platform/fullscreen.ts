interface FullscreenHost extends EventTarget {
  matchMedia(query: string): { readonly matches: boolean };
  readonly document: {
    readonly fullscreenElement: Element | null;
    readonly documentElement: { requestFullscreen?(): Promise<void> | undefined };
  };
}

/**
 * Hides the browser's bars the way an immersive, sticky system mode would. An installed app whose
 * manifest asks for full-screen display is already there; otherwise full screen is requested at
 * the next touch, because browsers grant it only in answer to one, and again after the user has
 * left it. The listener is on "pointerup": a touch's pointerdown does not count as a user gesture
 * for the browser, its pointerup does. A refusal, or a browser without the API, leaves the app in
 * the browser's window.
 */
export function enterImmersiveMode(host: FullscreenHost = window): void {
  host.addEventListener('pointerup', () => {
    if (host.matchMedia('(display-mode: fullscreen)').matches) return;
    if (host.document.fullscreenElement) return;
    host.document.documentElement.requestFullscreen?.()?.catch(() => {
      // refused: the next touch asks again
    });
  });
}
