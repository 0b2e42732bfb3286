import { AppL10n, lookupAppLocalizations } from '../../l10n/AppL10n.ts';
import type { AppLocalizations } from '../../l10n/AppLocalizations.ts';

/** What every part of the controller shares: one notification to the screens, and the texts. */
export interface PartHost {
  /** Tells the screens that something changed; synchronous. */
  notify(): void;
}

/** Texts are taken in the language of the moment they are set. */
export function texts(): AppLocalizations {
  return lookupAppLocalizations(AppL10n.resolved);
}
