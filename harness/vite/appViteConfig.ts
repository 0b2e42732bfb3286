import react from '@vitejs/plugin-react';
import type { UserConfig } from 'vite';
import { envAssetPlugin, type EnvAssetOptions } from './envAsset.ts';
import { pwaPlugin } from './pwa.ts';

/** The app's build, shared by vite.config.ts and the browser tests' builds. */
export function appViteConfig(envAsset: EnvAssetOptions): UserConfig {
  return {
    plugins: [react(), envAssetPlugin(envAsset), pwaPlugin()],
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
    preview: { host: '127.0.0.1' },
  };
}
