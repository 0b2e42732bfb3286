import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';

/**
 * Of 25 points spread over "I need help", how many a touch would land on the button itself: what
 * lies over it there takes the touch instead.
 */
function helpTouchable(page: Page): Promise<number> {
  return page.evaluate(() => {
    const button = document.querySelector<HTMLElement>('.big-button--help')!;
    const box = button.getBoundingClientRect();
    let hits = 0;
    for (let column = 0; column < 5; column++)
      for (let row = 0; row < 5; row++) {
        const x = box.left + (box.width * (column + 0.5)) / 5;
        const y = box.top + (box.height * (row + 0.5)) / 5;
        if (button.contains(document.elementFromPoint(x, y))) hits += 1;
      }
    return hits;
  });
}

test('nothing a call, a reply or the family\'s settings leave on the home covers "I need help"', async ({
  page,
  paired,
  family,
  backend,
}) => {
  const tablet = await paired();
  await family.sendPhoto('At the beach');
  await tablet.fullscreen.locator('.overlay__close-area').click();
  expect(await helpTouchable(page)).toBe(25);

  // The tablet rang the family a moment ago: "too soon" stays up over the photo, not the button.
  const videoCall = tablet.button('Video call');
  const rung = () =>
    backend.db
      .query('select 1 from public.video_calls where cared_for_id = $1', [family.person])
      .then((result) => result.rows.length);
  await videoCall.click();
  await expect(page.getByText('Calling your family…')).toBeVisible();
  await expect.poll(rung).toBe(1);
  await tablet.button('End call').click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await videoCall.click();
  const notice = page.locator('.call-notice');
  await expect(notice).toHaveText('You called a moment ago. Please try again in a little while.');
  expect(await helpTouchable(page)).toBe(25);

  // Without photos the sentence goes under the buttons, in the column's flow.
  await family.setModule('moments', false);
  await expect(tablet.photo).toHaveCount(0);
  await expect(notice).toBeVisible();
  expect(await helpTouchable(page)).toBe(25);

  // Answering by itself, a reply being recorded: lines in the flow, never over the button.
  await backend.db.query(`update public.devices set auto_answer = true where cared_for_id = $1`, [
    family.person,
  ]);
  await family.setModule('moments', true);
  await expect(page.locator('.auto-answer-banner')).toBeVisible();
  await tablet.button('Record a reply').click();
  await expect(page.getByText(/^Recording… /)).toBeVisible();
  expect(await helpTouchable(page)).toBe(25);
});
