import { expect, test, type Page } from '@playwright/test';
import { serveApp, type ServedApp } from '../../harness/apps/appServer.ts';

// Start-up must reach the first screen without contacting the backend. The backend named here
// never answers, so the screen's own start stays on the loading view however long it waits.
const BACKEND = 'http://127.0.0.1:9';
const ENV_TEXT = `SUPABASE_URL=${BACKEND}\nSUPABASE_PUBLISHABLE_KEY=anon-key`;

let app: ServedApp;
let appWithoutKey: ServedApp;

test.beforeAll(async () => {
  [app, appWithoutKey] = await Promise.all([
    serveApp({ envText: ENV_TEXT }),
    serveApp({ envText: '# no key yet\nSUPABASE_URL=http://127.0.0.1:9\n' }),
  ]);
});

test.beforeEach(async ({ page }) => {
  await page.route(`${BACKEND}/**`, () => {});
  await page.routeWebSocket(/^ws:\/\/127\.0\.0\.1:9\//, () => {});
});

test.afterAll(async () => {
  await Promise.all([app.close(), appWithoutKey.close()]);
});

for (const [locale, title] of [
  ['en-US', 'Tavoro Mode'],
  ['es-MX', 'Modo Tavoro'],
  ['fr-CA', 'Mode Tavoro'],
] as const) {
  test.describe(`browser locale ${locale}`, () => {
    test.use({ locale });

    test(`starts on the loading view titled "${title}"`, async ({ page }) => {
      const errors: Error[] = [];
      page.on('pageerror', (error) => errors.push(error));
      await page.goto(app.url);
      const spinner = page.getByRole('progressbar');
      await expect(spinner).toBeVisible();
      await expect(page).toHaveTitle(title);
      await expect(page.locator('html')).toHaveAttribute('lang', locale.slice(0, 2));
      await expect(page.locator('body')).toHaveText('');
      expect(await spinner.locator('circle').evaluate((c) => getComputedStyle(c).stroke)).toBe(
        'rgb(255, 90, 53)',
      );
      expect(errors).toEqual([]);
    });
  });
}

/** Makes the page's preferred languages `initial`, changeable later through `setLanguages`. */
async function stubLanguages(page: Page, initial: string[]): Promise<void> {
  await page.addInitScript((first) => {
    let languages = first;
    Object.defineProperty(navigator, 'languages', { get: () => languages });
    Object.assign(window, {
      setLanguages(next: string[]) {
        languages = next;
        window.dispatchEvent(new Event('languagechange'));
      },
    });
  }, initial);
}

test('titles the app in the first supported language of the whole list', async ({ page }) => {
  await stubLanguages(page, ['de-DE', 'fr-FR', 'en-US']);
  await page.goto(app.url);
  await expect(page).toHaveTitle('Mode Tavoro');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
});

test('switches the title when the preferred languages change', async ({ page }) => {
  await stubLanguages(page, ['es-ES']);
  await page.goto(app.url);
  await expect(page).toHaveTitle('Modo Tavoro');
  await page.evaluate(() =>
    (window as unknown as { setLanguages(next: string[]): void }).setLanguages(['fr']),
  );
  await expect(page).toHaveTitle('Mode Tavoro');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
});

test('a saved session whose token has expired does not hold back the first screen', async ({
  page,
}) => {
  // Restoring it makes the client refresh the token first; the silent backend never answers.
  await page.addInitScript(() => {
    const expiredAnHourAgo = Math.floor(Date.now() / 1000) - 3600;
    localStorage.setItem(
      'sb-127-auth-token',
      JSON.stringify({
        access_token: 'old.access.token',
        refresh_token: 'old-refresh',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: expiredAnHourAgo,
        user: { id: '00000000-0000-4000-8000-000000000001', aud: 'authenticated' },
      }),
    );
  });
  await page.goto(app.url);
  await expect(page.getByRole('progressbar')).toBeVisible({ timeout: 3_000 });
});

test('stays blank and reports the missing key when the asset lacks one', async ({ page }) => {
  const failure = page.waitForEvent('pageerror');
  await page.goto(appWithoutKey.url);
  expect((await failure).message).toBe(
    'Missing SUPABASE_URL / SUPABASE_PUBLISHABLE_KEY in .env. Copy .env.example to .env and fill it in.',
  );
  await expect(page.locator('#root')).toBeEmpty();
});

test.describe('theme', () => {
  test.use({ colorScheme: 'dark' });

  test('stays light, bundles the font and gives texts and filled buttons their look', async ({
    page,
  }) => {
    await page.goto(app.url);
    await expect(page.getByRole('progressbar')).toBeVisible();
    const look = await page.evaluate(async () => {
      const frame = document.createElement('div');
      frame.style.width = '320px';
      frame.innerHTML =
        '<button class="filled-button">OK</button>' +
        '<p style="font-size: 22px; color: #14110f">Ask your family</p>';
      document.body.append(frame);
      const weights = ['400', '500', '600', '700', '800'];
      const loaded = await Promise.all(
        weights.map((weight) => document.fonts.load(`${weight} 16px "Plus Jakarta Sans"`)),
      );
      const button = frame.querySelector('button')!.getBoundingClientRect();
      const text = getComputedStyle(frame.querySelector('p')!);
      return {
        background: getComputedStyle(document.body).backgroundColor,
        fontsLoaded: loaded.map((faces) => faces.length > 0),
        button: { width: button.width, height: button.height },
        text: { family: text.fontFamily, weight: text.fontWeight },
      };
    });
    expect(look).toEqual({
      background: 'rgb(250, 250, 247)',
      fontsLoaded: [true, true, true, true, true],
      button: { width: 320, height: 52 },
      text: { family: '"Plus Jakarta Sans", sans-serif', weight: '500' },
    });
  });
});
