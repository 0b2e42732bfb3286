import type { TextTable } from '../../shared/texts.ts';

export interface ShellTexts {
  readonly appTitle: string;
  readonly loading: string;
  /** Above the last visit's home while the fresh one is read. */
  readonly updating: string;
  readonly back: string;
  readonly account: string;
  readonly person: string;
  readonly showPerson: string;
  readonly addPerson: string;
  readonly sections: string;
  readonly unreachable: string;
  readonly retry: string;
}

export const shellTexts: TextTable<ShellTexts> = {
  en: {
    appTitle: 'Tavoro Family',
    loading: 'Loading…',
    updating: 'Updating…',
    back: 'Back',
    account: 'Your account',
    person: 'Caring for',
    showPerson: 'Show',
    addPerson: 'Add a person',
    sections: 'More',
    unreachable:
      "Your family circle could not be opened. Check the phone's internet and try again.",
    retry: 'Try again',
  },
  es: {
    appTitle: 'Tavoro Familia',
    loading: 'Cargando…',
    updating: 'Actualizando…',
    back: 'Atrás',
    account: 'Tu cuenta',
    person: 'Cuidando de',
    showPerson: 'Mostrar',
    addPerson: 'Añadir una persona',
    sections: 'Más',
    unreachable:
      'No se pudo abrir tu círculo familiar. Revisa internet en el teléfono y vuelve a intentarlo.',
    retry: 'Reintentar',
  },
  fr: {
    appTitle: 'Tavoro Famille',
    loading: 'Chargement…',
    updating: 'Mise à jour…',
    back: 'Retour',
    account: 'Votre compte',
    person: 'Proche suivi',
    showPerson: 'Afficher',
    addPerson: 'Ajouter une personne',
    sections: 'Plus',
    unreachable:
      "Impossible d'ouvrir votre cercle familial. Vérifiez l'accès à internet du téléphone et réessayez.",
    retry: 'Réessayer',
  },
};
