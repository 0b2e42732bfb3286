// The family's side of a call for help under faults: an open family page raises a call that was
// delivered after an outage exactly once, and a relative's answer reaches every open page and
// the tablet.
import type { Browser, Page, WebSocketRoute } from '@playwright/test';
import type { LocalBackend } from '../../local-backend/api.ts';
import type { ServedApp } from '../../harness/apps/appServer.ts';
import { spokenTexts } from '../browser/support/speech.ts';
import { alarm } from '../browser/support/alarmOutput.ts';
import { tabletPairedByPhone } from '../browser/support/familyCircle.ts';
import { helpAlert, memberWithAppOpen } from '../browser/support/helpAlert.ts';
import { expect, test as faultTest } from './support/faultFixtures.ts';
import { FAULT } from './support/tally.ts';
import { daytime } from './support/watch.ts';

const NO_INTERNET = "There's no internet right now, don't worry.";
const NOTIFIED = 'Your family has been notified.';
const SEEN_BY_LUIS = 'Luis has seen your call.';
const CONFIRM_MS = 5_000;
/** The longest pause between two attempts of the tablet. */
const RETRY_MAX_MS = 30_000;
const OUTAGE_MS = 60_000;

/**
 * These scenarios keep family pages open against their worker's backend; they get workers of
 * their own. After one of them, the self-update scenario of the same worker now and then found its
 * tablet's token refresh never answered (not understood yet; not seen with separate workers).
 */
/** Rosa's tablet paired by Ana's phone, and Luis, a second relative, with the family app open. */
async function rosaWithTwoRelatives(
  page: Page,
  browser: Browser,
  backend: LocalBackend,
  app: ServedApp,
) {
  const { tablet, phone } = await tabletPairedByPhone(page, browser, backend, app);
  const { rows } = await backend.db.query<{ id: string }>(
    `select id from public.cared_for_persons where name = 'Rosa' order by created_at desc limit 1`,
  );
  const luis = await memberWithAppOpen(browser, backend, `${app.url}family/`, rows[0]!.id, 'Luis');
  return { tablet, phone, luis };
}

const test = faultTest.extend<object, { familyPagesOpen: boolean }>({
  familyPagesOpen: [true, { scope: 'worker' }],
});

test(
  'a call delivered after the backend was down and back is raised once on an open family page, with one alarm',
  FAULT,
  async ({ page, paired, family, faults, browser, backend, app }) => {
    const tablet = await paired({ startAt: daytime() });
    const person = await family.tool.person();
    const ana = await memberWithAppOpen(browser, backend, `${app.url}family/`, person!.id, 'Ana');
    faults.down = true;
    await tablet.button('I need help').click();
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);
    await page.clock.fastForward(CONFIRM_MS);
    faults.down = false;
    await page.clock.fastForward(RETRY_MAX_MS);
    // The retry runs beside everything else the clock's jump woke; on a busy machine that can
    // outlast the 5 s that "notified" stays up. What was said remains to be read.
    await expect.poll(() => spokenTexts(page), { timeout: 30_000 }).toContain(NOTIFIED);
    expect(await family.careEvents()).toEqual(['help']);

    // The family page lost its connection too; once back, it raises the call once, whether the
    // channel's insert or its catching up after the rejoin brought it first.
    const alert = helpAlert(ana.page);
    await expect(alert.getByRole('button', { name: "I'm on it" })).toHaveCount(1, {
      timeout: 30_000,
    });
    await expect.poll(() => alarm(ana.page)).toEqual({ playing: 1, starts: 1 });
    await ana.close();
  },
);

test(
  'reloaded while the backend is out of reach for a minute, the tablet starts on its home: "I need help" is there throughout and its call is raised once when the backend is back',
  FAULT,
  async ({ page, paired, family, faults, browser, backend, app }) => {
    const tablet = await paired({ startAt: daytime() });
    const person = await family.tool.person();
    const ana = await memberWithAppOpen(browser, backend, `${app.url}family/`, person!.id, 'Ana');
    await tablet.homeKept();
    faults.down = true;
    await page.reload();
    const help = tablet.button('I need help');
    await expect(help).toBeVisible();
    await expect(page.locator('.offline-banner')).toHaveText(NO_INTERNET);
    await expect(tablet.home).toBeVisible();
    for (let second = 0; second < OUTAGE_MS; second += 15_000) {
      await page.clock.fastForward(15_000);
      await expect(help).toBeVisible();
      await expect(page.locator('.pairing')).toHaveCount(0);
    }
    await help.click();
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);
    await page.clock.fastForward(CONFIRM_MS);

    faults.down = false;
    await page.clock.fastForward(RETRY_MAX_MS);
    await expect.poll(() => spokenTexts(page), { timeout: 30_000 }).toContain(NOTIFIED);
    expect(await family.careEvents()).toEqual(['help']);
    await expect(helpAlert(ana.page).getByRole('button', { name: "I'm on it" })).toHaveCount(1, {
      timeout: 30_000,
    });
    await expect
      .poll(
        async () => {
          // The realtime client's reconnect waits on the page's clock.
          await page.clock.fastForward(5_000);
          return page.locator('.offline-banner').count();
        },
        { timeout: 30_000 },
      )
      .toBe(0);
    await ana.close();
  },
);

test(
  'a relative answers the call on the family page: every alarm stops and the tablet shows and says who has seen it',
  FAULT,
  async ({ page, browser, backend, app }) => {
    const { tablet, phone, luis } = await rosaWithTwoRelatives(page, browser, backend, app);

    await tablet.button('I need help').click();
    await expect(tablet.confirmation).toHaveText(NOTIFIED);
    await expect(helpAlert(phone.page)).toBeVisible();
    await expect.poll(() => alarm(luis.page)).toMatchObject({ playing: 1 });
    await helpAlert(luis.page).getByRole('button', { name: "I'm on it" }).click();

    await expect(tablet.confirmation).toHaveText(SEEN_BY_LUIS);
    expect(await spokenTexts(page)).toContain(SEEN_BY_LUIS);
    await expect(helpAlert(phone.page)).toContainText('Luis is on it');
    await expect.poll(() => alarm(luis.page)).toMatchObject({ playing: 0 });
    await helpAlert(phone.page).getByRole('button', { name: 'Close' }).click();
    await expect(helpAlert(phone.page)).toBeHidden();
    await page.clock.fastForward(CONFIRM_MS);
    await expect(tablet.confirmation).toHaveText('');
    // The home screen keeps a calm trace of it, with the time it was answered.
    await expect(page.locator('.answer-line')).toHaveText(/^Luis has seen your call · \d\d:\d\d$/);
    expect((await spokenTexts(page)).filter((text) => text === SEEN_BY_LUIS)).toHaveLength(1);
    await phone.close();
    await luis.close();
  },
);

test(
  'an answer given while the tablet was cut off is told once the tablet is back, once',
  FAULT,
  async ({ page, browser, backend, app }) => {
    // The tablet's realtime socket goes through here: while cut, it reaches nothing.
    let cut = false;
    const sockets: WebSocketRoute[] = [];
    await page.routeWebSocket(/\/realtime\/v1\/websocket/, (socket) => {
      sockets.push(socket);
      if (!cut) socket.connectToServer();
    });
    const { tablet, phone, luis } = await rosaWithTwoRelatives(page, browser, backend, app);
    await tablet.button('I need help').click();
    await expect(tablet.confirmation).toHaveText(NOTIFIED);
    await page.clock.fastForward(CONFIRM_MS);

    // The tablet's channel is cut; Luis answers meanwhile, and no live message can reach it.
    cut = true;
    for (const socket of sockets.splice(0)) await socket.close();
    await expect
      .poll(async () => {
        await page.clock.fastForward(1_000);
        return sockets.length;
      })
      .toBeGreaterThan(0);
    await helpAlert(luis.page).getByRole('button', { name: "I'm on it" }).click();
    await expect(helpAlert(phone.page)).toContainText('Luis is on it');
    await page.clock.fastForward(CONFIRM_MS);
    expect(await spokenTexts(page)).not.toContain(SEEN_BY_LUIS);

    // Back: the channel joins again and the tablet reads what it missed.
    cut = false;
    for (const socket of sockets.splice(0)) await socket.close();
    await expect
      .poll(async () => {
        // The realtime client's reconnect waits on the page's clock.
        await page.clock.fastForward(1_000);
        return spokenTexts(page);
      })
      .toContain(SEEN_BY_LUIS);
    await page.clock.fastForward(30_000);
    expect((await spokenTexts(page)).filter((text) => text === SEEN_BY_LUIS)).toHaveLength(1);
    await phone.close();
    await luis.close();
  },
);
