import type { TextTable } from '../../../shared/texts.ts';
import type { CallOutcome } from '../../../shared/calls/videoCall.ts';
import type { EndReason } from '../state/FamilyCalls.ts';

export interface CallsTexts {
  readonly videoCall: string;
  readonly callTitle: string;
  readonly tabletOnline: (name: string) => string;
  readonly tabletOffline: (name: string) => string;
  readonly tabletBusy: (name: string) => string;
  readonly answersByItself: string;
  readonly calling: (name: string) => string;
  readonly isCalling: (name: string) => string;
  readonly connecting: string;
  readonly reconnecting: string;
  readonly answer: string;
  readonly ignore: string;
  readonly mute: string;
  readonly unmute: string;
  readonly cameraOff: string;
  readonly cameraOn: string;
  readonly switchCamera: string;
  readonly hangUp: string;
  readonly close: string;
  readonly ended: (reason: EndReason, name: string, answeredBy: string | null) => string;
  /** Added to "unreachable" when no relay server is configured. */
  readonly noRelay: string;
  readonly historyTitle: string;
  readonly noCalls: string;
  readonly historyLine: (entry: {
    fromTablet: boolean;
    caller: string;
    outcome: CallOutcome | 'ringing' | 'inProgress';
    answeredBy: string | null;
    byItself: boolean;
    /** How long it lasted ("10 s", "3 min"), for an answered call. */
    length: string | null;
    when: string;
  }) => string;
  readonly autoAnswerTitle: string;
  readonly autoAnswerLead: (name: string) => string;
  readonly autoAnswerSwitch: string;
  readonly onlyBetween: string;
  readonly from: string;
  readonly until: string;
  readonly save: string;
  readonly saved: string;
}

const en: CallsTexts = {
  videoCall: 'Video call',
  callTitle: 'Video call',
  tabletOnline: (name) => `${name}'s tablet can take a call now.`,
  tabletOffline: (name) => `${name}'s tablet can't take a call right now.`,
  tabletBusy: (name) => `${name} is on a call.`,
  answersByItself: 'The tablet answers by itself.',
  calling: (name) => `Calling ${name}…`,
  isCalling: (name) => `${name} is calling`,
  connecting: 'Connecting…',
  reconnecting: 'Reconnecting…',
  answer: 'Answer',
  ignore: 'Ignore',
  mute: 'Mute',
  unmute: 'Unmute',
  cameraOff: 'Camera off',
  cameraOn: 'Camera on',
  switchCamera: 'Switch camera',
  hangUp: 'Hang up',
  close: 'Close',
  ended: (reason, name, answeredBy) =>
    ({
      hungUp: 'The call has ended.',
      missed: `${name} did not answer.`,
      notAnswered: `Nobody answered ${name}'s call.`,
      declined: `${name} can't talk now.`,
      busy: `Another call to or from ${name} is ringing.`,
      unreachable: 'The call could not connect.',
      lost: 'The call was cut off.',
      takenByOther: answeredBy ? `${answeredBy} answered.` : 'Someone else answered.',
      failed: 'The call could not be started. Check your connection and try again.',
      offline: `${name}'s tablet is offline right now.`,
      tooSoon: 'You called a moment ago. Try again in half a minute.',
      tooMany: 'Too many unanswered calls this hour. Try again later.',
    })[reason],
  noRelay:
    'This service has no relay (TURN) server configured, so calls only connect when both networks allow a direct connection.',
  historyTitle: 'Recent video calls',
  noCalls: 'No video calls yet.',
  historyLine: (e) => {
    const who = e.fromTablet ? `${e.caller} called` : `${e.caller} called the tablet`;
    const how = {
      answered: e.byItself ? 'answered by itself' : `answered by ${e.answeredBy ?? 'someone'}`,
      missed: 'missed',
      declined: 'declined',
      cancelled: 'cancelled',
      offline: 'the tablet was offline',
      ringing: 'ringing',
      inProgress: 'in progress',
    }[e.outcome];
    const length = e.length === null ? '' : `, ${e.length}`;
    return `${e.when}: ${who}, ${how}${length}`;
  },

  autoAnswerTitle: 'Answering by itself',
  autoAnswerLead: (name) =>
    `The tablet shows a call for 10 seconds, then answers it, for when ${name} cannot reach the screen. The tablet says on its home screen that it is on.`,
  autoAnswerSwitch: 'Answer video calls by itself',
  onlyBetween: 'Only between',
  from: 'From',
  until: 'until',
  save: 'Save',
  saved: 'Saved.',
};

const es: CallsTexts = {
  videoCall: 'Videollamada',
  callTitle: 'Videollamada',
  tabletOnline: (name) => `La tableta de ${name} puede recibir una llamada ahora.`,
  tabletOffline: (name) => `La tableta de ${name} no puede recibir llamadas ahora.`,
  tabletBusy: (name) => `${name} está en una llamada.`,
  answersByItself: 'La tableta contesta sola.',
  calling: (name) => `Llamando a ${name}…`,
  isCalling: (name) => `${name} está llamando`,
  connecting: 'Conectando…',
  reconnecting: 'Reconectando…',
  answer: 'Contestar',
  ignore: 'Ignorar',
  mute: 'Silenciar',
  unmute: 'Activar micrófono',
  cameraOff: 'Apagar cámara',
  cameraOn: 'Encender cámara',
  switchCamera: 'Cambiar cámara',
  hangUp: 'Colgar',
  close: 'Cerrar',
  ended: (reason, name, answeredBy) =>
    ({
      hungUp: 'La llamada ha terminado.',
      missed: `${name} no ha contestado.`,
      notAnswered: `Nadie ha contestado la llamada de ${name}.`,
      declined: `${name} no puede hablar ahora.`,
      busy: `${name} ya tiene otra llamada sonando.`,
      unreachable: 'No se ha podido conectar la llamada.',
      lost: 'La llamada se ha cortado.',
      takenByOther: answeredBy ? `${answeredBy} ha contestado.` : 'Otra persona ha contestado.',
      failed: 'No se ha podido iniciar la llamada. Revisa la conexión e inténtalo de nuevo.',
      offline: `La tableta de ${name} no está conectada ahora mismo.`,
      tooSoon: 'Acabas de llamar. Vuelve a intentarlo dentro de medio minuto.',
      tooMany: 'Demasiadas llamadas sin respuesta en esta hora. Inténtalo más tarde.',
    })[reason],
  noRelay:
    'Este servicio no tiene un servidor de retransmisión (TURN), así que las llamadas solo conectan si ambas redes permiten una conexión directa.',
  historyTitle: 'Videollamadas recientes',
  historyLine: (e) => {
    const who = e.fromTablet ? `${e.caller} llamó` : `${e.caller} llamó a la tableta`;
    const how = {
      answered: e.byItself ? 'contestó sola' : `contestó ${e.answeredBy ?? 'alguien'}`,
      missed: 'perdida',
      declined: 'rechazada',
      cancelled: 'cancelada',
      offline: 'la tableta no estaba conectada',
      ringing: 'sonando',
      inProgress: 'en curso',
    }[e.outcome];
    const length = e.length === null ? '' : `, ${e.length}`;
    return `${e.when}: ${who}, ${how}${length}`;
  },
  noCalls: 'Todavía no hay videollamadas.',
  autoAnswerTitle: 'Contestar sola',
  autoAnswerLead: (name) =>
    `La tableta muestra la llamada 10 segundos y luego contesta, para cuando ${name} no llegue a la pantalla. La tableta lo indica en su pantalla de inicio.`,
  autoAnswerSwitch: 'Contestar sola las videollamadas',
  onlyBetween: 'Solo a ciertas horas',
  from: 'De',
  until: 'a',
  save: 'Guardar',
  saved: 'Guardado.',
};

const fr: CallsTexts = {
  videoCall: 'Appel vidéo',
  callTitle: 'Appel vidéo',
  tabletOnline: (name) => `La tablette de ${name} peut recevoir un appel maintenant.`,
  tabletOffline: (name) => `La tablette de ${name} ne peut pas recevoir d'appel en ce moment.`,
  tabletBusy: (name) => `${name} est déjà en appel.`,
  answersByItself: 'La tablette répond seule.',
  calling: (name) => `J'appelle ${name}…`,
  isCalling: (name) => `${name} vous appelle`,
  connecting: 'Connexion…',
  reconnecting: 'Reconnexion…',
  answer: 'Répondre',
  ignore: 'Ignorer',
  mute: 'Couper le micro',
  unmute: 'Rétablir le micro',
  cameraOff: 'Couper la caméra',
  cameraOn: 'Rétablir la caméra',
  switchCamera: 'Changer de caméra',
  hangUp: 'Raccrocher',
  close: 'Fermer',
  ended: (reason, name, answeredBy) =>
    ({
      hungUp: "L'appel est terminé.",
      missed: `${name} n'a pas répondu.`,
      notAnswered: `Personne n'a répondu à l'appel de ${name}.`,
      declined: `${name} ne peut pas parler maintenant.`,
      busy: `Un autre appel de ou vers ${name} sonne déjà.`,
      unreachable: "L'appel n'a pas pu être établi.",
      lost: "L'appel a été coupé.",
      takenByOther: answeredBy ? `${answeredBy} a répondu.` : "Quelqu'un d'autre a répondu.",
      failed: "L'appel n'a pas pu démarrer. Vérifiez la connexion et réessayez.",
      offline: `La tablette de ${name} n'est pas connectée en ce moment.`,
      tooSoon: "Vous venez d'appeler. Réessayez dans une demi-minute.",
      tooMany: "Trop d'appels sans réponse cette heure-ci. Réessayez plus tard.",
    })[reason],
  noRelay:
    "Ce service n'a pas de serveur relais (TURN) configuré\u202f: les appels ne passent que si les deux réseaux permettent une connexion directe.",
  historyTitle: 'Appels vidéo récents',
  historyLine: (e) => {
    const who = e.fromTablet ? `${e.caller} a appelé` : `${e.caller} a appelé la tablette`;
    const how = {
      answered: e.byItself
        ? 'la tablette a répondu seule'
        : `répondu par ${e.answeredBy ?? "quelqu'un"}`,
      missed: 'manqué',
      declined: 'refusé',
      cancelled: 'annulé',
      offline: "la tablette n'était pas connectée",
      ringing: 'en train de sonner',
      inProgress: 'en cours',
    }[e.outcome];
    const length = e.length === null ? '' : `, ${e.length}`;
    return `${e.when}\u202f: ${who}, ${how}${length}`;
  },
  noCalls: "Pas encore d'appel vidéo.",
  autoAnswerTitle: 'Réponse automatique',
  autoAnswerLead: (name) =>
    `La tablette affiche l'appel 10 secondes puis répond, pour quand ${name} ne peut pas atteindre l'écran. La tablette l'indique sur son écran d'accueil.`,
  autoAnswerSwitch: 'Répondre seule aux appels vidéo',
  onlyBetween: 'Seulement à certaines heures',
  from: 'De',
  until: 'à',
  save: 'Enregistrer',
  saved: 'Enregistré.',
};

export const callsTexts: TextTable<CallsTexts> = { en, es, fr };
