import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { UserConfig } from 'vite';
import { envAssetPlugin, envAssetText, type EnvAssetOptions } from './envAsset.ts';
import { FAMILY_BASE, familyPwaPlugin } from './familyPwa.ts';
import { inlineEntryCssPlugin } from './inlineEntryCss.ts';
import { pageEnvPlugin } from './pageEnv.ts';

const PROJECT_ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** The folder of the family app's page; the dev server serves it at /family/ from the project root. */
export const FAMILY_ROOT = join(PROJECT_ROOT, 'family');

/**
 * The family app's production build, a second pass beside the tablet's: its own root, base and
 * worker, so no chunk is shared with the tablet and the tablet's bundle stays exactly its own.
 * `outDir` is the site's folder; the app lands in its "family" folder.
 */
export function familyViteConfig(envAsset: EnvAssetOptions, outDir: string): UserConfig {
  // The ".env" asset sits at the project root, not in the family page's folder.
  const text = envAssetText(PROJECT_ROOT, envAsset.text);
  return {
    root: FAMILY_ROOT,
    base: FAMILY_BASE,
    // The launcher icons are the tablet's; the manifest finds them beside it.
    publicDir: join(PROJECT_ROOT, 'public'),
    plugins: [
      react(),
      envAssetPlugin({ ...envAsset, text }),
      pageEnvPlugin(text),
      inlineEntryCssPlugin(),
      familyPwaPlugin(),
    ],
    build: {
      outDir: join(outDir, 'family'),
      emptyOutDir: true,
      // The shell is one chunk and each content section one more, loaded when first opened; the
      // installed app's precache holds them all. The first visit's size is watched against a
      // goal of its own (150 KB gzipped), not Rollup's general 500 KB hint.
      chunkSizeWarningLimit: 700,
    },
  };
}
