import type { Timestamp } from '../../shared/time.ts';

/** The keys of the time-of-day phrases in the text tables. */
export type FranjaKey = 'inTheMorning' | 'atMidday' | 'inTheAfternoon' | 'atNight';

/** The time-of-day phrase for an hour 0–23. */
export function franja(hour: number): FranjaKey {
  if (hour >= 6 && hour <= 12) return 'inTheMorning';
  if (hour >= 13 && hour <= 15) return 'atMidday';
  if (hour >= 16 && hour <= 20) return 'inTheAfternoon';
  return 'atNight';
}

/** "HH:mm" on the local 24-hour clock. */
export function formatClock(now: Timestamp): string {
  const date = now.toDate();
  const hh = String(date.getHours()).padStart(2, '0');
  const mm = String(date.getMinutes()).padStart(2, '0');
  return `${hh}:${mm}`;
}

/** Weekday, month name and day in the language's own order, first letter upper-cased. */
export function formatDate(now: Timestamp, locale: string): string {
  const text = new Intl.DateTimeFormat(locale, {
    weekday: 'long',
    month: 'long',
    day: 'numeric',
  }).format(now.toDate());
  // Upper-case the first code point, not the first UTF-16 unit.
  const first = String.fromCodePoint(text.codePointAt(0) ?? 0);
  return text.length === 0 ? text : first.toUpperCase() + text.slice(first.length);
}

/** A reminder's time of day as "HH:MM": backend times carry seconds ("08:30:00"). */
export function reminderTime(timeOfDay: string): string {
  return timeOfDay.length >= 5 ? timeOfDay.slice(0, 5) : timeOfDay;
}
