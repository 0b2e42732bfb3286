/**
 * The sections of a person's circle, in the order the circle's home lists them.
 *
 * This is the one place where screens plug into the family app's shell. Each section is a
 * component rendered for the person on screen, at the address `/family/#<id>`; the home screen
 * lists every section as a link under the tablet's state, and the shell draws the header, the
 * back link and the person picker around it. To add one:
 *
 * 1. Write the component in the folder of its feature (`src/family/content/`, `src/family/circle/`, ...) taking `SectionProps`. Read the store with `useFamilyStore()`
 *    (`src/family/ui/storeContext.tsx`); talk to the backend through a service in the
 *    feature's `data/` built on `store.client`, never through a second Supabase client.
 * 2. Keep its texts in a `TextTable` of its own beside it (`src/family/texts/texts.tsx`) and read
 *    them with `useTexts(table)`; format dates and times with `src/family/texts/formatTime.ts` in
 *    `person.timeZone`, with the locale from `useFormatLocale()`.
 * 3. Add an entry below: a stable `id` (it is the address, so keep it URL-safe), the `title` in
 *    every language (the link's label and the section's heading) and the `component`.
 *
 * Sections use the shared classes of `src/family/shell/family.css` (cards, fields, buttons,
 * lists) so that every screen looks alike and stays within the contrast rules.
 */
import { lazy, type ComponentType } from 'react';
import type { SectionProps } from '../ui/section.ts';
import type { TextTable } from '../../shared/texts.ts';

// Every section loads when first opened: the sign-in, the home screen and a call for help need
// none of them, and the installed app's worker keeps every chunk for offline use.
const MomentsSection = lazy(() =>
  import('../content/screens/MomentsSection.tsx').then((m) => ({ default: m.MomentsSection })),
);
const ContactsSection = lazy(() =>
  import('../content/screens/ContactsSection.tsx').then((m) => ({ default: m.ContactsSection })),
);
const CircleSection = lazy(() =>
  import('../circle/screens/CircleSection.tsx').then((m) => ({ default: m.CircleSection })),
);
const MedicationsSection = lazy(() =>
  import('../content/screens/MedicationsSection.tsx').then((m) => ({
    default: m.MedicationsSection,
  })),
);

export interface Section {
  readonly id: string;
  readonly title: TextTable<string>;
  /** One line under the title in the home screen's list. */
  readonly summary: TextTable<string>;
  readonly component: ComponentType<SectionProps>;
}

export const SECTIONS: readonly Section[] = [
  {
    id: 'moments',
    title: {
      en: 'Photos and voice notes',
      es: 'Fotos y notas de voz',
      fr: 'Photos et messages vocaux',
    },
    summary: {
      en: 'Send photos and voice notes, see when the tablet showed them',
      es: 'Enviar fotos y notas de voz, ver cuándo las mostró la tableta',
      fr: 'Envoyer photos et messages vocaux, voir quand la tablette les a montrés',
    },
    component: MomentsSection,
  },
  {
    id: 'contacts',
    title: { en: 'Contacts', es: 'Contactos', fr: 'Contacts' },
    summary: {
      en: 'The people the tablet calls',
      es: 'Las personas a las que llama la tableta',
      fr: 'Les personnes que la tablette appelle',
    },
    component: ContactsSection,
  },
  {
    id: 'medications',
    title: { en: 'Medications', es: 'Medicamentos', fr: 'Médicaments' },
    summary: {
      en: 'What the tablet reminds of, and when',
      es: 'Qué recuerda la tableta, y cuándo',
      fr: 'Les rappels de la tablette, et leurs heures',
    },
    component: MedicationsSection,
  },
  {
    id: 'circle',
    title: { en: 'Family and tablet', es: 'Familia y tableta', fr: 'Famille et tablette' },
    summary: {
      en: 'Invite relatives, switch what the tablet shows, unlink it',
      es: 'Invitar a familiares, elegir qué muestra la tableta, desvincularla',
      fr: "Inviter des proches, choisir ce qu'affiche la tablette, la dissocier",
    },
    component: CircleSection,
  },
];

export function sectionById(id: string): Section | undefined {
  return SECTIONS.find((section) => section.id === id);
}
