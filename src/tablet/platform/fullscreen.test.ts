/*
 * Checks when `enterImmersiveMode` asks for full screen, using a fake window whose touches are
 * dispatched by hand. Each test picks the display mode, the current full-screen element or the
 * outcome of the request, then counts the requests made.
 */
import { describe, expect, it, vi } from 'vitest';
import { enterImmersiveMode } from './fullscreen.ts';

function fakeWindow(options: {
  installedFullscreen?: boolean;
  fullscreenElement?: Element | null;
  request?: () => Promise<void>;
}) {
  const requestFullscreen = vi.fn(options.request ?? (() => Promise.resolve()));
  // A real `EventTarget` carries the listener; only the properties the code reads are added to it.
  const host = Object.assign(new EventTarget(), {
    matchMedia: (query: string) => ({
      matches: query === '(display-mode: fullscreen)' && !!options.installedFullscreen,
    }),
    document: {
      fullscreenElement: options.fullscreenElement ?? null,
      documentElement: { requestFullscreen },
    },
  });
  const touch = () => host.dispatchEvent(new Event('pointerup'));
  return { host, touch, requestFullscreen };
}

describe('enterImmersiveMode', () => {
  it('asks for full screen only when touched, and on every touch while not there', () => {
    const { host, touch, requestFullscreen } = fakeWindow({});
    enterImmersiveMode(host);
    expect(requestFullscreen).not.toHaveBeenCalled();
    touch();
    touch();
    // The mocked request never sets `fullscreenElement`, so the second touch still finds the page
    // outside full screen and asks again.
    expect(requestFullscreen).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['an installed app in full-screen display mode', { installedFullscreen: true }],
    ['a page already full screen', { fullscreenElement: {} as Element }],
  ])('leaves %s alone', (_case, options) => {
    const { host, touch, requestFullscreen } = fakeWindow(options);
    enterImmersiveMode(host);
    touch();
    expect(requestFullscreen).not.toHaveBeenCalled();
  });

  it('swallows a refusal', async () => {
    const { host, touch, requestFullscreen } = fakeWindow({
      request: () => Promise.reject(new TypeError('Permissions check failed')),
    });
    enterImmersiveMode(host);
    touch();
    // Gives the rejection time to surface; if it were not caught, Vitest would report an unhandled
    // error and fail the run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requestFullscreen).toHaveBeenCalledOnce();
  });
});
