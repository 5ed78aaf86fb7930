// The whole test suite: lint and format check, type-check, unit tests, then browser tests in Chromium, ending with
// one line that counts what ran.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.ts';

const chromium = findChromium();
if (!chromium) {
  console.error(
    'No Chromium found for the browser tests. Install it (Debian: apt-get install chromium) ' +
      'or set CHROME_PATH to its executable.',
  );
  process.exit(1);
}

const reports = mkdtempSync(join(tmpdir(), 'velora-test-'));
const unitReport = join(reports, 'unit.json');
const browserReport = join(reports, 'browser.json');

const steps: [string, string[], Record<string, string>][] = [
  ['lint and format', ['npm', 'run', '--silent', 'lint'], {}],
  ['type-check', ['npm', 'run', '--silent', 'typecheck'], {}],
  // Both projects of vitest.config.ts: Node, and the component tests in the system Chromium.
  [
    'unit tests (Node and Chromium)',
    ['npx', 'vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${unitReport}`],
    {},
  ],
  ['browser tests', ['npx', 'playwright', 'test'], { VELORA_PLAYWRIGHT_JSON: browserReport }],
];

for (const [name, [command = '', ...args], env] of steps) {
  console.log(`\n== ${name}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromium, ...env } });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}

const unit = readJson(unitReport) as {
  numPassedTests: number;
  numFailedTests: number;
  testResults: { name: string; assertionResults: { status: string }[] }[];
};
const inChromium = unit.testResults
  .filter((file) => file.name.endsWith('.browser.test.ts'))
  .reduce((count, file) => count + file.assertionResults.filter((test) => test.status === 'passed').length, 0);
const browser = readJson(browserReport) as { stats: { expected: number; unexpected: number; flaky: number } };
const passed = unit.numPassedTests + browser.stats.expected + browser.stats.flaky;
const failed = unit.numFailedTests + browser.stats.unexpected;
console.log(
  `\nunit ${unit.numPassedTests} (${inChromium} in Chromium), browser ${browser.stats.expected + browser.stats.flaky}`,
);
console.log(`tests: ${passed} passed, ${failed} failed`);
if (passed === 0 || failed > 0) process.exit(1);

function readJson(path: string): unknown {
  return JSON.parse(readFileSync(path, 'utf8'));
}
