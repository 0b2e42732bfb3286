import type { Browser, Page } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/server.ts';
import { familyPage, newTabletContext, pairTablet } from './browser.ts';
import { BenchFamily } from './family.ts';
import type { Report } from './report.ts';
import { quantile } from './stats.ts';

const CALLS = 50;
const ARRIVAL_TIMEOUT_MS = 10_000;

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
 * From the tap on "I need help" on the tablet page to the alert drawn on an open family page,
 * beside the same call reaching a bare client of a relative (the realtime floor of this path:
 * the tablet's request, the insert and the message, with no app behind it).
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
        const change = payload as { table?: string; record?: { kind?: unknown } };
        if (change.table === 'device_events' && change.record?.kind === 'help') {
          arrivals.push(wallClock());
        }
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
    const toAlert: number[] = [];
    const toClient: number[] = [];
    try {
      for (let n = 0; n < CALLS; n++) {
        await help.and(tablet.locator('[aria-busy="false"]')).waitFor();
        const tapped = wallClock();
        // The button itself: the sentence that answered the last press may still lie over it.
        await help.dispatchEvent('click');
        toAlert.push((await drawnAt(phone, n)) - tapped);
        while (arrivals.length <= n) {
          if (wallClock() - tapped > ARRIVAL_TIMEOUT_MS) throw new Error('no realtime message');
          await new Promise((tick) => setTimeout(tick, 2));
        }
        toClient.push(arrivals[n]! - tapped);
        // Answered, so the next call opens the alert afresh.
        await phone.getByRole('button', { name: 'I’m on it' }).click();
        await phone.getByRole('button', { name: 'Close' }).click();
        await phone
          .locator('[role="alertdialog"] .help-alert__call')
          .waitFor({ state: 'detached' });
      }
    } finally {
      await family.client.removeAllChannels();
      await phone.context().close();
    }
    report.detail('help_to_family_alert_ms', toAlert);
    report.detail('help_realtime_floor_ms', toClient);
    report.add('help_realtime_floor_ms_p50', quantile(toClient, 0.5), 'ms');
    report.add('help_to_family_alert_ms_p50', quantile(toAlert, 0.5), 'ms');
    report.add('help_to_family_alert_ms_p95', quantile(toAlert, 0.95), 'ms');
    report.add(
      'help_to_family_alert_floor_multiple',
      quantile(toAlert, 0.5) / quantile(toClient, 0.5),
      'x',
    );
  } finally {
    await tabletContext.close();
  }
}
