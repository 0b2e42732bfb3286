import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MISSING_SUPABASE_KEYS_MESSAGE } from '../../src/shared/config/supabaseKeys.ts';
import { createServer } from 'vite';
import { assetProblem, envAssetPlugin, envAssetText } from './envAsset.ts';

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
    ['SUPABASE_URL=\nSUPABASE_PUBLISHABLE_KEY=key', /SUPABASE_URL empty/],
    ['SUPABASE_URL=https://x.supabase.co\nSUPABASE_PUBLISHABLE_KEY=key', null],
    ['SUPABASE_URL=http://127.0.0.1:54321\nSUPABASE_PUBLISHABLE_KEY=key', null],
    // Each of these once built, and the tablet showed only a blank page.
    ['SUPABASE_URL=x.supabase.co\nSUPABASE_PUBLISHABLE_KEY=key', /must be an http\(s\) address/],
    [
      'SUPABASE_URL=https://x.supabase.co # production\nSUPABASE_PUBLISHABLE_KEY=key',
      /must be an http\(s\) address.*not "https:\/\/x\.supabase\.co # production"/,
    ],
    [
      'SUPABASE_URL=ftp://x.supabase.co\nSUPABASE_PUBLISHABLE_KEY=key',
      /must be an http\(s\) address/,
    ],
  ])('judges %j', (text, expected) => {
    const problem = assetProblem(text);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toMatch(expected);
  });
});

// The dev server answered 500 for the asset when TAVORO_ENV_ASSET was set and there was no
// ".env" file, because the plugin asked Vite to watch that missing file.
describe('the dev server', () => {
  it('serves the asset from TAVORO_ENV_ASSET when there is no .env file', async () => {
    const root = mkdtempSync(join(tmpdir(), 'env-asset-dev-'));
    writeFileSync(join(root, 'index.html'), '<script type="module" src="/main.js"></script>');
    writeFileSync(
      join(root, 'main.js'),
      "import asset from 'virtual:env-asset';\nconsole.log(asset);",
    );
    process.env.TAVORO_ENV_ASSET = 'SUPABASE_URL=http://127.0.0.1:9';
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [envAssetPlugin({ requireKeys: false })],
      server: { middlewareMode: true, ws: false },
    });
    try {
      const result = await server.transformRequest('/main.js');
      expect(result?.code).toContain('virtual:env-asset');
      const asset = await server.transformRequest('virtual:env-asset');
      expect(asset?.code).toContain('SUPABASE_URL=http://127.0.0.1:9');
    } finally {
      delete process.env.TAVORO_ENV_ASSET;
      await server.close();
    }
  });
});
