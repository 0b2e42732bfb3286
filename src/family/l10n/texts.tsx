import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { canonicalLanguage, resolveLanguage, type SupportedLanguage } from '../../l10n/AppL10n.ts';
import { onPreferredLocalesChange, preferredLocales } from '../../platform/locales.ts';

/**
 * One text table per area of the family app, written out in every supported language. Each area
 * (the shell, the circle screens, each content section) keeps its own table beside its screens,
 * so helpers adding an area never edit a shared table. TypeScript checks that every language
 * carries every key.
 */
export type TextTable<T> = Readonly<Record<SupportedLanguage, T>>;

interface FamilyL10nValue {
  readonly language: SupportedLanguage;
  /** The preferred locale tag of that language ("en-GB" rather than "en"), for `Intl`. */
  readonly locale: string;
}

const FamilyL10nContext = createContext<FamilyL10nValue | null>(null);

const scopeLanguage = (): SupportedLanguage => resolveLanguage(preferredLocales());

/** The whole preference list decides, as in the tablet's scope; the first tag of that language formats. */
export function localeFor(language: SupportedLanguage, preferences: readonly string[]): string {
  const tag = preferences.find((candidate) => canonicalLanguage(candidate) === language);
  if (tag === undefined) return language;
  try {
    return Intl.getCanonicalLocales(tag.replaceAll('_', '-'))[0] ?? language;
  } catch {
    return language;
  }
}

/** Provides the language of the phone's preferences, switching when they change. */
export function FamilyL10nScope({ children }: { children: ReactNode }) {
  const language = useSyncExternalStore(onPreferredLocalesChange, scopeLanguage, scopeLanguage);
  const value = useMemo(
    () => ({ language, locale: localeFor(language, preferredLocales()) }),
    [language],
  );
  return <FamilyL10nContext.Provider value={value}>{children}</FamilyL10nContext.Provider>;
}

function useScope(): FamilyL10nValue {
  const scope = useContext(FamilyL10nContext);
  if (scope === null) throw new Error('A family text was read outside FamilyL10nScope.');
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
