import type { Locator } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { spokenTexts } from './support/speech.ts';
import { Tablet } from '../../harness/drivers/tablet.ts';

const GREEN = 'rgb(46, 139, 92)';

/** The animations running on the reminder card or inside it, as "pseudo-element state". */
function haloAnimations(card: Locator): Promise<string[]> {
  return card.evaluate((element) =>
    element
      .getAnimations({ subtree: true })
      .map(
        (animation) =>
          `${(animation.effect as KeyframeEffect).pseudoElement ?? 'element'} ${animation.playState}`,
      ),
  );
}
const RED = 'rgb(212, 63, 63)';

for (const { button, kind, colour } of [
  { button: "I'm fine", kind: 'im_ok', colour: GREEN },
  { button: 'I need help', kind: 'help', colour: RED },
]) {
  test(`"${button}" tells the family, and says so on ${colour === RED ? 'red' : 'green'} for 5 s`, async ({
    page,
    paired,
    family,
  }) => {
    const tablet = await paired();
    await tablet.button(button).click();
    await expect(tablet.confirmation).toHaveText('Your family has been notified.');
    expect(await Tablet.background(tablet.confirmation)).toBe(colour);
    await expect.poll(() => spokenTexts(page)).toContain('Your family has been notified.');
    expect(await family.careEvents()).toEqual([kind]);

    // The sentence takes every touch: the buttons beneath cannot be reached.
    await tablet.confirmation.click();
    await expect(tablet.confirmation).toHaveText('Your family has been notified.');
    expect(await family.careEvents()).toEqual([kind]);

    await page.clock.fastForward(5_000);
    await expect(tablet.confirmation).toHaveText('');
    await expect(tablet.button(button)).toBeVisible();
  });
}

test('a due reminder is confirmed with "I took it"', async ({ page, paired, family }) => {
  const tablet = await paired();
  await family.addReminderDueNow('Enalapril 10 mg');
  await tablet.restart();
  const card = page.locator('.reminder-card');
  await expect(card).toContainText('Enalapril 10 mg');
  await expect(card.locator('.reminder-card__time')).toHaveText(/^\d\d:\d\d$/);
  expect(await haloAnimations(card)).toEqual(['::before running']);

  await tablet.button('I took it').click();
  await expect(tablet.confirmation).toHaveText('Noted. Your family knows.');
  expect(await Tablet.background(tablet.confirmation)).toBe(GREEN);
  await expect(card).toHaveCount(0);
  expect(await family.takenMedications()).toEqual(['Enalapril 10 mg']);
});

test('the reminder halo widens and fades in 1200 ms with ease-in-out, then narrows back', async ({
  page,
  paired,
  family,
}) => {
  const tablet = await paired();
  await family.addReminderDueNow('Enalapril 10 mg');
  await tablet.restart();
  const card = page.locator('.reminder-card');
  await expect(card).toBeVisible();
  const samples = await card.evaluate((element: HTMLElement) => {
    const [pulse, ...others] = element.getAnimations({ subtree: true });
    if (pulse === undefined || others.length > 0) throw new Error('expected one animation');
    pulse.pause();
    const look = (ms: number) => {
      pulse.currentTime = ms;
      const style = getComputedStyle(element, '::before');
      // The ring is the pseudo-element scaled behind the card: its reach past each edge, in px.
      const { a, d } = new DOMMatrix(style.transform === 'none' ? undefined : style.transform);
      const reach = (scale: number, size: number) =>
        Math.round(((scale - 1) * size * 100) / 2) / 100;
      return [
        ms,
        Number(Number(style.opacity).toFixed(3)),
        reach(a, element.offsetWidth),
        reach(d, element.offsetHeight),
      ];
    };
    return {
      marks: [0, 300, 600, 1200, 1800, 2400].map(look),
      everyFrame: Array.from({ length: 144 }, (_, frame) => look((frame * 2400) / 144)),
    };
  });
  // t is the eased value (0.129 a quarter of the way, 0.5 half way) drawn in steps of 1/24, each
  // while it is the nearest: spread 8t, opacity 0.35(1-t).
  expect(samples.marks).toEqual([
    [0, 0.35, 0, 0],
    [300, 0.306, 1, 1],
    [600, 0.175, 4, 4],
    [1200, 0, 8, 8],
    [1800, 0.175, 4, 4],
    [2400, 0.35, 0, 0],
  ]);
  // Sampled at 60 Hz, the ring never moves by more than one step, a third of a pixel, between two
  // frames, and it takes all 25 places from the card's edge to 8 px out.
  const reaches = samples.everyFrame.map(([, , reach]) => reach!);
  const moves = reaches.slice(1).map((reach, i) => Math.abs(reach - reaches[i]!));
  expect(Math.max(...moves)).toBeCloseTo(1 / 3, 1);
  expect(new Set(reaches).size).toBe(25);
});

test.describe('with animations switched off on the device', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the reminder halo stands still', async ({ page, paired, family }) => {
    const tablet = await paired();
    await family.addReminderDueNow('Enalapril 10 mg');
    await tablet.restart();
    const card = page.locator('.reminder-card');
    await expect(card).toBeVisible();
    expect(await haloAnimations(card)).toEqual([]);

    // The setting is followed while the card is shown.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await expect.poll(() => haloAnimations(card)).toEqual(['::before running']);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect.poll(() => haloAnimations(card)).toEqual([]);
  });
});
