/*
 * Checks how time zones are labelled, named by city and found by typing, in several languages. The
 * searches run over a single zone list built when the file loads, and the labels' generic names
 * come from the runtime's own Intl data.
 */
import { describe, expect, it } from 'vitest';
import { cityOf, timeZoneChoices, timeZoneLabel, zoneMatches } from './timeZoneNames.ts';

/**
 * Madrid is in the list even on an engine that cannot list its zones; the other zones searched for
 * below must come from the engine.
 */
const ZONES = timeZoneChoices('Europe/Madrid');
const found = (typed: string, locale: string) =>
  ZONES.filter((zone) => zoneMatches(zone, locale, typed));

describe('a zone to choose', () => {
  it.each([
    ['es-ES', /^Madrid — .*Europa central$/],
    ['fr-FR', /^Madrid — .*Europe centrale$/],
  ])('in %s reads by its city, then its name in the language', (locale, expected) => {
    expect(timeZoneLabel('Europe/Madrid', locale)).toMatch(expected);
  });

  it.each([
    ['Europe/London', 'es', 'Londres'],
    ['America/New_York', 'es', 'Nueva York'],
    ['America/New_York', 'fr', 'New York'],
    ['America/Mexico_City', 'en', 'Mexico City'],
    ['America/Asuncion', 'fr', 'Asunción'],
  ])("names %s in %s by CLDR's city: %s", (zone, locale, city) => {
    expect(cityOf(zone, locale)).toBe(city);
  });

  // "Lon" also ends "Blanc-Sablon", but a letter precedes it there, so only London matches.
  it.each([
    ['Lon', 'en-GB', 'Europe/London', 'America/Blanc-Sablon'],
    ['Par', 'en-GB', 'Europe/Paris', 'America/Asuncion'],
    ['Londres', 'es-ES', 'Europe/London', 'Europe/Madrid'],
    ['nueva y', 'es-ES', 'America/New_York', 'America/Mexico_City'],
    ['sao', 'en-GB', 'America/Sao_Paulo', 'Europe/Lisbon'],
  ])('"%s" in %s finds %s at a word\'s start, never %s', (typed, locale, wanted, never) => {
    const zones = found(typed, locale);
    expect(zones).toContain(wanted);
    expect(zones).not.toContain(never);
  });
});
