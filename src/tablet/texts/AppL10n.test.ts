import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppLocalizations } from './AppLocalizations.ts';
import { canonicalLanguage, resolveLanguage } from '../../shared/texts.ts';
import { AppL10n, lookupAppLocalizations } from './AppL10n.ts';
import { AppLocalizationsEn } from './AppLocalizationsEn.ts';
import { AppLocalizationsEs } from './AppLocalizationsEs.ts';
import { AppLocalizationsFr } from './AppLocalizationsFr.ts';

afterEach(() => vi.unstubAllGlobals());

function deviceLocales(languages: readonly string[], language = languages[0]): void {
  vi.stubGlobal('navigator', { languages, language });
}

describe('language resolution', () => {
  it.each([
    // [preference list, resolved (first preference only), scope (whole list)]
    [['fr-CA'], 'fr', 'fr'],
    [['es-MX'], 'es', 'es'],
    [['en-GB'], 'en', 'en'],
    [['de-DE'], 'en', 'en'],
    [['pt-BR'], 'en', 'en'],
    [['de', 'fr'], 'en', 'fr'],
    [['fr', 'en'], 'fr', 'fr'],
    [['iw-IL', 'es'], 'en', 'es'],
    [['FR_be'], 'fr', 'fr'],
    [['not a locale', 'es'], 'en', 'es'],
  ] as const)('%j gives %s for the app and %s for the scope', (list, resolved, scope) => {
    deviceLocales(list);
    expect(AppL10n.resolved).toBe(resolved);
    expect(resolveLanguage(list)).toBe(scope);
  });

  it('follows a change of the device language at the next read', () => {
    deviceLocales(['es-ES']);
    expect(AppL10n.resolved).toBe('es');
    deviceLocales(['fr-FR']);
    expect(AppL10n.resolved).toBe('fr');
  });

  it.each([
    ['an empty list with a language', [], 'es-AR', 'es'],
    ['no navigator at all', undefined, undefined, 'en'],
  ])('copes with %s', (_case, languages, language, expected) => {
    if (languages === undefined) vi.stubGlobal('navigator', undefined);
    else vi.stubGlobal('navigator', { languages, language });
    expect(AppL10n.resolved).toBe(expected);
  });

  it.each([
    ['iw', 'he'],
    ['in-ID', 'id'],
    ['mo', 'ro'],
    ['EN-us', 'en'],
    ['', ''],
  ])('canonicalises %j to %j', (tag, language) => {
    expect(canonicalLanguage(tag)).toBe(language);
  });
});

describe('lookupAppLocalizations', () => {
  it.each([
    ['en', AppLocalizationsEn],
    ['es-419', AppLocalizationsEs],
    ['fr-CA', AppLocalizationsFr],
  ])('gives the table of %s', (locale, table) => {
    expect(lookupAppLocalizations(locale)).toBeInstanceOf(table);
  });

  it.each([
    ['de-DE', '"de_DE"'],
    ['zh-Hant-TW', '"zh_Hant_TW"'],
    ['iw', '"he"'],
  ])('fails for %s naming the locale as %s', (locale, quoted) => {
    expect(() => lookupAppLocalizations(locale)).toThrow(
      `AppLocalizations.delegate failed to load unsupported locale ${quoted}. This is a fault of the generated localisation code`,
    );
  });
});

describe('text tables', () => {
  const tables: Record<string, AppLocalizations> = {
    en: new AppLocalizationsEn(),
    es: new AppLocalizationsEs(),
    fr: new AppLocalizationsFr(),
  };

  it('have the same keys in every language, each a precomposed text', () => {
    const keys = Object.keys(tables.en!).sort();
    expect(keys).toHaveLength(56);
    for (const table of Object.values(tables)) {
      expect(Object.keys(table).sort()).toEqual(keys);
      for (const text of Object.values(table) as string[]) {
        expect(text).toBe(text.normalize('NFC'));
        // One apostrophe in both apps; French's narrow spaces are checked with every table's.
        expect(text).not.toMatch(/[\u2018\u2019\u00a0]|\.\.\./);
      }
    }
  });

  it.each([
    ['en', 'appTitle', 'Tavoro Mode'],
    ['es', 'appTitle', 'Modo Tavoro'],
    ['fr', 'appTitle', 'Mode Tavoro'],
    ['en', 'oneMoment', 'One moment, please\u2026'],
    ['es', 'waitingForFamily', 'Esperando a tu familia\u2026'],
    ['fr', 'oneMoment', "Un instant, s'il vous pla\u00eet\u2026"],
    ['en', 'cannotConnect', "We can't connect right now. Don't worry, it will sort itself out."],
    [
      'es',
      'askFamilyToType',
      'Pide a tu familia que escriba este n\u00famero en su aplicaci\u00f3n:',
    ],
    [
      'fr',
      'askFamilyToType',
      'Demandez \u00e0 votre famille de saisir ce num\u00e9ro dans son application\u202f:',
    ],
    ['es', 'tookIt', 'Ya la tom\u00e9'],
    ['fr', 'listen', '\u00c9couter'],
    ['fr', 'inTheAfternoon', "l'apr\u00e8s-midi"],
    ['es', 'inTheMorning', 'por la ma\u00f1ana'],
    [
      'fr',
      'noInternetRetry',
      "Il n'y a pas d'internet pour le moment, ne vous inqui\u00e9tez pas. R\u00e9essayez dans un petit moment.",
    ],
  ] as const)('%s %s is exactly %j', (language, key, text) => {
    expect(tables[language]![key]).toBe(text);
  });
});
