// The one text-table machinery of the service: both apps and the Edge Functions write their
// texts as a table with a row per language. It lives here because an Edge Function deploys only
// what is under supabase/functions; the apps reach it through src/shared/texts.ts.

/** In order: the first is the fallback of every resolution. */
export const supportedLanguages = ['en', 'es', 'fr'] as const;
export type SupportedLanguage = (typeof supportedLanguages)[number];

/** One row per supported language; TypeScript checks that every language carries every key. */
export type TextTable<T> = Readonly<Record<SupportedLanguage, T>>;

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

/** The supported language of `tag`, if it has one. */
export function supportedLanguageOf(tag: string): SupportedLanguage | undefined {
  const language = canonicalLanguage(tag);
  return supportedLanguages.find((supported) => supported === language);
}

/** The first preference whose language has a table, else English. */
export function resolveLanguage(preferences: readonly string[]): SupportedLanguage {
  for (const tag of preferences) {
    const language = supportedLanguageOf(tag);
    if (language) return language;
  }
  return supportedLanguages[0];
}
