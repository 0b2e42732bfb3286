import { useTexts } from '../../shared/react/languageScope.tsx';
import type { AppLocalizations } from '../texts/AppLocalizations.ts';
import { appTexts } from '../texts/AppL10n.ts';

/** The tablet's text table in the language of the scope around the calling view. */
export function useL10n(): AppLocalizations {
  return useTexts(appTexts);
}
