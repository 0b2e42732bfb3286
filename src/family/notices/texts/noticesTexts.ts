import type { TextTable } from '../../../shared/texts.ts';

export interface NoticesTexts {
  readonly title: string;
  readonly missedMedication: (name: string, medication: string, when: string) => string;
  readonly tabletOffline: (when: string) => string;
  readonly noticedAt: (when: string) => string;
}

export const noticesTexts: TextTable<NoticesTexts> = {
  en: {
    title: 'Worth a look',
    missedMedication: (name, medication, when) =>
      `${name}’s ${medication} at ${when} was not confirmed.`,
    tabletOffline: (when) => `The tablet has not been seen since ${when}.`,
    noticedAt: (when) => `Noticed: ${when}`,
  },
  es: {
    title: 'Para revisar',
    missedMedication: (name, medication, when) =>
      `${name} no confirmó la toma de ${medication} de las ${when}.`,
    tabletOffline: (when) => `La tableta no da señales desde ${when}.`,
    noticedAt: (when) => `Avisado: ${when}`,
  },
  fr: {
    title: 'À vérifier',
    missedMedication: (name, medication, when) =>
      `${name} n’a pas confirmé la prise de ${medication} prévue à ${when}.`,
    tabletOffline: (when) => `La tablette n’a pas été vue depuis ${when}.`,
    noticedAt: (when) => `Signalé : ${when}`,
  },
};
