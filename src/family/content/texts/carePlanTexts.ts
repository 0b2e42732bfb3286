/*
 * Holds the wording for the contacts and medications screens in English, Spanish and French. One
 * interface fixes the keys, and each language constant is annotated with it, so a key left out of
 * one language stops the type check. Fixed wording is a plain string; wording that carries a name,
 * number, time or position is a function that drops the value into the sentence. The exported
 * table joins the three under their language codes. Nothing here checks or formats a value, so
 * callers pass it in the form the reader should see.
 */
import type { TextTable } from '../../../shared/texts.ts';

/** The texts of the contacts and medications sections. */
export interface CarePlanTexts {
  readonly contactsIntro: (name: string) => string;
  readonly noContacts: string;
  /**
   * `number` is printed exactly as passed, with no grouping or prefix added, so its spacing is the
   * caller's choice.
   */
  readonly tabletCalls: (number: string) => string;
  readonly notCallable: string;
  /**
   * The limit of four is written out in words rather than passed in, so a different limit means
   * editing this sentence in all three languages.
   */
  readonly onlyFirstFour: string;
  readonly addContact: string;
  readonly editContact: (name: string) => string;
  readonly contactName: string;
  readonly contactPhone: string;
  readonly contactPhoneHint: string;
  readonly contactPicture: string;
  readonly contactPictureHint: string;
  readonly pictureNotHttp: string;
  readonly nameRequired: string;
  readonly phoneRequired: string;
  /**
   * `timeZone` goes into the sentence in parentheses just as it is given, so a readable form has
   * to be prepared before the call.
   */
  readonly medicationsIntro: (name: string, timeZone: string) => string;
  readonly noMedications: string;
  readonly addMedication: string;
  /**
   * Kept apart from `editContact` although both read "Edit …" in English: Spanish words them
   * differently for a person and for a thing.
   */
  readonly editMedication: (name: string) => string;
  readonly medicationName: string;
  readonly timesLegend: string;
  /**
   * `index` is printed without adding one, so the first field needs 1; passing 0 would read "Time
   * 0".
   */
  readonly timeLabel: (index: number) => string;
  readonly addTime: string;
  /** `time` as typed, or null while the field is empty: then the field's number names it. */
  readonly removeTime: (time: string | null, index: number) => string;
  readonly timesRequired: string;
  readonly timesRepeat: string;
  readonly medicationNameRequired: string;
  /**
   * `list` arrives already joined: "08:00, 20:00" gives "At 08:00, 20:00". The separator is
   * therefore not translated here.
   */
  readonly times: (list: string) => string;
  readonly edit: string;
  readonly remove: string;
  readonly removeNamed: (name: string) => string;
  /** Said once a contact or medication was saved. */
  readonly saved: (name: string) => string;
  /**
   * The question only. What is lost differs between a contact and a medication, so that part is in
   * the two explanation texts that follow.
   */
  readonly removeQuestion: (name: string) => string;
  readonly removeContactExplanation: string;
  readonly removeMedicationExplanation: string;
  readonly confirmRemove: string;
  readonly keep: string;
  readonly save: string;
  readonly cancel: string;
  readonly saveFailed: string;
  readonly loadFailed: string;
  readonly reload: string;
}

const en: CarePlanTexts = {
  contactsIntro: (name) => `${name} calls these people from the tablet with one touch.`,
  noContacts: 'No contacts yet.',
  tabletCalls: (number) => `The tablet calls ${number}`,
  notCallable: 'The tablet cannot call this number: it has no digits.',
  onlyFirstFour: 'The tablet shows the first four contacts that have a number.',
  addContact: 'Add a contact',
  editContact: (name) => `Edit ${name}`,
  contactName: 'Name',
  contactPhone: 'Phone number',
  contactPhoneHint: 'With the country code, for example +34 600 123 456.',
  contactPicture: 'Picture address (optional)',
  contactPictureHint: 'A link to a picture on the web, starting with https://',
  pictureNotHttp: 'The picture address must start with https:// or http://',
  nameRequired: 'Enter a name.',
  phoneRequired: 'Enter a phone number with digits.',
  // The name is used twice, the second time with a possessive 's, so this sentence suits a name
  // and not a pronoun.
  medicationsIntro: (name, timeZone) =>
    `The tablet reminds ${name} at each time, in ${name}'s time zone (${timeZone}).`,
  noMedications: 'No medications yet.',
  addMedication: 'Add a medication',
  editMedication: (name) => `Edit ${name}`,
  medicationName: 'Medication',
  timesLegend: 'Times of day',
  timeLabel: (index) => `Time ${index}`,
  addTime: 'Add a time',
  // Tests for a truthy `time`, so an empty string is treated like null: ("08:00", 2) gives "Remove
  // 08:00", while (null, 2) and ("", 2) both give "Remove time 2".
  removeTime: (time, index) => (time ? `Remove ${time}` : `Remove time ${index}`),
  timesRequired: 'Add at least one time.',
  timesRepeat: 'Each time can appear only once.',
  medicationNameRequired: "Enter the medication's name.",
  times: (list) => `At ${list}`,
  edit: 'Edit',
  remove: 'Remove',
  removeNamed: (name) => `Remove ${name}`,
  saved: (name) => `${name} saved.`,
  removeQuestion: (name) => `Remove ${name}?`,
  removeContactExplanation: 'The tablet stops offering to call them.',
  removeMedicationExplanation:
    'The tablet stops reminding of it, and its record of doses taken is deleted.',
  confirmRemove: 'Remove',
  keep: 'Keep',
  save: 'Save',
  cancel: 'Cancel',
  saveFailed: 'The change could not be saved.',
  loadFailed: 'The list could not be loaded.',
  reload: 'Load again',
};

/**
 * Addresses the relative informally, with forms such as "Escribe" and "Añade"; new Spanish texts
 * should keep to that form.
 */
const es: CarePlanTexts = {
  contactsIntro: (name) => `${name} llama a estas personas desde la tableta con un solo toque.`,
  noContacts: 'Todavía no hay contactos.',
  tabletCalls: (number) => `La tableta llama al ${number}`,
  notCallable: 'La tableta no puede llamar a este número: no tiene cifras.',
  onlyFirstFour: 'La tableta muestra los cuatro primeros contactos que tienen número.',
  addContact: 'Añadir un contacto',
  // Spanish puts "a" before a person who is the object of a verb, hence "Editar a Ana" here but
  // plain "Editar" in `editMedication`.
  editContact: (name) => `Editar a ${name}`,
  contactName: 'Nombre',
  contactPhone: 'Número de teléfono',
  contactPhoneHint: 'Con el prefijo del país, por ejemplo +34 600 123 456.',
  contactPicture: 'Dirección de la foto (opcional)',
  contactPictureHint: 'Un enlace a una foto en la web, que empiece por https://',
  pictureNotHttp: 'La dirección de la foto debe empezar por https:// o http://',
  nameRequired: 'Escribe un nombre.',
  phoneRequired: 'Escribe un número de teléfono con cifras.',
  // The name appears once and "su" refers back to it, where the English repeats it. Both
  // parameters still arrive in the same order.
  medicationsIntro: (name, timeZone) =>
    `La tableta avisa a ${name} a las horas indicadas, en su zona horaria (${timeZone}).`,
  noMedications: 'Todavía no hay medicamentos.',
  addMedication: 'Añadir un medicamento',
  editMedication: (name) => `Editar ${name}`,
  medicationName: 'Medicamento',
  timesLegend: 'Horas del día',
  timeLabel: (index) => `Hora ${index}`,
  addTime: 'Añadir una hora',
  // The article "las" belongs to the clock-time form, and "la hora" to the numbered one, so the
  // two branches cannot share a common beginning.
  removeTime: (time, index) => (time ? `Quitar las ${time}` : `Quitar la hora ${index}`),
  timesRequired: 'Añade al menos una hora.',
  timesRepeat: 'Cada hora solo puede aparecer una vez.',
  medicationNameRequired: 'Escribe el nombre del medicamento.',
  times: (list) => `A las ${list}`,
  edit: 'Editar',
  remove: 'Quitar',
  removeNamed: (name) => `Quitar ${name}`,
  // With the name set before a colon, "guardado" stands alone and need not agree in gender with
  // the contact or medication.
  saved: (name) => `${name}: guardado.`,
  removeQuestion: (name) => `¿Quitar ${name}?`,
  removeContactExplanation: 'La tableta deja de ofrecer llamar a esta persona.',
  removeMedicationExplanation: 'La tableta deja de recordarlo y se borra el registro de tomas.',
  confirmRemove: 'Quitar',
  keep: 'Conservar',
  save: 'Guardar',
  cancel: 'Cancelar',
  saveFailed: 'No se ha podido guardar el cambio.',
  loadFailed: 'No se ha podido cargar la lista.',
  reload: 'Volver a cargar',
};

const fr: CarePlanTexts = {
  contactsIntro: (name) => `${name} appelle ces personnes depuis la tablette d'un seul geste.`,
  noContacts: "Aucun contact pour l'instant.",
  tabletCalls: (number) => `La tablette appelle le ${number}`,
  notCallable: 'La tablette ne peut pas appeler ce numéro\u202f: il ne contient aucun chiffre.',
  onlyFirstFour: 'La tablette affiche les quatre premiers contacts qui ont un numéro.',
  addContact: 'Ajouter un contact',
  editContact: (name) => `Modifier ${name}`,
  contactName: 'Nom',
  contactPhone: 'Numéro de téléphone',
  contactPhoneHint: "Avec l'indicatif du pays, par exemple +33 6 12 34 56 78.",
  contactPicture: 'Adresse de la photo (facultatif)',
  contactPictureHint: 'Un lien vers une photo sur le web, commençant par https://',
  pictureNotHttp: "L'adresse de la photo doit commencer par https:// ou http://",
  nameRequired: 'Saisissez un nom.',
  phoneRequired: 'Saisissez un numéro de téléphone avec des chiffres.',
  medicationsIntro: (name, timeZone) =>
    `La tablette fait un rappel à ${name} aux heures indiquées, dans son fuseau horaire (${timeZone}).`,
  noMedications: "Aucun médicament pour l'instant.",
  addMedication: 'Ajouter un médicament',
  editMedication: (name) => `Modifier ${name}`,
  medicationName: 'Médicament',
  timesLegend: 'Heures de la journée',
  timeLabel: (index) => `Heure ${index}`,
  addTime: 'Ajouter une heure',
  removeTime: (time, index) => (time ? `Retirer ${time}` : `Retirer l'heure ${index}`),
  timesRequired: 'Ajoutez au moins une heure.',
  timesRepeat: "Chaque heure ne peut figurer qu'une fois.",
  medicationNameRequired: 'Saisissez le nom du médicament.',
  times: (list) => `À ${list}`,
  edit: 'Modifier',
  remove: 'Retirer',
  removeNamed: (name) => `Retirer ${name}`,
  saved: (name) => `${name}\u202f: enregistré.`,
  // The escape sits between the name and the question mark; an ordinary space there would let the
  // line break before the "?".
  removeQuestion: (name) => `Retirer ${name}\u202f?`,
  removeContactExplanation: "La tablette ne propose plus de l'appeler.",
  removeMedicationExplanation:
    "La tablette n'en fait plus le rappel, et l'historique des prises est supprimé.",
  confirmRemove: 'Retirer',
  keep: 'Garder',
  save: 'Enregistrer',
  cancel: 'Annuler',
  saveFailed: "La modification n'a pas pu être enregistrée.",
  loadFailed: "La liste n'a pas pu être chargée.",
  reload: 'Recharger',
};

/**
 * The shorthand properties turn the constant names into the table's keys, so renaming `en`, `es`
 * or `fr` would change the language code it is looked up by.
 */
export const carePlanTexts: TextTable<CarePlanTexts> = { en, es, fr };
