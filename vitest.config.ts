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
            'harness/**/*.test.ts',
            'supabase/**/*.test.ts',
          ],
          globalSetup: ['local-backend/db/snapshotSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          // The database tests again, on a real PostgreSQL 17 server set up as a hosted project.
          name: 'postgres',
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
          include: ['supabase/tests/**/*.test.ts'],
          globalSetup: ['supabase/tests/postgres/globalSetup.ts'],
          // After the other projects, so that the two lanes of the same tests never compete for the
          // machine's cores and both keep well inside their hang guards.
          sequence: { groupOrder: 1 },
        },
      },
      {
        extends: true,
        test: {
          // Once more as a project created before 2026, whose default privileges grant every new
          // table and function to every API role: what the migrations must revoke.
          name: 'postgres-before-2026',
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
          include: ['supabase/tests/**/*.test.ts'],
          globalSetup: ['supabase/tests/postgres/globalSetupBefore2026.ts'],
          sequence: { groupOrder: 2 },
        },
      },
      {
        extends: true,
        test: {
          // The local backend's own tests and the apps' data layers once more as an older project
          // has its keys: the legacy anon and service_role JWT keys, user tokens signed HS256.
          name: 'legacy-keys',
          environment: 'node',
          testTimeout: 20_000,
          hookTimeout: 30_000,
          include: [
            'local-backend/**/*.test.ts',
            'src/tablet/data/**/*.test.ts',
            'src/family/store/**/*.test.ts',
          ],
          env: { LOCAL_BACKEND_LEGACY_KEYS: '1' },
          globalSetup: ['local-backend/db/snapshotSetup.ts'],
          sequence: { groupOrder: 3 },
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
