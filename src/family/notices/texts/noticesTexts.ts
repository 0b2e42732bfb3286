import type { TextTable } from '../../../shared/texts.ts';

export interface NoticesTexts {
  readonly title: string;
  readonly missedMedication: (name: string, medication: string, when: string) => string;
  readonly tabletOffline: (when: string) => string;
  readonly missedCall: (name: string, fromTablet: boolean, when: string) => string;
  readonly autoAnswerSet: (
    by: string,
    name: string,
    enabled: boolean,
    hours: { from: string; until: string } | null,
  ) => string;
  readonly quietDay: (name: string) => string;
  readonly quietOffline: (name: string, since: string) => string;
  readonly upAt: (name: string, when: string) => string;
  readonly momentLoved: (name: string, photo: boolean, when: string) => string;
  readonly noticedAt: (when: string) => string;
}

export const noticesTexts: TextTable<NoticesTexts> = {
  en: {
    title: 'Worth a look',
    missedMedication: (name, medication, when) =>
      `${name}'s ${medication} at ${when} was not confirmed.`,
    tabletOffline: (when) => `The tablet has not been seen since ${when}.`,
    missedCall: (name, fromTablet, when) =>
      fromTablet
        ? `${name} video-called the family at ${when} and nobody answered.`
        : `${name} did not answer a video call at ${when}.`,
    autoAnswerSet: (by, name, enabled, hours) =>
      !enabled
        ? `${by} turned off answering by itself on ${name}'s tablet.`
        : hours === null
          ? `${by} set ${name}'s tablet to answer by itself, at any hour.`
          : `${by} set ${name}'s tablet to answer by itself, ${hours.from}–${hours.until}.`,
    quietDay: (name) => `${name}'s tablet has not been touched today, and no 'I'm fine' yet.`,
    quietOffline: (name, since) => `${name}'s tablet has been offline since ${since}`,
    upAt: (name, when) => `${name} is up: ${when}`,
    momentLoved: (name, photo, when) =>
      `${name} loved your ${photo ? 'photo' : 'voice note'} · ${when}`,
    noticedAt: (when) => `Noticed: ${when}`,
  },
  es: {
    title: 'Para revisar',
    missedMedication: (name, medication, when) =>
      `${name} no confirmó la toma de ${medication} de las ${when}.`,
    tabletOffline: (when) => `La tableta no da señales desde ${when}.`,
    missedCall: (name, fromTablet, when) =>
      fromTablet
        ? `${name} hizo una videollamada a la familia a las ${when} y nadie contestó.`
        : `${name} no contestó a una videollamada a las ${when}.`,
    autoAnswerSet: (by, name, enabled, hours) =>
      !enabled
        ? `${by} desactivó que la tableta de ${name} conteste sola.`
        : hours === null
          ? `${by} configuró la tableta de ${name} para contestar sola, a cualquier hora.`
          : `${by} configuró la tableta de ${name} para contestar sola, de ${hours.from} a ${hours.until}.`,
    quietDay: (name) => `Nadie ha tocado hoy la tableta de ${name}, y aún no hay «Estoy bien».`,
    quietOffline: (name, since) => `La tableta de ${name} está desconectada desde ${since}`,
    upAt: (name, when) => `${name} ya está en pie: ${when}`,
    momentLoved: (name, photo, when) =>
      `A ${name} le ha encantado tu ${photo ? 'foto' : 'nota de voz'} · ${when}`,
    noticedAt: (when) => `Avisado: ${when}`,
  },
  fr: {
    title: 'À vérifier',
    missedMedication: (name, medication, when) =>
      `${name} n'a pas confirmé la prise de ${medication} prévue à ${when}.`,
    tabletOffline: (when) => `La tablette n'a pas été vue depuis ${when}.`,
    missedCall: (name, fromTablet, when) =>
      fromTablet
        ? `${name} a appelé la famille en vidéo à ${when} et personne n'a répondu.`
        : `${name} n'a pas répondu à un appel vidéo à ${when}.`,
    autoAnswerSet: (by, name, enabled, hours) =>
      !enabled
        ? `${by} a désactivé la réponse automatique de la tablette de ${name}.`
        : hours === null
          ? `${by} a réglé la tablette de ${name} pour répondre seule, à toute heure.`
          : `${by} a réglé la tablette de ${name} pour répondre seule, de ${hours.from} à ${hours.until}.`,
    quietDay: (name) =>
      `Personne n'a touché la tablette de ${name} aujourd'hui, et pas encore de «\u202fJe vais bien\u202f».`,
    quietOffline: (name, since) => `La tablette de ${name} est hors ligne depuis ${since}`,
    upAt: (name, when) => `${name} est debout\u202f: ${when}`,
    momentLoved: (name, photo, when) =>
      `${name} a adoré votre ${photo ? 'photo' : 'message vocal'} · ${when}`,
    noticedAt: (when) => `Signalé\u202f: ${when}`,
  },
};
