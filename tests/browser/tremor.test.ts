import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

const pressedLook = (control: Locator) =>
  control.evaluate((element) => getComputedStyle(element).filter);

test('every big button, chip and the photo shows it is pressed the moment a finger comes down', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired();
  await family.sendPhoto('At the beach');
  await expect(tablet.fullscreen).toBeVisible();
  await tablet.fullscreen.click();
  await family.sendVoiceNote();
  await family.addContact('Ana', '612345678');
  await family.addReminderDueNow('Enalapril 10 mg');
  await tablet.restart();
  await expect(page.locator('.reminder-card')).toBeVisible();

  for (const control of [
    tablet.button("I'm fine"),
    tablet.button('I need help'),
    tablet.button('I took it'),
    tablet.button('Listen to the message'),
    tablet.button('Listen'),
    page.locator('.contact-chip'),
  ]) {
    expect(await pressedLook(control), `${control} at rest`).toBe('none');
    // A touch's own pointer event, which no :active state follows on a touch screen.
    await control.dispatchEvent('pointerdown', { pointerType: 'touch', isPrimary: true });
    await expect.poll(() => pressedLook(control), `${control} pressed`).not.toBe('none');
    await control.dispatchEvent('pointerup', { pointerType: 'touch', isPrimary: true });
    await expect.poll(() => pressedLook(control), `${control} let go`).toBe('none');
  }

  // The photo captures its pointer for the swipe, so it is pressed as a finger does it.
  const photo = (await tablet.photo.boundingBox())!;
  await page.mouse.move(photo.x + photo.width / 2, photo.y + photo.height / 2);
  await page.mouse.down();
  await expect.poll(() => pressedLook(tablet.photo)).not.toBe('none');
  await page.mouse.up();
  await expect.poll(() => pressedLook(tablet.photo)).toBe('none');
});

test('in easy reading a press that wanders on the photo opens it; only a clear swipe changes it', async ({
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
  await family.setEasyReading(true);
  await expect(tablet.home).toHaveClass(/home--easy/);

  // A quick 20 px slip of a shaking finger used to turn to the next photo.
  for (const wander of [-20, 30, -36]) {
    await tablet.swipePhoto(wander);
    await expect(tablet.fullscreen.getByText('Second')).toBeVisible();
    await tablet.fullscreen.click();
    await expect(caption).toHaveText('Second');
  }

  await tablet.swipePhoto(-120);
  await expect(caption).toHaveText('First');
  await expect(tablet.fullscreen).toHaveCount(0);
});
