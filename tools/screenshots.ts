// Pictures for the README: the tablet's pairing screen, its home screen in light and dark with the
// family tool's demo content, the same in easy reading, its night screen, a video call on the tablet
// and on a phone, and the family app on a phone. Everything runs on loopback: a
// fresh in-memory backend, the app built for it, and Debian's Chromium.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startLocalBackend } from '../local-backend/api.ts';
import { createTestClient } from '../local-backend/api.ts';
import { findChromium } from '../harness/browser/chromium.ts';
import { serveApp } from '../harness/apps/appServer.ts';
import { envTextFor } from '../harness/apps/envText.ts';
import { FamilyTool } from '../harness/family/FamilyTool.ts';
import { localRelative } from '../harness/family/relativeSignIn.ts';
import { walkVideoCall } from './callScreenshots.ts';
import { walkSendingPhotos } from './familyContentScreenshots.ts';
import { walkFamilyApp } from './familyScreenshots.ts';
import { sayYesOnTablet } from './tabletYes.ts';

/** The family app's screens that the README shows. */
const FAMILY_SHOTS = new Set([
  'family-sign-in.png',
  'family-home.png',
  'family-circle.png',
  'family-help.png',
]);

const OUT_DIR = fileURLToPath(new URL('../docs/screenshots/', import.meta.url));
const VIEWPORT = { width: 1280, height: 800 };
const LOCAL_TIME_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The latest 22:30 already past: the page's clock must not run ahead of the backend's. */
function lastNightBeforeNow(): Date {
  const night = new Date();
  night.setHours(22, 30, 0, 0);
  if (night.getTime() > Date.now()) night.setDate(night.getDate() - 1);
  return night;
}

async function readCode(page: Page): Promise<string> {
  const code = page.locator('.pairing__code');
  await code.filter({ hasText: /^\d( \d)+$/ }).waitFor();
  return (await code.innerText()).replaceAll(' ', '');
}

async function shoot(page: Page, name: string): Promise<void> {
  // Fonts and pictures settle before the picture is taken; the halo is caught at rest.
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(OUT_DIR, name), animations: 'disabled' });
  console.log(`docs/screenshots/${name}`);
}

async function newTablet(
  browser: Browser,
  appUrl: string,
  startAt?: Date,
  locale = 'en-GB',
): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale });
  const page = await context.newPage();
  if (startAt) await page.clock.install({ time: startAt });
  await page.goto(appUrl);
  return page;
}

const backend = await startLocalBackend({ port: 0 });
const app = await serveApp({
  envText: envTextFor(backend),
  withFamily: true,
});
const browser = await chromium.launch({
  executablePath: findChromium(),
  // The video call's pictures come from Chromium's test camera.
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
});
try {
  await mkdir(OUT_DIR, { recursive: true });
  const family = new FamilyTool(createTestClient(backend), localRelative(backend));

  const tablet = await newTablet(browser, app.url);
  const code = await readCode(tablet);
  await shoot(tablet, 'pairing.png');
  const { person } = await family.pair(code, {
    name: 'Rosa',
    timeZone: LOCAL_TIME_ZONE,
    onAsked: () => sayYesOnTablet(tablet),
  });
  await family.demo();
  // A restart loads everything at once, as a tablet switched on after the family's messages.
  await tablet.locator('.home').waitFor();
  await tablet.reload();
  await tablet.locator('.reminder-card').waitFor();
  await tablet.locator('.contact-chip').first().waitFor();
  await tablet.waitForFunction(() => {
    const photo = document.querySelector<HTMLImageElement>('.moment-card__photo img');
    return photo !== null && photo.complete && photo.naturalWidth > 0;
  });
  await shoot(tablet, 'home-light.png');
  await tablet.getByRole('button', { name: 'Switch to dark theme' }).click();
  await shoot(tablet, 'home-dark.png');
  await tablet.getByRole('button', { name: 'Switch to light theme' }).click();
  // The family's app stores the switch in the device's modules; the tablet hears it by realtime.
  await backend.db.query(
    `update public.devices set modules = modules || '{"easy_reading": true}'::jsonb`,
  );
  await tablet.locator('.home--easy').waitFor();
  await shoot(tablet, 'home-easy.png');
  await backend.db.query(
    `update public.devices set modules = modules || '{"easy_reading": false}'::jsonb`,
  );
  await tablet.locator('.home--easy').waitFor({ state: 'detached' });
  await walkVideoCall(browser, backend, app.url, person.id, tablet, shoot);

  // The night clock with its help button, in each language.
  for (const [locale, file] of [
    ['en-GB', 'night.png'],
    ['es-ES', 'night-es.png'],
    ['fr-FR', 'night-fr.png'],
  ] as const) {
    const nightTablet = await newTablet(browser, app.url, lastNightBeforeNow(), locale);
    await family.pair(await readCode(nightTablet), {
      onAsked: () => sayYesOnTablet(nightTablet, { fakeClock: true }),
    });
    await nightTablet.clock.fastForward(5_000);
    await nightTablet.locator('.overlay--night').waitFor();
    await shoot(nightTablet, file);
  }

  await walkFamilyApp(browser, backend, app.url, 'en-GB', async (shot) => {
    if (!FAMILY_SHOTS.has(shot.file)) return;
    await shot.page.evaluate(() => document.fonts.ready);
    await shot.page.screenshot({
      path: join(OUT_DIR, shot.file),
      fullPage: shot.fullPage ?? false,
      animations: 'disabled',
    });
    console.log(`docs/screenshots/${shot.file}`);
  });
  await walkSendingPhotos(browser, backend, app.url, async (page, file) => {
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: join(OUT_DIR, file), fullPage: true, animations: 'disabled' });
    console.log(`docs/screenshots/${file}`);
  });
} finally {
  await browser.close();
  await app.close();
  await backend.stop();
}
