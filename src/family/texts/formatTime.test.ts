import { describe, expect, it } from 'vitest';
import { formatClock, formatTimeOfDay } from './formatTime.ts';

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
