import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { findChromium } from './scripts/chromium.ts';

// Two kinds of unit test. Most run in Node (happy-dom where a test needs a bare DOM and no
// layout). A test named `*.browser.test.ts` runs in the machine's Chromium instead, with the
// app's stylesheets applied: what a page or control shows (visibility, boxes, focus) is checked
// where it runs. To move a view test there, rename it to `.browser.test.ts`, drop its
// `@vitest-environment` line, and let the real widgets render (module mocks of our own
// services still work).
const browserTests = ['src/**/*.browser.test.ts'];

export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: browserTests,
          environment: 'node',
          // Some tests do real work (narrations synthesized, MP3s encoded, a server hammered) or
          // wait on real sockets and timers: a loaded machine may take several times as long.
          testTimeout: 30_000,
          // Node 20 gives JSON revivers the source text of numbers only behind this flag, which
          // browsers have by default: the app's JSON decoding runs here as it does there.
          execArgv: ['--harmony-json-parse-with-source'],
          server: {
            deps: { inline: ['@material/material-color-utilities'] },
          },
        },
      },
      {
        extends: true,
        // Every package the app imports is bundled before the first test loads, so that no run is
        // reloaded halfway through by a package met late.
        optimizeDeps: { entries: browserTests, include: packagesImportedBy('src') },
        test: {
          name: 'chromium',
          include: browserTests,
          // What a page shows is waited for, and a loaded machine may take its time to show it.
          expect: { poll: { timeout: 10_000 } },
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            // The system Chromium (CHROME_PATH, else PATH), as the browser tests drive: no browser
            // is downloaded. A phone's viewport, so that layouts are the ones a traveller sees.
            provider: playwright({ launchOptions: { executablePath: findChromium() } }),
            instances: [{ browser: 'chromium' }],
            viewport: { width: 412, height: 915 },
            screenshotFailures: false,
            // The page server listens on loopback only, on a free port, so two runs never meet.
            api: { host: '127.0.0.1', port: 0, strictPort: false },
          },
        },
      },
    ],
  },
});

/** The packages (by the specifiers used) that the app's modules import, the worker's aside. */
function packagesImportedBy(dir: string): string[] {
  const specifiers = new Set<string>();
  for (const file of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (!file.endsWith('.ts') || file.startsWith('service_worker')) continue;
    const text = readFileSync(join(dir, file), 'utf8');
    // Static imports, and the packages loaded on first use (`await import('…')`).
    const found = text.matchAll(/^import (?!type )(?:[^'";]+ from )?'([^'.][^']*)';|import\('([^'.][^']*)'\)/gm);
    for (const [, statically, lazily] of found) {
      const specifier = statically ?? lazily ?? '';
      // Raw files and virtual modules are the bundler's own; Node's and the test runner's modules
      // are not the app's.
      if (!/[?]|^virtual:|^node:|^vitest/.test(specifier)) specifiers.add(specifier);
    }
  }
  return [...specifiers].sort();
}
