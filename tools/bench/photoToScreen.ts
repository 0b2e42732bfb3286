import type { Browser, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/api.ts';
import { newTabletContext, pairTablet } from './browser.ts';
import { browserFloor } from './browserFloor.ts';
import { tabletPhoto } from '../../harness/family/resize.ts';
import { BenchFamily, cameraPhoto, phonePhoto } from './family.ts';
import { benchPhysicalFloor } from './physicalFloor.ts';
import type { Report } from './report.ts';
import { quantile } from './stats.ts';

// With 30 photos the p95 was the second-largest sample and moved by 50 ms between runs.
const PHOTOS = 200;
const P95_GOAL_MS = 150;
/** The preview as soon as the message: its goal as a multiple of the bare client's arrival. */
const PREVIEW_FLOOR_MULTIPLE = 1.3;
/** The sharp photo beside what its own download and decode cost. */
const OWN_FLOOR_MULTIPLE = 1.5;
/** Distinct camera photos, uploaded again and again under new names (no cache holds them). */
const CAMERA_PHOTOS = 10;
// Each deletion takes the photo on the card away, and the card moves to the next one.
const DELETIONS = 20;
// A phone camera's picture, resized by the family before upload as the family app and tool do.
const PHONE_PHOTOS = 20;
const ARRIVAL_TIMEOUT_MS = 10_000;

/** Wall-clock time in ms with sub-millisecond precision; Node and Chromium read the same system clock. */
export const wallClock = (): number => performance.timeOrigin + performance.now();

/**
 * In the tablet page: notes when each full-screen picture, known by its caption, is on screen:
 * the sharp photo in `__benchShown`, the blurred preview before it in `__benchPreviewShown`.
 */
export function watchFullscreen(): void {
  const shown = new Map<string, number>();
  const previews = new Map<string, number>();
  const page = window as unknown as {
    __benchShown: Map<string, number>;
    __benchPreviewShown: Map<string, number>;
  };
  page.__benchShown = shown;
  page.__benchPreviewShown = previews;
  // Decoded is not yet on screen: the clock stops once the frame after decoding has been
  // rendered, which a message posted from that frame's animation callback runs after.
  const onScreen = (img: HTMLImageElement, note: () => void): void =>
    void img.decode().then(() =>
      requestAnimationFrame(() => {
        const after = new MessageChannel();
        after.port1.onmessage = note;
        after.port2.postMessage(null);
      }),
    );
  const watch = (img: HTMLImageElement | null, seen: Map<string, number>, caption: string) => {
    if (!img || !img.complete || img.naturalWidth === 0 || seen.has(caption)) return;
    seen.set(caption, -1);
    onScreen(img, () => seen.set(caption, performance.timeOrigin + performance.now()));
  };
  const check = (): void => {
    const caption =
      document.querySelector('.overlay--fullscreen .overlay__caption')?.textContent ?? '';
    watch(
      document.querySelector<HTMLImageElement>('.overlay--fullscreen img:not(.overlay__preview)'),
      shown,
      caption,
    );
    watch(
      document.querySelector<HTMLImageElement>('.overlay--fullscreen img.overlay__preview'),
      previews,
      caption,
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

async function noted(page: Page, map: string, caption: string): Promise<number> {
  const handle = await page.waitForFunction(
    ({ map, wanted }) => {
      const at = (window as unknown as Record<string, Map<string, number>>)[map]!.get(wanted);
      return at !== undefined && at > 0 ? at : undefined;
    },
    { map, wanted: caption },
    { timeout: ARRIVAL_TIMEOUT_MS, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** When the sharp full-screen photo with this caption was on screen (wall clock, ms). */
export const shownAt = (page: Page, caption: string): Promise<number> =>
  noted(page, '__benchShown', caption);

const previewShownAt = (page: Page, caption: string): Promise<number> =>
  noted(page, '__benchPreviewShown', caption);

/**
 * In the tablet page, the photo's own cost beside the message: a bare download of the same file
 * and its decode, with nothing of the app around them.
 */
async function bareDownloadAndDecode(page: Page, url: string): Promise<number> {
  return page.evaluate(async (address) => {
    const started = performance.now();
    const blob = await (await fetch(address, { cache: 'no-store' })).blob();
    const image = new Image();
    image.src = URL.createObjectURL(blob);
    await image.decode();
    URL.revokeObjectURL(image.src);
    return performance.now() - started;
  }, url);
}

/**
 * From the family's insert of a camera-sized photo to its blurred preview and then the decoded
 * photo full screen, beside the same message reaching a bare browser client on the person's
 * topic and beside the photo's own floor (that arrival plus a bare download and decode of the
 * same file in the tablet's page); and from a deletion to the card moving on.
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
    const floor = await browserFloor(browser, backend, family);
    await pairTablet(page, appUrl, family);
    await page.evaluate(watchFullscreen);
    const camera = await Promise.all(
      Array.from({ length: CAMERA_PHOTOS }, (_, seed) => cameraPhoto(seed)),
    );
    report.detail(
      'camera_photo_bytes',
      camera.map((photo) => photo.bytes.byteLength),
    );
    const samples = {
      floor: [] as number[],
      frameFloor: [] as number[],
      preview: [] as number[],
      screen: [] as number[],
    };
    const ownFloor: number[] = [];
    const phoneToScreen: number[] = [];
    const resizing: number[] = [];
    const deletionFloor: number[] = [];
    const deletionToScreen: number[] = [];
    const close = async (): Promise<void> => {
      await page.locator('.overlay--fullscreen').click();
      await page.locator('.overlay--fullscreen').waitFor({ state: 'detached' });
    };
    try {
      for (let n = 1; n <= PHOTOS; n++) {
        const photo = camera[n % CAMERA_PHOTOS]!;
        const path = await family.upload(photo.bytes, 'image/jpeg');
        const caption = `Bench photo ${n}`;
        const sent = wallClock();
        await family.insertPhoto(path, caption, photo.preview);
        const arrived = (await floor.arrivalOf(caption)) - sent;
        samples.floor.push(arrived);
        samples.frameFloor.push((await floor.paintedOf(caption)) - sent);
        samples.preview.push((await previewShownAt(page, caption)) - sent);
        samples.screen.push((await shownAt(page, caption)) - sent);
        await close();
        ownFloor.push(arrived + (await bareDownloadAndDecode(page, await family.signedUrl(path))));
      }
      for (let n = 1; n <= PHONE_PHOTOS; n++) {
        const original = await phonePhoto(n);
        const started = performance.now();
        const resized = await tabletPhoto(original);
        resizing.push(performance.now() - started);
        const caption = `Phone photo ${n}`;
        const sent = wallClock();
        await family.insertPhoto(await family.upload(resized, 'image/jpeg'), caption);
        phoneToScreen.push((await shownAt(page, caption)) - sent);
        await close();
      }
      await page.evaluate(watchCard);
      for (let n = 0; n < DELETIONS; n++) {
        const caption = await page.locator('.moment-card__caption').innerText();
        const sent = wallClock();
        await family.deletePhoto(caption);
        deletionFloor.push((await floor.arrivalOf(`deleted ${caption}`)) - sent);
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
    report.detail('photo_to_screen_ms', samples.screen);
    report.detail('photo_preview_to_screen_ms', samples.preview);
    report.detail('realtime_floor_ms', samples.floor);
    report.detail('realtime_frame_floor_ms', samples.frameFloor);
    report.detail('photo_own_floor_ms', ownFloor);
    const floorP50 = quantile(samples.floor, 0.5);
    const frameFloorP50 = quantile(samples.frameFloor, 0.5);
    const ownFloorP50 = quantile(ownFloor, 0.5);
    const previewP50 = quantile(samples.preview, 0.5);
    const p50 = quantile(samples.screen, 0.5);
    report.add('realtime_floor_ms', floorP50, 'ms');
    report.add('realtime_frame_floor_ms', frameFloorP50, 'ms');
    report.add('photo_own_floor_ms', ownFloorP50, 'ms');
    // On screen, the preview is judged beside the message on screen: the frame after its arrival.
    report.add('photo_preview_to_screen_ms_p50', previewP50, 'ms', {
      text: `<= ${PREVIEW_FLOOR_MULTIPLE} x realtime_frame_floor_ms (${(PREVIEW_FLOOR_MULTIPLE * frameFloorP50).toFixed(2)})`,
      met: previewP50 <= PREVIEW_FLOOR_MULTIPLE * frameFloorP50,
    });
    report.add('photo_preview_frame_floor_multiple', previewP50 / frameFloorP50, 'x');
    report.add('photo_preview_floor_multiple', previewP50 / floorP50, 'x');
    report.add('photo_to_screen_ms_p50', p50, 'ms', {
      text: `<= ${OWN_FLOOR_MULTIPLE} x photo_own_floor_ms (${(OWN_FLOOR_MULTIPLE * ownFloorP50).toFixed(2)})`,
      met: p50 <= OWN_FLOOR_MULTIPLE * ownFloorP50,
    });
    report.add('photo_to_screen_ms_p95', quantile(samples.screen, 0.95), 'ms', {
      max: P95_GOAL_MS,
    });
    report.add('photo_to_screen_own_floor_multiple', p50 / ownFloorP50, 'x');
    report.add('photo_to_screen_floor_multiple', p50 / floorP50, 'x');
    await benchPhysicalFloor(report, backend);
  } finally {
    await context.close();
  }
}
