import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { findChromium } from '../../harness/browser/chromium.ts';
import { middayTimeZone } from '../../harness/browser/timeZone.ts';
import type { LocalBackend } from '../../local-backend/api.ts';
import type { BenchFamily } from './family.ts';
import { sayYesOnTablet } from '../tabletYes.ts';

export const TABLET_VIEWPORT = { width: 1280, height: 800 };
const PHONE_VIEWPORT = { width: 390, height: 844 };
// The app checks for a pairing every 5 s.
const PAIRING_WAIT_MS = 15_000;

/** A signed-in tablet's saved browser profile (its stored session). */
export type TabletProfile = Awaited<ReturnType<BrowserContext['storageState']>>;

/**
 * `fakeMedia`: Chromium's test camera and microphone, allowed without asking, for calls. `args`:
 * more of Chromium's switches, for a bench that compares them.
 */
export function launchBrowser(
  options: { fakeMedia?: boolean; args?: readonly string[] } = {},
): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...(options.fakeMedia
        ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']
        : []),
      ...(options.args ?? []),
    ],
  });
}

/**
 * A fresh tablet profile. The service worker is blocked: its precaching would add the whole
 * bundle's download to every first load, and no bench measures the offline start. The zone puts
 * the run at midday, so a bench run late in the evening still measures the home screen, not the
 * night clock over it.
 */
export async function newTabletContext(
  browser: Browser,
  options: {
    storageState?: TabletProfile;
    reducedMotion?: 'reduce' | 'no-preference';
  } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: TABLET_VIEWPORT,
    serviceWorkers: 'block',
    storageState: options.storageState,
    reducedMotion: options.reducedMotion ?? 'no-preference',
    timezoneId: middayTimeZone(new Date()),
  });
  // tsx compiles the bench with esbuild's keepNames, which wraps named functions in a __name helper
  // that exists only in Node; the in-page watchers are sent as that compiled source.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  return context;
}

export async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** Resolves once the tablet has joined its realtime channel: an insert before that would never reach it. */
function realtimeJoined(page: Page): Promise<void> {
  return new Promise((joined) => {
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        if (
          text.includes('"phx_reply"') &&
          text.includes('"realtime:person:') &&
          text.includes('"ok"')
        )
          joined();
      }),
    );
  });
}

/**
 * Opens the app, lets the family link the code it shows, and waits for the home screen and its
 * realtime channel. Under a fake clock, time is moved on while waiting: the pairing poll and the
 * realtime client's own zero-delay timers fire only then.
 */
export async function pairTablet(
  page: Page,
  appUrl: string,
  family: BenchFamily,
  options: { fakeClock?: boolean } = {},
): Promise<void> {
  let joined = false;
  void realtimeJoined(page).then(() => (joined = true));
  await page.goto(appUrl);
  const code = page.locator('.pairing__code');
  await code.filter({ hasText: /^\d( \d)+$/ }).waitFor({ timeout: PAIRING_WAIT_MS });
  await family.link((await code.innerText()).replaceAll(' ', ''), () =>
    sayYesOnTablet(page, { fakeClock: options.fakeClock }),
  );
  const deadline = Date.now() + PAIRING_WAIT_MS;
  while (!joined || !(await page.locator('.home').isVisible())) {
    if (Date.now() > deadline)
      throw new Error('the tablet did not reach its home screen and channel');
    if (options.fakeClock) await page.clock.runFor(500);
    await new Promise((tick) => setTimeout(tick, 20));
  }
}

/** The renderer main thread's busy time so far, in seconds (all tasks: script, style, layout, paint). */
export async function mainThreadBusySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  const task = metrics.find((m) => m.name === 'TaskDuration');
  if (!task) throw new Error('no TaskDuration metric');
  return task.value;
}

/** Heap and DOM counts after a full garbage collection, so only what is still reachable counts. */
export async function liveMemory(
  cdp: CDPSession,
): Promise<{ heapBytes: number; nodes: number; listeners: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  const counters = (await cdp.send('Memory.getDOMCounters')) as {
    nodes: number;
    jsEventListeners: number;
  };
  return { heapBytes: heap.usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

/** The family app signed in on a phone as a second relative of the person's circle. */
export async function familyPage(
  browser: Browser,
  appUrl: string,
  backend: LocalBackend,
  personId: string,
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    timezoneId: middayTimeZone(new Date()),
    serviceWorkers: 'block',
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  const page = await context.newPage();
  const email = `bench-${Date.now()}@family.test`;
  await page.goto(`${appUrl}family/`);
  await page.locator('input[name="email"]').fill(email);
  await page.locator('form button[type="submit"]').click();
  await page.locator('input[name="code"]').fill(await codeFor(backend, email));
  await page.locator('form button[type="submit"]').click();
  await page.locator('input[name="name"]').fill('Bench');
  await page.locator('form button[type="submit"]').click();
  await page.locator('input[name="person-name"]').waitFor();
  await backend.db.query(
    `insert into public.family_members (cared_for_id, user_id)
       select $1, id from auth.users where email = $2`,
    [personId, email],
  );
  await page.reload();
  await page.locator('.family-main h1').first().waitFor();
  return page;
}

async function codeFor(backend: LocalBackend, email: string): Promise<string> {
  for (let tries = 0; tries < 100; tries++) {
    const code = backend.outbox.lastCodeFor(email);
    if (code !== undefined) return code;
    await new Promise((tick) => setTimeout(tick, 20));
  }
  throw new Error(`no code was mailed to ${email}`);
}
