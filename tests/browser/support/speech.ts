import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** What the stand-in speech engine was asked to say, in order, with the language it was given. */
    __spoken?: { text: string; lang: string }[];
  }
}

/**
 * Replaces `window.speechSynthesis` before the app starts, so what the tablet says can be read
 * back: headless Chromium has no voices, and a test must not depend on the machine's speech.
 */
export async function recordSpeech(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const spoken: { text: string; lang: string }[] = [];
    window.__spoken = spoken;
    const engine = {
      speaking: false,
      pending: false,
      paused: false,
      onvoiceschanged: null,
      speak: (utterance: SpeechSynthesisUtterance) => {
        spoken.push({ text: utterance.text, lang: utterance.lang });
      },
      cancel: () => {},
      pause: () => {},
      resume: () => {},
      getVoices: () => [],
      addEventListener: () => {},
      removeEventListener: () => {},
      dispatchEvent: () => true,
    };
    Object.defineProperty(window, 'speechSynthesis', { value: engine, configurable: true });
  });
}

/** The sentences spoken so far. */
export async function spokenTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window.__spoken ?? []).map((entry) => entry.text));
}
