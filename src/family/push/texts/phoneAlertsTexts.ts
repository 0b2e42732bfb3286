import type { TextTable } from '../../../shared/texts.ts';

export interface PhoneAlertsTexts {
  readonly title: string;
  readonly lead: string;
  readonly toggle: string;
  readonly on: string;
  readonly off: string;
  readonly unsupported: string;
  readonly denied: string;
  readonly unconfigured: string;
  readonly showNames: string;
  readonly showNamesHint: string;
}

export const phoneAlertsTexts: TextTable<PhoneAlertsTexts> = {
  en: {
    title: 'Notifications',
    lead: 'Be alerted on this phone when someone you look after needs help, even while the app is closed. A missed medication or a tablet gone offline comes as a quiet notice.',
    toggle: 'Alerts on this phone',
    on: 'On: this phone will be alerted.',
    off: 'Off: this phone is not alerted when the app is closed.',
    unsupported:
      'This browser cannot alert you when the app is closed. On an iPhone, add the app to the home screen first and open it from there.',
    denied:
      "Notifications are blocked for this app. Allow them in the browser's site settings, then come back here.",
    unconfigured: 'Alerts on phones are not set up for this service yet.',
    showNames: 'Name medications in alerts',
    showNamesHint:
      'Off, a missed dose reads “a reminder was not confirmed”, so a locked phone does not show what someone takes.',
  },
  es: {
    title: 'Notificaciones',
    lead: 'Recibe un aviso en este teléfono cuando alguien a quien cuidas necesite ayuda, aunque la aplicación esté cerrada. Una medicación sin confirmar o una tableta desconectada llegan como aviso discreto.',
    toggle: 'Avisos en este teléfono',
    on: 'Activados: este teléfono recibirá avisos.',
    off: 'Desactivados: este teléfono no recibe avisos con la aplicación cerrada.',
    unsupported:
      'Este navegador no puede avisarte con la aplicación cerrada. En un iPhone, añade primero la aplicación a la pantalla de inicio y ábrela desde allí.',
    denied:
      'Las notificaciones de esta aplicación están bloqueadas. Permítelas en los ajustes del sitio del navegador y vuelve aquí.',
    unconfigured: 'Los avisos en el teléfono aún no están configurados en este servicio.',
    showNames: 'Nombrar la medicación en los avisos',
    showNamesHint:
      'Desactivado, una toma olvidada dice «un recordatorio sin confirmar», para que un teléfono bloqueado no muestre lo que alguien toma.',
  },
  fr: {
    title: 'Notifications',
    lead: "Soyez alerté sur ce téléphone quand une personne dont vous vous occupez a besoin d'aide, même application fermée. Un médicament non confirmé ou une tablette hors ligne arrive comme une notification discrète.",
    toggle: 'Alertes sur ce téléphone',
    on: 'Activées\u202f: ce téléphone sera alerté.',
    off: "Désactivées\u202f: ce téléphone n'est pas alerté quand l'application est fermée.",
    unsupported:
      "Ce navigateur ne peut pas vous alerter quand l'application est fermée. Sur un iPhone, ajoutez d'abord l'application à l'écran d'accueil et ouvrez-la depuis celui-ci.",
    denied:
      'Les notifications de cette application sont bloquées. Autorisez-les dans les réglages du site du navigateur, puis revenez ici.',
    unconfigured: 'Les alertes sur téléphone ne sont pas encore configurées pour ce service.',
    showNames: 'Nommer les médicaments dans les alertes',
    showNamesHint:
      "Désactivé, une prise oubliée s'affiche comme «\u202fun rappel non confirmé\u202f», pour qu'un téléphone verrouillé ne montre pas ce que quelqu'un prend.",
  },
};
