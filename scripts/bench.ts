// `npm run bench`: measures the app against its budgets on this machine, prints one table and
// writes it, with the machine's figures and the details behind each line, to
// docs/benchmarks.md. Figures given as a ratio are measured side by side in the same run.
//
//   1. gzip size of what the first screen loads (JS, CSS, fonts)         scripts/bench_load.ts
//   2. Lighthouse on its phone profile                                   scripts/bench_lighthouse.ts
//   3. position → narration playing over a simulated drive               scripts/bench_latency.ts
//   4. /api/v1/pois throughput and p99 beside a bare node:http server    scripts/bench_server.ts
//   5. the heard list with 10,000 stories beside 10                      scripts/bench_heard_list.ts
import { writeFile, mkdir } from 'node:fs/promises';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContextOptions } from '@playwright/test';
import { PROJECT_ROOT } from '../server/build.ts';
import { serveBenchApp } from './bench_app.ts';
import { compareHeardLists, type HeardListComparison } from './bench_heard_list.ts';
import { LIGHTHOUSE_CATEGORIES, runLighthouse, type LighthouseFigures } from './bench_lighthouse.ts';
import { measureLatency, type LatencyFigures, type StopLatency } from './bench_latency.ts';
import { measureFirstScreenLoad, type LoadFigures } from './bench_load.ts';
import { benchServer, BENCH_PATH, type LoadFigures as ServerLoadFigures } from './bench_server.ts';
import { findChromium } from './chromium.ts';

const DOC_PATH = join(PROJECT_ROOT, 'docs', 'benchmarks.md');
const LOAD_BUDGET_BYTES = 60_000;
const LIGHTHOUSE_BUDGETS = { performance: 0.95, accessibility: 1, 'best-practices': 1 } as const;
const HEARD_LIST = { large: 10_000, small: 10 } as const;
const HEARD_LIST_ROUNDS = 5;
const SERVER_LOAD = { durationSeconds: 10, connections: 50 } as const;
/** Lighthouse's performance score moves from run to run; the median run of these is reported. */
const LIGHTHOUSE_RUNS = 3;
/** The phone of the browser tests. */
const PHONE: BrowserContextOptions = { ...devices['Pixel 7'] };

interface Row {
  readonly figure: string;
  readonly measured: string;
  readonly budget: string;
  readonly verdict: string;
}

async function main(): Promise<void> {
  const started = performance.now();
  const chromePath = findChromium();
  if (chromePath === undefined) {
    throw new Error('bench: no Chromium found (install it, e.g. apt-get install chromium, or set CHROME_PATH)');
  }
  const progress = (line: string): void => console.error(`bench: ${line}`);

  const app = await serveBenchApp(progress);
  let browser: Browser | undefined;
  let load: LoadFigures;
  let lighthouseRuns: LighthouseFigures[];
  let latency: LatencyFigures;
  let heardList: HeardListComparison;
  let browserVersion: string;
  try {
    browser = await chromium.launch({
      executablePath: chromePath,
      args: [
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    browserVersion = browser.version();
    progress(`first screen load of ${app.url}`);
    load = await measureFirstScreenLoad(browser, PHONE, app.url, app.distDir);
    progress('position → narration over a simulated drive');
    latency = await measureLatency(browser, PHONE, app.url);
    progress(`heard list, ${HEARD_LIST.large} and ${HEARD_LIST.small} stories`);
    heardList = await compareHeardLists(browser, PHONE, HEARD_LIST, HEARD_LIST_ROUNDS);
    await browser.close();
    browser = undefined;
    // Lighthouse gets the machine to itself: its performance score is a simulation fed by
    // timings taken on this CPU.
    lighthouseRuns = [];
    for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
      progress(`Lighthouse, phone profile, run ${run} of ${LIGHTHOUSE_RUNS}`);
      lighthouseRuns.push(await runLighthouse(`${app.url}/`, chromePath));
    }
  } finally {
    await browser?.close();
    await app.close();
  }
  progress(`GET /api/v1/pois under load, ${SERVER_LOAD.durationSeconds} s each beside a bare node:http server`);
  const server = await benchServer(SERVER_LOAD);

  const lighthouseFigures = medianRun(lighthouseRuns);
  const rows = tableRows(load, lighthouseFigures, latency, server, heardList);
  const table = markdownTable(rows);
  console.log(table);
  // A category below its budget comes with the audits that cost it marks.
  for (const audit of lighthouseFigures.failing) {
    if (lighthouseFigures.scores[audit.category] >= LIGHTHOUSE_BUDGETS[audit.category]) continue;
    console.log(
      `Lighthouse ${audit.category}: ${audit.id} (${audit.title}) scored ${audit.score}${audit.displayValue ? `: ${audit.displayValue}` : ''}`,
    );
  }
  const machine = machineFigures(browserVersion, lighthouseFigures.version);
  const seconds = (performance.now() - started) / 1000;
  await mkdir(join(PROJECT_ROOT, 'docs'), { recursive: true });
  await writeFile(
    DOC_PATH,
    documentText(machine, table, seconds, load, lighthouseRuns, lighthouseFigures, latency, server, heardList),
  );
  console.error(`bench: done in ${seconds.toFixed(0)} s; written to docs/benchmarks.md`);
}

// ---- The table ------------------------------------------------------------------------------

function tableRows(
  load: LoadFigures,
  lh: LighthouseFigures,
  latency: LatencyFigures,
  server: { fastify: ServerLoadFigures; bare: ServerLoadFigures },
  heard: HeardListComparison,
): Row[] {
  const total = latency.stops.map((s) => s.totalMs);
  const worst = latency.stops.reduce<StopLatency | undefined>(
    (w, s) => (w === undefined || s.totalMs > w.totalMs ? s : w),
    undefined,
  );
  const share = (pick: (s: StopLatency) => number): string => ms(median(latency.stops.map(pick)));
  const scoreRow = (category: keyof typeof LIGHTHOUSE_BUDGETS, name: string): Row => ({
    figure: `Lighthouse, phone: ${name}`,
    measured: lh.scores[category].toFixed(2),
    budget: `≥ ${LIGHTHOUSE_BUDGETS[category].toFixed(2)}`,
    verdict: lh.scores[category] >= LIGHTHOUSE_BUDGETS[category] ? 'meets' : 'misses',
  });
  // A phone screen shows about a dozen rows: fewer than 100 for 10,000 stories is a list built
  // by view, not by length.
  const rowsByView = heard.large.rowsBuilt < 100;
  return [
    {
      figure: 'First screen load, gzip −9 (JS + CSS + fonts)',
      measured: `${kb(load.gzipBytes)} (${load.files.length} files)`,
      budget: `≤ ${kb(LOAD_BUDGET_BYTES)}`,
      verdict: load.gzipBytes <= LOAD_BUDGET_BYTES ? 'meets' : 'misses',
    },
    scoreRow('performance', 'performance'),
    scoreRow('accessibility', 'accessibility'),
    scoreRow('best-practices', 'best practices'),
    {
      figure: `Position → narration playing, median of ${latency.stops.length} stops`,
      measured: ms(median(total)),
      budget: 'report the median',
      verdict: 'reported',
    },
    {
      figure: 'Position → narration playing, worst stop',
      measured: worst === undefined ? '—' : `${ms(worst.totalMs)} (${worst.poiId})`,
      budget: '—',
      verdict: 'reported',
    },
    {
      figure: 'of which (medians): /pois · /stories · audio load',
      measured: `${share((s) => s.poisMs)} · ${share((s) => s.storiesMs)} · ${share((s) => s.narrationLoadMs + s.ambianceLoadMs)}`,
      budget: '—',
      verdict: 'reported',
    },
    {
      figure: '/api/v1/pois throughput, content service vs bare node:http',
      measured: `${rps(server.fastify.rps)} vs ${rps(server.bare.rps)} (${(server.fastify.rps / server.bare.rps).toFixed(2)}×)`,
      budget: '—',
      verdict: 'reported',
    },
    {
      figure: '/api/v1/pois p99, content service vs bare node:http',
      measured: `${ms(server.fastify.p99)} vs ${ms(server.bare.p99)} (${(server.fastify.p99 / Math.max(server.bare.p99, 1)).toFixed(1)}×)`,
      budget: '—',
      verdict: 'reported',
    },
    {
      figure: `Heard list rows built, ${count(heard.large.count)} vs ${count(heard.small.count)} stories`,
      measured: `${heard.large.rowsBuilt} vs ${heard.small.rowsBuilt}`,
      budget: 'only the rows in view',
      verdict: rowsByView ? 'meets' : 'misses',
    },
    {
      figure: `Heard list time to first frame after the push, ${count(heard.large.count)} vs ${count(heard.small.count)}`,
      measured: `${ms(heard.large.firstFrameMs)} vs ${ms(heard.small.firstFrameMs)} (${(heard.large.firstFrameMs / heard.small.firstFrameMs).toFixed(2)}×)`,
      budget: '—',
      verdict: 'reported',
    },
  ];
}

function markdownTable(rows: readonly Row[]): string {
  const lines = ['| Figure | Measured | Budget | |', '| --- | --- | --- | --- |'];
  for (const row of rows) lines.push(`| ${row.figure} | ${row.measured} | ${row.budget} | ${row.verdict} |`);
  return lines.join('\n');
}

// ---- The document ---------------------------------------------------------------------------

interface Machine {
  readonly cpu: string;
  readonly cores: number;
  readonly memory: string;
  readonly node: string;
  readonly chromium: string;
  readonly lighthouse: string;
  readonly date: string;
}

function machineFigures(chromiumVersion: string, lighthouseVersion: string): Machine {
  const processors = cpus();
  return {
    cpu: processors[0]?.model.trim() ?? 'unknown',
    cores: processors.length,
    memory: `${(totalmem() / 1024 ** 3).toFixed(1)} GiB`,
    node: process.version,
    chromium: chromiumVersion,
    lighthouse: lighthouseVersion,
    date: `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`,
  };
}

function documentText(
  machine: Machine,
  table: string,
  seconds: number,
  load: LoadFigures,
  lighthouseRuns: readonly LighthouseFigures[],
  lh: LighthouseFigures,
  latency: LatencyFigures,
  server: { fastify: ServerLoadFigures; bare: ServerLoadFigures },
  heard: HeardListComparison,
): string {
  const out: string[] = [];
  out.push('# Benchmarks', '');
  out.push(
    'Written by `npm run bench` (scripts/bench.ts), which measures the app against the budgets of the design and prints the table below. ' +
      'Nothing here is a timed test: `npm test` checks behaviour only. Run it again on your machine to compare; the figures below are from one run.',
    '',
  );
  out.push('## Machine', '');
  out.push('| | |', '| --- | --- |');
  out.push(`| CPU | ${machine.cpu}, ${machine.cores} cores |`);
  out.push(`| Memory | ${machine.memory} |`);
  out.push(`| Node | ${machine.node} |`);
  out.push(`| Chromium | ${machine.chromium} |`);
  out.push(`| Lighthouse | ${machine.lighthouse} |`);
  out.push(`| Date | ${machine.date} |`);
  out.push(`| Whole run | ${seconds.toFixed(0)} s |`, '');
  out.push('## Figures', '', table, '');
  out.push('KB are 1000 bytes. "reported" marks a figure that has no budget to meet.', '');

  out.push('## First screen load', '');
  out.push(
    'A production build (Vite, as `npm start` serves it) is loaded by a fresh phone-sized Chromium page (Pixel 7 profile) from the real server. ' +
      'Every JS, CSS and font response the page receives until the journey screen is shown (the splash hands over after 2.5 s) is gzipped at level 9 and summed; ' +
      'the service worker’s precache downloads, which nothing on the screen waits for, are left out. ' +
      `The page itself (HTML) is ${kb(load.htmlGzipBytes)} gzipped and not counted.`,
    '',
  );
  out.push('| File | Loaded by the first screen | Bytes | Gzip −9 |', '| --- | --- | --- | --- |');
  for (const chunk of load.chunks) {
    out.push(
      `| \`${chunk.path}\` | ${chunk.firstScreen ? 'yes' : 'no (lazy)'} | ${count(chunk.bytes)} | ${count(chunk.gzipBytes)} |`,
    );
  }
  const extra = load.files.filter((file) => !load.chunks.some((chunk) => chunk.path === file.path));
  for (const file of extra) out.push(`| \`${file.path}\` | yes | ${count(file.bytes)} | ${count(file.gzipBytes)} |`);
  out.push(`| **First screen, total** | | ${count(load.bytes)} | **${count(load.gzipBytes)}** |`, '');

  out.push('## Lighthouse', '');
  out.push(
    `Lighthouse ${lh.version} with its default configuration, which is its phone profile: mobile screen emulation, simulated slow 4G and a 4× CPU slow-down. ` +
      'It drives the machine’s Chromium (CHROME_PATH, else PATH) through chrome-launcher with `--headless=new --disable-gpu`, and `--no-sandbox` when run as root, ' +
      `against the app served by the real server on 127.0.0.1, in a fresh profile (no service worker yet). ${lighthouseRuns.length} runs, each in its own browser; ` +
      `the table gives the run with the median performance score. Scores of the runs (performance / accessibility / best practices): ` +
      lighthouseRuns.map((run) => LIGHTHOUSE_CATEGORIES.map((c) => run.scores[c].toFixed(2)).join(' / ')).join('; ') +
      '.',
    '',
  );
  out.push('| Metric | Value | Score |', '| --- | --- | --- |');
  for (const metric of lh.metrics)
    out.push(`| ${metric.title} | ${metric.displayValue} | ${metric.score.toFixed(2)} |`);
  out.push('');
  if (lh.failing.length === 0) {
    out.push('Every weighted audit of the three categories scored full marks.', '');
  } else {
    out.push('Weighted audits below full marks in that run:', '');
    for (const audit of lh.failing) {
      out.push(
        `- ${audit.category}: \`${audit.id}\` (${audit.title}) scored ${audit.score}${audit.displayValue ? `, ${audit.displayValue}` : ''}`,
      );
    }
    out.push('');
  }
  if (lh.runWarnings.length > 0) {
    out.push('Lighthouse warned about the run:', '');
    for (const warning of lh.runWarnings) out.push(`- ${warning}`);
    out.push('');
  }

  out.push('## Position → narration playing', '');
  out.push(
    'A simulated drive against the real server in the Pixel 7 profile: location refused for good (CDP `Browser.setPermission`, denied), so the simulator drives Toulouse–Narbonne; ' +
      'the page runs on a paused fake clock (`page.clock`) and the bench moves it one simulator period (10 s) at a time. ' +
      'After each tick it waits until no request to the content service is in flight; when a story was requested it waits for the narration to play, then leaves the player, as a traveller would before the next stop. ' +
      `The drive took ${latency.ticks} ticks.`,
    '',
  );
  out.push(
    'How time is read: the fake clock replaces `Date`, `performance.now()`, the performance timeline getters and even `Event.prototype.timeStamp` in the page, so none of those can time anything once it is installed. ' +
      'The bench’s script is added to the browser context before the clock, so it runs first in the page and keeps the real `performance.now()` (it refuses to run if that is already replaced). ' +
      'Its readings share one time base with the Resource Timing entries that a `PerformanceObserver` receives (the observer is not faked): milliseconds from the page’s real time origin. ' +
      'The script records the resource entries of `/pois` and `/stories`, wraps `HTMLMediaElement.prototype.load` and `play` to follow each narration and ambiance element and its media events, ' +
      'and, once the fake clock is in place, wraps the clock’s `setInterval` so that each simulator tick is stamped just before it publishes the position: that stamp is the position’s arrival. ' +
      'The end is the first `playing` event of the narration element, as its listener sees it.',
    '',
  );
  out.push(
    'Columns: before /pois = arrival → /pois sent (status line rebuild, request set-up); /pois and /stories = sent → last byte; ' +
      'between = /pois last byte → /stories sent (decoding, choosing the stop); open = /stories last byte → the narration element’s `load()` (decoding, the state change, the player’s push and first build); ' +
      'narration and ambiance = each element’s `load()` → `loadedmetadata` (the player loads the narration, then the ambiance, then starts both); rest = the remainder (the steps between, `play()` → `playing`). All in ms.',
    '',
  );
  out.push(
    '| Stop | Total | before /pois | /pois | between | /stories | open | narration | ambiance | rest |',
    '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
  );
  const stopRow = (name: string, s: Omit<StopLatency, 'poiId'>): string =>
    `| ${name} | ${ms1(s.totalMs)} | ${ms1(s.beforePoisMs)} | ${ms1(s.poisMs)} | ${ms1(s.betweenRequestsMs)} | ${ms1(s.storiesMs)} | ${ms1(s.openPlayerMs)} | ${ms1(s.narrationLoadMs)} | ${s.ambianceLoadMs === 0 ? '—' : ms1(s.ambianceLoadMs)} | ${ms1(s.restMs)} |`;
  for (const stop of latency.stops) out.push(stopRow(stop.poiId, stop));
  const med = (pick: (s: StopLatency) => number): number => median(latency.stops.map(pick));
  out.push(
    stopRow('**median**', {
      totalMs: med((s) => s.totalMs),
      beforePoisMs: med((s) => s.beforePoisMs),
      poisMs: med((s) => s.poisMs),
      betweenRequestsMs: med((s) => s.betweenRequestsMs),
      storiesMs: med((s) => s.storiesMs),
      openPlayerMs: med((s) => s.openPlayerMs),
      narrationLoadMs: med((s) => s.narrationLoadMs),
      ambianceLoadMs: med((s) => s.ambianceLoadMs),
      restMs: med((s) => s.restMs),
    }),
    '',
  );
  out.push(
    'The median row is the median of each column, so its parts need not add up to its total. ' +
      'The first stop opens the first player of the run, so it also pays for code and audio paths running for the first time.',
    '',
  );

  out.push('## Content service under load', '');
  out.push(
    `\`GET ${BENCH_PATH}\` (the request the app sends near Carcassonne) with autocannon, ${SERVER_LOAD.connections} connections on loopback, ${SERVER_LOAD.durationSeconds} s for each server in alternating 2 s slices after a 3 s warm-up each. ` +
      'The content service (Fastify: query validation, the haversine search, the exclusions) runs beside a bare `node:http` server that answers the same JSON body, both in one child process apart from the load generator (scripts/bench_server.ts). ' +
      'The ratio is what the framework and the search cost.',
    '',
  );
  out.push('| Server | req/s | p99 |', '| --- | --- | --- |');
  out.push(`| content service | ${rps(server.fastify.rps)} | ${ms(server.fastify.p99)} |`);
  out.push(`| bare node:http | ${rps(server.bare.rps)} | ${ms(server.bare.p99)} |`, '');

  out.push('## Heard list', '');
  out.push(
    'The bench page `bench/heard_list.html` (a production build of its own, so the app ships no bench hook) mounts the real story library on a real page stack and pushes it, as the journey screen does, ' +
      `with ${count(heard.large.count)} and with ${count(heard.small.count)} generated stories, taking turns, ${heard.rounds} openings of each after one unmeasured opening of each, every opening on a freshly loaded page (e2e/measure_heard_list.ts). ` +
      'First frame = from just before the push to just after the first frame following it is painted; rows shown = to the first painted frame that has rows; rows built = rows in the document once their count has not changed for ten frames. Medians. ' +
      'The table’s verdict: the budget is met while 10,000 stories build fewer than 100 rows (a phone screen shows about a dozen; a list built by length would build all 10,000).',
    '',
  );
  out.push(
    '| Stories | Rows built | Rows at first frame | Push (sync) | First frame | Rows shown |',
    '| --- | --- | --- | --- | --- | --- |',
  );
  for (const figures of [heard.large, heard.small]) {
    out.push(
      `| ${count(figures.count)} | ${figures.rowsBuilt} | ${figures.rowsAtFirstFrame} | ${ms1(figures.pushMs)} | ${ms1(figures.firstFrameMs)} | ${ms1(figures.rowsShownMs)} |`,
    );
  }
  out.push('');
  return out.join('\n');
}

/** The run whose performance score is the median of the runs. */
function medianRun(runs: readonly LighthouseFigures[]): LighthouseFigures {
  const sorted = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
  const run = sorted[Math.floor((sorted.length - 1) / 2)];
  if (run === undefined) throw new Error('bench: no Lighthouse run');
  return run;
}

// ---- Formatting -----------------------------------------------------------------------------

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

function ms(value: number): string {
  return `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`;
}

function ms1(value: number): string {
  return value.toFixed(1);
}

function rps(value: number): string {
  return `${count(Math.round(value))} req/s`;
}

function count(value: number): string {
  return value.toLocaleString('en-US');
}

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  process.exit(1);
});
