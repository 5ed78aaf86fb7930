// `npm run bench`: measures the app against its budgets on this machine, prints one table and
// writes it, with the machine's figures and the details behind each line, to
// docs/benchmarks.md. Figures given as a ratio are measured side by side in the same run.
//
//   1. gzip size of what the first screen loads (JS, CSS, fonts)         scripts/bench_load.ts
//   2. Lighthouse on its phone profile                                   scripts/bench_lighthouse.ts
//   3. position → narration sounding over a simulated drive, beside a    scripts/bench_latency.ts
//      minimal page, on loopback and at a 100 ms round trip; requests per drive
//   4. main thread per minute of playback beside two bare <audio>        scripts/bench_playback.ts
//   5. /api/v1/pois throughput and p99 beside a bare node:http server    scripts/bench_server.ts
//   6. the heard list with 10,000 stories beside 10                      scripts/bench_heard_list.ts
//   7. the route downloaded for offline listening, a kept story's start  scripts/bench_offline.ts
import { writeFile, mkdir } from 'node:fs/promises';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContextOptions } from '@playwright/test';
import { PROJECT_ROOT } from '../server/build.ts';
import { serveBenchApp } from './bench_app.ts';
import { compareHeardLists, type HeardListComparison } from './bench_heard_list.ts';
import { LIGHTHOUSE_CATEGORIES, runLighthouse, type LighthouseFigures } from './bench_lighthouse.ts';
import {
  measureFloor,
  measureLatency,
  type FloorFigures,
  type LatencyFigures,
  type StopLatency,
} from './bench_latency.ts';
import { measurePlayback, type PlaybackFigures } from './bench_playback.ts';
import { ROUTE_STOPS } from '../src/models/stops.ts';
import { measureFirstScreenLoad, type LoadFigures } from './bench_load.ts';
import { measureOffline, offlineRows, offlineSection, type OfflineFigures } from './bench_offline.ts';
import { benchServer, BENCH_PATH, type ServerFigures } from './bench_server.ts';
import { findChromium } from './chromium.ts';

const DOC_PATH = join(PROJECT_ROOT, 'docs', 'benchmarks.md');
const LOAD_BUDGET_BYTES = 35_000;
/** Each of the runs must reach these. */
const LIGHTHOUSE_BUDGETS = { performance: 0.99, accessibility: 1, 'best-practices': 1 } as const;
/** Position → sound against the minimal page: warm stops, and the first stop of a run. */
const LATENCY_BUDGETS = { warm: 1.5, first: 2 } as const;
/** The round trip of a phone network, emulated; a stop readied ahead sounds within the budget. */
const SLOW_NETWORK = { roundTripMs: 100, readiedBudgetMs: 150 } as const;
const POIS_PER_DRIVE_BUDGET = 20;
const PLAYBACK_BUDGET = 2.5;
const PLAYBACK = { turns: 2, secondsPerTurn: 15 } as const;
const SERVER_BUDGET = 0.65;
const HEARD_LIST_BUDGET = 1.3;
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
  let slowLatency: LatencyFigures;
  let floors: FloorFigures[];
  let slowFloor: FloorFigures;
  let playback: PlaybackFigures;
  let heardList: HeardListComparison;
  let offline: OfflineFigures;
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
    // The floor runs before and after the drive, so that a change in the machine's load touches both.
    progress('position → sound over a simulated drive, beside a minimal page');
    floors = [await measureFloor(browser, PHONE, app.url, ROUTE_STOPS)];
    latency = await measureLatency(browser, PHONE, app.url);
    floors.push(await measureFloor(browser, PHONE, app.url, ROUTE_STOPS));
    progress(`the same at a ${SLOW_NETWORK.roundTripMs} ms round trip`);
    slowFloor = await measureFloor(browser, PHONE, app.url, ROUTE_STOPS, SLOW_NETWORK);
    slowLatency = await measureLatency(browser, PHONE, app.url, SLOW_NETWORK);
    progress('main thread during playback, beside two bare <audio> elements');
    playback = await measurePlayback(browser, PHONE, app.url, PLAYBACK);
    progress(`heard list, ${HEARD_LIST.large} and ${HEARD_LIST.small} stories`);
    heardList = await compareHeardLists(browser, PHONE, HEARD_LIST, HEARD_LIST_ROUNDS);
    progress('the route downloaded for offline listening, and a kept story’s start beside a live one');
    offline = await measureOffline(browser, PHONE, app.url);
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
  const sound = soundFigures(latency, floors, slowLatency, slowFloor);
  const rows = [...tableRows(load, lighthouseRuns, sound, playback, server, heardList), ...offlineRows(offline)];
  const table = markdownTable(rows);
  console.log(table);
  // A category below its budget comes with the audits that cost it marks.
  for (const audit of lighthouseFigures.failing) {
    if (Math.min(...lighthouseRuns.map((run) => run.scores[audit.category])) >= LIGHTHOUSE_BUDGETS[audit.category])
      continue;
    console.log(
      `Lighthouse ${audit.category}: ${audit.id} (${audit.title}) scored ${audit.score}${audit.displayValue ? `: ${audit.displayValue}` : ''}`,
    );
  }
  const machine = machineFigures(browserVersion, lighthouseFigures.version);
  const seconds = (performance.now() - started) / 1000;
  await mkdir(join(PROJECT_ROOT, 'docs'), { recursive: true });
  await writeFile(
    DOC_PATH,
    [
      documentText(
        machine,
        table,
        seconds,
        load,
        lighthouseRuns,
        lighthouseFigures,
        sound,
        playback,
        server,
        heardList,
      ),
      ...offlineSection(offline),
    ].join('\n'),
  );
  console.error(`bench: done in ${seconds.toFixed(0)} s; written to docs/benchmarks.md`);
}

// ---- The table ------------------------------------------------------------------------------

/** Position → sound, the app beside its floor, as the table and the document give it. */
interface SoundFigures {
  readonly latency: LatencyFigures;
  readonly slowLatency: LatencyFigures;
  readonly floors: readonly FloorFigures[];
  readonly slowFloor: FloorFigures;
  /** The app's first stop, and the median of the others. */
  readonly appFirstMs: number;
  readonly appWarmMs: number;
  /** The minimal page's first stop (median of its fresh pages) and the median of its others. */
  readonly floorFirstMs: number;
  readonly floorWarmMs: number;
  /** At the slow round trip: the stops past the first whose story was readied ahead. */
  readonly slowReadied: readonly StopLatency[];
  readonly slowFloorWarmMs: number;
  /** All ten stops narrated, in the order of the route. */
  readonly allInOrder: boolean;
}

function soundFigures(
  latency: LatencyFigures,
  floors: readonly FloorFigures[],
  slowLatency: LatencyFigures,
  slowFloor: FloorFigures,
): SoundFigures {
  const warm = (stops: readonly StopLatency[]) => stops.slice(1);
  return {
    latency,
    slowLatency,
    floors,
    slowFloor,
    appFirstMs: latency.stops[0]?.totalMs ?? Number.NaN,
    appWarmMs: median(warm(latency.stops).map((s) => s.totalMs)),
    floorFirstMs: median(floors.map((f) => f.samplesMs[0] ?? Number.NaN)),
    floorWarmMs: median(floors.flatMap((f) => f.samplesMs.slice(1))),
    slowReadied: warm(slowLatency.stops).filter((s) => s.storiesMs === undefined),
    slowFloorWarmMs: median(slowFloor.samplesMs.slice(1)),
    allInOrder:
      latency.stops.map((s) => s.poiId).join() === ROUTE_STOPS.map((stop) => stop.id).join() &&
      slowLatency.stops.map((s) => s.poiId).join() === ROUTE_STOPS.map((stop) => stop.id).join(),
  };
}

function tableRows(
  load: LoadFigures,
  lighthouseRuns: readonly LighthouseFigures[],
  sound: SoundFigures,
  playback: PlaybackFigures,
  server: ServerFigures,
  heard: HeardListComparison,
): Row[] {
  const scoreRow = (category: keyof typeof LIGHTHOUSE_BUDGETS, name: string): Row => {
    const scores = lighthouseRuns.map((run) => run.scores[category]);
    return {
      figure: `Lighthouse, phone: ${name}, each of ${scores.length} runs`,
      measured: scores.map((score) => score.toFixed(2)).join(' · '),
      budget: `≥ ${LIGHTHOUSE_BUDGETS[category].toFixed(2)}`,
      verdict: Math.min(...scores) >= LIGHTHOUSE_BUDGETS[category] ? 'meets' : 'misses',
    };
  };
  const ratioRow = (figure: string, app: number, floor: number, budget: number, floorName: string): Row => ({
    figure,
    measured: `${ms(app)} vs ${ms(floor)} ${floorName} (${(app / floor).toFixed(2)}×)`,
    budget: `≤ ${budget.toFixed(1)}×`,
    verdict: app / floor <= budget ? 'meets' : 'misses',
  });
  const readied = sound.slowReadied.map((s) => s.totalMs);
  const readiedMedian = median(readied);
  const worstReadied = Math.max(...readied);
  const readiedSeen = sound.slowReadied.map((s) => s.seenMs);
  // A phone screen shows about a dozen rows: fewer than 100 for 10,000 stories is a list built
  // by view, not by length.
  const rowsByView = heard.large.rowsBuilt < 100;
  const heardRatio = heard.large.rowsShownMs / heard.small.rowsShownMs;
  const serverRatio = server.fastify.rps / server.bare.rps;
  const playbackRatio = playback.appMsPerMinute / playback.bareMsPerMinute;
  const { latency } = sound;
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
    ratioRow(
      `Position → sound, median of the ${latency.stops.length - 1} stops after the first`,
      sound.appWarmMs,
      sound.floorWarmMs,
      LATENCY_BUDGETS.warm,
      'minimal page',
    ),
    ratioRow(
      'Position → sound, first stop of a run',
      sound.appFirstMs,
      sound.floorFirstMs,
      LATENCY_BUDGETS.first,
      'minimal page, fresh',
    ),
    {
      figure: `Position → sound at a ${SLOW_NETWORK.roundTripMs} ms round trip, stops readied ahead (${readied.length}), median and worst`,
      measured: `${ms(readiedMedian)}, worst ${ms(worstReadied)} (minimal page ${ms(sound.slowFloorWarmMs)}); seen at a frame ${ms(median(readiedSeen))}, worst ${ms(Math.max(...readiedSeen))}`,
      budget: `≤ ${SLOW_NETWORK.readiedBudgetMs} ms`,
      verdict: readied.length > 0 && worstReadied <= SLOW_NETWORK.readiedBudgetMs ? 'meets' : 'misses',
    },
    {
      figure: 'Content-service requests per simulated drive: /pois · /stories',
      measured: `${latency.poisRequests} · ${latency.storyRequests} (${latency.ticks} positions; ${latency.stops.length} stops narrated${sound.allInOrder ? ', in order' : ', NOT in route order'})`,
      budget: `/pois ≤ ${POIS_PER_DRIVE_BUDGET}, all ten stops in order`,
      verdict:
        latency.poisRequests <= POIS_PER_DRIVE_BUDGET && latency.stops.length === 10 && sound.allInOrder
          ? 'meets'
          : 'misses',
    },
    {
      figure: 'Player main thread per minute of playback, vs two bare <audio>',
      measured: `${ms(playback.appMsPerMinute)} vs ${ms(playback.bareMsPerMinute)} (${playbackRatio.toFixed(2)}×)`,
      budget: `≤ ${PLAYBACK_BUDGET.toFixed(1)}×`,
      verdict: playbackRatio <= PLAYBACK_BUDGET ? 'meets' : 'misses',
    },
    {
      figure: '/api/v1/pois throughput, content service vs bare node:http',
      measured: `${rps(server.fastify.rps)} vs ${rps(server.bare.rps)} (${serverRatio.toFixed(2)}×)`,
      budget: `≥ ${SERVER_BUDGET.toFixed(2)}×`,
      verdict: serverRatio >= SERVER_BUDGET ? 'meets' : 'misses',
    },
    {
      figure: '/api/v1/pois throughput, content service vs a bare node:http sending the body alone',
      measured: `${rps(server.fastify.rps)} vs ${rps(server.bodyOnly.rps)} (${(server.fastify.rps / server.bodyOnly.rps).toFixed(2)}×)`,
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
      figure: `Heard list time to the first frame showing rows, ${count(heard.large.count)} vs ${count(heard.small.count)}`,
      measured: `${ms(heard.large.rowsShownMs)} vs ${ms(heard.small.rowsShownMs)} (${heardRatio.toFixed(2)}×)`,
      budget: `≤ ${HEARD_LIST_BUDGET.toFixed(1)}×`,
      verdict: heardRatio <= HEARD_LIST_BUDGET ? 'meets' : 'misses',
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
  sound: SoundFigures,
  playback: PlaybackFigures,
  server: ServerFigures,
  heard: HeardListComparison,
): string {
  const { latency, slowLatency } = sound;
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
      'Every JS, CSS and font file the page asks for before the journey screen’s first frame (the splash hands over after 2.5 s) is gzipped at level 9 and summed (what the app loads once that screen is shown, the player and the dialogs, is listed as lazy); ' +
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
      `against the app served by the real server on 127.0.0.1, in a fresh profile (no service worker yet). ` +
      'Performance and best practices come from a navigation, which judges the load. Accessibility comes from a Lighthouse snapshot (same profile, same browser, through puppeteer-core) of the journey screen at rest, once the splash has handed over to it and its fade-in has ended: ' +
      'a navigation audits when the load has gone quiet, which here is about when the splash hands over, and then reads the journey screen’s text half faded in over the splash’s background, a contrast no one reads (the splash itself is checked at rest by the browser tests, with axe). ' +
      `${lighthouseRuns.length} runs, each in its own browser; ` +
      `the budgets hold for each run; the metrics below are those of the run with the median performance score. Scores of the runs (performance / accessibility / best practices): ` +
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

  out.push('## Position → sound', '');
  out.push(
    'A simulated drive against the real server in the Pixel 7 profile: location refused for good (CDP `Browser.setPermission`, denied), so the simulator drives Toulouse–Narbonne; ' +
      'the page runs on a paused fake clock (`page.clock`) and the bench moves it one simulator period (10 s) at a time. ' +
      'After each tick it waits until no request to the content service is in flight; when a player opened it waits for the narration to sound, then leaves the player, as a traveller would before the next stop. ' +
      `The drive took ${latency.ticks} ticks and sent ${latency.poisRequests} /pois and ${latency.storyRequests} /stories requests. ` +
      'The same drive runs a second time in a fresh page with every request delayed by an emulated round trip of ' +
      `${slowLatency.roundTripMs} ms (CDP \`Network.emulateNetworkConditions\`), where it sent ${slowLatency.poisRequests} /pois and ${slowLatency.storyRequests} /stories requests.`,
    '',
  );
  out.push(
    'How time is read: the fake clock replaces `Date`, `performance.now()`, the performance timeline getters and even `Event.prototype.timeStamp` in the page, so none of those can time anything once it is installed. ' +
      'The bench’s script is added to the browser context before the clock, so it runs first in the page and keeps the real `performance.now()` (it refuses to run if that is already replaced). ' +
      'Its readings share one time base with the Resource Timing entries that a `PerformanceObserver` receives (the observer is not faked): milliseconds from the page’s real time origin. ' +
      'The script records the resource entries of `/pois` and `/stories`, wraps `HTMLMediaElement.prototype.load` and `play` to follow each narration and ambiance element and its media events, ' +
      'and, once the fake clock is in place, wraps the clock’s `setInterval` so that each simulator tick is stamped just before it publishes the position: that stamp is the position’s arrival. ' +
      'The end is when the narration’s time began to move: the story is heard. Its time is read at every frame of the real frame clock once it plays; the first frame at which it is past zero is dated back by that time, since the element’s time is the audio’s own clock read live and runs in real time once it sounds (a frame comes up to 17 ms after the sound began, later while the page is busy, and the sound does not wait for it). ' +
      'That frame is given as well (“seen at a frame”), and the floor is read the same way.',
    '',
  );
  out.push(
    'The floor: a minimal page on the same server (no script or style of its own, served at the server’s origin) that, for each stop in turn, fetches `/pois` near it and its story, then plays the narration in one `<audio>`, ' +
      'from the first fetch to the narration’s time moving. It runs in a fresh page before and after the drive on loopback (the first stop of each fresh page is its first-stop figure, the others its warm figure), and once at the slow round trip. ' +
      `Floor on loopback: first stop ${ms(sound.floorFirstMs)}, others ${ms(sound.floorWarmMs)} (median); at ${sound.slowFloor.roundTripMs} ms: first ${ms(sound.slowFloor.samplesMs[0] ?? Number.NaN)}, others ${ms(sound.slowFloorWarmMs)}.`,
    '',
  );
  out.push(
    'Columns: before /pois = arrival → /pois sent (status line rebuild, the check that a stop is within reach, request set-up); /pois = sent → last byte; ' +
      '/stories = the story’s request after that answer, sent → last byte, or “ahead” when the story was fetched before the stop came within reach and was used as it was; ' +
      'open = last answer’s last byte → the player’s first audio request: the narration element’s `load()`, or its `play()` when the element was loaded ahead (decoding, the state change, the push; a player whose audio was loaded ahead starts it before its first build, any other issues its loads before it); ' +
      'narration and ambiance = each element’s `load()` → `loadedmetadata`, side by side, or “ahead” when the element was loaded before the position came (the story’s audio is fetched and an element loads it while the stop comes near; the player takes that element); ' +
      'start = both settled, or the player’s audio request when that is later → the narration’s time moving; seen = arrival → the first frame that saw it moving. All in ms.',
    '',
  );
  for (const [title, run] of [
    ['Loopback', latency],
    [`At a ${slowLatency.roundTripMs} ms round trip`, slowLatency],
  ] as const) {
    out.push(`### ${title}`, '');
    out.push(
      '| Stop | Total | before /pois | /pois | /stories | open | narration | ambiance | start | seen at a frame |',
      '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
    );
    const stopRow = (name: string, s: Omit<StopLatency, 'poiId'>): string =>
      `| ${name} | ${ms1(s.totalMs)} | ${ms1(s.beforePoisMs)} | ${ms1(s.poisMs)} | ${s.storiesMs === undefined ? 'ahead' : ms1(s.storiesMs)} | ${ms1(s.openPlayerMs)} | ${loadCell(s.narrationLoadMs)} | ${loadCell(s.ambianceLoadMs)} | ${ms1(s.startMs)} | ${ms1(s.seenMs)} |`;
    for (const stop of run.stops) out.push(stopRow(stop.poiId, stop));
    const warm = run.stops.slice(1);
    const med = (pick: (s: StopLatency) => number): number => median(warm.map(pick));
    const asked = warm.flatMap((s) => (s.storiesMs === undefined ? [] : [s.storiesMs]));
    out.push(
      stopRow('**median after the first**', {
        totalMs: med((s) => s.totalMs),
        beforePoisMs: med((s) => s.beforePoisMs),
        poisMs: med((s) => s.poisMs),
        storiesMs: asked.length * 2 > warm.length ? median(asked) : undefined,
        openPlayerMs: med((s) => s.openPlayerMs),
        narrationLoadMs: medianLoad(warm.map((s) => s.narrationLoadMs)) ?? 'ahead',
        ambianceLoadMs: medianLoad(warm.map((s) => s.ambianceLoadMs)),
        startMs: med((s) => s.startMs),
        seenMs: med((s) => s.seenMs),
      }),
      '',
    );
  }
  out.push(
    'The median row is the median of each column over the stops after the first, so its parts need not add up to its total. ' +
      'The first stop opens the first player of the run, so it also pays for code and audio paths running for the first time; it is reported on its own.',
    '',
  );

  out.push('## Playback', '');
  out.push(
    `The app’s player playing Bram’s first story (the journey started with location granted at Bram, so the trigger opens it), and a page of two bare \`<audio>\` elements playing the same narration and ambiance (looped, at 0.15), on the same server, in turns, each in a fresh page: ${PLAYBACK.turns} turns of ${PLAYBACK.secondsPerTurn} s of playback each, measured once the narration is past half a second. ` +
      'Main-thread time is Chromium’s own count of its tasks (CDP `Performance.getMetrics`, TaskDuration) over the stretch, per minute of playback. ' +
      `App: ${ms(playback.appMsPerMinute)} per minute; two bare elements: ${ms(playback.bareMsPerMinute)} per minute.`,
    '',
  );

  out.push('## Content service under load', '');
  out.push(
    `\`GET ${BENCH_PATH}\` (the request the app sends near Carcassonne) with autocannon, ${SERVER_LOAD.connections} connections on loopback, ${SERVER_LOAD.durationSeconds} s for each server in alternating 2 s slices after a 3 s warm-up each. ` +
      'The content service (Fastify: query validation, the haversine search, the exclusions) runs beside a bare `node:http` server that sends the very answer the service sends, head and body: the security, CORS and caching headers every answer must carry are part of the contract, not a cost of the framework. ' +
      'A third server, barer still, sends the same body with only its type and length; the ratio to it is reported beside, as the floor the first bench measured against. All three run in one child process apart from the load generator (scripts/bench_server.ts). ' +
      'The ratio to the first bare server is what the framework and the search cost.',
    '',
  );
  out.push('| Server | req/s | p99 |', '| --- | --- | --- |');
  out.push(`| content service | ${rps(server.fastify.rps)} | ${ms(server.fastify.p99)} |`);
  out.push(`| bare node:http, the same answer | ${rps(server.bare.rps)} | ${ms(server.bare.p99)} |`);
  out.push(`| bare node:http, the body alone | ${rps(server.bodyOnly.rps)} | ${ms(server.bodyOnly.p99)} |`, '');

  out.push('## Heard list', '');
  out.push(
    'The bench page `bench/heard_list.html` (a production build of its own, so the app ships no bench hook) mounts the real story library on a real page stack and pushes it, as the journey screen does, ' +
      `with ${count(heard.large.count)} and with ${count(heard.small.count)} generated stories, taking turns, ${heard.rounds} openings of each after one unmeasured opening of each, every opening on a freshly loaded page (e2e/measure_heard_list.ts). ` +
      'First frame = from just before the push to just after the first frame following it is painted; rows shown = to the first painted frame that has rows; rows built = rows in the document once their count has not changed for ten frames. Medians. ' +
      'The table’s verdicts: rows are built by view while 10,000 stories build fewer than 100 rows (a phone screen shows about a dozen; a list built by length would build all 10,000), and the time to rows shown is compared, 10,000 against 10.',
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

/** A track's load: ms, "ahead" when it was loaded before the position came, "—" without the track. */
function loadCell(value: number | 'ahead' | undefined): string {
  if (value === undefined) return '—';
  return value === 'ahead' ? 'ahead' : ms1(value);
}

/** The median of the loads timed, or "ahead" when most were loaded ahead; stops without the track left out. */
function medianLoad(values: readonly (number | 'ahead' | undefined)[]): number | 'ahead' | undefined {
  const known = values.filter((value) => value !== undefined);
  const timed = known.filter((value) => value !== 'ahead');
  if (known.length === 0) return undefined;
  return timed.length * 2 > known.length ? median(timed) : 'ahead';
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
