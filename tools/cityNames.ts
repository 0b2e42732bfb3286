// `npm run names:cities`: writes src/family/circle/texts/exemplarCities.json, the cities by which the
// family app names time zones in each of its languages, from the Unicode CLDR's exemplar cities
// (the `cldr-dates-full` package on the npm registry, which the Unicode Consortium publishes).
// CLDR lists a city only where a language names it otherwise than the zone's identifier does
// ("Londres" for Europe/London); every other zone keeps the identifier's city. A new CLDR release
// is taken in by raising the version below and running this again.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const CLDR_PACKAGE = 'cldr-dates-full@48.2.0';
const LANGUAGES = ['en', 'es', 'fr'] as const;
const OUT = fileURLToPath(
  new URL('../src/family/circle/texts/exemplarCities.json', import.meta.url),
);

const run = promisify(execFile);

/** "Europe/London" → "Londres", walking CLDR's nested zone table. */
function exemplarCities(table: unknown, path: string[] = []): Record<string, string> {
  const cities: Record<string, string> = {};
  if (typeof table !== 'object' || table === null) return cities;
  for (const [key, value] of Object.entries(table)) {
    if (typeof value !== 'object' || value === null) continue;
    const city = (value as { exemplarCity?: unknown }).exemplarCity;
    if (typeof city === 'string') cities[[...path, key].join('/')] = city;
    else Object.assign(cities, exemplarCities(value, [...path, key]));
  }
  return cities;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'cldr-'));
  try {
    const { stdout } = await run('npm', ['pack', CLDR_PACKAGE, '--silent'], { cwd: dir });
    const tarball = stdout.trim().split('\n').at(-1)!;
    const files = LANGUAGES.map((language) => `package/main/${language}/timeZoneNames.json`);
    await run('tar', ['xzf', tarball, ...files], { cwd: dir });
    const data: Record<string, Record<string, string>> = {};
    for (const language of LANGUAGES) {
      const json = JSON.parse(
        await readFile(join(dir, 'package/main', language, 'timeZoneNames.json'), 'utf8'),
      ) as { main: Record<string, { dates: { timeZoneNames: { zone: unknown } } }> };
      const cities = exemplarCities(json.main[language]!.dates.timeZoneNames.zone);
      data[language] = Object.fromEntries(
        Object.entries(cities).sort(([a], [b]) => a.localeCompare(b)),
      );
    }
    const source = { source: `${CLDR_PACKAGE} (Unicode CLDR, Unicode-3.0 licence)`, cities: data };
    await writeFile(OUT, `${JSON.stringify(source, null, 2)}\n`);
    console.log(`Wrote ${OUT}`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
