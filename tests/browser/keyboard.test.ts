import { expect, test } from './support/fixtures.ts';

test('previous and next photo by key or switch, with steps out of sight until focused', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired();
  await family.sendPhoto('First', 0);
  await expect(tablet.fullscreen).toBeVisible();
  await tablet.fullscreen.click();
  await family.sendPhoto('Second', 1);
  await expect(tablet.fullscreen.getByText('Second')).toBeVisible();
  await tablet.fullscreen.click();
  const caption = page.locator('.moment-card__caption');
  await expect(caption).toHaveText('Second');

  const next = tablet.button('Next photo');
  const clip = () => next.evaluate((element) => getComputedStyle(element).clipPath);
  // Out of sight for touch: the photo looks as designed and takes every tap on its area.
  expect(await clip()).toBe('inset(50%)');
  const photo = (await tablet.photo.boundingBox())!;
  const atRightEdge = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('button')?.className ?? '',
    [photo.x + photo.width - 30, photo.y + photo.height / 2],
  );
  expect(atRightEdge).toContain('moment-card__photo');

  await tablet.photo.focus();
  await page.keyboard.press('ArrowRight');
  await expect(caption).toHaveText('First');
  await page.keyboard.press('ArrowLeft');
  await expect(caption).toHaveText('Second');

  // Tab order: the photo, then its steps; a focused step shows itself.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Tab');
  await expect(next).toBeFocused();
  expect(await clip()).toBe('none');
  await page.keyboard.press('Enter');
  await expect(caption).toHaveText('First');
  await expect(tablet.fullscreen).toHaveCount(0);
});

test('the focus comes back to the pressed control after a confirmation or a full-screen photo', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired();
  await family.sendPhoto('At the beach');
  await expect(tablet.fullscreen).toBeVisible();
  await tablet.fullscreen.click();
  await family.addReminderDueNow('Enalapril 10 mg');
  await tablet.restart();

  const fine = tablet.button("I'm fine");
  await fine.focus();
  await page.keyboard.press('Enter');
  await expect(tablet.confirmation).toHaveText('Your family has been notified.');
  await page.clock.fastForward(5_000);
  await expect(tablet.confirmation).toHaveText('');
  await expect(fine).toBeFocused();

  // The full-screen photo takes the focus, so a key closes it; then the photo has it again.
  await tablet.photo.focus();
  await page.keyboard.press('Enter');
  await expect(tablet.fullscreen.locator('.overlay__close-area')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(tablet.fullscreen).toHaveCount(0);
  await expect(tablet.photo).toBeFocused();

  // "I took it" goes with its reminder: the focus lands on the first button of the column.
  await tablet.button('I took it').focus();
  await page.keyboard.press('Enter');
  await expect(tablet.confirmation).toHaveText('Noted. Your family knows.');
  await page.clock.fastForward(5_000);
  await expect(tablet.confirmation).toHaveText('');
  await expect(fine).toBeFocused();
});
