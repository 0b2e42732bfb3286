import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { onPreferredLocalesChange, preferredLocales } from '../platform/locales.ts';
import {
  canonicalLanguage,
  resolveLanguage,
  type SupportedLanguage,
  type TextTable,
} from '../texts.ts';

interface LanguageScopeValue {
  readonly language: SupportedLanguage;
  /** The preferred locale tag of that language ("en-GB" rather than "en"), for `Intl`. */
  readonly locale: string;
}

const LanguageContext = createContext<LanguageScopeValue | null>(null);

// The whole preference list decides: a later preference with a table beats a first without one.
const scopeLanguage = (): SupportedLanguage => resolveLanguage(preferredLocales());

/** The first preferred tag of `language`, canonical, for formatting; the bare language without one. */
export function localeFor(language: SupportedLanguage, preferences: readonly string[]): string {
  const tag = preferences.find((candidate) => canonicalLanguage(candidate) === language);
  if (tag === undefined) return language;
  try {
    return Intl.getCanonicalLocales(tag.replaceAll('_', '-'))[0] ?? language;
  } catch {
    return language;
  }
}

/** Provides the language of the device's preferences, switching when they change. */
export function LanguageScope({ children }: { children: ReactNode }) {
  const language = useSyncExternalStore(onPreferredLocalesChange, scopeLanguage, scopeLanguage);
  const value = useMemo(
    () => ({ language, locale: localeFor(language, preferredLocales()) }),
    [language],
  );
  return <LanguageContext.Provider value={value}>{children}</LanguageContext.Provider>;
}

function useScope(): LanguageScopeValue {
  const scope = useContext(LanguageContext);
  if (scope === null) throw new Error('A text was read outside the language scope.');
  return scope;
}

/** The row of `table` in the scope's language. */
export function useTexts<T>(table: TextTable<T>): T {
  return table[useScope().language];
}

export function useLanguage(): SupportedLanguage {
  return useScope().language;
}

/** The locale tag to hand to `Intl` for dates, times and lists. */
export function useFormatLocale(): string {
  return useScope().locale;
}
