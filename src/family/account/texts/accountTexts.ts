import type { TextTable } from '../../../shared/texts.ts';

export interface AccountTexts {
  readonly signInTitle: string;
  readonly signInLead: string;
  /** Above sign-in when the backend no longer accepted the session. */
  readonly sessionEnded: string;
  readonly email: string;
  readonly sendCode: string;
  readonly invalidEmail: string;
  readonly sendTooSoon: string;
  readonly mailLimitReached: string;
  readonly codeTitle: string;
  readonly codeLead: (email: string) => string;
  readonly code: string;
  readonly codeHint: string;
  readonly codeFormat: string;
  readonly signIn: string;
  readonly wrongCode: string;
  readonly expiredCode: string;
  readonly tooManyTries: string;
  readonly sendNewCode: string;
  readonly newCodeSent: string;
  readonly otherEmail: string;
  readonly nameTitle: string;
  readonly nameLead: string;
  readonly yourName: string;
  readonly nameRequired: string;
  readonly nameTaken: string;
  readonly continue: string;
  readonly save: string;
  readonly saved: string;
  readonly signedInAs: (email: string) => string;
  readonly signOut: string;
}

export const accountTexts: TextTable<AccountTexts> = {
  en: {
    signInTitle: 'Sign in',
    signInLead:
      'Enter your email address. We will send you a code to sign in with; there is no password.',
    sessionEnded: 'Your session has ended. Please sign in again.',
    email: 'Email address',
    sendCode: 'Send me a code',
    invalidEmail: 'Enter an email address such as name@example.com.',
    sendTooSoon: 'A code was sent moments ago. Wait a minute before asking for another one.',
    mailLimitReached: 'Too many sign-in codes were sent in the last hour. Try again later.',
    codeTitle: 'Check your email',
    codeLead: (email) => `We sent a 6-digit code to ${email}. It works for one hour.`,
    code: 'Code from the email',
    codeHint: '6 digits',
    codeFormat: 'The code has 6 digits.',
    signIn: 'Sign in',
    wrongCode: 'That code is not right. Check the latest email and try again.',
    expiredCode: 'This code has expired. Ask for a new one.',
    tooManyTries: 'Too many wrong codes: this one no longer works. Ask for a new one.',
    sendNewCode: 'Send a new code',
    newCodeSent: 'A new code is on its way.',
    otherEmail: 'Use another email address',
    nameTitle: 'What should your family call you?',
    nameLead: 'The other relatives in your family circle will see this name.',
    yourName: 'Your name',
    nameRequired: 'Enter your name.',
    nameTaken:
      'Someone in your family circle already goes by this name. Add an initial or a surname.',
    continue: 'Continue',
    save: 'Save',
    saved: 'Saved.',
    signedInAs: (email) => `Signed in as ${email}`,
    signOut: 'Sign out',
  },
  es: {
    signInTitle: 'Iniciar sesión',
    signInLead:
      'Escribe tu correo electrónico. Te enviaremos un código para entrar; no hace falta contraseña.',
    sessionEnded: 'Tu sesión ha terminado. Vuelve a entrar, por favor.',
    email: 'Correo electrónico',
    sendCode: 'Enviarme un código',
    invalidEmail: 'Escribe un correo como nombre@ejemplo.com.',
    sendTooSoon: 'Acabamos de enviar un código. Espera un minuto antes de pedir otro.',
    mailLimitReached:
      'Se han enviado demasiados códigos en la última hora. Vuelve a intentarlo más tarde.',
    codeTitle: 'Revisa tu correo',
    codeLead: (email) => `Hemos enviado un código de 6 cifras a ${email}. Sirve durante una hora.`,
    code: 'Código del correo',
    codeHint: '6 cifras',
    codeFormat: 'El código tiene 6 cifras.',
    signIn: 'Entrar',
    wrongCode: 'Ese código no es correcto. Mira el último correo y vuelve a intentarlo.',
    expiredCode: 'Este código ha caducado. Pide uno nuevo.',
    tooManyTries: 'Demasiados códigos incorrectos: este ya no sirve. Pide uno nuevo.',
    sendNewCode: 'Enviar un código nuevo',
    newCodeSent: 'Un código nuevo está en camino.',
    otherEmail: 'Usar otro correo',
    nameTitle: '¿Cómo te llama tu familia?',
    nameLead: 'Los demás familiares de tu círculo verán este nombre.',
    yourName: 'Tu nombre',
    nameRequired: 'Escribe tu nombre.',
    nameTaken:
      'Alguien de tu círculo familiar ya usa este nombre. Añade una inicial o un apellido.',
    continue: 'Continuar',
    save: 'Guardar',
    saved: 'Guardado.',
    signedInAs: (email) => `Sesión iniciada como ${email}`,
    signOut: 'Cerrar sesión',
  },
  fr: {
    signInTitle: 'Connexion',
    signInLead:
      'Saisissez votre adresse e-mail. Nous vous enverrons un code pour vous connecter, sans mot de passe.',
    sessionEnded: 'Votre session a pris fin. Veuillez vous reconnecter.',
    email: 'Adresse e-mail',
    sendCode: "M'envoyer un code",
    invalidEmail: 'Saisissez une adresse comme nom@exemple.fr.',
    sendTooSoon: "Un code vient d'être envoyé. Attendez une minute avant d'en demander un autre.",
    mailLimitReached:
      'Trop de codes de connexion ont été envoyés cette dernière heure. Réessayez plus tard.',
    codeTitle: 'Consultez vos e-mails',
    codeLead: (email) =>
      `Nous avons envoyé un code à 6 chiffres à ${email}. Il est valable une heure.`,
    code: 'Code reçu par e-mail',
    codeHint: '6 chiffres',
    codeFormat: 'Le code comporte 6 chiffres.',
    signIn: 'Se connecter',
    wrongCode: "Ce code n'est pas le bon. Vérifiez le dernier e-mail et réessayez.",
    expiredCode: 'Ce code a expiré. Demandez-en un nouveau.',
    tooManyTries:
      'Trop de codes erronés\u202f: celui-ci ne fonctionne plus. Demandez-en un nouveau.',
    sendNewCode: 'Envoyer un nouveau code',
    newCodeSent: 'Un nouveau code est en route.',
    otherEmail: 'Utiliser une autre adresse',
    nameTitle: 'Comment votre famille vous appelle-t-elle\u202f?',
    nameLead: 'Les autres proches de votre cercle familial verront ce nom.',
    yourName: 'Votre nom',
    nameRequired: 'Saisissez votre nom.',
    nameTaken:
      "Quelqu'un de votre cercle familial porte déjà ce nom. Ajoutez une initiale ou un nom de famille.",
    continue: 'Continuer',
    save: 'Enregistrer',
    saved: 'Enregistré.',
    signedInAs: (email) => `Connecté avec ${email}`,
    signOut: 'Se déconnecter',
  },
};
