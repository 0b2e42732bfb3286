import type { TextTable } from '../../../shared/texts.ts';

export interface HomeTexts {
  readonly howTheyAre: (name: string) => string;
  readonly tablet: string;
  readonly online: string;
  readonly offlineSince: (when: string) => string;
  readonly notSeenYet: string;
  readonly battery: (percent: number) => string;
  readonly charging: string;
  readonly batteryUnknown: string;
  readonly lowBattery: (name: string) => string;
  readonly stale: string;
  readonly remindersTitle: string;
  readonly noReminders: string;
  readonly takenAt: (when: string) => string;
  readonly pending: string;
  readonly missed: string;
  readonly signsTitle: string;
  readonly imFine: string;
  readonly needHelp: string;
  readonly never: string;
  readonly joinedInvite: (name: string) => string;
  readonly inviteInvalid: string;
  readonly inviteTooManyAttempts: string;
  readonly inviteNameTaken: string;
  readonly dismiss: string;
}

export const homeTexts: TextTable<HomeTexts> = {
  en: {
    howTheyAre: (name) => `How ${name} is doing`,
    tablet: 'Tablet',
    online: 'Online',
    offlineSince: (when) => `Offline since ${when}`,
    notSeenYet: 'Not heard from yet',
    battery: (percent) => `Battery ${percent}%`,
    charging: 'charging',
    batteryUnknown: 'Battery not reported',
    lowBattery: (name) => `The battery is low. Ask ${name} to plug the tablet in.`,
    stale: 'Could not refresh. What you see may be out of date.',
    remindersTitle: "Today's reminders",
    noReminders: 'No reminders today.',
    takenAt: (when) => `Taken at ${when}`,
    pending: 'Not yet',
    missed: 'Missed',
    signsTitle: 'Latest from the tablet',
    imFine: "“I'm fine”",
    needHelp: '“I need help”',
    never: 'Not yet',
    joinedInvite: (name) => `You joined the family circle of ${name}.`,
    inviteInvalid: 'That invite link is unknown, already used or expired. Ask for a new one.',
    inviteNameTaken:
      'Someone in that family circle already goes by your name. Change your name under Account, then use the invite again.',
    inviteTooManyAttempts:
      'Too many wrong invite codes were tried from this account. Try again later.',
    dismiss: 'Dismiss',
  },
  es: {
    howTheyAre: (name) => `Cómo está ${name}`,
    tablet: 'Tableta',
    online: 'Conectada',
    offlineSince: (when) => `Sin conexión desde ${when}`,
    notSeenYet: 'Aún sin noticias',
    battery: (percent) => `Batería ${percent} %`,
    charging: 'cargando',
    batteryUnknown: 'Batería sin datos',
    lowBattery: (name) => `Queda poca batería. Pide a ${name} que enchufe la tableta.`,
    stale: 'No se pudo actualizar. Lo que ves puede no estar al día.',
    remindersTitle: 'Recordatorios de hoy',
    noReminders: 'Hoy no hay recordatorios.',
    takenAt: (when) => `Tomada a las ${when}`,
    pending: 'Todavía no',
    missed: 'Olvidada',
    signsTitle: 'Lo último de la tableta',
    imFine: '«Estoy bien»',
    needHelp: '«Necesito ayuda»',
    never: 'Todavía no',
    joinedInvite: (name) => `Te has unido al círculo familiar de ${name}.`,
    inviteInvalid: 'Ese enlace de invitación no existe, ya se usó o caducó. Pide uno nuevo.',
    inviteNameTaken:
      'Alguien de ese círculo familiar ya usa tu nombre. Cambia tu nombre en Cuenta y vuelve a usar la invitación.',
    inviteTooManyAttempts:
      'Se probaron demasiados códigos de invitación erróneos desde esta cuenta. Vuelve a intentarlo más tarde.',
    dismiss: 'Cerrar',
  },
  fr: {
    howTheyAre: (name) => `Comment va ${name}`,
    tablet: 'Tablette',
    online: 'En ligne',
    offlineSince: (when) => `Hors ligne depuis ${when}`,
    notSeenYet: 'Pas encore de nouvelles',
    battery: (percent) => `Batterie ${percent} %`,
    charging: 'en charge',
    batteryUnknown: 'Batterie non signalée',
    lowBattery: (name) => `La batterie est faible. Demandez à ${name} de brancher la tablette.`,
    stale: 'Actualisation impossible. Ces informations ne sont peut-être plus à jour.',
    remindersTitle: 'Rappels du jour',
    noReminders: "Aucun rappel aujourd'hui.",
    takenAt: (when) => `Pris à ${when}`,
    pending: 'Pas encore',
    missed: 'Oublié',
    signsTitle: 'Dernières nouvelles de la tablette',
    imFine: '«\u202fJe vais bien\u202f»',
    needHelp: "«\u202fJ'ai besoin d'aide\u202f»",
    never: 'Pas encore',
    joinedInvite: (name) => `Vous avez rejoint le cercle familial de ${name}.`,
    inviteInvalid:
      "Ce lien d'invitation est inconnu, déjà utilisé ou expiré. Demandez-en un nouveau.",
    inviteNameTaken:
      "Quelqu'un de ce cercle familial porte déjà votre nom. Changez votre nom dans Compte, puis utilisez à nouveau l'invitation.",
    inviteTooManyAttempts:
      "Trop de codes d'invitation erronés ont été essayés depuis ce compte. Réessayez plus tard.",
    dismiss: 'Fermer',
  },
};
