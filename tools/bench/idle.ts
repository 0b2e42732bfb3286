import type { Browser, BrowserContext } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/server.ts';
import { cdpOf, mainThreadBusySeconds, newTabletContext, pairTablet } from './browser.ts';
import { BenchFamily } from './family.ts';
import type { Report } from './report.ts';

const WINDOW_MS = 60_000;
const SETTLE_MS = 3_000;
const GOAL_PCT = 1;
const REDUCED_GOAL_PCT = 0.2;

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
    await family.reminderDueNow();
    // The reminder would otherwise appear only at the next minute's reload.
    await page.reload();
    await page.locator('.reminder-card').waitFor();
    await page.waitForTimeout(SETTLE_MS);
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
}
