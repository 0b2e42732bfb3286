import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/api.ts';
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
/** The windows that only compare one way of drawing with another are shorter. */
const STUDY_WINDOW_MS = 30_000;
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
 * What every process of a browser of its own spends over a window on one page: the compositor,
 * the GPU process and the browser process draw an animation that the page's main thread never
 * sees. `open` brings the page to the state to measure; `args` are Chromium switches to compare.
 */
async function allProcessesShare(
  open: (page: Page) => Promise<void>,
  options: { windowMs?: number; args?: readonly string[]; reducedMotion?: 'reduce' } = {},
): Promise<AllProcessesShare> {
  const before = childPids();
  const browser = await launchBrowser({ args: options.args });
  try {
    const root = [...childPids()].find((pid) => !before.has(pid));
    if (root === undefined) throw new Error("cannot find the browser's process");
    const context = await newTabletContext(browser, { reducedMotion: options.reducedMotion });
    await open(await context.newPage());
    const cpuBefore = treeCpuSeconds(root);
    const threadsBefore = threadTimes(treePids(root));
    const started = performance.now();
    await new Promise((done) => setTimeout(done, options.windowMs ?? WINDOW_MS));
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

/** The threads' shares summed by process: the browser, the GPU process, the renderer, the rest. */
function byProcess(threads: Record<string, number>): Record<string, number> {
  const sums: Record<string, number> = { browser: 0, 'gpu-process': 0, renderer: 0, other: 0 };
  for (const [name, pct] of Object.entries(threads)) {
    const type = name.slice(0, name.indexOf('/'));
    const key = type in sums ? type : 'other';
    sums[key] = Math.round((sums[key]! + pct) * 100) / 100;
  }
  return sums;
}

/** In the tablet page: the halo's own animation replaced by another on the same pseudo-element. */
function replaceHalo(kind: 'fade' | 'still'): void {
  const card = document.querySelector('.reminder-card');
  if (card === null) throw new Error('no reminder card to replace the halo of');
  for (const animation of card.getAnimations({ subtree: true })) animation.cancel();
  if (kind === 'still') {
    // A running animation whose value is held for an hour: the price of an animation running at
    // all, with nothing new to draw. (Chromium runs none for keyframes that are all alike.)
    card.animate([{ opacity: 0.35, easing: 'step-end' }, { opacity: 0 }], {
      duration: 3_600_000,
      pseudoElement: '::before',
    });
    return;
  }
  // The ring drawn once at its widest and only faded, on a layer of its own.
  const { offsetWidth: width, offsetHeight: height } = card as HTMLElement;
  const widest = `scale(${1 + 16 / width}, ${1 + 16 / height})`;
  card.animate(
    [
      { transform: widest, opacity: 0.35 },
      { transform: widest, opacity: 0 },
    ],
    {
      duration: 1200,
      direction: 'alternate',
      easing: 'ease-in-out',
      iterations: Infinity,
      pseudoElement: '::before',
    },
  );
}

/**
 * Where the resting tablet's CPU goes on this machine, which has no GPU and draws in software:
 * the same home with Chromium's GPU paths forced off and forced on (through SwiftShader, its
 * software GPU), without the halo, and with the halo drawn in other ways.
 */
async function idleStudy(report: Report, home: (page: Page) => Promise<void>): Promise<void> {
  const variants: Array<{
    name: string;
    options?: { args?: readonly string[]; reducedMotion?: 'reduce' };
    halo?: 'fade' | 'still';
  }> = [
    { name: 'gpu_off', options: { args: ['--disable-gpu', '--disable-gpu-compositing'] } },
    {
      name: 'gpu_on_swiftshader',
      options: {
        args: [
          '--enable-gpu-rasterization',
          '--ignore-gpu-blocklist',
          '--use-angle=swiftshader',
          '--enable-unsafe-swiftshader',
        ],
      },
    },
    { name: 'no_halo', options: { reducedMotion: 'reduce' } },
    { name: 'halo_fade_only', halo: 'fade' },
    { name: 'halo_held', halo: 'still' },
  ];
  for (const { name, options, halo } of variants) {
    const open = async (page: Page) => {
      await home(page);
      if (halo !== undefined) await page.evaluate(replaceHalo, halo);
    };
    const share = await allProcessesShare(open, { ...options, windowMs: STUDY_WINDOW_MS });
    report.add(`idle_cpu_all_${name}_pct`, share.pct, '%');
    report.detail(`idle_cpu_all_${name}_processes_pct`, byProcess(share.threads));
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
  const home = async (page: Page) => {
    const family = new BenchFamily(backend);
    await pairTablet(page, appUrl, family);
    await showReminder(page, family);
  };
  const pulsing = await allProcessesShare(home);
  report.add('idle_cpu_all_blank_pct', blank.pct, '%');
  report.add('idle_cpu_all_pct', pulsing.pct, '%', { max: ALL_PROCESSES_GOAL_PCT });
  report.detail('idle_cpu_all_blank_threads_pct', blank.threads);
  report.detail('idle_cpu_all_threads_pct', pulsing.threads);
  report.detail('idle_cpu_all_blank_processes_pct', byProcess(blank.threads));
  report.detail('idle_cpu_all_processes_pct', byProcess(pulsing.threads));
  await idleStudy(report, home);
}
