// The notification's words in the relative's app language. Times are the person's own, in
// their time zone, as the family app shows them.

import type { SupportedLanguage, TextTable } from '../_shared/textTable.ts';

interface NotificationTexts {
  helpTitle(name: string): string;
  helpBody(name: string, time: string): string;
  missedTitle(name: string): string;
  /** `medication` is null unless the relative chose to see names on this phone's lock screen. */
  missedBody(medication: string | null, time: string): string;
  offlineTitle(name: string): string;
  offlineBody(time: string | null): string;
  /** `fromTablet`: the person called and nobody answered, rather than the tablet not answering. */
  missedCallTitle(name: string, fromTablet: boolean): string;
  missedCallBody(time: string): string;
  callTitle(name: string): string;
  callBody(name: string): string;
  /** `hour`: the family's hour of the check, "11:00". */
  quietTitle(name: string, hour: string): string;
  quietBody(name: string): string;
  quietOfflineBody(name: string, since: string): string;
  upTitle(name: string): string;
  upBody(name: string, time: string): string;
}

export const notificationTexts: TextTable<NotificationTexts> = {
  en: {
    helpTitle: (name) => `${name} needs help`,
    helpBody: (name, time) => `${name} pressed “I need help” at ${time}.`,
    missedTitle: (name) => `${name}: a reminder was not confirmed`,
    missedBody: (medication, time) =>
      medication
        ? `${medication} at ${time} has not been confirmed.`
        : `The reminder at ${time} has not been confirmed.`,
    offlineTitle: (name) => `${name}'s tablet is offline`,
    offlineBody: (time) => (time ? `Last seen at ${time}.` : 'Not seen for more than 30 minutes.'),
    missedCallTitle: (name, fromTablet) =>
      fromTablet ? `${name} tried to call you` : `${name} did not answer a video call`,
    missedCallBody: (time) => `Missed video call at ${time}.`,
    callTitle: (name) => `${name} is calling`,
    callBody: (name) => `Open the app to answer ${name}'s video call.`,
    quietTitle: (name, hour) => `${name}: nothing from the tablet by ${hour}`,
    quietBody: (name) => `${name}'s tablet has not been touched today, and no 'I'm fine' yet.`,
    quietOfflineBody: (name, since) => `${name}'s tablet has been offline since ${since}`,
    upTitle: (name) => `${name} is up`,
    upBody: (name, time) => `${name} is up: ${time}`,
  },
  es: {
    helpTitle: (name) => `${name} necesita ayuda`,
    helpBody: (name, time) => `${name} ha pulsado «Necesito ayuda» a las ${time}.`,
    missedTitle: (name) => `${name}: un recordatorio sin confirmar`,
    missedBody: (medication, time) =>
      medication
        ? `${medication} de las ${time} no se ha confirmado.`
        : `El recordatorio de las ${time} no se ha confirmado.`,
    offlineTitle: (name) => `La tableta de ${name} está desconectada`,
    offlineBody: (time) =>
      time ? `Vista por última vez a las ${time}.` : 'Sin conexión desde hace más de 30 minutos.',
    missedCallTitle: (name, fromTablet) =>
      fromTablet ? `${name} ha intentado llamaros` : `${name} no ha contestado a una videollamada`,
    missedCallBody: (time) => `Videollamada perdida a las ${time}.`,
    callTitle: (name) => `${name} está llamando`,
    callBody: (name) => `Abre la aplicación para contestar a la videollamada de ${name}.`,
    quietTitle: (name, hour) => `${name}: nada de la tableta a las ${hour}`,
    quietBody: (name) => `Nadie ha tocado hoy la tableta de ${name}, y aún no hay «Estoy bien».`,
    quietOfflineBody: (name, since) => `La tableta de ${name} está desconectada desde las ${since}`,
    upTitle: (name) => `${name} ya está en pie`,
    upBody: (name, time) => `${name} ya está en pie: ${time}`,
  },
  fr: {
    helpTitle: (name) => `${name} a besoin d'aide`,
    helpBody: (name, time) => `${name} a appuyé sur «\u202fJ'ai besoin d'aide\u202f» à ${time}.`,
    missedTitle: (name) => `${name}\u202f: un rappel non confirmé`,
    missedBody: (medication, time) =>
      medication
        ? `${medication} de ${time} n'a pas été confirmé.`
        : `Le rappel de ${time} n'a pas été confirmé.`,
    offlineTitle: (name) => `La tablette de ${name} est hors ligne`,
    offlineBody: (time) =>
      time ? `Vue pour la dernière fois à ${time}.` : 'Hors ligne depuis plus de 30 minutes.',
    missedCallTitle: (name, fromTablet) =>
      fromTablet ? `${name} a essayé de vous appeler` : `${name} n'a pas répondu à un appel vidéo`,
    missedCallBody: (time) => `Appel vidéo manqué à ${time}.`,
    callTitle: (name) => `${name} vous appelle`,
    callBody: (name) => `Ouvrez l'application pour répondre à l'appel vidéo de ${name}.`,
    quietTitle: (name, hour) => `${name}\u202f: rien de la tablette à ${hour}`,
    quietBody: (name) =>
      `Personne n'a touché la tablette de ${name} aujourd'hui, et pas encore de «\u202fJe vais bien\u202f».`,
    quietOfflineBody: (name, since) => `La tablette de ${name} est hors ligne depuis ${since}`,
    upTitle: (name) => `${name} est debout`,
    upBody: (name, time) => `${name} est debout\u202f: ${time}`,
  },
};

/** "14:05" (or "2:05 PM", by the language), with the day when that is not today in the person's zone, as the family app writes times. */
export function personTime(
  at: string,
  language: SupportedLanguage,
  timeZone: string,
  now: Date,
): string {
  const date = new Date(at);
  const day = (d: Date) => d.toLocaleDateString('en-CA', { timeZone });
  const sameDay = day(date) === day(now);
  return new Intl.DateTimeFormat(language, {
    timeZone,
    hour: 'numeric',
    minute: '2-digit',
    ...(sameDay ? {} : { weekday: 'short', day: 'numeric', month: 'short' }),
  }).format(date);
}
