// Packages the ".env" configuration asset into the app as the module "virtual:env-asset", whose
// default export is the asset's text, or null when there is none. The text is bundled as it is:
// it is public configuration (a project URL and its public key), read in the browser at start-up.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { parseEnv } from '../../src/shared/config/envConfig.ts';
import {
  MISSING_SUPABASE_KEYS_MESSAGE,
  SUPABASE_PUBLISHABLE_KEY_KEY,
  SUPABASE_URL_KEY,
} from '../../src/shared/config/supabaseKeys.ts';

export const ENV_ASSET_MODULE = 'virtual:env-asset';
const RESOLVED_ID = `\0${ENV_ASSET_MODULE}`;
const REQUIRED_KEYS = [SUPABASE_URL_KEY, SUPABASE_PUBLISHABLE_KEY_KEY];

export interface EnvAssetOptions {
  /**
   * The asset's text. When left out it comes from the environment variable TAVORO_ENV_ASSET,
   * else from the file ".env" at the project root; null packages the app without an asset.
   */
  text?: string | null;
  /** Fail the build when the asset is missing, empty or lacks a required key. */
  requireKeys: boolean;
}

/** The asset's text by the order of sources above, or null when there is none. */
export function envAssetText(
  root: string,
  text: string | null | undefined,
  environment: NodeJS.ProcessEnv = process.env,
): string | null {
  if (text !== undefined) return text;
  if (environment.TAVORO_ENV_ASSET !== undefined) return environment.TAVORO_ENV_ASSET;
  const file = join(root, '.env');
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

export function envAssetPlugin(options: EnvAssetOptions): Plugin {
  let root = process.cwd();
  const readAsset = () => envAssetText(root, options.text);

  return {
    name: 'tavoro-env-asset',
    configResolved(config) {
      root = config.root;
    },
    buildStart() {
      if (!options.requireKeys) return;
      const problem = assetProblem(readAsset());
      if (problem) this.error(problem);
    },
    resolveId(id) {
      return id === ENV_ASSET_MODULE ? RESOLVED_ID : undefined;
    },
    load(id) {
      if (id !== RESOLVED_ID) return undefined;
      // Watching a file that does not exist makes Vite's dev server fail the module, so only a
      // real ".env" that is the source of the text is watched.
      const file = join(root, '.env');
      if (
        options.text === undefined &&
        process.env.TAVORO_ENV_ASSET === undefined &&
        existsSync(file)
      ) {
        this.addWatchFile(file);
      }
      return `export default ${JSON.stringify(readAsset())};`;
    },
  };
}

/** Why the app could not start with this asset, or null when it could. */
export function assetProblem(text: string | null): string | null {
  if (text === null) {
    return 'No ".env" asset: copy .env.example to .env and fill it in, or set TAVORO_ENV_ASSET.';
  }
  if (text.length === 0) return 'The ".env" asset is empty.';
  const values = parseEnv(text);
  if (!REQUIRED_KEYS.every((key) => values.has(key))) return MISSING_SUPABASE_KEYS_MESSAGE;
  // Start-up accepts an empty value, but a bundle built with one reaches no backend: every
  // tablet would only ever say it cannot connect. A copied, unfilled .env.example does this.
  const empty = REQUIRED_KEYS.filter((key) => values.get(key)?.trim() === '');
  if (empty.length > 0) return `${empty.join(' and ')} empty in .env: fill in the value.`;
  // The client refuses anything else at start-up, which leaves the tablet on a blank page.
  const url = values.get(SUPABASE_URL_KEY)!.trim();
  return isHttpAddress(url)
    ? null
    : `${SUPABASE_URL_KEY} in .env must be an http(s) address such as https://abcd.supabase.co, not "${url}" (a comment belongs on a line of its own).`;
}

function isHttpAddress(text: string): boolean {
  try {
    const { protocol } = new URL(text);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}
