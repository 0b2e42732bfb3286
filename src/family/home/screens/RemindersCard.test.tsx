import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Person, ReminderToday } from '../../data/records.ts';
import { LanguageScope } from '../../../shared/react/languageScope.tsx';
import { RemindersCard } from './RemindersCard.tsx';

// Rosa lives in Madrid; 08:00 UTC is 09:00 there in December.
const ROSA: Person = {
  id: 'p1',
  name: 'Rosa',
  timeZone: 'Europe/Madrid',
  createdBy: null,
  quietCheckAt: null,
};
const at = (hh: number, mm: number) => Date.UTC(2026, 11, 20, hh - 1, mm);

const REMINDERS: ReminderToday[] = [
  {
    medicationId: 'b',
    medicationName: 'Calcium',
    timeOfDay: '13:00:00',
    scheduledForMs: at(13, 0),
    confirmedAtMs: null,
  },
  {
    medicationId: 'a',
    medicationName: 'Vitamin D',
    timeOfDay: '09:00:00',
    scheduledForMs: at(9, 0),
    confirmedAtMs: at(9, 4),
  },
  {
    medicationId: 'c',
    medicationName: 'Iron',
    timeOfDay: '10:30:00',
    scheduledForMs: at(10, 30),
    confirmedAtMs: null,
  },
];

function rows(): string[] {
  return within(screen.getByRole('list'))
    .getAllByRole('listitem')
    .map((item) => item.textContent ?? '');
}

// The test browser prefers American English, so times read "9:00 AM".
afterEach(cleanup);

describe("today's reminders on the family's home", () => {
  it("lists them by time in the person's zone, taken with its time, missed after an hour, else not yet", () => {
    const view = render(
      <LanguageScope>
        <RemindersCard person={ROSA} reminders={REMINDERS} nowMs={at(11, 0)} />
      </LanguageScope>,
    );
    expect(rows()).toEqual([
      '9:00 AMVitamin DTaken at 9:04 AM',
      '10:30 AMIronNot yet',
      '1:00 PMCalciumNot yet',
    ]);

    // Time alone moves Iron on: nothing is read again.
    view.rerender(
      <LanguageScope>
        <RemindersCard person={ROSA} reminders={REMINDERS} nowMs={at(11, 30)} />
      </LanguageScope>,
    );
    expect(rows()[1]).toBe('10:30 AMIronMissed');
  });

  it('says so when there is nothing today', () => {
    render(
      <LanguageScope>
        <RemindersCard person={ROSA} reminders={[]} nowMs={at(11, 0)} />
      </LanguageScope>,
    );
    expect(screen.getByText('No reminders today.')).toBeTruthy();
  });
});
