// The whole test suite: lint and format check, type-check, unit tests, then browser tests in Chromium, ending with
// one line that counts what ran.
//
// The unit tests run in a shuffled order, files and the tests in each, so that a test leaning on what another left
// behind fails the day it is written. The order comes from a seed drawn for each run and printed; VELORA_TEST_SEED
// replays one (`VELORA_TEST_SEED=707 npm test`, or `npx vitest run --sequence.shuffle --sequence.seed=707`).
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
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

const SEED_VARIABLE = 'VELORA_TEST_SEED';
const seed = process.env[SEED_VARIABLE] ?? String(randomInt(1, 1_000_000));
if (!/^\d+$/.test(seed)) {
  console.error(`${SEED_VARIABLE} must be a whole number, not "${seed}".`);
  process.exit(1);
}

const reports = mkdtempSync(join(tmpdir(), 'velora-test-'));
const unitReport = join(reports, 'unit.json');
const browserReport = join(reports, 'browser.json');

interface Step {
  name: string;
  command: string[];
  env?: Record<string, string>;
  /** What to run to see the same failure again. */
  replay?: string;
}

const steps: Step[] = [
  { name: 'lint and format', command: ['npm', 'run', '--silent', 'lint'] },
  { name: 'type-check', command: ['npm', 'run', '--silent', 'typecheck'] },
  // Both projects of vitest.config.ts: Node, and the component tests in the system Chromium.
  {
    name: `unit tests (Node and Chromium), shuffled with seed ${seed}`,
    command: [
      'npx',
      'vitest',
      'run',
      '--sequence.shuffle',
      `--sequence.seed=${seed}`,
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${unitReport}`,
    ],
    replay: `${SEED_VARIABLE}=${seed} npm test`,
  },
  { name: 'browser tests', command: ['npx', 'playwright', 'test'], env: { VELORA_PLAYWRIGHT_JSON: browserReport } },
];

for (const { name, command: commandLine, env, replay } of steps) {
  const [command = '', ...args] = commandLine;
  console.log(`\n== ${name}: ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chromium, ...env } });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal}).`);
    if (replay) console.error(`The same run again: ${replay}`);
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
