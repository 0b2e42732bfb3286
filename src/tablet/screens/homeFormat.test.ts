import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../shared/time.ts';
import { formatClock, formatDate, franja, reminderTime } from './homeFormat.ts';

function at(year: number, month: number, day: number, hour: number, minute = 0): Timestamp {
  return Timestamp.fromEpochMillis(new Date(year, month - 1, day, hour, minute).getTime());
}

describe('time-of-day phrase', () => {
  it.each([
    [0, 'atNight'],
    [5, 'atNight'],
    [6, 'inTheMorning'],
    [12, 'inTheMorning'],
    [13, 'atMidday'],
    [15, 'atMidday'],
    [16, 'inTheAfternoon'],
    [20, 'inTheAfternoon'],
    [21, 'atNight'],
    [23, 'atNight'],
  ])('hour %i is %s', (hour, key) => {
    expect(franja(hour)).toBe(key);
  });
});

describe('clock and date line', () => {
  it('shows two-digit 24-hour hours and minutes', () => {
    expect(formatClock(at(2024, 3, 5, 7, 4))).toBe('07:04');
    expect(formatClock(at(2024, 3, 5, 22, 0))).toBe('22:00');
  });

  it.each([
    ['en', 'Tuesday, March 5'],
    ['es', 'Martes, 5 de marzo'],
    ['fr', 'Mardi 5 mars'],
  ])('names weekday, month and day in %s, first letter upper-cased', (locale, text) => {
    expect(formatDate(at(2024, 3, 5, 15), locale)).toBe(text);
  });
});

describe('reminder time', () => {
  it.each([
    ['08:30:00', '08:30'],
    ['08:30', '08:30'],
    ['8:30', '8:30'],
    ['', ''],
  ])('%j shows as %j', (timeOfDay, shown) => {
    expect(reminderTime(timeOfDay)).toBe(shown);
  });
});
