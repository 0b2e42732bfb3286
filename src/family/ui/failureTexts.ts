/*
 * Holds the general wording for failed actions in English, Spanish and French. `FailureText` turns
 * a failure's reason into one of these keys and shows the string of the language in use, so the
 * texts stand alone, with no placeholders to fill.
 */
import type { TextTable } from '../../shared/texts.ts';

/** What a failed action says when its screen has nothing more particular to say. */
export interface FailureTexts {
  readonly network: string;
  /**
   * Serves two reasons, `not_allowed` and `not_the_creator`, so its wording has to fit both.
   */
  readonly notAllowed: string;
  /**
   * The 2 GB is written out in each translation; a changed limit means editing all three.
   */
  readonly storageFull: string;
  /**
   * The 10 is likewise part of the text in every language.
   */
  readonly tooManyPersons: string;
  readonly personNameTaken: string;
  /**
   * Also shown for errors that are not a `FamilyError` and for reasons `FailureText` has no branch
   * for, so it names no cause.
   */
  readonly unknown: string;
}

/**
 * A new key needs wording under `en`, `es` and `fr`, and a branch in `FailureText`; without that
 * branch its reason still shows `unknown`.
 */
export const failureTexts: TextTable<FailureTexts> = {
  en: {
    network: "No connection. Check the phone's internet and try again.",
    notAllowed: 'You are not allowed to do that in this family circle.',
    storageFull:
      "This family's storage is full (2 GB, shared by every person its creator added). Delete old photos or voice notes to send new ones.",
    tooManyPersons:
      'You have already added 10 people, the most one account can add. Leave a circle you no longer need to add another.',
    personNameTaken:
      'Someone in your family circles already has a name that looks the same. Add a surname or an initial.',
    unknown: 'Something went wrong. Please try again.',
  },
  es: {
    network: 'Sin conexión. Revisa internet en el teléfono y vuelve a intentarlo.',
    notAllowed: 'No tienes permiso para hacer eso en este círculo familiar.',
    storageFull:
      'El espacio de esta familia está lleno (2 GB, compartidos por todas las personas que añadió quien la creó). Borra fotos o mensajes de voz antiguos para enviar otros nuevos.',
    tooManyPersons:
      'Ya has añadido 10 personas, el máximo de una cuenta. Sal de un círculo que ya no necesites para añadir otra.',
    personNameTaken:
      'Alguien de tus círculos familiares ya tiene un nombre que se ve igual. Añade un apellido o una inicial.',
    unknown: 'Algo ha fallado. Vuelve a intentarlo.',
  },
  fr: {
    network: "Pas de connexion. Vérifiez l'accès à internet du téléphone et réessayez.",
    notAllowed: "Vous n'avez pas le droit de faire cela dans ce cercle familial.",
    storageFull:
      "L'espace de cette famille est plein (2 Go, partagés par toutes les personnes ajoutées par qui l'a créée). Supprimez d'anciennes photos ou d'anciens messages vocaux pour en envoyer de nouveaux.",
    tooManyPersons:
      "Vous avez déjà ajouté 10 personnes, le maximum pour un compte. Quittez un cercle dont vous n'avez plus besoin pour en ajouter une autre.",
    personNameTaken:
      'Une personne de vos cercles familiaux porte déjà un nom qui se lit de la même façon. Ajoutez un nom de famille ou une initiale.',
    unknown: "Une erreur s'est produite. Veuillez réessayer.",
  },
};
