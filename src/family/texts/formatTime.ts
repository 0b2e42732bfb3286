/**
 * Dates and times as the relative reads them: always in the cared-for person's time zone, since
 * "took it at 09:02" means the person's morning, wherever the relative's phone is.
 */

function dayKey(ms: number, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(ms);
}

const CLOCK = { hour: 'numeric', minute: '2-digit' } as const;
const DAY = { weekday: 'short', day: 'numeric', month: 'short' } as const;

/** "09:02" or "9:02 AM", by the locale. */
export function formatClock(ms: number, locale: string, timeZone: string): string {
  return new Intl.DateTimeFormat(locale, { timeZone, ...CLOCK }).format(ms);
}

/**
 * A daily time as stored ("08:05", the person's own clock), written as `formatClock` writes an
 * instant, so that a dose reads the same on every screen.
 */
export function formatTimeOfDay(hhmm: string, locale: string): string {
  const [hours, minutes] = hhmm.split(':').map(Number);
  return formatClock(Date.UTC(2000, 0, 1, hours ?? 0, minutes ?? 0), locale, 'UTC');
}

/** Whether `ms` falls on the person's today. */
export function isToday(ms: number, nowMs: number, timeZone: string): boolean {
  return dayKey(ms, timeZone) === dayKey(nowMs, timeZone);
}

/**
 * The clock alone for today in the person's zone, else the day and the clock. With `phoneZone`,
 * a time that reads otherwise on the phone's own clock names its zone ("13:48 CET"), so that a
 * relative far away does not take the person's hour for their own.
 */
export function formatMoment(
  ms: number,
  nowMs: number,
  locale: string,
  timeZone: string,
  phoneZone?: string,
): string {
  const labelled = phoneZone !== undefined && clockDiffers(ms, timeZone, phoneZone);
  return new Intl.DateTimeFormat(locale, {
    timeZone,
    ...(isToday(ms, nowMs, timeZone) ? {} : DAY),
    ...CLOCK,
    ...(labelled ? { timeZoneName: 'short' } : {}),
  }).format(ms);
}

function clockDiffers(ms: number, timeZone: string, phoneZone: string): boolean {
  return formatClock(ms, 'en-GB', timeZone) !== formatClock(ms, 'en-GB', phoneZone);
}

/** "Mon, 21 Dec, 10:02" by the locale. */
export function formatDayAndTime(ms: number, locale: string, timeZone: string): string {
  return new Intl.DateTimeFormat(locale, { timeZone, ...DAY, ...CLOCK }).format(ms);
}

/** The phone's own zone, the default for a new person. */
export function phoneTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * How long a call lasted: seconds under a minute ("10 s"), else whole minutes ("3 min"), the number
 * and its unit held together by a no-break space. The units read the same in the three languages.
 */
export function callLength(ms: number): string {
  const seconds = Math.max(1, Math.round(ms / 1000));
  return seconds < 60 ? `${seconds}\u00a0s` : `${Math.round(seconds / 60)}\u00a0min`;
}
