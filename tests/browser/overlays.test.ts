import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

const GREEN = 'rgb(46, 139, 92)';

/** The colour drawn near the top left corner: what a person sees there, whatever takes the touch. */
async function colourNearCorner(page: Page): Promise<string> {
  const png = await page.screenshot({ clip: { x: 8, y: 8, width: 1, height: 1 } });
  return page.evaluate(async (base64) => {
    const picture = new Image();
    picture.src = `data:image/png;base64,${base64}`;
    await picture.decode();
    const canvas = new OffscreenCanvas(1, 1);
    const context = canvas.getContext('2d')!;
    context.drawImage(picture, 0, 0);
    const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
    return `rgb(${r}, ${g}, ${b})`;
  }, png.toString('base64'));
}

test('a photo arriving during a confirmation opens beneath it and shows when it goes', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired();
  await tablet.button("I'm fine").click();
  await expect(tablet.confirmation).toHaveText('Your family has been notified.');
  await family.sendPhoto('Just arrived');
  await expect(tablet.fullscreen).toBeAttached();
  expect(await colourNearCorner(page)).toBe(GREEN);

  await page.clock.fastForward(5_000);
  await expect(tablet.confirmation).toHaveText('');
  await expect(tablet.fullscreen.getByText('Just arrived')).toBeVisible();
  expect(await colourNearCorner(page)).not.toBe(GREEN);
});
