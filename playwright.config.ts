import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { E2E_RUN_DIR_VARIABLE, e2eRunDir } from './scripts/e2e_run_dir.ts';
import { findChromium } from './scripts/chromium.ts';

// Browser tests drive the system Chromium against the real development server, which the
// global setup builds and starts on a free port of 127.0.0.1.
//
// Each run keeps to a folder of its own (the build it serves, its results), named after the
// runner's process, so two runs started in one checkout never touch each other's files. The
// workers, which load this file again, inherit the folder's name from the runner.
const runDir = e2eRunDir();
process.env[E2E_RUN_DIR_VARIABLE] = runDir;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  outputDir: join(runDir, 'test-results'),
  fullyParallel: true,
  // Half the cores: each worker drives a Chromium whose renderer, compositor and audio take
  // more than one core under load, and the server and the build share the machine.
  workers: Math.max(2, Math.floor(availableParallelism() / 2)),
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
        // As Chrome on Android: a page plays sound only once the user has tapped it.
        '--autoplay-policy=document-user-activation-required',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    },
    trace: 'retain-on-failure',
  },
});
