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
