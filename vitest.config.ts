import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          // Many of these run the real backend, subprocesses or a build; on a loaded machine a
          // few take seconds. The limit is there to end a hang, not to judge speed.
          testTimeout: 20_000,
          hookTimeout: 30_000,
          include: [
            'src/**/*.test.ts',
            'local-backend/**/*.test.ts',
            'tools/**/*.test.ts',
            'supabase/**/*.test.ts',
          ],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
        },
      },
    ],
  },
});
