import { describe, expect, it } from 'vitest';
import { callLength, formatClock, formatMoment, formatTimeOfDay } from './formatTime.ts';

describe('a daily time', () => {
  it.each(['en-US', 'en-GB', 'es-ES', 'fr-FR'])(
    'reads in %s as the home screen writes the same moment of the day',
    (locale) => {
      for (const [hhmm, h, m] of [
        ['04:17', 4, 17],
        ['20:05', 20, 5],
      ] as const)
        expect(formatTimeOfDay(hhmm, locale)).toBe(
          formatClock(Date.UTC(2026, 11, 21, h, m), locale, 'UTC'),
        );
    },
  );

  it('is written with AM and PM where the language does', () => {
    expect(formatTimeOfDay('04:17', 'en-US')).toBe('4:17 AM');
  });
});

describe('a moment of the person seen from a phone elsewhere', () => {
  // 13:48 in Madrid on 21 December is 12:48 UTC and 07:48 in New York.
  const pressed = Date.UTC(2026, 11, 21, 12, 48);
  it.each([
    ['the same zone', 'Europe/Madrid', '13:48'],
    ['a zone whose clock reads alike', 'Europe/Paris', '13:48'],
    ['another clock', 'America/New_York', '13:48 CET'],
  ])('from %s reads %j', (_case, phoneZone, expected) => {
    expect(formatMoment(pressed, pressed, 'en-GB', 'Europe/Madrid', phoneZone)).toBe(expected);
  });

  it('keeps the day for another day, with the zone when the clocks differ', () => {
    const dayBefore = pressed + 24 * 3600_000;
    expect(formatMoment(pressed, dayBefore, 'en-GB', 'Europe/Madrid', 'America/New_York')).toBe(
      'Mon 21 Dec, 13:48 CET',
    );
  });
});

describe("a call's length", () => {
  it.each([
    [400, '1\u00a0s'],
    [10_200, '10\u00a0s'],
    [59_400, '59\u00a0s'],
    [60_000, '1\u00a0min'],
    [185_000, '3\u00a0min'],
  ])('of %i ms reads %s, the number held to its unit', (ms, expected) => {
    expect(callLength(ms)).toBe(expected);
  });
});
