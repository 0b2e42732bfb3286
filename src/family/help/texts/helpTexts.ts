import type { TextTable } from '../../../shared/texts.ts';

export interface HelpTexts {
  /** The alert's heading and the notification's title. */
  readonly needsHelp: (person: string) => string;
  /** Several calls at once. */
  readonly callsForHelp: (count: number) => string;
  readonly pressedAt: (time: string) => string;
  readonly imOnIt: string;
  readonly sending: string;
  readonly failed: string;
  readonly youAreOnIt: string;
  readonly isOnIt: (relative: string) => string;
  /** A relative who gave no name. */
  readonly aRelative: string;
  /** A person this page does not know yet (just joined). */
  readonly someone: string;
  readonly close: string;
  readonly tapForSound: string;
  readonly notificationBody: (time: string) => string;
}

export const helpTexts: TextTable<HelpTexts> = {
  en: {
    needsHelp: (person) => `${person} needs help`,
    callsForHelp: (count) => `${count} calls for help`,
    pressedAt: (time) => `Pressed “I need help” at ${time}`,
    imOnIt: "I'm on it",
    sending: 'Sending…',
    failed: "That did not go through. Check the phone's internet and tap again.",
    youAreOnIt: 'You are on it',
    isOnIt: (relative) => `${relative} is on it`,
    aRelative: 'A relative',
    someone: 'Someone you care for',
    close: 'Close',
    tapForSound: 'Tap here to hear the alarm',
    notificationBody: (time) => `Pressed “I need help” at ${time}. Open the app to answer.`,
  },
  es: {
    needsHelp: (person) => `${person} necesita ayuda`,
    callsForHelp: (count) => `${count} avisos de ayuda`,
    pressedAt: (time) => `Pulsó «Necesito ayuda» a las ${time}`,
    imOnIt: 'Me encargo yo',
    sending: 'Enviando…',
    failed: 'No se ha podido enviar. Revisa internet en el teléfono y vuelve a tocar.',
    youAreOnIt: 'Te encargas tú',
    isOnIt: (relative) => `${relative} se encarga`,
    aRelative: 'Un familiar',
    someone: 'Alguien a quien cuidas',
    close: 'Cerrar',
    tapForSound: 'Toca aquí para oír la alarma',
    notificationBody: (time) =>
      `Pulsó «Necesito ayuda» a las ${time}. Abre la aplicación para responder.`,
  },
  fr: {
    needsHelp: (person) => `${person} a besoin d'aide`,
    callsForHelp: (count) => `${count} appels à l'aide`,
    pressedAt: (time) => `A appuyé sur «\u202fJ'ai besoin d'aide\u202f» à ${time}`,
    imOnIt: "Je m'en occupe",
    sending: 'Envoi…',
    failed: "L'envoi a échoué. Vérifiez l'internet du téléphone et touchez à nouveau.",
    youAreOnIt: 'Vous vous en occupez',
    isOnIt: (relative) => `${relative} s'en occupe`,
    aRelative: 'Un proche',
    someone: 'Une personne dont vous vous occupez',
    close: 'Fermer',
    tapForSound: "Touchez ici pour entendre l'alarme",
    notificationBody: (time) =>
      `A appuyé sur «\u202fJ'ai besoin d'aide\u202f» à ${time}. Ouvrez l'application pour répondre.`,
  },
};
