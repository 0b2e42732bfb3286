import { test as base, expect } from '@playwright/test';
import { FLEET_AUTH_RATE_LIMITS } from '../../../local-backend/api.ts';
import { startLocalBackend } from '../../../local-backend/api.ts';
import type { LocalBackend } from '../../../local-backend/api.ts';
import { serveApp } from '../../../harness/apps/appServer.ts';
import { envTextFor } from '../../../harness/apps/envText.ts';
import type { ServedApp } from '../../../harness/apps/appServer.ts';
import { Family } from './family.ts';
import { recordSpeech } from './speech.ts';
import { Tablet } from '../../../harness/drivers/tablet.ts';

/** Where contact buttons send the tablet; nothing listens there, the tests only read the address. */
export const CHAT_LINK_BASE_URL = 'http://127.0.0.1:9/chat/';

/** The pairing poll runs every 5 s; the tests jump over it instead of waiting. */
const PAIRING_POLL_MS = 5_000;

interface WorkerFixtures {
  /** One backend per worker: every test pairs a fresh tablet (its own browser context) against it. */
  backend: LocalBackend;
  /** The tablet and family apps built for that backend and served on loopback. */
  app: ServedApp;
}

interface PairOptions {
  /** The page's wall-clock time at start; the page's clock is faked from then on and runs on. */
  startAt?: Date;
}

interface TestFixtures {
  /** A relative of a new family, with the family tool in hand. */
  family: Family;
  /** Opens the app on the tablet, reads its code, lets the family link it and waits for the home screen. */
  paired: (options?: PairOptions) => Promise<Tablet>;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads which fixtures a function destructures
    async ({}, use) => {
      // Every test of the worker signs in tablets and relatives on this one backend.
      const backend = await startLocalBackend({ port: 0, authRateLimits: FLEET_AUTH_RATE_LIMITS });
      await use(backend);
      await backend.stop();
    },
    { scope: 'worker' },
  ],
  app: [
    async ({ backend }, use) => {
      const app = await serveApp({
        envText: envTextFor(backend, { CHAT_LINK_BASE_URL }),
        withFamily: true,
      });
      await use(app);
      await app.close();
    },
    { scope: 'worker' },
  ],
  page: async ({ page }, use) => {
    await recordSpeech(page);
    await use(page);
  },
  family: async ({ backend }, use) => {
    await use(new Family(backend));
  },
  paired: async ({ page, app, family }, use) => {
    await use(async (options = {}) => {
      await page.clock.install({ time: options.startAt ?? new Date() });
      const tablet = new Tablet(page);
      await page.goto(app.url);
      await family.link(await tablet.readCode(), tablet);
      await page.clock.fastForward(PAIRING_POLL_MS);
      await expect(tablet.home).toBeVisible();
      await tablet.joinedRealtime();
      return tablet;
    });
  },
});

export { expect };
