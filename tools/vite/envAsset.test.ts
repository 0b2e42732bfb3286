import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MISSING_SUPABASE_KEYS_MESSAGE } from '../../src/config/supabaseKeys.ts';
import { assetProblem, envAssetText } from './envAsset.ts';

describe('envAssetText', () => {
  const withFile = mkdtempSync(join(tmpdir(), 'env-asset-'));
  writeFileSync(join(withFile, '.env'), 'FROM=file');
  const withoutFile = mkdtempSync(join(tmpdir(), 'env-asset-'));

  it.each([
    [
      'the given text first',
      withFile,
      'FROM=option',
      { TAVORO_ENV_ASSET: 'FROM=env' },
      'FROM=option',
    ],
    ['a given null first', withFile, null, { TAVORO_ENV_ASSET: 'FROM=env' }, null],
    ['then TAVORO_ENV_ASSET, even empty', withFile, undefined, { TAVORO_ENV_ASSET: '' }, ''],
    ['then the .env file', withFile, undefined, {}, 'FROM=file'],
    ['else nothing', withoutFile, undefined, {}, null],
  ])('takes %s', (_case, root, text, environment, expected) => {
    expect(envAssetText(root, text, environment)).toBe(expected);
  });
});

describe('assetProblem', () => {
  it.each([
    [null, /No "\.env" asset/],
    ['', /empty/],
    ['SUPABASE_URL=https://x.supabase.co', MISSING_SUPABASE_KEYS_MESSAGE],
    ['SUPABASE_URL=\nSUPABASE_ANON_KEY=', null],
  ])('judges %j', (text, expected) => {
    const problem = assetProblem(text);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});
