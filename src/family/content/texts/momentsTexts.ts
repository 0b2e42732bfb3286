/*
 * Holds the wording for sending photos and voice notes and for the list of what was sent, in
 * English, Spanish and French. The three constants share one interface, so the type check catches
 * a key missing from any of them. Several entries do more than insert a value: they choose between
 * singular and plural, between a clock time and a date, or between whole phrases where grammar
 * demands it. Times, lengths and names come in ready to read, and the exported table offers the
 * result by language code.
 */
import type { TextTable } from '../../../shared/texts.ts';

/** The texts of the photos and voice notes section. */
export interface MomentsTexts {
  readonly intro: (name: string) => string;
  readonly sendPhotos: string;
  readonly choosePhotos: string;
  readonly captionFor: (fileName: string) => string;
  readonly captionPlaceholder: string;
  readonly removeChosen: (fileName: string) => string;
  /**
   * Takes the bare number, not a formatted text, because each language picks its singular form by
   * comparing it with 1.
   */
  readonly sendChosen: (count: number) => string;
  readonly cancel: string;
  readonly voiceNote: string;
  readonly record: string;
  readonly stopRecording: string;
  /**
   * `elapsed` is a clock text made by the caller, so "0:07" reads "Recording… 0:07". The function
   * has to be called again for each new reading.
   */
  readonly recording: (elapsed: string) => string;
  /** The prepared note's length, "1:05". */
  readonly voiceLength: (length: string) => string;
  readonly chooseAudio: string;
  readonly voiceCaption: string;
  readonly sendVoiceNote: string;
  readonly discardVoiceNote: string;
  /**
   * Offers an audio file as the way out, and so does `recordingUnsupported`. This one is for a
   * microphone that could be allowed, the other for a browser that cannot record at all.
   */
  readonly microphoneRefused: string;
  readonly recordingUnsupported: string;
  /**
   * The accepted formats are spelled out in each translation and not derived from `playableAudio`,
   * so a change to what it accepts has to be repeated in three places.
   */
  readonly notPlayable: (fileName: string) => string;
  readonly notAPhoto: (fileName: string) => string;
  readonly outgoing: string;
  /**
   * This text and the next three parallel the steps "waiting", "preparing", "uploading" and
   * "sending" of `SendQueue`; `sendFailed` parallels "failed". A new step there would need a text
   * here.
   */
  readonly stepWaiting: string;
  readonly stepPreparing: string;
  readonly stepUploading: string;
  readonly stepSending: string;
  readonly sendFailed: string;
  readonly tryAgain: string;
  readonly discard: string;
  readonly sentList: string;
  readonly nothingSentYet: string;
  readonly loadFailed: string;
  readonly reload: string;
  readonly photo: string;
  readonly voiceNoteKind: string;
  /** `today`: `when` is a clock time alone, else a day and a time. */
  readonly sentAt: (when: string, today?: boolean) => string;
  /**
   * Works like `sentAt`: with `today` left out the clock wording is used, so a caller holding a
   * date must pass false explicitly.
   */
  readonly seenAt: (when: string, today?: boolean) => string;
  readonly notSeenYet: string;
  /** The person's heart on it: `yours` when the relative reading sent it. */
  readonly lovedAt: (name: string, photo: boolean, yours: boolean, when: string) => string;
  readonly deleteMoment: string;
  /** The delete button as a screen reader names it: what it deletes. */
  readonly deleteNamed: (kind: string, what: string) => string;
  /** Said once a moment reached the tablet's list. */
  readonly sentToTablet: (person: string) => string;
  /**
   * `what` is passed without quotation marks, since each language adds its own kind around it.
   */
  readonly deleteQuestion: (what: string) => string;
  readonly confirmDelete: string;
  readonly keep: string;
  readonly deleteFailed: string;
  readonly close: string;
  readonly noCaption: string;
}

const en: MomentsTexts = {
  intro: (name) => `What you send appears on ${name}'s tablet at once, with a chime.`,
  sendPhotos: 'Send photos',
  choosePhotos: 'Choose photos',
  captionFor: (fileName) => `Caption for ${fileName}`,
  captionPlaceholder: 'A few words, read aloud on the tablet',
  removeChosen: (fileName) => `Leave out ${fileName}`,
  // Only exactly 1 takes the singular: 1 gives "Send the photo", 3 gives "Send 3 photos", and 0
  // would give "Send 0 photos".
  sendChosen: (count) => (count === 1 ? 'Send the photo' : `Send ${count} photos`),
  cancel: 'Cancel',
  voiceNote: 'Voice note',
  record: 'Record a voice note',
  stopRecording: 'Stop recording',
  recording: (elapsed) => `Recording… ${elapsed}`,
  voiceLength: (length) => `Length ${length}`,
  chooseAudio: 'Choose an audio file',
  voiceCaption: 'Caption for the voice note',
  sendVoiceNote: 'Send the voice note',
  discardVoiceNote: 'Discard it',
  microphoneRefused:
    'The microphone is not available. Allow it for this site in the browser settings, or choose an audio file.',
  recordingUnsupported: 'This browser cannot record. Choose an audio file instead.',
  notPlayable: (fileName) =>
    `${fileName} is not audio the tablet can play (MP3, M4A, WAV, Ogg, WebM or AAC).`,
  notAPhoto: (fileName) => `${fileName} is not a picture this phone can read.`,
  outgoing: 'On their way',
  stepWaiting: 'Waiting',
  stepPreparing: 'Preparing',
  stepUploading: 'Uploading',
  stepSending: 'Sending',
  sendFailed: 'Not sent.',
  tryAgain: 'Try again',
  discard: 'Discard',
  sentList: 'Sent to the tablet',
  nothingSentYet: 'Nothing sent yet.',
  loadFailed: 'The list could not be loaded.',
  reload: 'Load again',
  photo: 'Photo',
  voiceNoteKind: 'Voice note',
  // The flag changes only the preposition, not `when`: ("9:30") gives "Sent at 9:30", and ("3 May,
  // 9:30", false) gives "Sent on 3 May, 9:30". A flag that disagrees with the text yields a wrong
  // sentence, not an error.
  sentAt: (when, today = true) => (today ? `Sent at ${when}` : `Sent on ${when}`),
  seenAt: (when, today = true) => (today ? `Seen at ${when}` : `Seen on ${when}`),
  notSeenYet: 'Not shown yet',
  // `photo` and `yours` are neighbouring booleans, so swapping them passes the type check. With
  // photo true and yours false the result is "loved this photo". English can choose the two words
  // separately because neither changes with the other.
  lovedAt: (name, photo, yours, when) =>
    `${name} loved ${yours ? 'your' : 'this'} ${photo ? 'photo' : 'voice note'} · ${when}`,
  deleteMoment: 'Delete',
  // `kind` may be the capitalised label used elsewhere, such as "Voice note"; lowering it lets it
  // stand mid-sentence: ("Voice note", "Hello") gives "Delete voice note “Hello”".
  deleteNamed: (kind, what) => `Delete ${kind.toLowerCase()} “${what}”`,
  sentToTablet: (person) => `Sent to ${person}'s tablet.`,
  deleteQuestion: (what) =>
    `Delete “${what}”? It disappears from the tablet and its file is deleted. This cannot be undone.`,
  confirmDelete: 'Delete',
  keep: 'Keep it',
  deleteFailed: 'It could not be deleted.',
  close: 'Close',
  noCaption: 'No caption',
};

const es: MomentsTexts = {
  intro: (name) => `Lo que envíes aparece enseguida en la tableta de ${name}, con un aviso sonoro.`,
  sendPhotos: 'Enviar fotos',
  choosePhotos: 'Elegir fotos',
  captionFor: (fileName) => `Texto para ${fileName}`,
  captionPlaceholder: 'Unas palabras, que la tableta lee en voz alta',
  removeChosen: (fileName) => `Quitar ${fileName}`,
  sendChosen: (count) => (count === 1 ? 'Enviar la foto' : `Enviar ${count} fotos`),
  cancel: 'Cancelar',
  voiceNote: 'Nota de voz',
  record: 'Grabar una nota de voz',
  stopRecording: 'Detener la grabación',
  recording: (elapsed) => `Grabando… ${elapsed}`,
  voiceLength: (length) => `Duración ${length}`,
  chooseAudio: 'Elegir un archivo de audio',
  voiceCaption: 'Texto para la nota de voz',
  sendVoiceNote: 'Enviar la nota de voz',
  discardVoiceNote: 'Descartarla',
  microphoneRefused:
    'El micrófono no está disponible. Permítelo para este sitio en los ajustes del navegador o elige un archivo de audio.',
  recordingUnsupported: 'Este navegador no puede grabar. Elige un archivo de audio.',
  notPlayable: (fileName) =>
    `${fileName} no es un audio que la tableta pueda reproducir (MP3, M4A, WAV, Ogg, WebM o AAC).`,
  notAPhoto: (fileName) => `${fileName} no es una imagen que este teléfono pueda leer.`,
  outgoing: 'En camino',
  stepWaiting: 'En espera',
  stepPreparing: 'Preparando',
  stepUploading: 'Subiendo',
  stepSending: 'Enviando',
  sendFailed: 'No se ha enviado.',
  tryAgain: 'Reintentar',
  discard: 'Descartar',
  sentList: 'Enviado a la tableta',
  nothingSentYet: 'Todavía no has enviado nada.',
  loadFailed: 'No se ha podido cargar la lista.',
  reload: 'Volver a cargar',
  photo: 'Foto',
  voiceNoteKind: 'Nota de voz',
  // "a las" expects a clock time and "el" expects a day, so with `today` false `when` has to begin
  // with the date for the sentence to read properly.
  sentAt: (when, today = true) => (today ? `Enviado a las ${when}` : `Enviado el ${when}`),
  seenAt: (when, today = true) => (today ? `Visto a las ${when}` : `Visto el ${when}`),
  notSeenYet: 'Aún no se ha mostrado',
  // Picks a whole phrase in two steps, first by `yours`, then by `photo`: yours true and photo
  // false gives "tu nota de voz". The nested choice leaves each noun with its own determiner, so a
  // new kind of moment needs a phrase in both halves.
  lovedAt: (name, photo, yours, when) =>
    `A ${name} le ha encantado ${yours ? (photo ? 'tu foto' : 'tu nota de voz') : photo ? 'esta foto' : 'esta nota de voz'} · ${when}`,
  deleteMoment: 'Eliminar',
  // Uses angle quotation marks with no inner space, which is the Spanish habit; the French version
  // puts narrow spaces inside them.
  deleteNamed: (kind, what) => `Eliminar ${kind.toLowerCase()} «${what}»`,
  sentToTablet: (person) => `Enviado a la tableta de ${person}.`,
  deleteQuestion: (what) =>
    `¿Eliminar «${what}»? Desaparece de la tableta y se borra su archivo. No se puede deshacer.`,
  confirmDelete: 'Eliminar',
  keep: 'Conservarlo',
  deleteFailed: 'No se ha podido eliminar.',
  close: 'Cerrar',
  noCaption: 'Sin texto',
};

const fr: MomentsTexts = {
  intro: (name) =>
    `Ce que vous envoyez apparaît aussitôt sur la tablette de ${name}, avec un carillon.`,
  sendPhotos: 'Envoyer des photos',
  choosePhotos: 'Choisir des photos',
  captionFor: (fileName) => `Légende de ${fileName}`,
  captionPlaceholder: 'Quelques mots, lus à voix haute sur la tablette',
  removeChosen: (fileName) => `Retirer ${fileName}`,
  sendChosen: (count) => (count === 1 ? 'Envoyer la photo' : `Envoyer ${count} photos`),
  cancel: 'Annuler',
  voiceNote: 'Message vocal',
  record: 'Enregistrer un message vocal',
  stopRecording: "Arrêter l'enregistrement",
  recording: (elapsed) => `Enregistrement… ${elapsed}`,
  voiceLength: (length) => `Durée ${length}`,
  chooseAudio: 'Choisir un fichier audio',
  voiceCaption: 'Légende du message vocal',
  sendVoiceNote: 'Envoyer le message vocal',
  discardVoiceNote: "L'abandonner",
  microphoneRefused:
    "Le micro n'est pas disponible. Autorisez-le pour ce site dans les réglages du navigateur, ou choisissez un fichier audio.",
  recordingUnsupported:
    'Ce navigateur ne sait pas enregistrer. Choisissez plutôt un fichier audio.',
  notPlayable: (fileName) =>
    `${fileName} n'est pas un son que la tablette sait lire (MP3, M4A, WAV, Ogg, WebM ou AAC).`,
  notAPhoto: (fileName) => `${fileName} n'est pas une image que ce téléphone sait lire.`,
  outgoing: 'En route',
  stepWaiting: 'En attente',
  stepPreparing: 'Préparation',
  stepUploading: 'Téléversement',
  stepSending: 'Envoi',
  sendFailed: "Échec de l'envoi.",
  tryAgain: 'Réessayer',
  discard: 'Abandonner',
  sentList: 'Envoyé à la tablette',
  nothingSentYet: "Rien d'envoyé pour l'instant.",
  loadFailed: "La liste n'a pas pu être chargée.",
  reload: 'Recharger',
  photo: 'Photo',
  voiceNoteKind: 'Message vocal',
  sentAt: (when, today = true) => (today ? `Envoyé à ${when}` : `Envoyé le ${when}`),
  seenAt: (when, today = true) => (today ? `Vu à ${when}` : `Vu le ${when}`),
  notSeenYet: 'Pas encore affiché',
  // The determiner depends on the noun's gender, "cette photo" but "ce message vocal", so it
  // cannot be chosen apart from the noun as in English. With both flags false the result is "ce
  // message vocal".
  lovedAt: (name, photo, yours, when) =>
    `${name} a adoré ${yours ? (photo ? 'votre photo' : 'votre message vocal') : photo ? 'cette photo' : 'ce message vocal'} · ${when}`,
  deleteMoment: 'Supprimer',
  deleteNamed: (kind, what) => `Supprimer ${kind.toLowerCase()} «\u202f${what}\u202f»`,
  sentToTablet: (person) => `Envoyé à la tablette de ${person}.`,
  // Three narrow no-break spaces are needed here: two inside the quotation marks and one before
  // the question mark. The sentences after it say "Il" whichever kind is being deleted, as the
  // function is told only `what`.
  deleteQuestion: (what) =>
    `Supprimer «\u202f${what}\u202f»\u202f? Il disparaît de la tablette et son fichier est supprimé. Cette action est définitive.`,
  confirmDelete: 'Supprimer',
  keep: 'Le garder',
  deleteFailed: "Il n'a pas pu être supprimé.",
  close: 'Fermer',
  noCaption: 'Sans légende',
};

/**
 * The keys come from the constant names, and the annotation checks the table as a whole, while
 * each constant has already been checked against `MomentsTexts` where it is declared.
 */
export const momentsTexts: TextTable<MomentsTexts> = { en, es, fr };
