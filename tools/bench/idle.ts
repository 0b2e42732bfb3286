import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/server.ts';
import {
  cdpOf,
  launchBrowser,
  mainThreadBusySeconds,
  newTabletContext,
  pairTablet,
} from './browser.ts';
import { BenchFamily } from './family.ts';
import { childPids, treeCpuSeconds, treePids } from './processCpu.ts';
import { threadShares, threadTimes } from './threadCpu.ts';
import type { Report } from './report.ts';

const WINDOW_MS = 60_000;
const SETTLE_MS = 3_000;
const GOAL_PCT = 1;
const REDUCED_GOAL_PCT = 0.2;
const ALL_PROCESSES_GOAL_PCT = 3;

/** Main-thread busy share of one core over a minute on a home screen left alone with its reminder due. */
async function idleShare(
  browser: Browser,
  appUrl: string,
  backend: LocalBackend,
  reducedMotion: 'reduce' | 'no-preference',
): Promise<number> {
  let context: BrowserContext | undefined;
  try {
    context = await newTabletContext(browser, { reducedMotion });
    const page = await context.newPage();
    const family = new BenchFamily(backend);
    await pairTablet(page, appUrl, family);
    await showReminder(page, family);
    const cdp = await cdpOf(page);
    await cdp.send('Performance.enable');
    const busyBefore = await mainThreadBusySeconds(cdp);
    const started = performance.now();
    await page.waitForTimeout(WINDOW_MS);
    const busy = (await mainThreadBusySeconds(cdp)) - busyBefore;
    return (busy * 1000 * 100) / (performance.now() - started);
  } finally {
    await context?.close();
  }
}

async function showReminder(page: Page, family: BenchFamily): Promise<void> {
  await family.reminderDueNow();
  // The reminder would otherwise appear only at the next minute's reload.
  await page.reload();
  await page.locator('.reminder-card').waitFor();
  await page.waitForTimeout(SETTLE_MS);
}

interface AllProcessesShare {
  pct: number;
  /** Percent of a core per process type and thread name, to show where the total goes. */
  threads: Record<string, number>;
}

/**
 * What every process of a browser of its own spends over a minute on one page: the compositor,
 * the GPU process and the browser process draw an animation that the page's main thread never
 * sees. `open` brings the page to the state to measure.
 */
async function allProcessesShare(open: (page: Page) => Promise<void>): Promise<AllProcessesShare> {
  const before = childPids();
  const browser = await launchBrowser();
  try {
    const root = [...childPids()].find((pid) => !before.has(pid));
    if (root === undefined) throw new Error("cannot find the browser's process");
    const context = await newTabletContext(browser);
    await open(await context.newPage());
    const cpuBefore = treeCpuSeconds(root);
    const threadsBefore = threadTimes(treePids(root));
    const started = performance.now();
    await new Promise((done) => setTimeout(done, WINDOW_MS));
    const threadsAfter = threadTimes(treePids(root));
    const cpuAfter = treeCpuSeconds(root);
    const elapsedMs = performance.now() - started;
    return {
      pct: ((cpuAfter - cpuBefore) * 1000 * 100) / elapsedMs,
      threads: threadShares(threadsBefore, threadsAfter, elapsedMs),
    };
  } finally {
    await browser.close();
  }
}

/** Both windows run side by side: each renderer has its own main thread, and the run stays short. */
export async function benchIdle(
  report: Report,
  browser: Browser,
  appUrl: string,
  backend: LocalBackend,
): Promise<void> {
  const [normal, reduced] = await Promise.all([
    idleShare(browser, appUrl, backend, 'no-preference'),
    idleShare(browser, appUrl, backend, 'reduce'),
  ]);
  report.add('idle_cpu_pct', normal, '%', { max: GOAL_PCT });
  report.add('idle_cpu_reduced_motion_pct', reduced, '%', { max: REDUCED_GOAL_PCT });

  // One browser at a time: the processes of a browser are shared by all its pages.
  const blank = await allProcessesShare(async (page) => {
    await page.goto('about:blank');
    await page.waitForTimeout(SETTLE_MS);
  });
  const pulsing = await allProcessesShare(async (page) => {
    const family = new BenchFamily(backend);
    await pairTablet(page, appUrl, family);
    await showReminder(page, family);
  });
  report.add('idle_cpu_all_blank_pct', blank.pct, '%');
  report.add('idle_cpu_all_pct', pulsing.pct, '%', { max: ALL_PROCESSES_GOAL_PCT });
  report.detail('idle_cpu_all_blank_threads_pct', blank.threads);
  report.detail('idle_cpu_all_threads_pct', pulsing.threads);
}
