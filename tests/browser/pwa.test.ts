import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { serveApp, type ServedApp } from '../../harness/apps/appServer.ts';
import { test as tabletTest } from './support/fixtures.ts';

// Port 9 is closed: the tablet cannot sign in, so it shows its pairing screen with `cannotConnect`.
const ENV_TEXT = 'SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_PUBLISHABLE_KEY=anon-key';
// Another configuration gives another bundle: what a new deployment looks like to the tablet.
const NEXT_ENV_TEXT = `${ENV_TEXT}\nCHAT_LINK_BASE_URL=https://chat.example/`;
const CANNOT_CONNECT = "We can't connect right now. Don't worry, it will sort itself out.";
// The backend client retries a failed sign-in a few times before the app gives up on it.
const SIGN_IN_GIVES_UP = { timeout: 30_000 };

let app: ServedApp;
let media: { url: string; server: Server };

test.beforeAll(async () => {
  app = await serveApp({ envText: ENV_TEXT });
  media = await startMediaServer();
});

test.afterAll(async () => {
  await app.close();
  await new Promise((closed) => media.server.close(closed));
});

/** Stands in for the storage server's signed downloads; no-store keeps the HTTP cache out of it. */
async function startMediaServer(): Promise<{ url: string; server: Server }> {
  const server = createServer((_request, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/plain',
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
    });
    response.end('photo bytes');
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

async function openControlledApp(page: Page): Promise<void> {
  await page.goto(app.url);
  await expect(page.getByText(CANNOT_CONNECT)).toBeVisible(SIGN_IN_GIVES_UP);
  // clientsClaim: the first worker takes this very page once it has precached the app.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

function moduleScript(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('script[type="module"]')?.getAttribute('src') ?? null,
  );
}

test.describe('installable app', () => {
  test('has a manifest that Chromium accepts for installation, full screen in either orientation', async ({
    page,
  }) => {
    await page.goto(app.url);
    await expect(page.getByText(CANNOT_CONNECT)).toBeVisible(SIGN_IN_GIVES_UP);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await (await page.request.get(new URL(href!, app.url).href)).json();
    expect(manifest).toMatchObject({
      name: 'Tavoro Mode',
      short_name: 'Tavoro Mode',
      display: 'fullscreen',
      orientation: 'any',
      theme_color: '#FF5A35',
      background_color: '#FAFAF7',
      start_url: '/',
      scope: '/',
    });

    // Each icon is a real image of the size it claims, in both purposes launchers ask for.
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    for (const purpose of ['any', 'maskable']) {
      expect(icons.filter((icon) => icon.purpose === purpose).map((icon) => icon.sizes)).toEqual([
        '192x192',
        '512x512',
      ]);
    }
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, new URL(icon.src, app.url).href);
      expect(size, icon.src).toBe(icon.sizes);
    }

    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Test browsers run in a private profile, which alone keeps Chromium from offering to install.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
  });
});

test.describe('offline start', () => {
  test('a reload without network still shows the app, at any app address', async ({
    page,
    context,
  }) => {
    await openControlledApp(page);
    await context.setOffline(true);

    await page.reload();
    await expect(page.getByText(CANNOT_CONNECT)).toBeVisible(SIGN_IN_GIVES_UP);
    await expect(page).toHaveTitle('Tavoro Mode');
    // The page is styled from the precache too: the brand font, not a fallback.
    await expect
      .poll(() => page.evaluate(() => document.fonts.check('800 16px "Plus Jakarta Sans"')))
      .toBe(true);

    await page.goto(`${app.url}some/old/bookmark`);
    await expect(page.getByText(CANNOT_CONNECT)).toBeVisible(SIGN_IN_GIVES_UP);
  });

  tabletTest(
    'a paired tablet restarting without network starts on the home it kept and comes back online by itself',
    async ({ paired, page, context }) => {
      const tablet = await paired();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await tablet.homeKept();
      await context.setOffline(true);

      await page.reload();
      // The session survives, the backend does not answer: the home, with "I need help", is there.
      await expect(tablet.home).toBeVisible();
      await expect(tablet.button('I need help')).toBeVisible();
      await expect(page.locator('.offline-banner')).toBeVisible();

      await context.setOffline(false);
      await page.clock.fastForward(5_000);
      await expect(page.locator('.offline-banner')).toBeHidden();
      await expect(tablet.home).toBeVisible();
    },
  );

  for (const path of [
    'rest/v1/rpc/get_device_context',
    'auth/v1/user',
    'storage/v1/object/sign/moments/photo.jpg?token=t',
    'realtime/v1/websocket',
  ]) {
    test(`offline, the backend path /${path} is left to the network`, async ({ page, context }) => {
      await openControlledApp(page);
      await context.setOffline(true);
      await expect(page.goto(`${app.url}${path}`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    });
  }

  test('signed media fetched online are not answered from the worker once offline', async ({
    page,
    context,
  }) => {
    await openControlledApp(page);
    const signedUrl = `${media.url}/storage/v1/object/sign/moments/photo.jpg?token=t`;
    const fetchText = (url: string) => page.evaluate((u) => fetch(u).then((r) => r.text()), url);
    expect(await fetchText(signedUrl)).toBe('photo bytes');

    await context.setOffline(true);
    await expect(fetchText(signedUrl)).rejects.toThrow(/Failed to fetch/);
  });
});

test.describe('updates', () => {
  // The hourly check runs in the page that installed the app, whose first worker took it over
  // without a reload; the start is a page that a worker controlled from its first byte.
  for (const trigger of ['hourly check', 'next start'] as const) {
    test(`a new deployment takes over at the ${trigger}, without a touch`, async ({ page }) => {
      const served = await serveApp({ envText: ENV_TEXT });
      try {
        await page.clock.install();
        await page.goto(served.url);
        await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
        await expect(page.getByText(CANNOT_CONNECT)).toBeVisible(SIGN_IN_GIVES_UP);
        const before = await moduleScript(page);

        await served.deploy(NEXT_ENV_TEXT);
        const nextIndex = await (await page.request.get(served.url)).text();
        const next = /<script type="module" crossorigin src="([^"]+)"/.exec(nextIndex)?.[1];
        expect(next).toBeDefined();
        expect(next).not.toBe(before);

        if (trigger === 'next start') {
          await page.reload();
        } else {
          await page.clock.fastForward('01:00:00');
        }
        await expect(page.locator('script[type="module"]')).toHaveAttribute('src', next!, {
          timeout: 15_000,
        });
        await expect(page.getByText(CANNOT_CONNECT)).toBeVisible(SIGN_IN_GIVES_UP);
      } finally {
        await served.close();
      }
    });
  }
});
