// A call for help from the tablet under a backend that is down, hanging or slow, and across a
// reload: each press reaches the backend exactly once, and "notified" is said only after it did.
import type { Page } from '@playwright/test';
import { expect, PAIRING_POLL_MS, test } from './support/faultFixtures.ts';
import { spokenTexts } from '../browser/support/speech.ts';
import { serveApp } from '../browser/support/appServer.ts';
import { Tablet } from '../browser/support/tablet.ts';
import { FAULT } from './support/tally.ts';
import { daytime } from './support/watch.ts';

const TELLING = 'Letting your family know…';
const NO_INTERNET = "There's no internet right now, don't worry.";
const NOTIFIED = 'Your family has been notified.';
const CONFIRM_MS = 5_000;
/** The tablet's limit on one event request; the page's clock runs it. */
const REQUEST_LIMIT_MS = 10_000;
/** The longest pause between two attempts. */
const RETRY_MAX_MS = 30_000;
/** How soon a waiting version of the app tries again to take over. */
const UPDATE_RETRY_MS = 30_000;

const helpButton = (tablet: Tablet) => tablet.page.locator('.big-button--help');
const banner = (tablet: Tablet) => tablet.page.locator('.offline-banner');

interface Attempts {
  sent: number;
  failed: number;
}

/** Every attempt the page made to record a press, whatever became of it. */
function recordAttempts(page: Page): Attempts {
  const seen = { sent: 0, failed: 0 };
  const isRecord = (url: string) => url.includes('/rest/v1/rpc/record_device_event');
  page.on('request', (request) => {
    if (isRecord(request.url())) seen.sent += 1;
  });
  page.on('requestfailed', (request) => {
    if (isRecord(request.url())) seen.failed += 1;
  });
  return seen;
}

/**
 * Waits until no attempt is under way, so the tablet has set its timer for the next one before
 * the page's clock is moved on: an attempt still failing during the jump would set it afterwards.
 */
async function noAttemptUnderWay(attempts: Attempts): Promise<void> {
  await expect.poll(() => attempts.sent - attempts.failed).toBe(0);
}

test(
  '"I need help" with the backend down says so and keeps the button pressed; once it is back the call goes through once and "notified" follows',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const tablet = await paired({ startAt: daytime() });
    const attempts = recordAttempts(page);
    faults.down = true;
    await tablet.button('I need help').click();
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);
    await expect(banner(tablet)).toHaveText(NO_INTERNET);
    await page.clock.fastForward(CONFIRM_MS);
    await expect(tablet.confirmation).toHaveText('');
    await expect(helpButton(tablet)).toHaveAttribute('aria-busy', 'true');
    // It keeps trying by itself, and a tap meanwhile adds nothing.
    await page.clock.fastForward(2_000 + 4_000);
    await expect.poll(() => attempts.sent).toBeGreaterThanOrEqual(3);
    await helpButton(tablet).click();
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);
    expect(await family.careEvents()).toEqual([]);

    await noAttemptUnderWay(attempts);
    faults.down = false;
    await page.clock.fastForward(RETRY_MAX_MS);
    await expect(tablet.confirmation).toHaveText(NOTIFIED);
    await expect(banner(tablet)).toHaveCount(0);
    await expect(helpButton(tablet)).toHaveAttribute('aria-busy', 'false');
    expect(await family.careEvents()).toEqual(['help']);
    const spoken = await spokenTexts(page);
    expect(spoken.indexOf(NOTIFIED)).toBeGreaterThan(spoken.indexOf(NO_INTERNET));
    expect(spoken.filter((text) => text === NOTIFIED)).toHaveLength(1);
  },
);

test(
  '"I need help" pressed and the app reloaded before the backend had it: the call is kept on the tablet and delivered once after the reload',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const tablet = await paired({ startAt: daytime() });
    const attempts = recordAttempts(page);
    faults.down = true;
    await tablet.button('I need help').click();
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);

    await page.reload();
    await expect(page.locator('.pairing__status')).toHaveText('One moment, please…');
    // The new run has already tried once by itself, and waits 2 s before the next try.
    await expect.poll(() => attempts.failed).toBe(2);
    expect(await family.careEvents()).toEqual([]);
    faults.down = false;
    await page.clock.fastForward(PAIRING_POLL_MS);
    await expect(tablet.home).toBeVisible();
    await expect(tablet.confirmation).toHaveText(NOTIFIED);
    expect(await family.careEvents()).toEqual(['help']);

    // Nothing is left on the tablet to be sent again by the next start.
    await tablet.restart();
    await page.clock.fastForward(RETRY_MAX_MS);
    expect(await family.careEvents()).toEqual(['help']);
  },
);

test(
  'with the backend hanging, the request is given up at its time limit and sent again; the late original stores nothing more',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const tablet = await paired({ startAt: daytime() });
    const attempts = recordAttempts(page);
    faults.slowMs = 5_000;
    await tablet.button('I need help').click();
    await expect(tablet.confirmation).toHaveText(TELLING);
    await expect.poll(() => attempts.sent).toBe(1);
    await expect.poll(() => faults.held).toBeGreaterThan(0);

    await page.clock.fastForward(REQUEST_LIMIT_MS);
    await expect.poll(() => attempts.failed).toBe(1);
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);
    expect(await spokenTexts(page)).not.toContain(NOTIFIED);

    faults.slowMs = 0;
    await page.clock.fastForward(2_000);
    await expect(tablet.confirmation).toHaveText(NOTIFIED);
    expect(attempts.sent).toBe(2);
    // The abandoned request still reaches the database once its hold is over.
    await expect.poll(() => faults.held, { timeout: 15_000 }).toBe(0);
    expect(await family.careEvents()).toEqual(['help']);
  },
);

test(
  'a worried double tap while the backend is held 4 s: the screen answers at once and one event is recorded',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const tablet = await paired({ startAt: daytime() });
    const attempts = recordAttempts(page);
    faults.slowMs = 4_000;
    await tablet.button('I need help').click();
    // The sentence, not "notified": the screen changed before any answer came.
    await expect(tablet.confirmation).toHaveText(TELLING);
    await expect(helpButton(tablet)).toHaveAttribute('aria-busy', 'true');
    // The second tap of a double tap lands where the button was, now under the sentence, and
    // one that reaches the button itself before the screen changes adds nothing either.
    await page.mouse.click(...(await centre(helpButton(tablet))));
    await helpButton(tablet).dispatchEvent('click');
    await expect(tablet.confirmation).toHaveText(NOTIFIED, { timeout: 15_000 });
    expect(attempts.sent).toBe(1);
    expect(await family.careEvents()).toEqual(['help']);
  },
);

test(
  'a new version of the app waits for a call not yet delivered, and takes over once the family was notified',
  FAULT,
  async ({ page, backend, family, faults }) => {
    test.slow();
    const envText = `SUPABASE_URL=${backend.url}\nSUPABASE_ANON_KEY=${backend.anonKey}`;
    const served = await serveApp({ envText });
    const moduleScript = () => page.locator('script[type="module"]').first().getAttribute('src');
    // Letting the waiting version take over is a message to it; count them as they are sent.
    await page.addInitScript(() => {
      const post = ServiceWorker.prototype.postMessage;
      const counted = window as unknown as { takeOvers: number };
      counted.takeOvers = 0;
      ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
        if ((args[0] as { type?: string } | null)?.type === 'SKIP_WAITING') counted.takeOvers += 1;
        return (post as (...rest: unknown[]) => void).apply(this, args);
      };
    });
    const takeOvers = () =>
      page.evaluate(() => (window as unknown as { takeOvers: number }).takeOvers);
    try {
      await page.clock.install({ time: daytime() });
      const tablet = new Tablet(page);
      await page.goto(served.url);
      await family.link(await tablet.readCode());
      await page.clock.fastForward(PAIRING_POLL_MS);
      await expect(tablet.home).toBeVisible();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const first = await moduleScript();
      const attempts = recordAttempts(page);

      faults.down = true;
      await tablet.button('I need help').click();
      await expect(tablet.confirmation).toHaveText(NO_INTERNET);
      await served.deploy(`${envText}\nCHAT_LINK_BASE_URL=https://chat.example/`);
      await page.clock.fastForward('01:00:00');
      const waiting = () =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        );
      await expect.poll(waiting, { timeout: 15_000 }).toBe(true);
      await page.clock.fastForward(UPDATE_RETRY_MS);
      await page.clock.fastForward(UPDATE_RETRY_MS);
      expect(await takeOvers()).toBe(0);
      expect(await moduleScript()).toBe(first);
      await expect(helpButton(tablet)).toHaveAttribute('aria-busy', 'true');

      await noAttemptUnderWay(attempts);
      faults.down = false;
      await page.clock.fastForward(RETRY_MAX_MS);
      await expect(tablet.confirmation).toHaveText(NOTIFIED);
      expect(await takeOvers()).toBe(0);
      await page.clock.fastForward(CONFIRM_MS);
      // The take-over comes at the next try of the waiting version, 30 s after the last busy
      // one, and the worker's answer is asynchronous: move the clock on until the new version shows.
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(UPDATE_RETRY_MS);
            return moduleScript();
          },
          // A hang guard: on a busy machine the worker's install and the reload take real seconds.
          { timeout: 60_000 },
        )
        .not.toBe(first);
      await expect(tablet.home).toBeVisible();
      expect(await family.careEvents()).toEqual(['help']);
    } finally {
      await served.close();
    }
  },
);

async function centre(locator: ReturnType<Page['locator']>): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return [box.x + box.width / 2, box.y + box.height / 2];
}
