import type { Person } from '../../data/records.ts';
import { useFamilyStore } from '../../ui/storeContext.tsx';
import { contentFor, type FamilyContent } from '../state/FamilyContent.ts';

export function useFamilyContent(person: Person): FamilyContent {
  return contentFor(useFamilyStore().client, person.id);
}
