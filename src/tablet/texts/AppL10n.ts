import { preferredLocales } from '../../shared/platform/locales.ts';
import {
  resolveLanguage,
  supportedLanguageOf,
  type SupportedLanguage,
  type TextTable,
} from '../../shared/texts.ts';
import type { AppLocalizations } from './AppLocalizations.ts';
import { AppLocalizationsEn } from './AppLocalizationsEn.ts';
import { AppLocalizationsEs } from './AppLocalizationsEs.ts';
import { AppLocalizationsFr } from './AppLocalizationsFr.ts';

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

/** The tablet's texts as a table, one immutable row per language. */
export const appTexts: TextTable<AppLocalizations> = {
  en: new AppLocalizationsEn(),
  es: new AppLocalizationsEs(),
  fr: new AppLocalizationsFr(),
};

export function lookupAppLocalizations(locale: string): AppLocalizations {
  const language = supportedLanguageOf(locale);
  if (language === undefined) {
    throw new Error(
      `AppLocalizations.delegate failed to load unsupported locale "${localeText(locale)}". ` +
        'This is a fault of the generated localisation code: it must only be asked for ' +
        'a supported locale.',
    );
  }
  return appTexts[language];
}
