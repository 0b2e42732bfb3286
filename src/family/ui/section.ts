import type { Person } from '../data/records.ts';

/** What the shell hands every section of a person's circle. */
export interface SectionProps {
  /** The person on screen; the section is mounted afresh when another is chosen. */
  readonly person: Person;
}
