import { join } from 'node:path';
import { defineConfig } from 'vite';
import { familyViteConfig } from './harness/vite/familyViteConfig.ts';

// The second pass of `npm run build`, after the tablet's: the family app into dist/family/.
export default defineConfig(({ command, mode }) =>
  familyViteConfig(
    { requireKeys: command === 'build' && mode === 'production' },
    join(import.meta.dirname, 'dist'),
  ),
);
