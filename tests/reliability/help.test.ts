// A call for help from the tablet under a backend that is down, hanging or slow, and across a
// reload: each press reaches the backend exactly once, and "notified" is said only after it did.
import type { Page } from '@playwright/test';
import { expect, test } from './support/faultFixtures.ts';
import { spokenTexts } from '../browser/support/speech.ts';
import { FAULT } from './support/tally.ts';
import { daytime } from './support/watch.ts';
import {
  TELLING,
  NO_INTERNET,
  NOTIFIED,
  CONFIRM_MS,
  REQUEST_LIMIT_MS,
  RETRY_MAX_MS,
  helpButton,
  banner,
  recordAttempts,
  noAttemptUnderWay,
} from './support/helpPresses.ts';

test(
  '"I need help" with the backend down says so and keeps the button pressed; once it is back the call goes through once and "notified" follows',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const tablet = await paired({ startAt: daytime() });
    const attempts = recordAttempts(page);
    faults.down = true;
    await tablet.button('I need help').click();
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);
    await expect(banner(tablet)).toHaveText(NO_INTERNET);
    await page.clock.fastForward(CONFIRM_MS);
    await expect(tablet.confirmation).toHaveText('');
    await expect(helpButton(tablet)).toHaveAttribute('aria-busy', 'true');
    // It keeps trying by itself, and a tap meanwhile adds nothing.
    await page.clock.fastForward(2_000 + 4_000);
    await expect.poll(() => attempts.sent).toBeGreaterThanOrEqual(3);
    await helpButton(tablet).click();
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);
    expect(await family.careEvents()).toEqual([]);

    await noAttemptUnderWay(attempts);
    faults.down = false;
    await page.clock.fastForward(RETRY_MAX_MS);
    await expect(tablet.confirmation).toHaveText(NOTIFIED);
    await expect(banner(tablet)).toHaveCount(0);
    await expect(helpButton(tablet)).toHaveAttribute('aria-busy', 'false');
    expect(await family.careEvents()).toEqual(['help']);
    const spoken = await spokenTexts(page);
    expect(spoken.indexOf(NOTIFIED)).toBeGreaterThan(spoken.indexOf(NO_INTERNET));
    expect(spoken.filter((text) => text === NOTIFIED)).toHaveLength(1);
  },
);

test(
  '"I need help" pressed and the app reloaded before the backend had it: the call is kept on the tablet and delivered once after the reload',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const tablet = await paired({ startAt: daytime() });
    await tablet.homeKept();
    const attempts = recordAttempts(page);
    faults.down = true;
    await tablet.button('I need help').click();
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);

    await page.reload();
    // The new run starts on the home it kept, and has already tried once by itself.
    await expect(tablet.home).toBeVisible();
    await expect(helpButton(tablet)).toHaveAttribute('aria-busy', 'true');
    await expect.poll(() => attempts.failed).toBeGreaterThanOrEqual(2);
    expect(await family.careEvents()).toEqual([]);
    await noAttemptUnderWay(attempts);
    faults.down = false;
    await page.clock.fastForward(RETRY_MAX_MS);
    await expect(tablet.confirmation).toHaveText(NOTIFIED);
    expect(await family.careEvents()).toEqual(['help']);

    // Nothing is left on the tablet to be sent again by the next start.
    await tablet.restart();
    await page.clock.fastForward(RETRY_MAX_MS);
    expect(await family.careEvents()).toEqual(['help']);
  },
);

test(
  'with the backend hanging, the request is given up at its time limit and sent again; the late original stores nothing more',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const tablet = await paired({ startAt: daytime() });
    const attempts = recordAttempts(page);
    faults.slowMs = 5_000;
    await tablet.button('I need help').click();
    await expect(tablet.confirmation).toHaveText(TELLING);
    await expect.poll(() => attempts.sent).toBe(1);
    await expect.poll(() => faults.held).toBeGreaterThan(0);

    await page.clock.fastForward(REQUEST_LIMIT_MS);
    await expect.poll(() => attempts.failed).toBe(1);
    await expect(tablet.confirmation).toHaveText(NO_INTERNET);
    expect(await spokenTexts(page)).not.toContain(NOTIFIED);

    faults.slowMs = 0;
    await page.clock.fastForward(2_000);
    await expect(tablet.confirmation).toHaveText(NOTIFIED);
    expect(attempts.sent).toBe(2);
    // The abandoned request still reaches the database once its hold is over.
    await expect.poll(() => faults.held, { timeout: 15_000 }).toBe(0);
    expect(await family.careEvents()).toEqual(['help']);
  },
);

test(
  'a worried double tap while the backend is held 4 s: the screen answers at once and one event is recorded',
  FAULT,
  async ({ page, paired, family, faults }) => {
    const tablet = await paired({ startAt: daytime() });
    const attempts = recordAttempts(page);
    faults.slowMs = 4_000;
    await tablet.button('I need help').click();
    // The sentence, not "notified": the screen changed before any answer came.
    await expect(tablet.confirmation).toHaveText(TELLING);
    await expect(helpButton(tablet)).toHaveAttribute('aria-busy', 'true');
    // The second tap of a double tap lands where the button was, now under the sentence, and
    // one that reaches the button itself before the screen changes adds nothing either.
    await page.mouse.click(...(await centre(helpButton(tablet))));
    await helpButton(tablet).dispatchEvent('click');
    await expect(tablet.confirmation).toHaveText(NOTIFIED, { timeout: 15_000 });
    expect(attempts.sent).toBe(1);
    expect(await family.careEvents()).toEqual(['help']);
  },
);

async function centre(locator: ReturnType<Page['locator']>): Promise<[number, number]> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error('not on screen');
  return [box.x + box.width / 2, box.y + box.height / 2];
}
