import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures.ts';
import { READER_SETTINGS, ReaderSettings } from './support/readerSettings.ts';
import type { Orientation } from './support/readerSettings.ts';

/** A label's size as the eye gets it, in device pixels: font size, FitText's shrink and the zoom. */
async function seenSize(label: Locator, zoom: number): Promise<number> {
  const css = await label.evaluate((element) => {
    const shrink = element.getBoundingClientRect().height / (element as HTMLElement).offsetHeight;
    return parseFloat(getComputedStyle(element).fontSize) * shrink;
  });
  return css * zoom;
}

/** Whether the element, brought into view by scrolling, lies whole inside the screen. */
async function wholeOnScreen(page: Page, control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  const box = (await control.boundingBox())!;
  const screen = page.viewportSize()!;
  return (
    box.width > 0 &&
    box.height > 0 &&
    box.x >= 0 &&
    box.y >= 0 &&
    box.x + box.width <= screen.width + 0.5 &&
    box.y + box.height <= screen.height + 0.5
  );
}

const LANGUAGES = [
  { locale: 'en-GB', fine: "I'm fine", help: 'I need help', tookIt: 'I took it' },
  { locale: 'es-ES', fine: 'Estoy bien', help: 'Necesito ayuda', tookIt: 'Ya la tomé' },
  { locale: 'fr-FR', fine: 'Je vais bien', help: "J'ai besoin d'aide", tookIt: "Je l'ai pris" },
];

for (const language of LANGUAGES) {
  test.describe(language.locale, () => {
    test.use({ locale: language.locale });

    test('at 200 % zoom and 200 % text, standing either way, every control stays whole and reachable', async ({
      page,
      paired,
      family,
    }) => {
      const tablet = await paired();
      await family.sendPhoto('At the beach with the grandchildren');
      await expect(tablet.fullscreen).toBeVisible();
      await tablet.fullscreen.click();
      await family.sendVoiceNote();
      await family.addContact('Ana', '612345678');
      await family.addReminderDueNow('Enalapril 10 mg');
      await tablet.restart();
      await expect(page.locator('.reminder-card')).toBeVisible();
      const settings = new ReaderSettings(page);
      const labels = page.locator('.big-button .fit-text__line');
      const controls = [
        tablet.button(language.fine),
        tablet.button(language.help),
        tablet.button(language.tookIt),
        page.locator('.moment-card__listen'),
        page.locator('.moment-card__voice-note'),
        page.locator('.moment-card__voice-row .heart-button'),
        page.locator('.reply__button'),
        page.locator('.contact-chip'),
      ];

      for (const orientation of ['landscape', 'portrait'] as Orientation[]) {
        await settings.apply(orientation, READER_SETTINGS.default);
        const sizes = await Promise.all([0, 1].map((i) => seenSize(labels.nth(i), 1)));
        const smallerBigLabel = Math.min(...sizes);
        // The person's answers back are large targets too, if smaller than the two big buttons.
        for (const [answer, least] of [
          ['.reply__button', 88],
          ['.moment-card__voice-row .heart-button', 72],
        ] as const) {
          const box = (await page.locator(answer).boundingBox())!;
          expect(
            Math.min(box.width, box.height),
            `${orientation}: ${answer}`,
          ).toBeGreaterThanOrEqual(least);
        }
        const defaultClock = await seenSize(page.locator('.home-header__clock'), 1);

        for (const [name, setting] of Object.entries(READER_SETTINGS)) {
          if (setting === READER_SETTINGS.default) continue;
          const where = `${orientation}, ${name}`;
          await settings.apply(orientation, setting);
          // Everything is sized in rem, so a larger text setting enlarges the whole screen.
          expect(await seenSize(page.locator('.home-header__clock'), setting.zoom), where).toBe(
            defaultClock * 2,
          );
          // The photo keeps a good part of the screen instead of shrinking to nothing.
          const photo = (await tablet.photo.boundingBox())!;
          expect(photo.height, where).toBeGreaterThan(page.viewportSize()!.height * 0.4);
          for (const control of controls) {
            expect(await wholeOnScreen(page, control), `${where}: ${control}`).toBe(true);
          }
          for (const i of [0, 1]) {
            expect(await seenSize(labels.nth(i), setting.zoom), where).toBeGreaterThanOrEqual(
              smallerBigLabel,
            );
          }
        }
      }
      // Reached by scrolling, "I took it" still does its work.
      await tablet.button(language.tookIt).click();
      await expect.poll(() => family.takenMedications()).toEqual(['Enalapril 10 mg']);
    });
  });
}

test.describe('fr-FR, a screen narrower than the tablet', () => {
  test.use({ locale: 'fr-FR', viewport: { width: 740, height: 1280 } });

  test('the longest big label wraps at its least size instead of shrinking further', async ({
    page,
    paired,
  }) => {
    await paired();
    const label = page.locator('.big-button--help .fit-text__line');
    await expect(label).toHaveText("J'ai besoin d'aide");
    // Shrunk to fit one line it was 26 px; 28 px (1.75rem) is the least a big label gets.
    expect(await seenSize(label, 1)).toBeGreaterThanOrEqual(28);
    const lines = await label.evaluate(
      (element: HTMLElement) =>
        element.offsetHeight / parseFloat(getComputedStyle(element).lineHeight),
    );
    expect(lines).toBeCloseTo(2, 0);
    const button = (await page.locator('.big-button--help').boundingBox())!;
    const text = (await label.boundingBox())!;
    expect(text.x).toBeGreaterThanOrEqual(button.x);
    expect(text.x + text.width).toBeLessThanOrEqual(button.x + button.width);
  });
});
