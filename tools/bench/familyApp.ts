import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/api.ts';
import { FamilyPhone } from '../../harness/drivers/familyPhone.ts';
import { middayTimeZone } from '../../harness/browser/timeZone.ts';
import { cdpOf, newTabletContext, type TabletProfile } from './browser.ts';
import { phonePhoto } from './family.ts';
import { serveBlankPage } from './firstLoad.ts';
import { shownAt, wallClock, watchFullscreen } from './photoToScreen.ts';
import type { Report } from './report.ts';
import { median } from './stats.ts';
import { sayYesOnTablet } from '../tabletYes.ts';
import { HOME_SNAPSHOT_KEY } from '../../src/family/shell/homeSnapshot.ts';

const PHONE_VIEWPORT = { width: 390, height: 844 };
const CPU_SLOWDOWN = 4;
/**
 * Chrome DevTools' "Slow 4G" preset (what it called "Fast 3G" before): 562.5 ms added to every
 * request, 1.44 Mbit/s down and 675 kbit/s up (180,000 and 84,375 bytes a second).
 */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: 180_000,
  uploadThroughput: 84_375,
};
/** A poor mobile line: 400 kbit/s both ways and 400 ms added to every request. */
export const SLOW_LINE = {
  offline: false,
  latency: 400,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
};
type NetworkProfile = typeof SLOW_4G;
const COLD_RUNS = 5;
const COLD_START_BLANK_MULTIPLE = 2.5;
/** The live home's goals, as multiples of the blank page on the same network. */
const LIVE_HOME_BLANK_MULTIPLE = { slow4g: 2.5, slowLine: 5 };
/** What the first route may load, gzipped: the scripts the live home needs at start. */
const FIRST_ROUTE_GOAL_KB = 100;
const PICKS = 5;
const PICK_GOAL_MS = 2000;
const PERSON = 'Rosa';

async function newPhoneContext(
  browser: Browser,
  storageState?: TabletProfile,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    timezoneId: middayTimeZone(new Date()),
    // As for the tablet: no precaching of the whole bundle on a first load.
    serviceWorkers: 'block',
    storageState,
  });
  // The in-page watchers are compiled with esbuild's keepNames, as for the tablet's context.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

/**
 * A relative signed in on the phone, with the person added and their tablet paired, as the
 * relative's phone keeps it (the stored session); the tablet page stays open on its home screen.
 */
async function signedInFamily(
  browser: Browser,
  backend: LocalBackend,
  appUrl: string,
): Promise<{ profile: TabletProfile; tablet: Page; close: () => Promise<void> }> {
  const tabletContext = await newTabletContext(browser);
  const tablet = await tabletContext.newPage();
  await tablet.goto(appUrl);
  const code = tablet.locator('.pairing__code');
  await code.filter({ hasText: /^\d( \d)+$/ }).waitFor();
  const phoneContext = await newPhoneContext(browser);
  try {
    const phone = await phoneContext.newPage();
    await phone.goto(`${appUrl}family/`);
    const relative = FamilyPhone.on(phone, backend);
    await relative.signInAs(`bench.${Date.now()}@family.test`, 'Ana');
    await relative.createPerson(PERSON);
    await relative.pairTablet((await code.innerText()).replaceAll(' ', ''));
    await sayYesOnTablet(tablet);
    await tablet.locator('.home').waitFor();
    await phone.locator('.tablet-status').waitFor();
    // A relative who has used the app before: the last visit's home, with the tablet, is kept.
    await phone.waitForFunction(
      (key) => localStorage.getItem(key)?.includes('tablet-status') === true,
      HOME_SNAPSHOT_KEY,
    );
    return {
      profile: await phoneContext.storageState(),
      tablet,
      close: () => tabletContext.close(),
    };
  } finally {
    await phoneContext.close();
  }
}

interface StartTimes {
  /** The first frame with the person's home and their tablet's state: the last visit's, or live. */
  readyAt?: number;
  /** The first frame of the live app's home with the tablet's state read afresh. */
  liveAt?: number;
}

/**
 * In the page before its scripts: the frames, in ms since navigation start, of `StartTimes`; or,
 * for the blank page, of its text in its font (both times).
 */
function watchFamilyHome(blank: boolean): void {
  const state = window as unknown as { __benchStart: StartTimes };
  state.__benchStart = {};
  const mark = (field: keyof StartTimes): void =>
    void requestAnimationFrame(() => (state.__benchStart[field] ??= performance.now()));
  if (blank) {
    void document.fonts.ready.then(() => {
      mark('readyAt');
      mark('liveAt');
    });
    return;
  }
  const observer = new MutationObserver(() => {
    const title = document.querySelector('h1.page-title');
    if (!title || !document.querySelector('.tablet-status')) return;
    mark('readyAt');
    if (title.closest('[data-snapshot]') !== null) return;
    observer.disconnect();
    mark('liveAt');
  });
  observer.observe(document, { subtree: true, childList: true });
}

async function throttle(cdp: CDPSession, network: NetworkProfile | null): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network === null) return;
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
}

/** Cold navigations, each in a new phone profile (empty caches, the stored session kept). */
async function coldStarts(
  browser: Browser,
  url: string,
  profile: TabletProfile | undefined,
  network: NetworkProfile,
): Promise<Required<StartTimes>[]> {
  const times: Required<StartTimes>[] = [];
  for (let run = 0; run < COLD_RUNS; run++) {
    const context = await newPhoneContext(browser, profile);
    try {
      const page = await context.newPage();
      await throttle(await cdpOf(page), network);
      await page.addInitScript(watchFamilyHome, profile === undefined);
      await page.goto(url, { timeout: 120_000 });
      const ready = await page.waitForFunction(
        () => {
          const start = (window as unknown as { __benchStart: StartTimes }).__benchStart;
          return start.readyAt !== undefined && start.liveAt !== undefined && start;
        },
        undefined,
        { timeout: 120_000, polling: 250 },
      );
      times.push((await ready.jsonValue()) as Required<StartTimes>);
    } finally {
      await context.close();
    }
  }
  return times;
}

interface PickTimes {
  total: number;
  /** From the pick to the upload's request: resizing, with the bench's taps. */
  toUpload: number;
  upload: number;
  /** From the upload's end to the moment's insert answered. */
  toInserted: number;
  /** From the insert answered to the frame after the tablet decoded the picture. */
  toScreen: number;
}

/** Picks a camera photo in the family app and times it to the tablet's screen, step by step. */
async function pickToTablet(phone: Page, tablet: Page, file: string, caption: string) {
  const marks = new Map<string, number>();
  const first = (name: string): void => void (marks.has(name) || marks.set(name, wallClock()));
  // The upload of the picture and the insert of its moment, not the signings that follow them.
  const isUpload = (url: string) => url.includes('/storage/v1/object/moments/');
  const isInsert = (url: string) => url.includes('/rest/v1/moments');
  const onRequest = (request: { url(): string; method(): string }): void => {
    if (request.method() === 'POST' && isUpload(request.url())) first('uploadStart');
  };
  const onFinished = (request: { url(): string; method(): string }): void => {
    if (request.method() !== 'POST') return;
    if (isUpload(request.url())) first('uploadEnd');
    else if (isInsert(request.url())) first('inserted');
  };
  phone.on('request', onRequest);
  phone.on('requestfinished', onFinished);
  try {
    const chooser = phone.waitForEvent('filechooser');
    await phone.getByRole('button', { name: 'Choose photos', exact: true }).click();
    const picker = await chooser;
    const picked = wallClock();
    await picker.setFiles(file);
    await phone.getByLabel(/^Caption for /).fill(caption);
    await phone.getByRole('button', { name: 'Send the photo' }).click();
    const shown = await shownAt(tablet, caption);
    await tablet.locator('.overlay--fullscreen').click();
    const [uploadStart, uploadEnd, inserted] = ['uploadStart', 'uploadEnd', 'inserted'].map(
      (name) => marks.get(name) ?? Number.NaN,
    ) as [number, number, number];
    return {
      total: shown - picked,
      toUpload: uploadStart - picked,
      upload: uploadEnd - uploadStart,
      toInserted: inserted - uploadEnd,
      toScreen: shown - inserted,
    } satisfies PickTimes;
  } finally {
    phone.off('request', onRequest);
    phone.off('requestfinished', onFinished);
  }
}

function addLiveHome(
  report: Report,
  name: string,
  liveMs: number,
  blankMs: number,
  multiple: number,
): void {
  report.add(name, liveMs, 'ms', {
    text: `<= ${multiple} x the blank page (${(multiple * blankMs).toFixed(2)})`,
    met: liveMs <= multiple * blankMs,
  });
  report.add(`${name.replace(/_ms$/, '')}_blank_multiple`, liveMs / blankMs, 'x');
}

/**
 * The scripts a signed-in relative's phone loads until the live home shows, gzipped as a host
 * sends them: what a slow phone must download and run before it sees the person's day.
 */
async function benchFirstRoute(
  report: Report,
  browser: Browser,
  url: string,
  profile: TabletProfile,
): Promise<void> {
  const context = await newPhoneContext(browser, profile);
  try {
    const page = await context.newPage();
    const scripts: Promise<{ url: string; gzipBytes: number }>[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.push(
        response.body().then((body) => ({ url: response.url(), gzipBytes: gzipSync(body).length })),
      );
    });
    await page.addInitScript(watchFamilyHome, false);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __benchStart: StartTimes }).__benchStart.liveAt !== undefined,
    );
    const loaded = await Promise.all(scripts);
    report.detail('family_first_route_scripts', loaded);
    const total = loaded.reduce((sum, script) => sum + script.gzipBytes, 0);
    report.add('family_first_route_js_gzip_kb', total / 1024, 'KB', { max: FIRST_ROUTE_GOAL_KB });
  } finally {
    await context.close();
  }
}

/**
 * The family app on a phone: its cold start with a stored session on a slow network, beside a
 * blank page under the same throttling, and a camera photo from the picker to the tablet's screen.
 */
export async function benchFamilyApp(
  report: Report,
  browser: Browser,
  appUrl: string,
  backend: LocalBackend,
  font: Buffer,
): Promise<void> {
  const family = await signedInFamily(browser, backend, appUrl);
  const blank = await serveBlankPage(font);
  const folder = await mkdtemp(join(tmpdir(), 'tavoro-bench-photos-'));
  try {
    const samples = {
      blank: await coldStarts(browser, blank.url, undefined, SLOW_4G),
      family: await coldStarts(browser, `${appUrl}family/`, family.profile, SLOW_4G),
    };
    report.detail('family_cold_start_ms', samples);
    report.detail('family_network_profile', SLOW_4G);
    const blankMs = median(samples.blank.map((start) => start.readyAt));
    const coldMs = median(samples.family.map((start) => start.readyAt));
    report.add('family_blank_page_slow_4g_ms', blankMs, 'ms');
    report.add('family_cold_start_ms', coldMs, 'ms', {
      text: `<= ${COLD_START_BLANK_MULTIPLE} x family_blank_page_slow_4g_ms (${(COLD_START_BLANK_MULTIPLE * blankMs).toFixed(2)})`,
      met: coldMs <= COLD_START_BLANK_MULTIPLE * blankMs,
    });
    report.add('family_cold_start_blank_multiple', coldMs / blankMs, 'x');
    const liveMs = median(samples.family.map((start) => start.liveAt));
    addLiveHome(report, 'family_live_home_ms', liveMs, blankMs, LIVE_HOME_BLANK_MULTIPLE.slow4g);

    const slowLine = {
      blank: await coldStarts(browser, blank.url, undefined, SLOW_LINE),
      family: await coldStarts(browser, `${appUrl}family/`, family.profile, SLOW_LINE),
    };
    report.detail('family_slow_line_starts_ms', slowLine);
    report.detail('family_slow_line_profile', SLOW_LINE);
    const slowBlankMs = median(slowLine.blank.map((start) => start.readyAt));
    report.add('family_blank_page_slow_line_ms', slowBlankMs, 'ms');
    addLiveHome(
      report,
      'family_live_home_slow_line_ms',
      median(slowLine.family.map((start) => start.liveAt)),
      slowBlankMs,
      LIVE_HOME_BLANK_MULTIPLE.slowLine,
    );
    await benchFirstRoute(report, browser, `${appUrl}family/`, family.profile);

    await family.tablet.evaluate(watchFullscreen);
    const context = await newPhoneContext(browser, family.profile);
    try {
      const phone = await context.newPage();
      await throttle(await cdpOf(phone), null);
      await phone.goto(`${appUrl}family/#moments`);
      await phone.getByRole('button', { name: 'Choose photos', exact: true }).waitFor();
      const picks: PickTimes[] = [];
      for (let n = 1; n <= PICKS; n++) {
        // A file on disk, as a phone's picker hands it over: no bytes pass through the bench.
        const file = join(folder, `IMG_${n}.jpg`);
        await writeFile(file, await phonePhoto(100 + n));
        picks.push(await pickToTablet(phone, family.tablet, file, `Picked photo ${n}`));
      }
      report.detail('family_photo_pick_to_tablet', picks);
      const step = (key: keyof PickTimes) => median(picks.map((pick) => pick[key]));
      report.add('family_photo_pick_to_tablet_ms', step('total'), 'ms', { max: PICK_GOAL_MS });
      report.add('family_photo_pick_to_upload_ms', step('toUpload'), 'ms');
      report.add('family_photo_upload_ms', step('upload'), 'ms');
      report.add('family_photo_insert_ms', step('toInserted'), 'ms');
      report.add('family_photo_insert_to_tablet_ms', step('toScreen'), 'ms');
    } finally {
      await context.close();
    }
  } finally {
    blank.server.close();
    await rm(folder, { recursive: true, force: true });
    await family.close();
  }
}
