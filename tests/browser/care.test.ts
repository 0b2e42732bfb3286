import { expect, test } from './support/fixtures.ts';
import { spokenTexts } from './support/speech.ts';
import { Tablet } from './support/tablet.ts';

const GREEN = 'rgb(46, 139, 92)';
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
  const pulse = () =>
    card.evaluate((element) => getComputedStyle(element, '::before').animationName);
  expect(await pulse()).toBe('reminder-pulse');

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
  const halo = await card.evaluate((element: HTMLElement) => {
    const [pulse, ...others] = element.getAnimations({ subtree: true });
    if (pulse === undefined || others.length > 0) throw new Error('expected one animation');
    pulse.pause();
    return [0, 300, 600, 1200, 1800, 2400].map((ms) => {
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
    });
  });
  // t is the eased value: 0.129 a quarter of the way, 0.5 half way; spread 8t, opacity 0.35(1-t).
  expect(halo).toEqual([
    [0, 0.35, 0, 0],
    [300, 0.305, 1.03, 1.03],
    [600, 0.175, 4, 4],
    [1200, 0, 8, 8],
    [1800, 0.175, 4, 4],
    [2400, 0.35, 0, 0],
  ]);
});

test.describe('with animations switched off on the device', () => {
  test.use({ reducedMotion: 'reduce' });

  test('the reminder halo stands still', async ({ page, paired, family }) => {
    const tablet = await paired();
    await family.addReminderDueNow('Enalapril 10 mg');
    await tablet.restart();
    const card = page.locator('.reminder-card');
    await expect(card).toBeVisible();
    expect(
      await card.evaluate((element) => getComputedStyle(element, '::before').animationName),
    ).toBe('none');
  });
});
