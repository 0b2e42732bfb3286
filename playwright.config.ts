import { defineConfig } from '@playwright/test';
import { findChromium } from './tests/browser/support/chromium.ts';

export default defineConfig({
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  reporter: [['list'], ['./tests/reliability/support/summaryReporter.ts']],
  projects: [
    { name: 'browser', testDir: 'tests/browser' },
    { name: 'reliability', testDir: 'tests/reliability' },
  ],
  use: {
    launchOptions: { executablePath: findChromium() },
    viewport: { width: 1280, height: 800 },
  },
});
