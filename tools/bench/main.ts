// `npm run bench`: how fast, light and steady the tablet and its backend are. Prints one
// "name: value unit" line per figure and writes them all, with their samples, to bench-results/.
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, totalmem, tmpdir, type as osType, release } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from '@playwright/test';
import { FLEET_AUTH_RATE_LIMITS } from '../../local-backend/api.ts';
import { startLocalBackend, type LocalBackend } from '../../local-backend/api.ts';
import { serveApp } from '../../harness/apps/appServer.ts';
import { envTextFor } from '../../harness/apps/envText.ts';
import { benchBackend } from './backend.ts';
import { launchBrowser, newTabletContext, pairTablet } from './browser.ts';
import { benchPhoto, BenchFamily } from './family.ts';
import { benchBroadcastCost } from './broadcastCost.ts';
import { benchCalls } from './calls.ts';
import { benchRealtime } from './fanout.ts';
import { benchFamilyApp } from './familyApp.ts';
import { benchFamilyBundle, benchFirstLoad } from './firstLoad.ts';
import { benchDurability } from './durability.ts';
import { benchHelpToFamilyAlert } from './helpToFamilyAlert.ts';
import { benchIdle } from './idle.ts';
import { benchPhotoToScreen } from './photoToScreen.ts';
import { Report } from './report.ts';
import { benchSoak } from './soak.ts';

// `npm run bench -- realtime` runs the realtime fan-out, the connect storm and the database cost
// of a broadcast alone, `-- photo` the photo figures alone, `-- family` the family app's, `-- idle`
// the idle CPU windows, `-- soak` the simulated days, `-- help` the call for help from the tablet
// to a family page, `-- call` the video calls (with a 10-minute call; BENCH_CALL_MINUTES makes it
// shorter), each into a file of its own.
const PARTS = ['realtime', 'photo', 'family', 'idle', 'soak', 'help', 'call'] as const;
type Part = (typeof PARTS)[number];
const ONLY: Part | undefined = PARTS.find((part) => process.argv.includes(part));
const runs = (part: Part | 'rest'): boolean => ONLY === undefined || ONLY === part;
const RESULTS = fileURLToPath(
  new URL(`../../bench-results/${ONLY ?? 'bench'}.json`, import.meta.url),
);

/** The profile of a tablet that was paired and has one photo, to start from as a paired tablet does. */
async function pairedProfile(browser: Browser, appUrl: string, backend: LocalBackend) {
  const context = await newTabletContext(browser);
  try {
    const page = await context.newPage();
    const family = new BenchFamily(backend);
    await pairTablet(page, appUrl, family);
    await family.insertPhoto(await family.upload(benchPhoto(0)), 'First photo');
    await page.locator('.moment-card__photo img').waitFor();
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/**
 * The call for help on a backend that keeps its data on disk, as `npm start` does: the uploads
 * it is measured beside write their bytes there.
 */
async function benchHelpOnDisk(report: Report, browser: Browser): Promise<void> {
  await benchDurability(report);
  const data = await mkdtemp(join(tmpdir(), 'tavoro-bench-help-'));
  const backend = await startLocalBackend({
    dataDir: data,
    authRateLimits: FLEET_AUTH_RATE_LIMITS,
  });
  const envText = envTextFor(backend);
  const app = await serveApp({ envText, withFamily: true });
  try {
    await benchHelpToFamilyAlert(report, browser, app.url, backend);
  } finally {
    await app.close();
    await backend.stop();
    await rm(data, { recursive: true, force: true });
  }
}

async function benchBrowser(report: Report): Promise<string> {
  // Each cold start is a new tablet signing in from this one address.
  const backend = await startLocalBackend({ authRateLimits: FLEET_AUTH_RATE_LIMITS });
  const envText = envTextFor(backend);
  const app = await serveApp({ envText, withFamily: true });
  const browser = await launchBrowser();
  try {
    if (runs('rest')) {
      await benchFirstLoad(
        report,
        browser,
        app.url,
        await pairedProfile(browser, app.url, backend),
      );
    }
    if (runs('family')) {
      const font = await benchFamilyBundle(report, browser, app.url);
      // On a slow network what a host sends counts: the same build, compressed as hosting does.
      const hosted = await serveApp({ envText, withFamily: true, gzip: true });
      try {
        await benchFamilyApp(report, browser, hosted.url, backend, font);
      } finally {
        await hosted.close();
      }
    }
    if (runs('photo')) await benchPhotoToScreen(report, browser, app.url, backend);
    if (runs('idle')) await benchIdle(report, browser, app.url, backend);
    if (runs('soak')) await benchSoak(report, browser, app.url, backend);
    if (runs('help')) await benchHelpOnDisk(report, browser);
    if (runs('call')) await benchCalls(report, app.url, backend);
    return `Chromium ${browser.version()}`;
  } finally {
    await browser.close();
    await app.close();
    await backend.stop();
  }
}

async function main(): Promise<void> {
  const report = new Report();
  const started = performance.now();
  let chromium = 'not run';
  if (runs('rest')) await benchBackend(report);
  if (runs('realtime')) {
    await benchRealtime(report);
    await benchBroadcastCost(report);
  }
  if (ONLY !== 'realtime') chromium = await benchBrowser(report);
  const machine = {
    cpu: cpus()[0]?.model.trim() ?? 'unknown',
    cores: cpus().length,
    memoryGiB: Math.round(totalmem() / 2 ** 30),
    os: `${osType()} ${release()}`,
    node: process.version,
    browser: chromium,
  };
  report.detail('run_seconds', (performance.now() - started) / 1000);
  await report.write(RESULTS, machine);
  const missed = report.figures
    .filter((figure) => figure.met === false)
    .map((figure) => figure.name);
  console.log(
    `\n${report.figures.length} figures in ${Math.round((performance.now() - started) / 1000)} s; written to ${RESULTS}`,
  );
  if (missed.length > 0) console.log(`goals missed: ${missed.join(', ')}`);
}

await main();
