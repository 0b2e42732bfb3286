import { describe, expect, it } from 'vitest';
import { carePlanTexts } from './carePlanTexts.ts';
import { momentsTexts } from './momentsTexts.ts';

describe('the content sections read as sentences in every language', () => {
  it.each([
    [momentsTexts.es.sentAt('13:15'), 'Enviado a las 13:15'],
    [momentsTexts.fr.sentAt('13:15'), 'Envoyé à 13:15'],
    [momentsTexts.en.sentAt('13:15'), 'Sent at 13:15'],
    [momentsTexts.es.seenAt('lun, 21 dic, 10:02', false), 'Visto el lun, 21 dic, 10:02'],
    [momentsTexts.fr.sentAt('lun. 21 déc., 10:02', false), 'Envoyé le lun. 21 déc., 10:02'],
    [carePlanTexts.es.removeTime(null, 1), 'Quitar la hora 1'],
    [carePlanTexts.es.removeTime('08:00', 1), 'Quitar las 08:00'],
    [carePlanTexts.fr.removeTime(null, 2), "Retirer l'heure 2"],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it.each(['es', 'fr'] as const)(
    '%s: the medications intro names the times set, not every hour',
    (language) => {
      expect(carePlanTexts[language].medicationsIntro('Rosa', 'Europe/Madrid')).not.toMatch(
        /cada hora|chaque heure/,
      );
    },
  );
});
