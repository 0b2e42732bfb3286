import { createContext, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { AppLocalizations } from '../l10n/AppLocalizations.ts';
import {
  lookupAppLocalizations,
  resolveLanguage,
  type SupportedLanguage,
} from '../l10n/AppL10n.ts';
import { onPreferredLocalesChange, preferredLocales } from '../platform/locales.ts';

interface L10nScopeValue {
  readonly language: SupportedLanguage;
  readonly texts: AppLocalizations;
}

const L10nContext = createContext<L10nScopeValue | null>(null);

// Unlike `AppL10n.resolved`, the scope resolves from the whole preference list.
const scopeLanguage = (): SupportedLanguage => resolveLanguage(preferredLocales());

/** Provides the text table of the device's preferred languages, switching when they change. */
export function L10nScope({ children }: { children: ReactNode }) {
  const language = useSyncExternalStore(onPreferredLocalesChange, scopeLanguage, scopeLanguage);
  const value = useMemo(() => ({ language, texts: lookupAppLocalizations(language) }), [language]);
  return <L10nContext.Provider value={value}>{children}</L10nContext.Provider>;
}

function useScope(): L10nScopeValue {
  const scope = useContext(L10nContext);
  if (scope === null) throw new Error('useL10n() was called outside the localisation scope.');
  return scope;
}

/** The text table of the localisation scope around the calling view. */
export function useL10n(): AppLocalizations {
  return useScope().texts;
}

/** The language of the localisation scope around the calling view. */
export function useScopeLanguage(): SupportedLanguage {
  return useScope().language;
}
