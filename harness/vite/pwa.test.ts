import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { describe, expect, it } from 'vitest';
import { MISSING_SUPABASE_KEYS_MESSAGE } from '../../src/shared/config/supabaseKeys.ts';
import { appViteConfig } from './appViteConfig.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));

function buildInto(outDir: string, text: string) {
  return build({
    ...appViteConfig({ text, requireKeys: true }),
    configFile: false,
    root,
    mode: 'production',
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
}

describe('the production build', () => {
  it('precaches the page, its code, styles and every font weight, and nothing of the backend', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'pwa-build-'));
    await buildInto(outDir, 'SUPABASE_URL=https://x.supabase.co\nSUPABASE_PUBLISHABLE_KEY=k');
    const worker = readFileSync(join(outDir, 'sw.js'), 'utf8');
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);

    expect(precached).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest']));
    expect(precached.filter((url) => /^assets\/index-.*\.(js|css)$/.test(url!))).toHaveLength(2);
    for (const weight of [400, 500, 600, 700, 800]) {
      expect(precached.some((url) => url!.includes(`latin-${weight}-normal`))).toBe(true);
    }
    // Browsers that install apps all take woff2; the woff copies would only double the download.
    expect(precached.filter((url) => url!.endsWith('.woff'))).toEqual([]);
    expect(worker).not.toMatch(/registerRoute\((?!new \w+\.NavigationRoute)/);
  }, 60_000);

  // Regression: vite-plugin-pwa wrote sw.js even after the build had been refused.
  it('refuses a missing key and then writes no worker beside an older bundle', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'pwa-build-'));
    writeFileSync(join(outDir, 'index.html'), '<!-- the previous deployment -->');
    await expect(buildInto(outDir, 'SUPABASE_URL=https://x.supabase.co')).rejects.toThrow(
      MISSING_SUPABASE_KEYS_MESSAGE,
    );
    expect(existsSync(join(outDir, 'sw.js'))).toBe(false);
  }, 60_000);
});
