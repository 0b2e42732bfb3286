import { defineConfig } from '@playwright/test';
import { findChromium } from './harness/browser/chromium.ts';
import { middayTimeZone } from './harness/browser/timeZone.ts';

// The tablet turns into a night clock from 22:00 to 06:59 by its local hour, and tests run at any
// hour. Run the browsers and the test processes in one fixed zone where the run's hour is midday,
// so the night screen appears only where a test brings it, while every instant stays the real
// one that the backend shares. Worker processes inherit the zone chosen by the first process.
process.env.TAVORO_TEST_TIME_ZONE ??= middayTimeZone(new Date());
process.env.TZ = process.env.TAVORO_TEST_TIME_ZONE;

export default defineConfig({
  testMatch: '**/*.test.ts',
  fullyParallel: true,
  globalSetup: './tests/support/globalSetup.ts',
  reporter: [['list'], ['./tests/reliability/support/summaryReporter.ts']],
  projects: [
    { name: 'browser', testDir: 'tests/browser' },
    { name: 'reliability', testDir: 'tests/reliability' },
  ],
  use: {
    launchOptions: {
      executablePath: findChromium(),
      // Calls use Chromium's own test camera and microphone, and nobody is there to allow them. At
      // ten frames a second, so that the calls' software codecs leave the machine to the other tests.
      args: ['--use-fake-device-for-media-stream=fps=10', '--use-fake-ui-for-media-stream'],
    },
    viewport: { width: 1280, height: 800 },
    timezoneId: process.env.TAVORO_TEST_TIME_ZONE,
  },
});
