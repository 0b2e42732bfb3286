import type { TextTable } from '../../../shared/texts.ts';

export interface CircleTexts {
  readonly newPersonTitle: string;
  readonly newPersonLead: string;
  readonly personName: string;
  readonly personNameRequired: string;
  readonly timeZone: string;
  readonly timeZoneHint: string;
  readonly timeZoneSearch: string;
  readonly timeZoneTitle: string;
  readonly saveTimeZone: string;
  readonly timeZoneSaved: (zone: string) => string;
  /** Beside "Save": the time now in the city chosen, so a wrong zone shows before it is saved. */
  readonly localTime: (city: string, time: string) => string;
  readonly quietTitle: string;
  readonly quietLead: (name: string) => string;
  readonly quietSwitch: string;
  /** The time field's label: by when, in the person's day. */
  readonly quietHour: string;
  readonly saveQuiet: string;
  readonly quietSaved: (hour: string | null) => string;
  readonly createPerson: string;
  readonly joinTitle: string;
  readonly joinLead: string;
  readonly inviteCode: string;
  readonly join: string;
  readonly inviteInvalid: string;
  readonly inviteTooManyAttempts: string;
  readonly inviteNameTaken: string;
  readonly inviteRequired: string;
  readonly joined: (name: string) => string;
  readonly pairTitle: string;
  readonly pairLead: (name: string) => string;
  readonly tabletCode: string;
  readonly tabletCodeHint: string;
  readonly pair: string;
  readonly paired: string;
  readonly pairConfirmOnTablet: (name: string) => string;
  readonly pairRequired: string;
  readonly pairInvalid: string;
  readonly pairExpired: string;
  readonly pairTooMany: string;
  readonly pairBusy: string;
  readonly pairDeclined: (name: string) => string;
  readonly pairNobodyAnswered: string;
  readonly membersTitle: string;
  readonly creator: string;
  readonly you: string;
  readonly noName: string;
  readonly remove: (name: string) => string;
  readonly removeConfirm: (name: string) => string;
  readonly inviteTitle: string;
  readonly inviteLead: string;
  readonly createInvite: string;
  readonly inviteReady: (expires: string) => string;
  readonly inviteLink: string;
  readonly copyLink: string;
  readonly copied: string;
  readonly share: string;
  readonly liveInvitesTitle: string;
  readonly liveInvite: (maker: string, expires: string) => string;
  readonly liveInviteMine: (expires: string) => string;
  /** After an invite's line: the end of its code, as the relative who got it sees it. */
  readonly inviteCodeEnd: (end: string) => string;
  readonly revokeInvite: (maker: string) => string;
  readonly revokeOwnInvite: string;
  readonly revokeInviteConfirm: string;
  /** The answers to that question. */
  readonly revoke: string;
  readonly keepInvite: string;
  readonly tooManyInvites: string;
  readonly modulesTitle: string;
  readonly modulesLead: string;
  readonly modules: Readonly<Record<string, string>>;
  readonly tabletTitle: string;
  readonly linkedSince: (when: string) => string;
  readonly unlink: string;
  readonly unlinkConfirm: string;
  readonly unlinkYes: string;
  readonly cancel: string;
  readonly leaveTitle: string;
  readonly leaveLead: (name: string) => string;
  readonly leave: string;
  readonly leaveConfirm: (name: string) => string;
}

export const circleTexts: TextTable<CircleTexts> = {
  en: {
    newPersonTitle: 'Who are you caring for?',
    newPersonLead: 'Add the person who has the tablet at home. Then pair the tablet.',
    personName: 'Their name, as the tablet greets them',
    personNameRequired: 'Enter their name.',
    timeZone: 'Their time zone',
    timeZoneHint: 'Reminders fall due and times show in this zone.',
    timeZoneSearch: 'Search a city',
    timeZoneTitle: 'Time zone',
    saveTimeZone: 'Save the time zone',
    timeZoneSaved: (zone) => `Time zone saved: ${zone}.`,
    localTime: (city, time) => `It is ${time} in ${city}.`,
    quietTitle: 'A quiet day',
    quietLead: (name) =>
      `If nobody has touched ${name}'s tablet by this hour and no “I'm fine” came, everyone in the circle is told, once a day.`,
    quietSwitch: 'Tell us of a quiet day',
    quietHour: 'By this hour (their time)',
    saveQuiet: 'Save',
    quietSaved: (hour) => (hour === null ? 'Off.' : `Saved: ${hour}.`),
    createPerson: 'Add this person',
    joinTitle: 'Invited by a relative?',
    joinLead: 'Type the invite code they sent you to join their family circle.',
    inviteCode: 'Invite code',
    join: 'Join the circle',
    inviteInvalid: 'This invite code is unknown, already used or expired. Ask for a new one.',
    inviteNameTaken:
      'Someone in that family circle already goes by your name. Change your name under Account, then use the invite again.',
    inviteTooManyAttempts:
      'Too many wrong invite codes were tried from this account. Try again later.',
    inviteRequired: 'Enter the invite code.',
    joined: (name) => `You joined the family circle of ${name}.`,
    pairTitle: 'Pair the tablet',
    pairLead: (name) => `Turn on ${name}'s tablet. It shows a code: type it here.`,
    tabletCode: 'Code shown on the tablet',
    tabletCodeHint: '6 digits; spaces and dashes are fine',
    pair: 'Pair the tablet',
    paired: 'The tablet is paired.',
    pairConfirmOnTablet: (name) =>
      `Almost done. The tablet now asks whether to connect to ${name}'s family: tap “Yes” on the tablet.`,
    pairRequired: 'Type the code the tablet shows.',
    pairInvalid: 'No tablet shows this code. Check the code on the tablet and type it again.',
    pairExpired: 'This code has expired. The tablet shows a new one in a moment: type that one.',
    pairTooMany: 'Too many wrong codes. Wait 10 minutes, then type the code the tablet shows.',
    pairBusy:
      'The tablet is answering another request. Wait two minutes, then type the new code it shows.',
    pairDeclined: (name) =>
      `The tablet said no: it is not connected to ${name}'s family. If that was a mistake, type the new code it shows.`,
    pairNobodyAnswered: 'Nobody answered on the tablet in time. Type the new code it shows.',
    membersTitle: 'Family circle',
    creator: 'Started the circle',
    you: 'You',
    noName: 'No name yet',
    remove: (name) => `Remove ${name}`,
    removeConfirm: (name) => `Remove ${name} from the family circle?`,
    inviteTitle: 'Invite a relative',
    inviteLead: 'An invite code works once, for 3 days.',
    createInvite: 'Create an invite',
    inviteReady: (expires) => `Send this code or link. It works once, until ${expires}.`,
    inviteLink: 'Invite link',
    copyLink: 'Copy the link',
    copied: 'Copied.',
    share: 'Share',
    liveInvitesTitle: 'Invites not used yet',
    liveInvite: (maker, expires) => `Made by ${maker}, works until ${expires}`,
    liveInviteMine: (expires) => `Made by you, works until ${expires}`,
    inviteCodeEnd: (end) => `code ending ${end}`,
    revokeInvite: (maker) => `Revoke the invite made by ${maker}`,
    revokeOwnInvite: 'Revoke your invite',
    revokeInviteConfirm: 'Revoke this invite? Its code and link will stop working.',
    revoke: 'Revoke',
    keepInvite: 'Keep it',
    tooManyInvites: 'This circle already has 5 invites not used yet. Revoke one to make another.',
    modulesTitle: 'What the tablet shows',
    modulesLead: 'Changes reach the tablet at once.',
    modules: {
      moments: 'Photos and voice notes',
      call: 'Calling the family',
      call_family: 'Video calls to the family',
      im_ok: "“I'm fine” button",
      help: '“I need help” button',
      night_help: '“I need help” on the night clock',
      reply: '“Record a reply” button',
      reminders: 'Medication reminders',
      easy_reading: 'Easy reading (larger text)',
    },
    tabletTitle: 'Tablet',
    linkedSince: (when) => `Paired since ${when}`,
    unlink: 'Unlink the tablet',
    unlinkConfirm:
      'Unlink this tablet? It goes back to its pairing screen and shows nothing of the family until it is paired again.',
    unlinkYes: 'Yes, unlink',
    cancel: 'Cancel',
    leaveTitle: 'Leave the circle',
    leaveLead: (name) => `You will no longer see ${name}'s tablet or send anything to it.`,
    leave: 'Leave the circle',
    leaveConfirm: (name) => `Leave the family circle of ${name}?`,
  },
  es: {
    newPersonTitle: '¿A quién cuidas?',
    newPersonLead: 'Añade a la persona que tiene la tableta en casa. Después vincula la tableta.',
    personName: 'Su nombre, como la saluda la tableta',
    personNameRequired: 'Escribe su nombre.',
    timeZone: 'Su zona horaria',
    timeZoneHint: 'Los recordatorios y las horas siguen esta zona.',
    timeZoneSearch: 'Buscar una ciudad',
    timeZoneTitle: 'Zona horaria',
    saveTimeZone: 'Guardar la zona horaria',
    timeZoneSaved: (zone) => `Zona horaria guardada: ${zone}.`,
    localTime: (city, time) => `En ${city} son las ${time}.`,
    quietTitle: 'Un día tranquilo',
    quietLead: (name) =>
      `Si a esta hora nadie ha tocado la tableta de ${name} y no ha llegado un «Estoy bien», se avisa a todo el círculo, una vez al día.`,
    quietSwitch: 'Avisarnos de un día tranquilo',
    quietHour: 'A esta hora (la suya)',
    saveQuiet: 'Guardar',
    quietSaved: (hour) => (hour === null ? 'Desactivado.' : `Guardado: ${hour}.`),
    createPerson: 'Añadir a esta persona',
    joinTitle: '¿Te ha invitado un familiar?',
    joinLead: 'Escribe el código de invitación que te envió para unirte a su círculo familiar.',
    inviteCode: 'Código de invitación',
    join: 'Unirme al círculo',
    inviteInvalid: 'Este código de invitación no existe, ya se usó o caducó. Pide uno nuevo.',
    inviteNameTaken:
      'Alguien de ese círculo familiar ya usa tu nombre. Cambia tu nombre en Cuenta y vuelve a usar la invitación.',
    inviteTooManyAttempts:
      'Se probaron demasiados códigos de invitación erróneos desde esta cuenta. Vuelve a intentarlo más tarde.',
    inviteRequired: 'Escribe el código de invitación.',
    joined: (name) => `Te has unido al círculo familiar de ${name}.`,
    pairTitle: 'Vincular la tableta',
    pairLead: (name) => `Enciende la tableta de ${name}. Muestra un código: escríbelo aquí.`,
    tabletCode: 'Código que muestra la tableta',
    tabletCodeHint: '6 cifras; los espacios y guiones no importan',
    pair: 'Vincular la tableta',
    paired: 'La tableta está vinculada.',
    pairConfirmOnTablet: (name) =>
      `Casi listo. La tableta pregunta ahora si se conecta con la familia de ${name}: pulsa «Sí» en la tableta.`,
    pairRequired: 'Escribe el código que muestra la tableta.',
    pairInvalid: 'Ninguna tableta muestra este código. Revisa el código y escríbelo de nuevo.',
    pairExpired: 'Este código ha caducado. La tableta mostrará otro enseguida: escribe ese.',
    pairTooMany:
      'Demasiados códigos incorrectos. Espera 10 minutos y escribe el código de la tableta.',
    pairBusy:
      'La tableta está respondiendo a otra solicitud. Espera dos minutos y escribe el código nuevo que muestre.',
    pairDeclined: (name) =>
      `La tableta dijo que no: no está conectada con la familia de ${name}. Si fue un error, escribe el código nuevo que muestra.`,
    pairNobodyAnswered:
      'Nadie respondió en la tableta a tiempo. Escribe el código nuevo que muestra.',
    membersTitle: 'Círculo familiar',
    creator: 'Creó el círculo',
    you: 'Tú',
    noName: 'Sin nombre todavía',
    remove: (name) => `Quitar a ${name}`,
    removeConfirm: (name) => `¿Quitar a ${name} del círculo familiar?`,
    inviteTitle: 'Invitar a un familiar',
    inviteLead: 'Un código de invitación sirve una sola vez, durante 3 días.',
    createInvite: 'Crear una invitación',
    inviteReady: (expires) => `Envía este código o enlace. Sirve una vez, hasta el ${expires}.`,
    inviteLink: 'Enlace de invitación',
    copyLink: 'Copiar el enlace',
    copied: 'Copiado.',
    share: 'Compartir',
    liveInvitesTitle: 'Invitaciones aún sin usar',
    liveInvite: (maker, expires) => `Creada por ${maker}, sirve hasta el ${expires}`,
    liveInviteMine: (expires) => `Creada por ti, sirve hasta el ${expires}`,
    inviteCodeEnd: (end) => `código terminado en ${end}`,
    revokeInvite: (maker) => `Anular la invitación creada por ${maker}`,
    revokeOwnInvite: 'Anular tu invitación',
    revokeInviteConfirm: '¿Anular esta invitación? Su código y su enlace dejarán de servir.',
    revoke: 'Anular',
    keepInvite: 'Conservarla',
    tooManyInvites: 'Este círculo ya tiene 5 invitaciones sin usar. Anula una para crear otra.',
    modulesTitle: 'Qué muestra la tableta',
    modulesLead: 'Los cambios llegan a la tableta al instante.',
    modules: {
      moments: 'Fotos y notas de voz',
      call: 'Llamar a la familia',
      im_ok: 'Botón «Estoy bien»',
      help: 'Botón «Necesito ayuda»',
      night_help: '«Necesito ayuda» en el reloj de noche',
      reply: 'Botón «Grabar una respuesta»',
      call_family: 'Videollamadas a la familia',
      reminders: 'Recordatorios de medicación',
      easy_reading: 'Lectura fácil (texto más grande)',
    },
    tabletTitle: 'Tableta',
    linkedSince: (when) => `Vinculada desde ${when}`,
    unlink: 'Desvincular la tableta',
    unlinkConfirm:
      '¿Desvincular esta tableta? Volverá a su pantalla de vinculación y no mostrará nada de la familia hasta que se vincule de nuevo.',
    unlinkYes: 'Sí, desvincular',
    cancel: 'Cancelar',
    leaveTitle: 'Salir del círculo',
    leaveLead: (name) => `Dejarás de ver la tableta de ${name} y de enviarle cosas.`,
    leave: 'Salir del círculo',
    leaveConfirm: (name) => `¿Salir del círculo familiar de ${name}?`,
  },
  fr: {
    newPersonTitle: 'De qui prenez-vous soin\u202f?',
    newPersonLead: 'Ajoutez la personne qui a la tablette chez elle. Associez ensuite la tablette.',
    personName: "Son prénom, tel que la tablette l'accueille",
    personNameRequired: 'Saisissez son prénom.',
    timeZone: 'Son fuseau horaire',
    timeZoneHint: 'Les rappels et les heures suivent ce fuseau.',
    timeZoneSearch: 'Chercher une ville',
    timeZoneTitle: 'Fuseau horaire',
    saveTimeZone: 'Enregistrer le fuseau horaire',
    timeZoneSaved: (zone) => `Fuseau horaire enregistré\u202f: ${zone}.`,
    localTime: (city, time) => `À ${city}, il est ${time}.`,
    quietTitle: 'Une journée calme',
    quietLead: (name) =>
      `Si personne n'a touché la tablette de ${name} à cette heure et qu'aucun «\u202fJe vais bien\u202f» n'est arrivé, tout le cercle est prévenu, une fois par jour.`,
    quietSwitch: "Nous prévenir d'une journée calme",
    quietHour: 'À cette heure (la sienne)',
    saveQuiet: 'Enregistrer',
    quietSaved: (hour) => (hour === null ? 'Désactivé.' : `Enregistré\u202f: ${hour}.`),
    createPerson: 'Ajouter cette personne',
    joinTitle: 'Invité par un proche\u202f?',
    joinLead: "Saisissez le code d'invitation reçu pour rejoindre son cercle familial.",
    inviteCode: "Code d'invitation",
    join: 'Rejoindre le cercle',
    inviteInvalid:
      "Ce code d'invitation est inconnu, déjà utilisé ou expiré. Demandez-en un nouveau.",
    inviteNameTaken:
      "Quelqu'un de ce cercle familial porte déjà votre nom. Changez votre nom dans Compte, puis utilisez à nouveau l'invitation.",
    inviteTooManyAttempts:
      "Trop de codes d'invitation erronés ont été essayés depuis ce compte. Réessayez plus tard.",
    inviteRequired: "Saisissez le code d'invitation.",
    joined: (name) => `Vous avez rejoint le cercle familial de ${name}.`,
    pairTitle: 'Associer la tablette',
    pairLead: (name) =>
      `Allumez la tablette de ${name}. Elle affiche un code\u202f: saisissez-le ici.`,
    tabletCode: 'Code affiché sur la tablette',
    tabletCodeHint: '6 chiffres\u202f; espaces et tirets acceptés',
    pair: 'Associer la tablette',
    paired: 'La tablette est associée.',
    pairConfirmOnTablet: (name) =>
      `Presque fini. La tablette demande maintenant si elle doit se relier à la famille de ${name}\u202f: touchez «\u202fOui\u202f» sur la tablette.`,
    pairRequired: 'Saisissez le code affiché sur la tablette.',
    pairInvalid: "Aucune tablette n'affiche ce code. Vérifiez le code et saisissez-le à nouveau.",
    pairExpired:
      'Ce code a expiré. La tablette en affiche bientôt un nouveau\u202f: saisissez celui-là.',
    pairTooMany:
      'Trop de codes erronés. Attendez 10 minutes, puis saisissez le code affiché sur la tablette.',
    pairBusy:
      "La tablette répond à une autre demande. Attendez deux minutes, puis saisissez le nouveau code qu'elle affiche.",
    pairDeclined: (name) =>
      `La tablette a répondu non\u202f: elle n'est pas reliée à la famille de ${name}. Si c'était une erreur, saisissez le nouveau code qu'elle affiche.`,
    pairNobodyAnswered:
      "Personne n'a répondu sur la tablette à temps. Saisissez le nouveau code qu'elle affiche.",
    membersTitle: 'Cercle familial',
    creator: 'A créé le cercle',
    you: 'Vous',
    noName: 'Pas encore de nom',
    remove: (name) => `Retirer ${name}`,
    removeConfirm: (name) => `Retirer ${name} du cercle familial\u202f?`,
    inviteTitle: 'Inviter un proche',
    inviteLead: "Un code d'invitation sert une seule fois, pendant 3 jours.",
    createInvite: 'Créer une invitation',
    inviteReady: (expires) => `Envoyez ce code ou ce lien. Il sert une fois, jusqu'au ${expires}.`,
    inviteLink: "Lien d'invitation",
    copyLink: 'Copier le lien',
    copied: 'Copié.',
    share: 'Partager',
    liveInvitesTitle: 'Invitations pas encore utilisées',
    liveInvite: (maker, expires) => `Créée par ${maker}, valable jusqu'au ${expires}`,
    liveInviteMine: (expires) => `Créée par vous, valable jusqu'au ${expires}`,
    inviteCodeEnd: (end) => `code finissant par ${end}`,
    revokeInvite: (maker) => `Révoquer l'invitation créée par ${maker}`,
    revokeOwnInvite: 'Révoquer votre invitation',
    revokeInviteConfirm:
      'Révoquer cette invitation\u202f? Son code et son lien ne fonctionneront plus.',
    revoke: 'Révoquer',
    keepInvite: 'Garder',
    tooManyInvites:
      'Ce cercle a déjà 5 invitations pas encore utilisées. Annulez-en une pour en créer une autre.',
    modulesTitle: "Ce qu'affiche la tablette",
    modulesLead: 'Les changements arrivent aussitôt sur la tablette.',
    modules: {
      moments: 'Photos et messages vocaux',
      call: 'Appeler la famille',
      im_ok: 'Bouton «\u202fJe vais bien\u202f»',
      help: "Bouton «\u202fJ'ai besoin d'aide\u202f»",
      night_help: "«\u202fJ'ai besoin d'aide\u202f» sur l'horloge de nuit",
      reply: 'Bouton «\u202fEnregistrer une réponse\u202f»',
      call_family: 'Appels vidéo à la famille',
      reminders: 'Rappels de médicaments',
      easy_reading: 'Lecture facile (texte plus grand)',
    },
    tabletTitle: 'Tablette',
    linkedSince: (when) => `Associée depuis ${when}`,
    unlink: 'Dissocier la tablette',
    unlinkConfirm:
      "Dissocier cette tablette\u202f? Elle revient à son écran d'association et n'affiche plus rien de la famille tant qu'elle n'est pas associée à nouveau.",
    unlinkYes: 'Oui, dissocier',
    cancel: 'Annuler',
    leaveTitle: 'Quitter le cercle',
    leaveLead: (name) =>
      `Vous ne verrez plus la tablette de ${name} et ne pourrez plus rien lui envoyer.`,
    leave: 'Quitter le cercle',
    leaveConfirm: (name) => `Quitter le cercle familial de ${name}\u202f?`,
  },
};
