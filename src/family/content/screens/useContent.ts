import { useSyncExternalStore } from 'react';
import type { Observable } from '../../../shared/observable.ts';
import type { Person } from '../../data/records.ts';
import { useFamilyStore } from '../../screens/storeContext.tsx';
import { contentFor, type FamilyContent } from '../state/FamilyContent.ts';

export function useFamilyContent(person: Person): FamilyContent {
  return contentFor(useFamilyStore().client, person.id);
}

/** Re-renders the caller on each notification of `observable` (its version is the snapshot). */
export function useObserved<T extends Observable>(observable: T): T {
  useSyncExternalStore(observable.subscribe, () => observable.version);
  return observable;
}
