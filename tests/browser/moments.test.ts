import { expect, test } from './support/fixtures.ts';
import { spokenTexts } from './support/speech.ts';

test.describe('a new photo from the family', () => {
  test('opens full screen with its caption spoken, and closes by itself after 15 s', async ({
    page,
    paired,
    family,
  }) => {
    const tablet = await paired();
    await expect(page.getByText('Your family will send you photos here.')).toBeVisible();

    await family.sendPhoto('Lucía at the beach');
    await expect(tablet.fullscreen).toBeVisible();
    await expect(tablet.fullscreen.getByText('Lucía at the beach')).toBeVisible();
    await expect(tablet.fullscreen.locator('img')).toHaveJSProperty('complete', true);
    await expect.poll(() => spokenTexts(page)).toContain('Lucía at the beach');
    // Nothing beneath can be touched while the photo covers it.
    await expect(page.locator('.home__column')).toHaveAttribute('inert', '');

    await page.clock.fastForward(14_000);
    await expect(tablet.fullscreen).toBeVisible();
    await page.clock.fastForward(1_000);
    await expect(tablet.fullscreen).toHaveCount(0);
    // The photo stays on the moment card, with its caption and the button that reads it.
    await expect(tablet.photo.locator('img')).toBeVisible();
    await tablet.button('Listen').click();
    await expect
      .poll(async () => (await spokenTexts(page)).filter((t) => t === 'Lucía at the beach').length)
      .toBe(2);
  });

  test('closes at a tap, and a tap on the card opens it again', async ({
    page,
    paired,
    family,
  }) => {
    const tablet = await paired();
    await family.sendPhoto();
    await expect(tablet.fullscreen).toBeVisible();
    await expect(tablet.fullscreen.locator('.overlay__caption')).toHaveCount(0);
    await tablet.fullscreen.click();
    await expect(tablet.fullscreen).toHaveCount(0);
    await expect(page.locator('.moment-card__caption-row')).toHaveCount(0);

    await tablet.photo.click();
    await expect(tablet.fullscreen).toBeVisible();
  });
});

test('a swipe to the left shows the next photo, to the right the previous one', async ({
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

  await tablet.swipePhoto(-300);
  await expect(caption).toHaveText('First');
  // A drag is not a tap: the photo did not open.
  await expect(tablet.fullscreen).toHaveCount(0);

  await tablet.swipePhoto(300);
  await expect(caption).toHaveText('Second');
  await expect(tablet.fullscreen).toHaveCount(0);
});

test('a voice note is announced, and "Listen to the message" plays it and reads its caption', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired();
  await expect(tablet.button('Listen to the message')).toHaveCount(0);
  await family.sendVoiceNote('A little song for you');
  await expect.poll(() => spokenTexts(page)).toContain('You have a new message from your family.');
  // A voice note is no photo: nothing opens full screen and the card keeps its placeholder.
  await expect(tablet.fullscreen).toHaveCount(0);
  await expect(page.getByText('Your family will send you photos here.')).toBeVisible();
  // Its caption stands by its button, which it also describes.
  await expect(tablet.button('Listen to the message')).toHaveAccessibleDescription(
    'A little song for you',
  );

  await tablet.button('Listen to the message').click();
  await expect.poll(() => spokenTexts(page)).toContain('A little song for you');
});
