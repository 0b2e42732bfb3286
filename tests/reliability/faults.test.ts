// The tablet under a backend that is down, slow, failing or cut off, with the page's clock
// faked so that the 5 s poll and the 300 s heartbeat are jumped over instead of waited for.
import {
  expect,
  HEARTBEAT_MS,
  imageLoaded,
  PAIRING_POLL_MS,
  photoSender,
  test,
} from './support/faultFixtures.ts';
import type { Family } from '../browser/support/family.ts';
import { Tablet } from '../../harness/drivers/tablet.ts';
import { FAULT } from './support/tally.ts';
import { BackendWatch, daytime } from './support/watch.ts';

const ONE_MOMENT = 'One moment, please…';
const NO_INTERNET = "There's no internet right now, don't worry.";
const NOTIFIED = 'Your family has been notified.';
const TELLING = 'Letting your family know…';
const CONFIRM_MS = 5_000;
const REALTIME_RECONNECT_MS = 10_000;
/** Room for a main-phase start whose five requests are each held 2 s. */
const SLOW = { timeout: 20_000 };

/** A tablet started with these photos already sent, newest last; photos sent before pairing would have nowhere to go. */
async function withPhotos(
  paired: (options?: { startAt?: Date }) => Promise<Tablet>,
  family: Family,
  captions: string[],
): Promise<Tablet> {
  const tablet = await paired({ startAt: daytime() });
  for (const [which, text] of captions.entries()) await family.sendPhoto(text, which);
  // Signed URLs carry their second of signing: after the reload each picture gets a URL that
  // the browser has not fetched yet when it was shown on arrival, so nothing comes from its cache.
  const sentIn = Math.floor(Date.now() / 1000);
  await expect.poll(() => Math.floor(Date.now() / 1000)).toBeGreaterThan(sentIn);
  await tablet.page.reload();
  await expect(tablet.home).toBeVisible();
  return tablet;
}

const banner = (tablet: Tablet) => tablet.page.locator('.offline-banner');
const caption = (tablet: Tablet) => tablet.page.locator('.moment-card__caption');

test(
  'a paired tablet started while the backend is unreachable starts on the home it kept, with its photo, and is online again once the backend is back',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const tablet = await withPhotos(paired, family, ['At the beach']);
    await tablet.homeKept(true);
    faults.down = true;
    await page.reload();
    await expect(tablet.home).toBeVisible();
    await expect(page.locator('.pairing')).toHaveCount(0);
    await expect(caption(tablet)).toHaveText('At the beach');
    await expect.poll(() => imageLoaded(page, '.moment-card__photo img')).toBe(true);
    await expect(banner(tablet)).toHaveText(NO_INTERNET);

    faults.down = false;
    // The realtime client's reconnect waits on the page's clock; its join reads everything again.
    await expect
      .poll(async () => {
        await page.clock.fastForward(5_000);
        return banner(tablet).count();
      }, SLOW)
      .toBe(0);
    await expect(caption(tablet)).toHaveText('At the beach');
    await expect(tablet.home).toBeVisible();
  },
);

test(
  'an outage of minutes shows the banner from the next heartbeat until the first success, and a photo sent meanwhile is there afterwards',
  FAULT,
  async ({ page, paired, family, backend, faults }) => {
    const tablet = await paired({ startAt: daytime() });
    const sendPhoto = await photoSender(backend, family);
    faults.down = true;
    await expect(banner(tablet)).toHaveCount(0);
    await page.clock.fastForward(HEARTBEAT_MS);
    await expect(banner(tablet)).toHaveText(NO_INTERNET);

    await sendPhoto('Sent while you were offline');
    await page.clock.fastForward(HEARTBEAT_MS);
    await expect(banner(tablet)).toHaveText(NO_INTERNET);
    await expect(tablet.home).toBeVisible();

    faults.down = false;
    await page.clock.fastForward(HEARTBEAT_MS);
    await expect(banner(tablet)).toHaveCount(0);
    await expect(caption(tablet)).toHaveText('Sent while you were offline');
    await expect.poll(() => imageLoaded(page, '.moment-card__photo img')).toBe(true);
  },
);

test(
  'with every request 2 s slow, overlapping polls start one channel and one heartbeat, and taps are still answered',
  FAULT,
  async ({ page, app, family, faults }) => {
    // Every request held 2 s adds up to close to the default 30 s; a slower machine needs room.
    test.slow();
    const watch = new BackendWatch(page);
    faults.slowMs = 2_000;
    await page.clock.install({ time: daytime() });
    await page.goto(app.url);
    const tablet = new Tablet(page);
    // Sign-in, context and code one after the other, each held 2 s.
    await expect(page.locator('.pairing__code')).toHaveText(/\d/, { timeout: 20_000 });
    await family.link(await tablet.readCode(), tablet);
    // Two polls in flight at once, both answered with the context.
    await page.clock.fastForward(PAIRING_POLL_MS);
    await page.clock.fastForward(PAIRING_POLL_MS);
    await expect(tablet.home).toBeVisible();
    await expect.poll(() => watch.count('device_heartbeat'), SLOW).toBe(1);
    await expect.poll(() => watch.joinsAccepted, SLOW).toBe(1);

    await tablet.button("I'm fine").click();
    // The screen answers at once, long before the event's reply.
    await expect(tablet.confirmation).toHaveText(TELLING);
    await expect(tablet.confirmation).toHaveText(NOTIFIED, SLOW);
    await page.clock.fastForward(CONFIRM_MS);
    // With every request still slow, a tap that needs no backend is answered at once.
    const home = page.locator('.home');
    const dark = await home.evaluate((element) => element.classList.contains('home--dark'));
    await tablet.button(/Switch to (dark|light) theme/).click();
    await expect(home).toHaveClass(dark ? /home--light/ : /home--dark/);

    await page.clock.fastForward(HEARTBEAT_MS);
    await expect.poll(() => watch.count('device_heartbeat'), SLOW).toBe(2);
    await tablet.button("I'm fine").click();
    await page.clock.fastForward(CONFIRM_MS);
    await expect(tablet.confirmation).toHaveText(NOTIFIED, SLOW);
    // Had a second set of timers or a second channel started, they would have shown by now.
    expect(watch.count('device_heartbeat')).toBe(2);
    expect(watch.joinsSent).toBe(1);
    expect(await family.careEvents()).toEqual(['im_ok', 'im_ok']);
  },
);

test(
  'with every procedure failing, the home screen keeps what it shows and the heartbeat goes on; pairing keeps polling',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const watch = new BackendWatch(page);
    const tablet = await withPhotos(paired, family, ['Kept on screen']);
    await expect.poll(() => watch.count('device_heartbeat')).toBe(2);
    faults.failProcedures = true;
    for (let beat = 3; beat <= 4; beat += 1) {
      await page.clock.fastForward(HEARTBEAT_MS);
      await expect.poll(() => watch.count('device_heartbeat')).toBe(beat);
    }
    await expect(banner(tablet)).toHaveText(NO_INTERNET);
    await expect(caption(tablet)).toHaveText('Kept on screen');
    // Presses are recorded by a procedure too: this one waits, and goes once they answer again.
    await tablet.button("I'm fine").click();
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);

    faults.failProcedures = false;
    await page.clock.fastForward(HEARTBEAT_MS);
    await expect(tablet.confirmation).toHaveText(NOTIFIED);
    await expect(banner(tablet)).toHaveCount(0);
    await expect(tablet.home).toBeVisible();
    expect(await family.careEvents()).toEqual(['im_ok']);

    // Unpaired: no code can be had, and every poll still asks for one and for the context.
    await family.unlink();
    await expect(page.locator('.pairing')).toBeVisible();
    faults.failProcedures = true;
    await page.reload();
    await expect(page.locator('.pairing__status')).toHaveText(ONE_MOMENT);
    const polls = watch.count('get_device_context');
    await page.clock.fastForward(PAIRING_POLL_MS);
    await page.clock.fastForward(PAIRING_POLL_MS);
    await expect.poll(() => watch.count('get_device_context')).toBe(polls + 2);
    faults.failProcedures = false;
    await page.clock.fastForward(PAIRING_POLL_MS);
    await expect(page.locator('.pairing__status')).toHaveText('Waiting for your family…');
    await tablet.readCode();
  },
);

test(
  'after the realtime connection drops, the client reconnects by itself and the next photo arrives',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const watch = new BackendWatch(page);
    const tablet = await paired({ startAt: daytime() });
    await expect.poll(() => watch.joinsAccepted).toBe(1);
    faults.dropRealtime();
    await page.clock.fastForward(REALTIME_RECONNECT_MS);
    await expect.poll(() => watch.joinsAccepted).toBe(2);

    await family.sendPhoto('After the drop');
    await expect(tablet.fullscreen).toBeVisible();
    await expect(tablet.fullscreen).toContainText('After the drop');
  },
);

test(
  'unlinked while its realtime connection is cut, the tablet is back at pairing with a new code by the next heartbeat',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const tablet = await paired({ startAt: daytime() });
    const oldCode = await family.tool.status();
    faults.dropRealtime();
    await family.unlink();
    // Whichever tells it first, the reconnected channel or the refused heartbeat.
    await page.clock.fastForward(HEARTBEAT_MS);
    await expect(page.locator('.pairing')).toBeVisible();
    const code = await tablet.readCode();
    await family.link(code, tablet);
    await page.clock.fastForward(PAIRING_POLL_MS);
    await expect(tablet.home).toBeVisible();
    // Paired again as a new anonymous identity, not the unlinked one.
    expect((await family.tool.status()).device?.id).not.toBe(oldCode.device?.id);
  },
);

test(
  'a reloaded page and a restarted browser keep the session and go home without asking to pair',
  FAULT,
  async ({ page, paired, family, backend, browser }) => {
    const tablet = await paired({ startAt: daytime() });
    const deviceId = (await family.tool.status()).device!.id;
    const codes = async () =>
      (
        await backend.db.query('select 1 from public.device_pairing_codes where device_id = $1', [
          deviceId,
        ])
      ).rows.length;

    await page.reload();
    await expect(tablet.home).toBeVisible();

    const saved = await page.context().storageState();
    await page.context().close();
    const restarted = await browser.newContext({ storageState: saved });
    const again = new Tablet(await restarted.newPage());
    await again.page.clock.install({ time: daytime() });
    await again.page.goto(new URL(page.url()).origin);
    await expect(again.home).toBeVisible();
    await expect(again.page.locator('.pairing')).toHaveCount(0);
    expect(await codes()).toBe(0);
    expect((await family.tool.status()).device!.id).toBe(deviceId);
    await restarted.close();
  },
);

test(
  'with storage down, the photo on screen stays, one that cannot load shows the backdrop, and nothing breaks',
  FAULT,
  async ({ page, paired, family, backend, faults }) => {
    const tablet = await withPhotos(paired, family, ['The older one', 'The newer one']);
    await expect.poll(() => imageLoaded(page, '.moment-card__photo img')).toBe(true);
    faults.storageDown = true;

    // The older photo was signed at start-up, but its picture cannot be fetched now.
    await tablet.swipePhoto(-300);
    await expect(caption(tablet)).toHaveText('The older one');
    await expect(tablet.photo.locator('img')).toHaveCSS('visibility', 'hidden');
    await expect(tablet.photo).toBeVisible();
    // The one already seen comes back from the browser's cache.
    await tablet.swipePhoto(300);
    await expect(caption(tablet)).toHaveText('The newer one');
    await expect.poll(() => imageLoaded(page, '.moment-card__photo img')).toBe(true);

    // A photo arriving now cannot be downloaded: no full screen, and the buttons still answer.
    const refusedDownload = page.waitForResponse(
      (response) => response.url().includes('/object/moments/') && response.status() === 503,
    );
    const sendPhoto = await photoSender(backend, family);
    await sendPhoto('Cannot be downloaded');
    await refusedDownload;
    await tablet.button("I'm fine").click();
    await expect(tablet.confirmation).toHaveText(NOTIFIED);
    await expect(tablet.fullscreen).toHaveCount(0);
  },
);
