import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    /** How many alarm loops the stand-in Web Audio has playing, and how often one started. */
    __alarm?: { playing: number; starts: number };
  }
}

/**
 * Replaces Web Audio in the phone's pages with a stand-in that records the alarm instead of
 * sounding it, and that keeps the browser's autoplay rule: a context stays suspended until the
 * page has been touched, as Chromium's does.
 */
export async function recordAlarm(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const record = { playing: 0, starts: 0 };
    window.__alarm = record;
    // Playwright's own script runs count as user activation in Chromium, so the page's touches
    // are counted here instead: a trusted pointer or key event, as the autoplay rule counts them.
    let touched = false;
    for (const type of ['pointerup', 'keydown'])
      window.addEventListener(
        type,
        (event) => {
          if (event.isTrusted) touched = true;
        },
        { capture: true },
      );
    const allowed = () => touched;
    class StandInAudioContext extends EventTarget {
      state: AudioContextState = allowed() ? 'running' : 'suspended';
      readonly sampleRate = 8_000;
      readonly destination = {};
      resume(): Promise<void> {
        if (this.state !== 'running' && allowed()) {
          this.state = 'running';
          this.dispatchEvent(new Event('statechange'));
        }
        return Promise.resolve();
      }
      close(): Promise<void> {
        this.state = 'closed';
        return Promise.resolve();
      }
      createBuffer(_channels: number, length: number) {
        const samples = new Float32Array(length);
        return { getChannelData: () => samples };
      }
      createBufferSource() {
        let started = false;
        return {
          buffer: null,
          loop: false,
          connect: () => {},
          disconnect: () => {},
          start: () => {
            started = true;
            record.playing += 1;
            record.starts += 1;
          },
          stop: () => {
            if (started) record.playing -= 1;
            started = false;
          },
        };
      }
    }
    Object.defineProperty(window, 'AudioContext', {
      value: StandInAudioContext,
      configurable: true,
    });
  });
}

export async function alarm(page: Page): Promise<{ playing: number; starts: number }> {
  return page.evaluate(() => window.__alarm ?? { playing: 0, starts: 0 });
}
