import { defineConfig } from 'vite';
import { appViteConfig } from './harness/vite/appViteConfig.ts';

// A production bundle without a usable ".env" would only show a blank page, so it is refused.
export default defineConfig(({ command, mode }) =>
  appViteConfig({ requireKeys: command === 'build' && mode === 'production' }),
);
