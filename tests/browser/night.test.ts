import { expect, test } from './support/fixtures.ts';

/** The latest hh:mm already past, so the page's clock never runs ahead of the backend's. */
function lastBeforeNow(hours: number, minutes: number): Date {
  const at = new Date();
  at.setHours(hours, minutes, 0, 0);
  if (at.getTime() > Date.now()) at.setDate(at.getDate() - 1);
  return at;
}

test('at 22:00 the screen becomes a dim clock; a touch shows what lies beneath for 180 s', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired({ startAt: lastBeforeNow(21, 59) });
  await expect(page.locator('.home-header__date')).toContainText('at night');
  await expect(tablet.nightOverlay).toHaveCount(0);

  // The first clock refresh after the hour turns brings the night.
  await page.clock.fastForward(60_000);
  await expect(tablet.nightOverlay).toBeVisible();
  await expect(tablet.nightOverlay).toContainText('22:00');
  await expect(tablet.nightOverlay).toContainText('Touch the screen if you need anything');

  // A photo that arrives now joins the card beneath in silence, and opens nothing over the night.
  await family.sendPhoto('Good night');
  await expect(tablet.photo.locator('img')).toBeAttached();
  await expect(tablet.fullscreen).toHaveCount(0);
  await expect(tablet.nightOverlay).toBeVisible();

  // The touch that lifts the night brings it full screen, as it would have come by day.
  await tablet.nightOverlay.click();
  await expect(tablet.nightOverlay).toHaveCount(0);
  await expect(tablet.fullscreen.getByText('Good night')).toBeVisible();
  await expect(tablet.fullscreen).not.toHaveAttribute('inert');

  await page.clock.fastForward(190_000);
  await expect(tablet.nightOverlay).toBeVisible();
});

test('at 03:00 the dim "I need help" on the night clock calls with one touch, unless the family switched it off', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired({ startAt: lastBeforeNow(2, 59) });
  await page.clock.fastForward(60_000);
  await expect(tablet.nightOverlay).toContainText('03:00');
  const help = tablet.nightOverlay.getByRole('button', { name: 'I need help' });
  const wake = tablet.nightOverlay.locator('.overlay__night-wake');
  // Between the area that wakes the screen and the strip that calls, a band that does neither.
  const [helpBox, wakeBox] = [(await help.boundingBox())!, (await wake.boundingBox())!];
  const gap = helpBox.y - (wakeBox.y + wakeBox.height);
  expect(gap).toBeGreaterThanOrEqual(16);
  expect(gap).toBeLessThanOrEqual(24);
  await page.mouse.click(helpBox.x + helpBox.width / 2, helpBox.y - gap / 2);
  await expect(tablet.nightOverlay).toBeVisible();
  expect(await family.careEvents()).toEqual([]);
  // Reached by key, the strip shows its focus on black.
  await wake.focus();
  await page.keyboard.press('Tab');
  await expect(help).toBeFocused();
  expect(await help.evaluate((button) => getComputedStyle(button).outlineStyle)).toBe('solid');
  await help.click();
  // The one touch called, and woke the screen so the answer can be read.
  await expect(tablet.confirmation).toHaveText(
    /Letting your family know…|Your family has been notified\./,
  );
  await expect(tablet.nightOverlay).toHaveCount(0);
  await expect.poll(() => family.careEvents()).toEqual(['help']);

  await family.setModule('night_help', false);
  await page.clock.fastForward(190_000);
  await expect(tablet.nightOverlay).toBeVisible();
  await expect(tablet.nightOverlay.getByRole('button', { name: 'I need help' })).toHaveCount(0);
});
