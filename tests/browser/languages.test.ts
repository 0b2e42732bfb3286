import { expect, test } from './support/fixtures.ts';
import { Tablet } from '../../harness/drivers/tablet.ts';

for (const { locale, instruction, texts, date, themeButton } of [
  {
    locale: 'es-ES',
    instruction: 'Pide a tu familia que escriba este número en su aplicación:',
    texts: ['Estoy bien', 'Necesito ayuda', 'Tu familia te mandará fotos aquí.'],
    date: /^[A-ZÁÉ][a-záéíóú]+, \d{1,2} de [a-z]+ · (por la mañana|a mediodía|por la tarde|por la noche)$/,
    themeButton: 'Cambiar al tema oscuro',
  },
  {
    locale: 'fr-FR',
    instruction: 'Demandez à votre famille de saisir ce numéro dans son application\u202f:',
    texts: ['Je vais bien', "J'ai besoin d'aide", 'Votre famille vous enverra des photos ici.'],
    date: /^[A-Z][a-zé]+ \d{1,2} [a-zéû]+ · (le matin|à midi|l'après-midi|le soir)$/,
    themeButton: 'Passer au thème sombre',
  },
]) {
  test.describe(locale, () => {
    test.use({ locale });

    test('the pairing and home screens are in the device language', async ({
      page,
      app,
      family,
    }) => {
      const tablet = new Tablet(page);
      await page.clock.install();
      await page.goto(app.url);
      await expect(page.getByText(instruction)).toBeVisible();
      await family.link(await tablet.readCode(), tablet);
      await page.clock.fastForward(5_000);

      for (const text of texts) await expect(page.getByText(text, { exact: true })).toBeVisible();
      await expect(page.locator('.home-header__date')).toHaveText(date);
      await expect(tablet.button(themeButton)).toBeVisible();
    });
  });
}
