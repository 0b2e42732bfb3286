import { preferredLocales } from '../platform/locales.ts';
import type { AppLocalizations } from './AppLocalizations.ts';
import { AppLocalizationsEn } from './AppLocalizationsEn.ts';
import { AppLocalizationsEs } from './AppLocalizationsEs.ts';
import { AppLocalizationsFr } from './AppLocalizationsFr.ts';

/** In order: the first is the fallback of every resolution. */
export const supportedLanguages = ['en', 'es', 'fr'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/**
 * The language subtag of a locale tag, with a deprecated subtag replaced by its preferred value
 * ("iw" → "he"); `Intl.Locale` applies the registry's aliases. A tag it rejects (an underscore
 * form such as "en_US", or garbage) keeps its first subtag, lower-cased, which is the best guess
 * and can only fall back to English.
 */
export function canonicalLanguage(tag: string): string {
  try {
    const language = new Intl.Locale(tag.replaceAll('_', '-')).language;
    if (language) return language;
  } catch {
    // not a well-formed tag
  }
  return (tag.split(/[-_]/)[0] ?? '').toLowerCase();
}

function asSupported(tag: string): SupportedLanguage | undefined {
  const language = canonicalLanguage(tag);
  return supportedLanguages.find((supported) => supported === language);
}

/** The first preference whose language has a table, else English. */
export function resolveLanguage(preferences: readonly string[]): SupportedLanguage {
  for (const tag of preferences) {
    const language = asSupported(tag);
    if (language) return language;
  }
  return supportedLanguages[0];
}

export const AppL10n = {
  /**
   * The app language, from the device's first preference only: a later preference never counts
   * here, unlike in the localisation scope. Read afresh each time so a language change applies to
   * every text taken afterwards.
   */
  get resolved(): SupportedLanguage {
    return resolveLanguage(preferredLocales().slice(0, 1));
  },
};

/** The textual form of a locale in the error message: its subtags joined by "_". */
function localeText(tag: string): string {
  try {
    const locale = new Intl.Locale(tag.replaceAll('_', '-'));
    return [locale.language, locale.script, locale.region].filter(Boolean).join('_');
  } catch {
    return tag.replaceAll('-', '_');
  }
}

export function lookupAppLocalizations(locale: string): AppLocalizations {
  switch (asSupported(locale)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'es':
      return new AppLocalizationsEs();
    case 'fr':
      return new AppLocalizationsFr();
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
          'This is a fault of the generated localisation code: it must only be asked for ' +
          'a supported locale.',
      );
  }
}
