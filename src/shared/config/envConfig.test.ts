import { describe, expect, it } from 'vitest';
import {
  EmptyEnvFileError,
  EnvFileNotFoundError,
  EnvNotLoadedError,
  envValues,
  loadEnv,
  parseEnv,
} from './envConfig.ts';

describe('parseEnv', () => {
  it.each([
    [
      'one assignment',
      'SUPABASE_URL=https://x.supabase.co',
      { SUPABASE_URL: 'https://x.supabase.co' },
    ],
    ['an empty value', 'SUPABASE_PUBLISHABLE_KEY=', { SUPABASE_PUBLISHABLE_KEY: '' }],
    ['comments, blank lines and CRLF', '# project\r\n\r\n  A=1  \r\n#B=2\r\n', { A: '1' }],
    [
      'double and single quotes',
      `A="x y"\nB='z'\nC="unbalanced`,
      { A: 'x y', B: 'z', C: '"unbalanced' },
    ],
    ['a value holding = and #', 'A=b=c#d', { A: 'b=c#d' }],
    ['lines that are no assignment', 'junk\n=nokey\nA=1', { A: '1' }],
    ['a repeated key, the last wins', 'A=1\nA=2', { A: '2' }],
  ])('reads %s', (_case, text, expected) => {
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });
});

describe('loadEnv', () => {
  it('keeps every key, used or not, and replaces an earlier load', () => {
    loadEnv('OLD=1');
    loadEnv('SUPABASE_URL=u\nSUPABASE_PUBLISHABLE_KEY=k\nOTHER=o');
    expect(Object.fromEntries(envValues())).toEqual({
      SUPABASE_URL: 'u',
      SUPABASE_PUBLISHABLE_KEY: 'k',
      OTHER: 'o',
    });
  });

  it.each([
    ['a missing asset', null, EnvFileNotFoundError],
    ['an empty asset', '', EmptyEnvFileError],
  ])('fails on %s with its own error and leaves nothing loaded', (_case, asset, error) => {
    loadEnv('A=1');
    expect(() => loadEnv(asset)).toThrow(error);
    expect(() => envValues()).toThrow(EnvNotLoadedError);
  });

  it('treats an asset of blank lines as loaded but holding nothing', () => {
    loadEnv('\n\n');
    expect(envValues().size).toBe(0);
  });
});
