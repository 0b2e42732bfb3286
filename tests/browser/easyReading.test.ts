import type { Locator } from '@playwright/test';
import { allA11yFaults } from './support/a11y.ts';
import { contrastRatio } from './support/contrast.ts';
import { expect, test } from './support/fixtures.ts';
import { Tablet } from '../../harness/drivers/tablet.ts';

async function fontSize(locator: Locator): Promise<number> {
  return locator.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
}

/** The space between two boxes laid one after the other, across or down. */
async function spaceBetween(first: Locator, second: Locator): Promise<number> {
  const [a, b] = [(await first.boundingBox())!, (await second.boundingBox())!];
  return Math.max(b.y - (a.y + a.height), b.x - (a.x + a.width));
}

/** The latest 21:59 already past, so the page's clock never runs ahead of the backend's. */
function lastEveningBeforeNow(): Date {
  const evening = new Date();
  evening.setHours(21, 59, 0, 0);
  if (evening.getTime() > Date.now()) evening.setDate(evening.getDate() - 1);
  return evening;
}

test('switched on by the family, easy reading passes every accessibility rule, light, dark and offline', async ({
  page,
  paired,
  family,
  backend,
}) => {
  const tablet = await paired();
  await family.sendPhoto('At the beach');
  await expect(tablet.fullscreen).toBeVisible();
  await tablet.fullscreen.click();
  await family.sendVoiceNote();
  await family.addContact('Ana', '612345678');
  await family.addContact('Bruno', '612345679');
  await family.addReminderDueNow('Enalapril 10 mg');
  await tablet.restart();
  await expect(page.locator('.reminder-card')).toBeVisible();
  await expect(tablet.home).not.toHaveClass(/home--easy/);

  await family.setEasyReading(true);
  await expect(tablet.home).toHaveClass(/home--easy/);
  expect(await allA11yFaults(page)).toEqual([]);

  // The secondary texts grow from 16 to 20 px to at least 22.
  for (const text of [
    page.getByText('Call the family'),
    page.locator('.moment-card__listen'),
    page.locator('.moment-card__caption'),
  ]) {
    expect(await fontSize(text), String(text)).toBeGreaterThanOrEqual(22);
  }
  // A chip reads as a button: its edge stands out from the page at 3:1 or more (it was 1.05:1).
  const chip = page.locator('.contact-chip').first();
  const edge = await chip.evaluate((element) => getComputedStyle(element).borderTopColor);
  expect(contrastRatio(edge, await Tablet.background(tablet.home))).toBeGreaterThanOrEqual(3);
  // "Video call", the home's smallest target, becomes a big button: taller than the chips.
  const videoCall = (await tablet.button('Video call').boundingBox())!;
  const chipBox = (await chip.boundingBox())!;
  expect(videoCall.height).toBeGreaterThanOrEqual(72);
  expect(videoCall.height).toBeGreaterThan(chipBox.height);
  expect(videoCall.width).toBeGreaterThanOrEqual(224);
  // More room for a shaking hand between the two big buttons and between the chips.
  expect(
    await spaceBetween(tablet.button("I'm fine"), tablet.button('I need help')),
  ).toBeGreaterThanOrEqual(32);
  expect(
    await spaceBetween(page.locator('.contact-chip').nth(0), page.locator('.contact-chip').nth(1)),
  ).toBeGreaterThanOrEqual(24);

  await tablet.button('Switch to dark theme').click();
  expect(await allA11yFaults(page)).toEqual([]);

  backend.faults.failProcedures = true;
  try {
    await page.clock.fastForward(300_000);
    const banner = page.getByRole('alert');
    await expect(banner).toBeVisible();
    expect(await fontSize(banner)).toBeGreaterThanOrEqual(22);
    expect(await allA11yFaults(page)).toEqual([]);
  } finally {
    backend.faults.failProcedures = false;
  }

  // Switched off again, the design's own look comes back.
  await family.setEasyReading(false);
  await expect(tablet.home).not.toHaveClass(/home--easy/);
});

test('the night screen in easy reading stays dim but passes every accessibility rule', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired({ startAt: lastEveningBeforeNow() });
  await family.setEasyReading(true);
  await expect(tablet.home).toHaveClass(/home--easy/);
  await page.clock.fastForward(60_000);
  await expect(tablet.nightOverlay).toBeVisible();
  expect(await allA11yFaults(page)).toEqual([]);
  const black = await Tablet.background(tablet.nightOverlay);
  expect(black).toBe('rgb(0, 0, 0)');
  for (const line of ['.overlay__night-clock', '.overlay__night-hint']) {
    const colour = await page.locator(line).evaluate((element) => getComputedStyle(element).color);
    const ratio = contrastRatio(colour, black);
    // Readable (it was 2.8:1 and 2.2:1), yet far from white on black (21:1) in a dark bedroom.
    expect(ratio, line).toBeGreaterThanOrEqual(4.5);
    expect(ratio, line).toBeLessThan(7);
  }
});

test('the system asking for more contrast turns easy reading on, from the pairing screen on', async ({
  page,
  app,
  family,
}) => {
  await page.emulateMedia({ contrast: 'more' });
  await page.clock.install({ time: new Date() });
  const tablet = new Tablet(page);
  await page.goto(app.url);
  const code = await tablet.readCode();
  expect(await allA11yFaults(page)).toEqual([]);

  await family.link(code, tablet);
  await page.clock.fastForward(5_000);
  await expect(tablet.home).toHaveClass(/home--easy/);
  expect(await allA11yFaults(page)).toEqual([]);

  await page.emulateMedia({ contrast: 'no-preference' });
  await expect(tablet.home).not.toHaveClass(/home--easy/);
});
