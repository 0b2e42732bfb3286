import type { Browser, CDPSession, Locator, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/api.ts';
import { cdpOf, liveMemory, newTabletContext, pairTablet } from './browser.ts';
import { benchPhoto, BenchFamily } from './family.ts';
import type { Report } from './report.ts';

const PHOTOS = 20;
// Below the realtime client's 25 s heartbeat, so that no step fires a heartbeat while the one
// before still waits for its reply: under the fake clock that would look like a dead connection.
const STEP_MS = 20_000;
const WARM_UP_MS = 60 * 60_000;
const SOAK_MS = 24 * 60 * 60_000;
const HEAP_GOAL_MB = 2;
const OFFLINE_HEAP_GOAL_MB = 0.5;
const NODES_GOAL = 0;
const FULLSCREEN_MS = 15_000;
const ARRIVAL_TIMEOUT_MS = 20_000;

/** A phoenix frame's topic, event and ref, in either of the two serialisations; null if it is neither. */
function phoenixFrame(
  payload: string | Buffer,
): { topic: unknown; event: unknown; ref: unknown } | null {
  if (typeof payload !== 'string') return null;
  let frame: unknown;
  try {
    frame = JSON.parse(payload);
  } catch {
    return null;
  }
  if (Array.isArray(frame)) return { ref: frame[1], topic: frame[2], event: frame[3] };
  if (typeof frame === 'object' && frame !== null) {
    const { topic, event, ref } = frame as Record<string, unknown>;
    return { topic, event, ref };
  }
  return null;
}

/**
 * Counts the page's requests in flight and its realtime heartbeats still waiting for their reply,
 * so simulated time moves on only once the backend has answered both. A heartbeat left unanswered
 * when the next one is due makes the realtime client drop its connection and open another, which
 * a tablet on a steady network does not do; the connections opened are counted to show it.
 */
function trackRequests(page: Page): { settle: () => Promise<void>; connections: () => number } {
  let inFlight = 0;
  let heartbeats = 0;
  let connections = 0;
  page.on('request', () => inFlight++);
  const done = (): void => void inFlight--;
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.on('websocket', (socket) => {
    connections++;
    const pending = new Set<unknown>();
    socket.on('framesent', ({ payload }) => {
      const frame = phoenixFrame(payload);
      if (frame?.topic === 'phoenix' && frame.event === 'heartbeat' && !pending.has(frame.ref)) {
        pending.add(frame.ref);
        heartbeats++;
      }
    });
    socket.on('framereceived', ({ payload }) => {
      const frame = phoenixFrame(payload);
      if (frame?.topic === 'phoenix' && pending.delete(frame.ref)) heartbeats--;
    });
    socket.on('close', () => {
      heartbeats -= pending.size;
      pending.clear();
    });
  });
  return {
    settle: async () => {
      // Replies can start new requests (a reload after a reply), so wait for a quiet moment twice over.
      for (let quiet = 0; quiet < 2;) {
        await new Promise((tick) => setTimeout(tick, 5));
        quiet = inFlight === 0 && heartbeats === 0 ? quiet + 1 : 0;
      }
    },
    connections: () => connections,
  };
}

/**
 * Waits for the locator while letting simulated time run: under a fake clock even the realtime
 * client's zero-delay timers (its join, its reconnects) fire only when time is moved on.
 */
async function whileTimeRuns(page: Page, locator: Locator): Promise<void> {
  const deadline = Date.now() + ARRIVAL_TIMEOUT_MS;
  while (!(await locator.isVisible())) {
    if (Date.now() > deadline) throw new Error(`never shown: ${locator.toString()}`);
    await page.clock.runFor(100);
    await new Promise((tick) => setTimeout(tick, 10));
  }
}

async function simulate(page: Page, settle: () => Promise<void>, duration: number): Promise<void> {
  for (let elapsed = 0; elapsed < duration; elapsed += STEP_MS) {
    await page.clock.runFor(STEP_MS);
    await settle();
  }
}

/**
 * Drops the browser's copies of what the page logged. Offline, the auth client logs every failed
 * token refresh with its error, and the browser every failed request; the browser keeps the last
 * thousand entries for DevTools, so they fill a bounded buffer that the figure should not count.
 */
async function forgetConsole(cdp: CDPSession): Promise<void> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('Log.clear');
}

/**
 * The same tablet with the backend unreachable for a day: every request fails and the realtime
 * client tries to reconnect all along. An hour offline comes first, so the offline banner and the
 * first failures are behind the comparison.
 */
async function offlineDay(
  report: Report,
  page: Page,
  cdp: CDPSession,
  backend: LocalBackend,
  settle: () => Promise<void>,
  connections: () => number,
): Promise<void> {
  backend.faults.down = true;
  try {
    let logged = 0;
    const count = (): void => void logged++;
    await simulate(page, settle, WARM_UP_MS);
    await forgetConsole(cdp);
    const before = await liveMemory(cdp);
    const attemptsBefore = connections();
    page.on('console', count);
    await simulate(page, settle, SOAK_MS);
    page.off('console', count);
    await forgetConsole(cdp);
    const after = await liveMemory(cdp);
    report.detail('soak_offline', { before, after, consoleEntries: logged });
    report.add(
      'heap_growth_mb_offline_24h',
      (after.heapBytes - before.heapBytes) / (1024 * 1024),
      'MB',
      { max: OFFLINE_HEAP_GOAL_MB },
    );
    report.add('dom_nodes_growth_offline_24h', after.nodes - before.nodes, 'nodes', {
      max: NODES_GOAL,
    });
    report.detail('realtime_reconnect_attempts_offline_24h', connections() - attemptsBefore);
  } finally {
    backend.faults.down = false;
  }
}

/**
 * A day of the tablet left on, in simulated time: the slideshow over 20 photos every 15 s, the clock
 * every 10 s, reminders every minute and heartbeats every 5 minutes, all against the real backend.
 * Heap and DOM are compared after garbage collection at the same time of day, a day apart; then
 * the same again through a day offline.
 */
export async function benchSoak(
  report: Report,
  browser: Browser,
  appUrl: string,
  backend: LocalBackend,
): Promise<void> {
  const context = await newTabletContext(browser);
  try {
    const page = await context.newPage();
    const { settle, connections } = trackRequests(page);
    await page.clock.install({ time: Date.now() });
    const family = new BenchFamily(backend);
    await pairTablet(page, appUrl, family, { fakeClock: true });
    await family.reminderDueNow();
    for (let n = 1; n <= PHOTOS; n++) {
      await family.insertPhoto(await family.upload(benchPhoto(100 + n)), `Soak photo ${n}`);
      await whileTimeRuns(
        page,
        page.locator('.overlay--fullscreen .overlay__caption', { hasText: `Soak photo ${n}` }),
      );
      await page.clock.runFor(FULLSCREEN_MS);
      await settle();
    }
    const cdp = await cdpOf(page);
    await simulate(page, settle, WARM_UP_MS);
    const before = await liveMemory(cdp);
    const connectionsBefore = connections();
    const started = performance.now();
    await simulate(page, settle, SOAK_MS);
    const after = await liveMemory(cdp);
    report.detail('soak', { before, after, realSeconds: (performance.now() - started) / 1000 });
    report.add('heap_growth_mb_24h', (after.heapBytes - before.heapBytes) / (1024 * 1024), 'MB', {
      max: HEAP_GOAL_MB,
    });
    report.add('dom_nodes_growth_24h', after.nodes - before.nodes, 'nodes', { max: NODES_GOAL });
    // Each reconnect leaves the realtime client's connection handlers registered once more, so a
    // day with reconnects measures them rather than the app: the heap figure holds only at zero.
    report.add('realtime_reconnects_24h', connections() - connectionsBefore, 'connections', {
      max: 0,
    });
    await offlineDay(report, page, cdp, backend, settle, connections);
  } finally {
    await context.close();
  }
}
