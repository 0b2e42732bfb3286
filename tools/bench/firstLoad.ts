import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page, Response } from '@playwright/test';
import { cdpOf, newTabletContext, type TabletProfile } from './browser.ts';
import type { Report } from './report.ts';
import { median } from './stats.ts';

const RUNS = 7;
const CPU_SLOWDOWN = 4;
const HOME_GOAL_MS = 1000;
const JS_GOAL_KB = 150;
const FONT_FAMILY = 'Plus Jakarta Sans';

type Milestone = 'pairing' | 'home' | 'blank';

/**
 * Runs in the page before any of its scripts: notes, in ms since navigation start, the first frame
 * at which the milestone is on screen. Observing mutations and load events costs nothing while
 * waiting, unlike polling, which would compete with the app for the throttled CPU.
 */
function watchMilestone(milestone: Milestone): void {
  const state = window as unknown as { __benchReadyAt?: number };
  let seen = false;
  const reached = (): boolean => {
    if (milestone === 'pairing') {
      return /^\d( \d)+$/.test(document.querySelector('.pairing__code')?.textContent ?? '');
    }
    if (milestone === 'home') {
      const img = document.querySelector<HTMLImageElement>('.moment-card__photo img');
      return img !== null && img.complete && img.naturalWidth > 0;
    }
    return false;
  };
  const check = (): void => {
    if (seen || !reached()) return;
    seen = true;
    requestAnimationFrame(() => (state.__benchReadyAt = performance.now()));
  };
  if (milestone === 'blank') {
    void document.fonts.ready.then(() =>
      requestAnimationFrame(() => (state.__benchReadyAt = performance.now())),
    );
    return;
  }
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  document.addEventListener('load', check, true);
}

async function timeMilestone(
  page: Page,
  cdp: CDPSession,
  url: string,
  milestone: Milestone,
): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(watchMilestone, milestone);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __benchReadyAt?: number }).__benchReadyAt !== undefined,
    undefined,
    { timeout: 30_000, polling: 250 },
  );
  return page.evaluate(() => (window as unknown as { __benchReadyAt: number }).__benchReadyAt);
}

/** Median of cold navigations, each in a new profile (empty caches) with the CPU slowed down. */
async function coldStarts(
  browser: Browser,
  url: string,
  milestone: Milestone,
  storageState?: TabletProfile,
): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await newTabletContext(browser, { storageState });
    try {
      const page = await context.newPage();
      times.push(await timeMilestone(page, await cdpOf(page), url, milestone));
    } finally {
      await context.close();
    }
  }
  return times;
}

interface Transfer {
  url: string;
  type: string;
  bytes: number;
  gzipBytes: number;
}

/** What a first visit downloads from the app's own origin, each file sized raw and gzipped. */
async function firstLoadTransfers(
  browser: Browser,
  appUrl: string,
  // The first screen's mark that the visit is complete; the tablet's pairing code by default.
  shown: (page: Page) => Promise<void> = (page) =>
    page
      .locator('.pairing__code')
      .filter({ hasText: /^\d( \d)+$/ })
      .waitFor(),
): Promise<Transfer[]> {
  const context = await newTabletContext(browser);
  try {
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => {
      if (response.url().startsWith(appUrl)) responses.push(response);
    });
    await page.goto(appUrl, { waitUntil: 'networkidle' });
    await shown(page);
    return Promise.all(
      responses.map(async (response) => {
        const body = await response.body();
        return {
          url: response.url(),
          type: response.request().resourceType(),
          bytes: body.length,
          gzipBytes: gzipSync(body).length,
        };
      }),
    );
  } finally {
    await context.close();
  }
}

/** A page with nothing on it but text in the app's font, served from its own loopback server. */
export async function serveBlankPage(font: Buffer): Promise<{ url: string; server: Server }> {
  const html = `<!doctype html><html><head><meta charset="utf-8"><style>
    @font-face { font-family: '${FONT_FAMILY}'; src: url(/font.woff2) format('woff2'); font-weight: 800; font-display: swap; }
    body { margin: 0; font: 800 58px '${FONT_FAMILY}', sans-serif; }
    </style></head><body><p>4 2 7 1 9 3</p></body></html>`;
  const server = createServer((request, response) => {
    const isFont = request.url === '/font.woff2';
    response.writeHead(200, {
      'Content-Type': isFont ? 'font/woff2' : 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(isFont ? font : html);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

const kb = (bytes: number): number => bytes / 1024;

/** The boldest font a first load fetched, which the blank page draws its text in. */
async function heaviestFont(transfers: readonly Transfer[]): Promise<Buffer> {
  const heaviest =
    transfers.find((t) => t.type === 'font' && t.url.includes('-800-')) ??
    transfers.find((t) => t.type === 'font');
  if (!heaviest) throw new Error('the first load fetched no font');
  return Buffer.from(await (await fetch(heaviest.url)).arrayBuffer());
}

/** Bundle sizes, then cold starts of the pairing and home screens beside a blank page's. */
export async function benchFirstLoad(
  report: Report,
  browser: Browser,
  appUrl: string,
  pairedState: TabletProfile,
): Promise<void> {
  const transfers = await firstLoadTransfers(browser, appUrl);
  const sum = (type: string, field: 'bytes' | 'gzipBytes'): number =>
    transfers.filter((t) => t.type === type).reduce((total, t) => total + t[field], 0);
  report.detail('first_load_transfers', transfers);
  report.add('bundle_js_gzip_kb', kb(sum('script', 'gzipBytes')), 'KB', { max: JS_GOAL_KB });
  report.add('bundle_css_gzip_kb', kb(sum('stylesheet', 'gzipBytes')), 'KB');
  // Fonts are compressed already; gzip would not shrink what they transfer.
  report.add('fonts_kb', kb(sum('font', 'bytes')), 'KB');

  const blank = await serveBlankPage(await heaviestFont(transfers));
  try {
    const samples = {
      blank: await coldStarts(browser, blank.url, 'blank'),
      pairing: await coldStarts(browser, appUrl, 'pairing'),
      home: await coldStarts(browser, appUrl, 'home', pairedState),
    };
    report.detail('cold_start_ms', samples);
    report.add('blank_page_ms', median(samples.blank), 'ms');
    report.add('cold_start_pairing_ms', median(samples.pairing), 'ms');
    report.add('cold_start_home_ms', median(samples.home), 'ms', { max: HOME_GOAL_MS });
  } finally {
    blank.server.close();
  }
}

/**
 * The family app's first visit on its own page, beside the tablet's: its code gzipped. Gives the
 * font its first load fetched, for a blank page of the same weight.
 */
export async function benchFamilyBundle(
  report: Report,
  browser: Browser,
  appUrl: string,
): Promise<Buffer> {
  const transfers = await firstLoadTransfers(browser, `${appUrl}family/`, (page) =>
    page.locator('input[type="email"]').waitFor(),
  );
  report.detail('family_first_load_transfers', transfers);
  const js = transfers
    .filter((t) => t.type === 'script')
    .reduce((total, t) => total + t.gzipBytes, 0);
  report.add('family_bundle_js_gzip_kb', kb(js), 'KB', { max: JS_GOAL_KB });
  return heaviestFont(transfers);
}
