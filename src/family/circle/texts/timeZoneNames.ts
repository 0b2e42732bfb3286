import exemplarCities from './exemplarCities.json';

/** The cities CLDR names otherwise than the zone's identifier, per language (names:cities). */
const CITIES: Readonly<Record<string, Readonly<Record<string, string>>>> = exemplarCities.cities;

function languageOf(locale: string): string {
  return locale.split(/[-_]/)[0]!.toLowerCase();
}

/** The zone's city in the language ("Londres" for Europe/London in Spanish), else its own name. */
export function cityOf(zone: string, locale: string): string {
  return (
    CITIES[languageOf(locale)]?.[zone] ??
    CITIES['en']?.[zone] ??
    (zone.split('/').at(-1) ?? zone).replaceAll('_', ' ')
  );
}

/** A zone as a relative looks for it: its city, then its name in the language ("Madrid — hora de Europa central"). */
export function timeZoneLabel(zone: string, locale: string): string {
  const city = cityOf(zone, locale);
  let generic: string | undefined;
  try {
    generic = new Intl.DateTimeFormat(locale, { timeZone: zone, timeZoneName: 'longGeneric' })
      .formatToParts(Date.UTC(2026, 0, 15))
      .find((part) => part.type === 'timeZoneName')?.value;
  } catch {
    // An engine without generic names shows the city alone.
  }
  return generic === undefined || generic === city ? city : `${city} — ${generic}`;
}

/** Every zone the browser knows, with the phone's own among them even on an engine that omits it. */
export function timeZoneChoices(own: string): readonly string[] {
  // Older phone browsers lack the list; the phone's own zone is then the one choice.
  const zones =
    typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [];
  return zones.includes(own) ? zones : [own, ...zones];
}

/** Lower case without accents, so "sao" finds "São Paulo" and "mexico" "México". */
function folded(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{Diacritic}/gu, '')
    .toLowerCase();
}

/**
 * Whether what was typed begins a word of the zone's city in the language or of its identifier:
 * "lon" finds London and "nueva y" Nueva York, but neither Blanc-Sablon nor a zone whose long
 * name merely contains the letters.
 */
export function zoneMatches(zone: string, locale: string, typed: string): boolean {
  const wanted = folded(typed.trim());
  if (wanted === '') return true;
  return [cityOf(zone, locale), zone.replaceAll('_', ' ')].some((name) => {
    const text = folded(name);
    for (let at = 0; at < text.length; at++) {
      const startsWord = at === 0 || !/\p{L}|\p{N}/u.test(text[at - 1]!);
      if (startsWord && text.startsWith(wanted, at)) return true;
    }
    return false;
  });
}
