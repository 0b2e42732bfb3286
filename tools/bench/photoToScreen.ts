import type { Browser, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/api.ts';
import { createTestClient } from '../../local-backend/api.ts';
import { newTabletContext, pairTablet } from './browser.ts';
import { tabletPhoto } from '../../harness/family/resize.ts';
import { benchPhoto, BenchFamily, phonePhoto } from './family.ts';
import { benchPhysicalFloor } from './physicalFloor.ts';
import type { Report } from './report.ts';
import { quantile } from './stats.ts';
import { answerOnTablet } from '../../local-backend/api.ts';

type Row = Record<string, unknown>;

// With 30 photos the p95 was the second-largest sample and moved by 50 ms between runs.
const PHOTOS = 200;
const P95_GOAL_MS = 150;
const FLOOR_MULTIPLE_GOAL = 3;
// Each deletion takes the photo on the card away, and the card moves to the next one.
const DELETIONS = 20;
// A phone camera's picture, resized by the family before upload as the family app and tool do.
const PHONE_PHOTOS = 20;
const ARRIVAL_TIMEOUT_MS = 10_000;

/** Wall-clock time in ms with sub-millisecond precision; Node and Chromium read the same system clock. */
export const wallClock = (): number => performance.timeOrigin + performance.now();

/** In the tablet page: notes when each full-screen picture, known by its caption, is decoded. */
export function watchFullscreen(): void {
  const shown = new Map<string, number>();
  (window as unknown as { __benchShown: Map<string, number> }).__benchShown = shown;
  const check = (): void => {
    const img = document.querySelector<HTMLImageElement>('.overlay--fullscreen img');
    const caption =
      document.querySelector('.overlay--fullscreen .overlay__caption')?.textContent ?? '';
    if (!img || !img.complete || img.naturalWidth === 0 || shown.has(caption)) return;
    shown.set(caption, -1);
    // Decoded is not yet on screen: the clock stops once the frame after decoding has been
    // rendered, which a message posted from that frame's animation callback runs after.
    void img.decode().then(() =>
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = () =>
          shown.set(caption, performance.timeOrigin + performance.now());
        after.port2.postMessage(null);
      }),
    );
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
  document.addEventListener('load', check, true);
}

/** In the tablet page: notes when the card's caption stops being each caption it showed. */
export function watchCard(): void {
  const left = new Map<string, number>();
  (window as unknown as { __benchCardLeft: Map<string, number> }).__benchCardLeft = left;
  let showing = document.querySelector('.moment-card__caption')?.textContent ?? '';
  new MutationObserver(() => {
    const now = document.querySelector('.moment-card__caption')?.textContent ?? '';
    if (now === showing) return;
    left.set(showing, performance.timeOrigin + performance.now());
    showing = now;
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

async function cardLeft(page: Page, caption: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) =>
      (window as unknown as { __benchCardLeft: Map<string, number> }).__benchCardLeft.get(wanted),
    caption,
    { timeout: ARRIVAL_TIMEOUT_MS, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

export async function shownAt(page: Page, caption: string): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => {
      const at = (window as unknown as { __benchShown: Map<string, number> }).__benchShown.get(
        wanted,
      );
      return at !== undefined && at > 0 ? at : undefined;
    },
    caption,
    { timeout: ARRIVAL_TIMEOUT_MS, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * A bare tablet on the person: the realtime message alone, with no app behind it. It is linked and
 * joins before the app's tablet, so the server sends it each change first and its arrival does not
 * include the work done for the app's tablet.
 */
async function bareListener(
  backend: LocalBackend,
  family: BenchFamily,
): Promise<{ arrivals: Map<string, number>; close: () => Promise<unknown> }> {
  const bare = createTestClient(backend);
  await bare.auth.signInAnonymously();
  const code = (await bare.rpc('create_device_pairing_code').throwOnError()).data as Array<{
    code: string;
  }>;
  await family.link(code[0]!.code, () => answerOnTablet(bare, true));
  // Each message by its caption: a new photo's when it arrives, a deleted one's under "deleted ".
  const arrivals = new Map<string, number>();
  const channel = bare
    .channel(`person:${family.caredForId}`, { config: { private: true } })
    .on('broadcast', { event: '*' }, ({ payload }) => {
      const change = payload as {
        table?: string;
        operation?: string;
        record?: Row;
        old_record?: Row;
      };
      if (change.table !== 'moments') return;
      if (change.operation === 'INSERT')
        arrivals.set(String(change.record?.['caption']), wallClock());
      if (change.operation === 'DELETE') {
        arrivals.set(`deleted ${String(change.old_record?.['caption'])}`, wallClock());
      }
    });
  await new Promise<void>((subscribed, failed) =>
    channel.subscribe((status, error) => {
      if (status === 'SUBSCRIBED') subscribed();
      else if (status !== 'CLOSED') failed(error ?? new Error(`realtime: ${status}`));
    }),
  );
  return { arrivals, close: () => bare.removeAllChannels() };
}

async function arrivalOf(arrivals: Map<string, number>, caption: string): Promise<number> {
  const deadline = Date.now() + ARRIVAL_TIMEOUT_MS;
  while (!arrivals.has(caption)) {
    if (Date.now() > deadline) throw new Error(`realtime message for "${caption}" never arrived`);
    await new Promise((tick) => setTimeout(tick, 2));
  }
  return arrivals.get(caption)!;
}

/**
 * From the family's insert to the decoded full-screen picture, and from a deletion to the card
 * moving on, each beside the same message reaching a bare client on the person's topic.
 */
export async function benchPhotoToScreen(
  report: Report,
  browser: Browser,
  appUrl: string,
  backend: LocalBackend,
): Promise<void> {
  const context = await newTabletContext(browser);
  try {
    const page = await context.newPage();
    const family = new BenchFamily(backend);
    const floor = await bareListener(backend, family);
    await pairTablet(page, appUrl, family);
    await page.evaluate(watchFullscreen);
    const toScreen: number[] = [];
    const toClient: number[] = [];
    const phoneToScreen: number[] = [];
    const resizing: number[] = [];
    const deletionFloor: number[] = [];
    const deletionToScreen: number[] = [];
    /** Inserts the moment of an uploaded picture and times it to the bare client and to the screen. */
    const show = async (path: string, caption: string): Promise<[number, number]> => {
      const sent = wallClock();
      await family.insertPhoto(path, caption);
      const timings: [number, number] = [
        (await arrivalOf(floor.arrivals, caption)) - sent,
        (await shownAt(page, caption)) - sent,
      ];
      await page.locator('.overlay--fullscreen').click();
      await page.locator('.overlay--fullscreen').waitFor({ state: 'detached' });
      return timings;
    };
    try {
      for (let n = 1; n <= PHOTOS; n++) {
        const [client, screen] = await show(await family.upload(benchPhoto(n)), `Bench photo ${n}`);
        toClient.push(client);
        toScreen.push(screen);
      }
      for (let n = 1; n <= PHONE_PHOTOS; n++) {
        const original = await phonePhoto(n);
        const started = performance.now();
        const resized = await tabletPhoto(original);
        resizing.push(performance.now() - started);
        const [, screen] = await show(
          await family.upload(resized, 'image/jpeg'),
          `Phone photo ${n}`,
        );
        phoneToScreen.push(screen);
      }
      await page.evaluate(watchCard);
      for (let n = 0; n < DELETIONS; n++) {
        const caption = await page.locator('.moment-card__caption').innerText();
        const sent = wallClock();
        await family.deletePhoto(caption);
        deletionFloor.push((await arrivalOf(floor.arrivals, `deleted ${caption}`)) - sent);
        deletionToScreen.push((await cardLeft(page, caption)) - sent);
      }
    } finally {
      await floor.close();
    }
    report.detail('deletion_to_screen_ms', deletionToScreen);
    report.add('deletion_realtime_floor_ms_p50', quantile(deletionFloor, 0.5), 'ms');
    report.add('deletion_to_screen_ms_p50', quantile(deletionToScreen, 0.5), 'ms');
    report.detail('phone_photo_to_screen_ms', phoneToScreen);
    report.detail('phone_photo_resize_ms', resizing);
    report.add('phone_photo_resize_ms_p50', quantile(resizing, 0.5), 'ms');
    report.add('phone_photo_to_screen_ms_p50', quantile(phoneToScreen, 0.5), 'ms');
    report.detail('photo_to_screen_ms', toScreen);
    report.detail('realtime_floor_ms', toClient);
    const floorP50 = quantile(toClient, 0.5);
    const p50 = quantile(toScreen, 0.5);
    report.add('realtime_floor_ms', floorP50, 'ms');
    report.add('photo_to_screen_ms_p50', p50, 'ms', {
      text: `<= ${FLOOR_MULTIPLE_GOAL} x realtime_floor_ms (${(FLOOR_MULTIPLE_GOAL * floorP50).toFixed(2)})`,
      met: p50 <= FLOOR_MULTIPLE_GOAL * floorP50,
    });
    report.add('photo_to_screen_ms_p95', quantile(toScreen, 0.95), 'ms', { max: P95_GOAL_MS });
    report.add('photo_to_screen_floor_multiple', p50 / floorP50, 'x');
    await benchPhysicalFloor(report, backend);
  } finally {
    await context.close();
  }
}
