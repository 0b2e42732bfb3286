import { expect, test, type Page } from '@playwright/test';
import { serveApp, type ServedApp } from '../../harness/apps/appServer.ts';
import { PHONE_VIEWPORT } from '../../harness/drivers/familyPhone.ts';

// Port 9 is closed: neither app reaches a backend, which the signed-out family app never needs.
const ENV_TEXT = 'SUPABASE_URL=http://127.0.0.1:9\nSUPABASE_PUBLISHABLE_KEY=anon-key';
const CANNOT_CONNECT = "We can't connect right now. Don't worry, it will sort itself out.";

let app: ServedApp;
test.beforeAll(async () => {
  app = await serveApp({ envText: ENV_TEXT, withFamily: true });
});
test.afterAll(() => app.close());

test.use({ viewport: PHONE_VIEWPORT });

/** Waits until the worker at `scriptUrl` controls the page (it claims open pages once installed). */
async function controlledBy(page: Page, scriptUrl: string): Promise<void> {
  await page.waitForFunction(
    (url) => navigator.serviceWorker.controller?.scriptURL === url,
    scriptUrl,
  );
}

/** Every URL precached by the worker whose cache name contains `cacheHint`. */
function precached(page: Page, cacheHint: string): Promise<string[]> {
  return page.evaluate(async (hint) => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      if (!name.includes(hint)) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(new URL(request.url).pathname);
    }
    return urls;
  }, cacheHint);
}

test('the family app installs on its own: manifest, worker and precache scoped to /family/', async ({
  page,
}) => {
  await page.goto(`${app.url}family/`);
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, `${app.url}family/`).href;
  expect(new URL(manifestUrl).pathname).toBe('/family/manifest.webmanifest');
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: 'Tavoro Family',
    display: 'standalone',
    start_url: '/family/',
    scope: '/family/',
  });
  for (const icon of manifest.icons as { src: string }[]) {
    const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(answer.headers()['content-type'], icon.src).toBe('image/png');
  }

  await controlledBy(page, `${app.url}family/sw.js`);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  const familyFiles = await precached(page, 'tavoro-family');
  expect(familyFiles).toContain('/family/index.html');
  expect(familyFiles.every((path) => path.startsWith('/family/'))).toBe(true);
});

test('tablet and family app side by side in one browser keep their own workers and shells, also offline', async ({
  page,
  context,
}) => {
  await page.goto(app.url);
  await expect(page.getByText(CANNOT_CONNECT)).toBeVisible({ timeout: 30_000 });
  await controlledBy(page, `${app.url}sw.js`);

  const family = await context.newPage();
  await family.goto(`${app.url}family/`);
  // The tablet's worker may answer the very first load; the family's own takes over at once.
  await controlledBy(family, `${app.url}family/sw.js`);
  // The tablet's precache holds nothing of the family app.
  const tabletFiles = await precached(page, 'workbox-precache');
  expect(tabletFiles).toContain('/index.html');
  expect(tabletFiles.filter((path) => path.startsWith('/family/'))).toEqual([]);

  await context.setOffline(true);
  await family.reload();
  await expect(family.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  await expect(family).toHaveTitle('Tavoro Family');
  await page.reload();
  await expect(page.getByText(CANNOT_CONNECT)).toBeVisible({ timeout: 30_000 });
});
