import type { Browser, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/api.ts';
import { familyPage, newTabletContext, pairTablet } from './browser.ts';
import { BenchFamily } from './family.ts';
import type { Report } from './report.ts';
import { quantile } from './stats.ts';

const CALLS = 50;
const ARRIVAL_TIMEOUT_MS = 10_000;
/** Relatives uploading at once during the second run of presses, each a file of this size after another. */
const BULK_UPLOADERS = 10;
const BULK_BYTES = 40 * 1024 * 1024;
/** A call for help during the uploads may take at most this many times as long (p99 to p99). */
const UPLOADS_GOAL_MULTIPLE = 2;

/** Wall-clock time in ms with sub-millisecond precision; Node and Chromium read the same system clock. */
const wallClock = (): number => performance.timeOrigin + performance.now();

/** In the family page: notes when each call's card is on screen, by its place in the run. */
function watchAlerts(): void {
  const drawn: number[] = [];
  (window as unknown as { __benchDrawn: number[] }).__benchDrawn = drawn;
  let cards = 0;
  new MutationObserver(() => {
    const count = document.querySelectorAll('[role="alertdialog"] .help-alert__call').length;
    if (count <= cards) {
      cards = count;
      return;
    }
    cards = count;
    // In the DOM is not yet on screen: the clock stops once the next frame has been rendered.
    requestAnimationFrame(() => {
      const after = new MessageChannel();
      after.port1.onmessage = () => drawn.push(performance.timeOrigin + performance.now());
      after.port2.postMessage(null);
    });
  }).observe(document, { subtree: true, childList: true });
}

async function drawnAt(page: Page, index: number): Promise<number> {
  const handle = await page.waitForFunction(
    (wanted) => (window as unknown as { __benchDrawn: number[] }).__benchDrawn[wanted],
    index,
    { timeout: ARRIVAL_TIMEOUT_MS, polling: 5 },
  );
  return (await handle.jsonValue()) as number;
}

/**
 * What the process holds after a full collection (the bench runs with --expose-gc): its heap and
 * the buffers outside it. The backend runs in this process; the allocator may keep freed pages,
 * so the resident size alone would not show what was given back.
 */
function heldMemory(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
}

/**
 * Ten relatives' phones each sending 40 MB, one file after another, until stopped: each file is
 * removed once stored, so the circle's quota never ends the run.
 */
async function bulkUploads(backend: LocalBackend, family: BenchFamily) {
  const token = (await family.client.auth.getSession()).data.session?.access_token;
  if (!token) throw new Error('the bench family is not signed in');
  const bytes = new Uint8Array(BULK_BYTES).fill(0xd8);
  const memoryBefore = heldMemory();
  let stopping = false;
  let done = 0;
  const uploader = async (which: number) => {
    for (let n = 0; !stopping; n++) {
      const path = `${family.caredForId}/bulk-${which}-${n}.jpg`;
      const url = `${backend.url}/storage/v1/object/moments/${path}`;
      const headers = { apikey: backend.publishableKey, Authorization: `Bearer ${token}` };
      const stored = await fetch(url, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'image/jpeg' },
        body: bytes,
      });
      if (!stored.ok) throw new Error(`bulk upload: ${stored.status} ${await stored.text()}`);
      done += 1;
      await family.client.storage.from('moments').remove([path]);
    }
  };
  const running = Array.from({ length: BULK_UPLOADERS }, (_, which) => uploader(which));
  // The uploads are under way before the first press.
  while (done === 0) await new Promise((tick) => setTimeout(tick, 50));
  return {
    done: () => done,
    memoryBefore,
    stop: async () => {
      stopping = true;
      await Promise.all(running);
    },
  };
}

/**
 * From the tap on "I need help" on the tablet page to the alert drawn on an open family page,
 * beside the same call reaching a bare client of a relative (the realtime floor of this path:
 * the tablet's request, the insert and the message, with no app behind it; the app then reads
 * the event again, since it travels as its keys); then the same while
 * ten relatives upload 40 MB files, which must not make a call for help wait.
 */
export async function benchHelpToFamilyAlert(
  report: Report,
  browser: Browser,
  appUrl: string,
  backend: LocalBackend,
): Promise<void> {
  const tabletContext = await newTabletContext(browser);
  const family = new BenchFamily(backend);
  try {
    const tablet = await tabletContext.newPage();
    await pairTablet(tablet, appUrl, family);
    const arrivals: number[] = [];
    // The floor: the same relative's client on the person's topic, with no app behind it.
    const channel = family.client
      .channel(`person:${family.caredForId}`, { config: { private: true } })
      .on('broadcast', { event: 'INSERT' }, ({ payload }) => {
        // Events travel as their keys; the presses are the only events of this run.
        const change = payload as { table?: string };
        if (change.table === 'device_events') arrivals.push(wallClock());
      });
    await new Promise<void>((subscribed, failed) =>
      channel.subscribe((status, error) => {
        if (status === 'SUBSCRIBED') subscribed();
        else if (status !== 'CLOSED') failed(error ?? new Error(`realtime: ${status}`));
      }),
    );
    const phone = await familyPage(browser, appUrl, backend, family.caredForId);
    await phone.evaluate(watchAlerts);
    const help = tablet.locator('.big-button--help');
    let presses = 0;
    /** CALLS presses from the tablet to the family page's alert, and to the bare client. */
    const measure = async () => {
      const toAlert: number[] = [];
      const toClient: number[] = [];
      for (let n = 0; n < CALLS; n++, presses++) {
        await help.and(tablet.locator('[aria-busy="false"]')).waitFor();
        const tapped = wallClock();
        // The button itself: the sentence that answered the last press may still lie over it.
        await help.dispatchEvent('click');
        toAlert.push((await drawnAt(phone, presses)) - tapped);
        while (arrivals.length <= presses) {
          if (wallClock() - tapped > ARRIVAL_TIMEOUT_MS) throw new Error('no realtime message');
          await new Promise((tick) => setTimeout(tick, 2));
        }
        toClient.push(arrivals[presses]! - tapped);
        // Answered, so the next call opens the alert afresh.
        await phone.getByRole('button', { name: "I'm on it" }).click();
        await phone.getByRole('button', { name: 'Close' }).click();
        await phone
          .locator('[role="alertdialog"] .help-alert__call')
          .waitFor({ state: 'detached' });
      }
      return { toAlert, toClient };
    };
    let quiet: Awaited<ReturnType<typeof measure>>;
    let busy: Awaited<ReturnType<typeof measure>>;
    try {
      quiet = await measure();
      const bulk = await bulkUploads(backend, family);
      try {
        busy = await measure();
      } finally {
        await bulk.stop();
      }
      report.detail('help_bulk_uploads_done', bulk.done());
      // Memory the uploads leave behind, a moment after the last one.
      await new Promise((settled) => setTimeout(settled, 2_000));
      report.detail('bench_process_rss_mb_after_uploads', process.memoryUsage().rss / 2 ** 20);
      report.add(
        'backend_memory_growth_after_uploads_mb',
        (heldMemory() - bulk.memoryBefore) / 2 ** 20,
        'MB',
      );
    } finally {
      await family.client.removeAllChannels();
      await phone.context().close();
    }
    const { toAlert, toClient } = quiet;
    report.detail('help_to_family_alert_ms', toAlert);
    report.detail('help_realtime_floor_ms', toClient);
    report.detail('help_during_uploads_ms', busy.toAlert);
    report.add('help_realtime_floor_ms_p50', quantile(toClient, 0.5), 'ms');
    report.add('help_to_family_alert_ms_p50', quantile(toAlert, 0.5), 'ms');
    report.add('help_to_family_alert_ms_p95', quantile(toAlert, 0.95), 'ms');
    report.add('help_to_family_alert_ms_p99', quantile(toAlert, 0.99), 'ms');
    report.add(
      'help_to_family_alert_floor_multiple',
      quantile(toAlert, 0.5) / quantile(toClient, 0.5),
      'x',
    );
    report.add('help_during_uploads_ms_p50', quantile(busy.toAlert, 0.5), 'ms');
    report.add('help_during_uploads_ms_p99', quantile(busy.toAlert, 0.99), 'ms');
    report.add(
      'help_during_uploads_p99_multiple',
      quantile(busy.toAlert, 0.99) / quantile(toAlert, 0.99),
      'x',
      { max: UPLOADS_GOAL_MULTIPLE },
    );
  } finally {
    await tabletContext.close();
  }
}
