// The app's self-update around a call for help: a new version never takes over while a press
// waits to be delivered, and takes over once the family was notified.
import { expect, PAIRING_POLL_MS, test } from './support/faultFixtures.ts';
import { serveApp } from '../../harness/apps/appServer.ts';
import { envTextFor } from '../../harness/apps/envText.ts';
import { Tablet } from '../../harness/drivers/tablet.ts';
import {
  NO_INTERNET,
  NOTIFIED,
  CONFIRM_MS,
  RETRY_MAX_MS,
  UPDATE_RETRY_MS,
  helpButton,
  recordAttempts,
  noAttemptUnderWay,
} from './support/helpPresses.ts';
import { FAULT } from './support/tally.ts';
import { daytime } from './support/watch.ts';

// The page's clock runs hours ahead of the backend's while the new version waits. With tokens of
// an hour, every tick of the page would refresh the session, and the take-over's reload could
// land mid-refresh and present a refresh token the backend had just rotated.
test.use({ tokenLifetimeSeconds: 24 * 3600 });

test(
  'a new version of the app waits for a call not yet delivered, and takes over once the family was notified',
  FAULT,
  async ({ page, backend, family, faults }) => {
    test.slow();
    const envText = envTextFor(backend);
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
      await family.link(await tablet.readCode(), tablet);
      await page.clock.fastForward(PAIRING_POLL_MS);
      await expect(tablet.home).toBeVisible();
      const paired = (await family.tool.status()).device?.id;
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
      // The new version starts as after any reload: the same tablet, still paired, at home. Should
      // its first read of the link fail, its pairing poll (on the page's clock) reads it again.
      await expect
        .poll(async () => {
          if (await tablet.home.isVisible()) return true;
          await page.clock.fastForward(PAIRING_POLL_MS);
          return false;
        })
        .toBe(true);
      expect((await family.tool.status()).device?.id).toBe(paired);
      expect(await family.careEvents()).toEqual(['help']);
    } finally {
      await served.close();
    }
  },
);
