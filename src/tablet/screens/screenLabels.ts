/**
 * Accessible names for the controls whose visible face is a glyph or a picture.
 * The text tables have no sentence for them, so the screens keep their own.
 */
export interface ScreenLabels {
  readonly switchToDark: string;
  readonly switchToLight: string;
  readonly showPhoto: string;
  readonly closePhoto: string;
  readonly previousPhoto: string;
  readonly nextPhoto: string;
}

const labels: Record<'en' | 'es' | 'fr', ScreenLabels> = {
  en: {
    switchToDark: 'Switch to dark theme',
    switchToLight: 'Switch to light theme',
    showPhoto: 'Show the photo full screen',
    closePhoto: 'Close the photo',
    previousPhoto: 'Previous photo',
    nextPhoto: 'Next photo',
  },
  es: {
    switchToDark: 'Cambiar al tema oscuro',
    switchToLight: 'Cambiar al tema claro',
    showPhoto: 'Ver la foto en pantalla completa',
    closePhoto: 'Cerrar la foto',
    previousPhoto: 'Foto anterior',
    nextPhoto: 'Foto siguiente',
  },
  fr: {
    switchToDark: 'Passer au thème sombre',
    switchToLight: 'Passer au thème clair',
    showPhoto: 'Afficher la photo en plein écran',
    closePhoto: 'Fermer la photo',
    previousPhoto: 'Photo précédente',
    nextPhoto: 'Photo suivante',
  },
};

/** The labels for a supported app locale; English for anything else. */
export function screenLabels(locale: string): ScreenLabels {
  const language = locale.split(/[-_]/)[0]?.toLowerCase();
  return language === 'es' || language === 'fr' ? labels[language] : labels.en;
}
