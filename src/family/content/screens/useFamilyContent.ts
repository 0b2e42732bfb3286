import type { Person } from '../../data/records.ts';
import { useFamilyStore } from '../../storeContext.tsx';
import type { FamilyContent } from '../state/FamilyContent.ts';

/** The store's content of the person on screen; sections are only shown for that person. */
export function useFamilyContent(person: Person): FamilyContent {
  const content = useFamilyStore().content;
  if (content === null || content.personId !== person.id)
    throw new Error(`The content of ${person.id} was asked for while another person is on screen.`);
  return content;
}
