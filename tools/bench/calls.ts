import type { Browser, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/api.ts';
import { framesDecoded, watchPeers } from '../../harness/browser/peers.ts';
import { personTopic } from '../../src/shared/supabase/follow.ts';
import {
  cdpOf,
  familyPage,
  launchBrowser,
  liveMemory,
  newTabletContext,
  pairTablet,
} from './browser.ts';
import { BenchFamily } from './family.ts';
import { childPids, treeCpuSeconds } from './processCpu.ts';
import type { Report } from './report.ts';
import { quantile } from './stats.ts';

const CALLS = 10;
const STEP_TIMEOUT_MS = 20_000;
const CPU_WINDOW_MS = 30_000;
/** The long call for the heap: 10 minutes unless BENCH_CALL_MINUTES says otherwise. */
const LONG_CALL_MS = Number(process.env['BENCH_CALL_MINUTES'] ?? 10) * 60_000;
// After the call settles (its codecs and buffers warmed up) the heap is read the first time.
const HEAP_SETTLE_MS = 30_000;

/** Wall-clock time in ms with sub-millisecond precision; Node and Chromium read the same system clock. */
const wallClock = (): number => performance.timeOrigin + performance.now();

/**
 * In a page: notes when a call screen matching `ringing` is first drawn, and when the first frame
 * of the remote video matching `remote` is presented, for each call in the run.
 */
function watchCallScreens(selectors: { ringing: string; remote: string }): void {
  const marks = { rung: [] as number[], media: [] as number[] };
  (window as unknown as { __benchCall: typeof marks }).__benchCall = marks;
  const now = () => performance.timeOrigin + performance.now();
  let ringing: Element | null = null;
  let remote: HTMLVideoElement | null = null;
  new MutationObserver(() => {
    const shown = document.querySelector(selectors.ringing);
    if (shown !== null && shown !== ringing) {
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () => marks.rung.push(now());
        after.port2.postMessage(null);
      });
    }
    ringing = shown;
    const video = document.querySelector<HTMLVideoElement>(selectors.remote);
    if (video !== null && video !== remote) {
      video.requestVideoFrameCallback(() => marks.media.push(now()));
    }
    remote = video;
  }).observe(document, { subtree: true, childList: true });
}

async function mark(page: Page, kind: 'rung' | 'media', index: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ kind, index }) =>
      (window as unknown as { __benchCall: Record<string, number[]> }).__benchCall[kind]![index],
    { kind, index },
    { timeout: STEP_TIMEOUT_MS, polling: 5 },
  );
  return (await handle.jsonValue()) as number;
}

interface CallPages {
  tablet: Page;
  phone: Page;
  family: BenchFamily;
  /** The relative's bare client hears each call's insert: the realtime floor. */
  inserts: number[];
  tabletBrowserRoot: number;
}

async function hangUp(pages: CallPages): Promise<void> {
  await pages.phone.getByRole('button', { name: 'Hang up' }).click();
  await pages.phone.getByRole('button', { name: 'Close' }).click();
  await pages.tablet.locator('.call-screen').waitFor({ state: 'detached' });
}

/** A tablet in a browser of its own, so that all its processes can be counted, and a phone. */
async function openPages(
  phoneBrowser: Browser,
  appUrl: string,
  backend: LocalBackend,
): Promise<{ pages: CallPages; close: () => Promise<void> }> {
  const before = childPids();
  const tabletBrowser = await launchBrowser({ fakeMedia: true });
  const root = [...childPids()].find((pid) => !before.has(pid));
  if (root === undefined) throw new Error("cannot find the tablet browser's process");
  const tabletContext = await newTabletContext(tabletBrowser);
  await watchPeers(tabletContext);
  const tablet = await tabletContext.newPage();
  const family = new BenchFamily(backend);
  await pairTablet(tablet, appUrl, family);
  const inserts: number[] = [];
  const channel = family.client
    .channel(personTopic(family.caredForId), { config: { private: true } })
    .on('broadcast', { event: 'INSERT' }, ({ payload }) => {
      if ((payload as { table?: string }).table === 'video_calls') inserts.push(wallClock());
    });
  await new Promise<void>((subscribed, failed) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') subscribed();
      else if (status !== 'CLOSED') failed(error ?? new Error(`realtime: ${status}`));
    }),
  );
  const phone = await familyPage(phoneBrowser, appUrl, backend, family.caredForId);
  await watchPeers(phone.context());
  await phone.reload();
  await phone.getByText(/tablet can take a call now/).waitFor({ timeout: STEP_TIMEOUT_MS });
  await tablet.evaluate(watchCallScreens, {
    ringing: '.call-screen--incoming',
    remote: '.call-screen__remote',
  });
  await phone.evaluate(watchCallScreens, { ringing: '.never', remote: '.call-layer__remote' });
  return {
    pages: { tablet, phone, family, inserts, tabletBrowserRoot: root },
    close: async () => {
      await family.client.removeAllChannels();
      await phone.context().close();
      await tabletBrowser.close();
    },
  };
}

/**
 * `call_ring_ms`: the relative's tap on "Video call" to the tablet's incoming call on screen,
 * beside the call's row reaching a bare client of the relative (the realtime floor: the start
 * procedure, the insert and its message). `call_media_ms`: the tap on "Answer" to the first remote
 * frame presented on the tablet and on the phone. Then the tablet's CPU over all its browser's
 * processes during a call at 640×480, and its heap over a long call.
 */
export async function benchCalls(
  report: Report,
  appUrl: string,
  backend: LocalBackend,
): Promise<void> {
  const phoneBrowser = await launchBrowser({ fakeMedia: true });
  const { pages, close } = await openPages(phoneBrowser, appUrl, backend).catch(
    async (error: unknown) => {
      await phoneBrowser.close();
      throw error;
    },
  );
  const { tablet, phone, inserts } = pages;
  try {
    const ring: number[] = [];
    const floor: number[] = [];
    const mediaTablet: number[] = [];
    const mediaPhone: number[] = [];
    for (let n = 0; n < CALLS; n++) {
      const tapped = wallClock();
      await phone.getByRole('button', { name: 'Video call' }).click();
      ring.push((await mark(tablet, 'rung', n)) - tapped);
      while (inserts.length <= n) {
        if (wallClock() - tapped > STEP_TIMEOUT_MS) throw new Error('no realtime message');
        await new Promise((tick) => setTimeout(tick, 2));
      }
      floor.push(inserts[n]! - tapped);
      const answered = wallClock();
      await tablet.getByRole('button', { name: 'Answer' }).click();
      mediaTablet.push((await mark(tablet, 'media', n)) - answered);
      mediaPhone.push((await mark(phone, 'media', n)) - answered);
      await hangUp(pages);
    }
    report.detail('call_ring_ms', ring);
    report.detail('call_realtime_floor_ms', floor);
    report.detail('call_media_tablet_ms', mediaTablet);
    report.detail('call_media_phone_ms', mediaPhone);
    report.add('call_realtime_floor_ms_p50', quantile(floor, 0.5), 'ms');
    report.add('call_ring_ms_p50', quantile(ring, 0.5), 'ms');
    report.add('call_ring_ms_p95', quantile(ring, 0.95), 'ms');
    report.add('call_media_tablet_ms_p50', quantile(mediaTablet, 0.5), 'ms');
    report.add('call_media_tablet_ms_p95', quantile(mediaTablet, 0.95), 'ms');
    report.add('call_media_phone_ms_p50', quantile(mediaPhone, 0.5), 'ms');
    report.add('call_media_phone_ms_p95', quantile(mediaPhone, 0.95), 'ms');

    // One long call: the CPU over its first half minute, the heap from then to its end.
    await phone.getByRole('button', { name: 'Video call' }).click();
    await tablet.getByRole('button', { name: 'Answer' }).click();
    await mark(tablet, 'media', CALLS);
    const cpuBefore = treeCpuSeconds(pages.tabletBrowserRoot);
    const started = performance.now();
    await new Promise((done) => setTimeout(done, CPU_WINDOW_MS));
    const cpuPct =
      ((treeCpuSeconds(pages.tabletBrowserRoot) - cpuBefore) * 1000 * 100) /
      (performance.now() - started);
    report.add('call_tablet_cpu_all_pct', cpuPct, '%');
    const cdp = await cdpOf(tablet);
    await new Promise((done) => setTimeout(done, Math.max(0, HEAP_SETTLE_MS - CPU_WINDOW_MS)));
    const first = await liveMemory(cdp);
    const framesAtFirst = await framesDecoded(tablet);
    await new Promise((done) => setTimeout(done, LONG_CALL_MS));
    const last = await liveMemory(cdp);
    const framesAtLast = await framesDecoded(tablet);
    if (framesAtLast <= framesAtFirst) throw new Error('the long call stopped showing frames');
    report.detail('call_long_minutes', LONG_CALL_MS / 60_000);
    report.detail('call_long_frames_decoded', framesAtLast - framesAtFirst);
    report.add('call_tablet_heap_growth_mb', (last.heapBytes - first.heapBytes) / 2 ** 20, 'MB');
    report.add('call_tablet_dom_nodes_growth', last.nodes - first.nodes, 'nodes');
    await hangUp(pages);
  } finally {
    await close();
    await phoneBrowser.close();
  }
}
