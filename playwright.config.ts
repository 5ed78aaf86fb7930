import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/chromium.ts';

// Browser tests drive the system Chromium against the real development server, which the
// global setup builds and starts on a free port of 127.0.0.1.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: true,
  workers: 4,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // The test script reads a JSON report to print the suite's closing count.
  reporter: [
    [process.env.CI ? 'list' : 'line'],
    ...(process.env.VELORA_PLAYWRIGHT_JSON
      ? [['json', { outputFile: process.env.VELORA_PLAYWRIGHT_JSON }] as const]
      : []),
  ],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    baseURL: process.env.VELORA_BASE_URL,
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    },
    trace: 'retain-on-failure',
  },
});
