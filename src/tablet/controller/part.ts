import type { ListChange } from '../data/ElderService.ts';
import { AppL10n, lookupAppLocalizations } from '../texts/AppL10n.ts';
import type { AppLocalizations } from '../texts/AppLocalizations.ts';

/** What every part needs of the controller: its one notification to the screens. */
export interface PartHost {
  /** Tells the screens that something changed; synchronous. */
  notify(): void;
}

/** Texts are taken in the language of the moment they are set. */
export function texts(): AppLocalizations {
  return lookupAppLocalizations(AppL10n.resolved);
}

/** Changes of the family's lists pushed within this time are answered by one reload. */
export const LIST_SETTLE_MS = 1_000;

/**
 * Whether a pushed change can alter what the tablet holds: any addition or edit (the channel
 * brings only this person's), and the deletion of a row it knows; a row it never loaded changes
 * nothing by going.
 */
export function concernsList(change: ListChange, knownIds: ReadonlySet<string>): boolean {
  return !change.deleted || (change.id !== null && knownIds.has(change.id));
}
