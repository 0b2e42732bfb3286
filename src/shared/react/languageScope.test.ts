import { describe, expect, it } from 'vitest';
import { localeFor } from './languageScope.tsx';

describe('the locale dates are formatted in', () => {
  it.each([
    ['en', ['en-GB', 'fr-FR'], 'en-GB'],
    ['fr', ['de-DE', 'fr-CA'], 'fr-CA'],
    ['en', ['de-DE'], 'en'],
    ['es', ['es_MX'], 'es-MX'],
  ] as const)('%s from %j is %s', (language, preferences, locale) => {
    expect(localeFor(language, preferences)).toBe(locale);
  });
});
