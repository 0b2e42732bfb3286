import { AppL10n, lookupAppLocalizations } from '../texts/AppL10n.ts';
import type { AppLocalizations } from '../texts/AppLocalizations.ts';
import { defaultDateLocale } from '../texts/dateLocale.ts';
import { screenLabels } from './screenLabels.ts';
import type { ScreenLabels } from './screenLabels.ts';

/** Everything the home screen's parts read in the app language, taken afresh at each render. */
export interface HomeTexts {
  readonly table: AppLocalizations;
  readonly labels: ScreenLabels;
  /** The locale start-up set for dates; the app language until it has. */
  readonly dateLocale: string;
}

export function homeTexts(): HomeTexts {
  const language = AppL10n.resolved;
  return {
    table: lookupAppLocalizations(language),
    labels: screenLabels(language),
    dateLocale: defaultDateLocale() ?? language,
  };
}
