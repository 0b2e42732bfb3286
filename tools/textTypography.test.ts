import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { frenchTypographyFaults, TEXT_FILES, textLiterals } from '../harness/texts/textLiterals.ts';

const ROOT = new URL('../', import.meta.url);

describe('the words of both apps', () => {
  it.each(TEXT_FILES)('in %s use one apostrophe, and French spacing', async (name) => {
    const literals = textLiterals(name, await readFile(new URL(name, ROOT), 'utf8'));
    // Every table but the tablet's English and Spanish classes holds its French beside the others.
    if (!/AppLocalizations(En|Es)\.ts$/.test(name))
      expect(literals.some((literal) => literal.french)).toBe(true);
    const faults = literals.flatMap((literal) => [
      ...(/[\u2018\u2019]/.test(literal.text)
        ? [`a typographic apostrophe in "${literal.text}"`]
        : []),
      ...(literal.french ? frenchTypographyFaults(literal.text) : []),
    ]);
    expect(faults).toEqual([]);
  });

  it('holds French to the rule and lets a time or an address be', () => {
    expect(frenchTypographyFaults('Signalé : 09:00')).toHaveLength(1);
    expect(frenchTypographyFaults('« Je vais bien »')).toHaveLength(2);
    expect(frenchTypographyFaults('Signalé\u202f: 09:00, https://x.fr ?')).toHaveLength(1);
    expect(frenchTypographyFaults('«\u202fJe vais bien\u202f» !')).toHaveLength(1);
    expect(frenchTypographyFaults('Réessayez\u202f?')).toEqual([]);
  });
});
