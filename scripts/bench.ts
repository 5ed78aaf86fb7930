// `npm run bench`: measures the app against its budgets on this machine, prints one table and
// writes it, with the machine's figures and the details behind each line, to
// docs/benchmarks.md (the page's prose is bench/benchmarks.template.md, filled here). Every
// figure given as a ratio is measured side by side in the same run, against a floor that does
// the same job.
//
//   1. the first screen on the wire and its first paint, beside a minimal  scripts/bench_wire.ts
//      splash page
//   2. Lighthouse on its phone profile                                      scripts/bench_lighthouse.ts
//   3. position → sound dated at the output, over a simulated drive and for scripts/bench_latency.ts
//      journeys started at a stop, beside a naive and a readying minimal
//      page, on loopback and at a 100 ms round trip; requests per drive
//   4. main thread per minute of playback beside two bare <audio>           scripts/bench_playback.ts
//   5. /pois and /stories throughput of `npm start` beside bare node:http   scripts/bench_server.ts
//   6. the heard list with 10,000 stories beside 10                         scripts/bench_heard_list.ts
//   7. the route downloaded for offline listening, a kept story's start     scripts/bench_offline.ts
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { driveSectionOf, withDriveSection } from './drive_report.ts';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContextOptions } from '@playwright/test';
import { PROJECT_ROOT } from '../server/build.ts';
import { ROUTE_STOPS } from '../src/models/stops.ts';
import { measureRecordWrites, type RecordWrites } from './bench_record.ts';
import { serveBenchApp } from './bench_app.ts';
import { compareHeardLists, type HeardListComparison } from './bench_heard_list.ts';
import {
  END_TO_NEXT_WAIT_MS,
  measureEndToNext,
  measureFirstStop,
  measureFloor,
  measureLatency,
  measureSoundBeforePaint,
  type CarMotion,
  type EndToNextFigures,
  type FirstStopFigures,
  type FloorFigures,
  type FloorKind,
  type FloorSample,
  type FloorStop,
  type LatencyFigures,
  type Served,
  type SoundBeforePaintFigures,
  type StopLatency,
} from './bench_latency.ts';
import { LIGHTHOUSE_CATEGORIES, runLighthouse, type LighthouseFigures } from './bench_lighthouse.ts';
import { measureOffline, offlineRows, offlineSection, type OfflineFigures } from './bench_offline.ts';
import { measurePlayback, type PlaybackFigures } from './bench_playback.ts';
import { benchServer, BENCH_ROUTES, type ServerFigures } from './bench_server.ts';
import { buildSplashFloor, measureWire, type WireFigures, type WireLoad } from './bench_wire.ts';
import { findChromium } from './chromium.ts';

/**
 * Read as well as written: main takes the real-time drive's section out of the existing page
 * before overwriting it, so deleting the page loses that section until the drive is run again.
 */
const DOC_PATH = join(PROJECT_ROOT, 'docs', 'benchmarks.md');
/**
 * Its placeholders and the keys returned by documentValues must match both ways. A mismatch is
 * only noticed by fillTemplate after all the measuring is done, so change the two together.
 */
const TEMPLATE_PATH = join(PROJECT_ROOT, 'bench', 'benchmarks.template.md');
/**
 * The first screen on the wire: before `load`, and everything until idle (the worker's precache
 * included), counted as the server sent them; first paint against the minimal splash page.
 */
const WIRE_BUDGETS = { beforeLoadBytes: 25_000, idleBytes: 150_000, paintRatio: 1.3 } as const;
/**
 * Passed to measureWire; the table then takes the median of the app's paints and of the floor's,
 * so an odd number makes that median a value really measured.
 */
const PAINT_ROUNDS = 3;
/** Each of the runs must reach these. */
const LIGHTHOUSE_BUDGETS = { performance: 0.99, accessibility: 1, 'best-practices': 1, seo: 1 } as const;
/**
 * Position → sound, each against the floor doing the same job: readied stops against the
 * readying page; a journey started at a stop against the readying page that could ready
 * nothing either, fresh; the drive's first stop against the readying page's first stop, fresh.
 * A narration's end → the next stop's sound: within this share of the back-to-back page, plus
 * one round trip of the network.
 */
const SOUND_BUDGETS = { readied: 1.05, notReadied: 1.1, driveFirst: 2, endToNext: 1.1 } as const;
/** Runs of each measure, app and floors interleaved: at loopback, and at the slow round trip. */
const SOUND_RUNS = {
  drive: 3,
  slowDrive: 2,
  firstStop: 2,
  endToNext: 2,
  slowEndToNext: 1,
  soundBeforePaint: 3,
} as const;
/** Carcassonne's narration ends while the car is already in reach of Trèbes. */
const END_TO_NEXT_STOPS = ['carcassonne', 'trebes'] as const;
/** A readied stop, the journey started on the way from the stop before it. */
const READIED_STOP = { previous: 'castelnaudary', stop: 'bram' } as const;
/** The round trip of a phone network, emulated. */
const SLOW_NETWORK = { roundTripMs: 100 } as const;
/** Journeys started at these stops: spread along the route, each with its first story. */
const FIRST_STOP_IDS = ['castelnaudary', 'bram', 'carcassonne', 'trebes'] as const;
/** A long drive's record: under a megabyte written, and a reload going on within a kilometre. */
const RECORD_BUDGETS = { bytes: 1_000_000, unwrittenKm: 1 } as const;
/**
 * A ceiling on a count of requests, held against the first loopback drive; the other drives'
 * counts are printed in the document without a verdict.
 */
const POIS_PER_DRIVE_BUDGET = 20;
/**
 * The most the app's main-thread time per minute may be, as a multiple of the bare page's: with
 * 100 ms on the bare page, the app may use 250 ms.
 */
const PLAYBACK_BUDGET = 2.5;
/**
 * Handed to measurePlayback and printed in the document, so the text keeps describing the run when
 * these numbers change.
 */
const PLAYBACK = { turns: 2, secondsPerTurn: 15 } as const;
/**
 * Floors, not ceilings: throughput is better when higher, so the service must reach at least this
 * share of the bare server's requests per second. The keys are route names as benchServer reports
 * them; a route without an entry here is reported without a verdict.
 */
const SERVER_BUDGETS: Readonly<Record<string, number>> = { '/pois': 0.8, '/stories': 0.7 };
/**
 * Time for the large list over time for the small one. A thousand times more stories may cost at
 * most 30 % more time until rows show.
 */
const HEARD_LIST_BUDGET = 1.3;
const HEARD_LIST = { large: 10_000, small: 10 } as const;
/**
 * How many rounds compareHeardLists is asked for; the document prints the number the comparison
 * reports back rather than this constant.
 */
const HEARD_LIST_ROUNDS = 5;
/**
 * The load benchServer puts on the servers; the document prints the duration and connections from
 * its result.
 */
const SERVER_LOAD = { durationSeconds: 10, connections: 50 } as const;
/** Lighthouse's performance score moves from run to run; the median run of these is reported. */
const LIGHTHOUSE_RUNS = 3;
/** The phone of the browser tests. */
const PHONE: BrowserContextOptions = { ...devices['Pixel 7'] };
/** The floors play the stories the drive plays: story 1 and 2 in turn along the route. */
const FLOOR_STOPS: readonly FloorStop[] = ROUTE_STOPS.map((stop, index) => ({
  id: stop.id,
  lat: stop.lat,
  lng: stop.lng,
  storyNumber: index % 2 === 0 ? 1 : 2,
}));

/**
 * One line of the results table, already formatted: the cells are final text, so comparisons with
 * a budget are made before a row is built.
 */
interface Row {
  readonly figure: string;
  readonly measured: string;
  readonly floor: string;
  readonly budget: string;
  /**
   * One of "meets", "misses" or "reported"; the last is for figures shown beside a floor without a
   * budget to hold them to.
   */
  readonly verdict: string;
}

/** Everything one run measures. */
interface Run {
  /**
   * The app's load and the minimal page's, with the list of paint times for both; medians are
   * taken when the rows are built.
   */
  readonly wire: WireFigures;
  /**
   * Kept in the order they ran. The score rows judge the lowest of them, while the metrics and
   * failing audits come from the run medianRun picks.
   */
  readonly lighthouseRuns: readonly LighthouseFigures[];
  readonly sound: SoundFigures;
  readonly playback: PlaybackFigures;
  readonly server: ServerFigures;
  readonly heard: HeardListComparison;
  readonly offline: OfflineFigures;
  readonly record: RecordWrites;
  /**
   * Read while the browser is still open, since it is closed long before the document is written.
   */
  readonly browserVersion: string;
}

/**
 * Runs the measurements one after another, never side by side, since each would disturb the
 * timings of the other. The order is: everything in the shared browser, Lighthouse with its own
 * Chromium, then, once the app is closed, the server load and the journey record. The table and
 * document are made only when all have succeeded, so a failure leaves the existing document
 * untouched. A missed budget is not a failure: it shows in the table and the run still ends
 * normally.
 */
async function main(): Promise<void> {
  const started = performance.now();
  // Looked up before anything is built or served, so a machine without Chromium fails at once with
  // a hint instead of after the build.
  const chromePath = findChromium();
  if (chromePath === undefined) {
    throw new Error('bench: no Chromium found (install it, e.g. apt-get install chromium, or set CHROME_PATH)');
  }
  // Progress goes to stderr, which leaves stdout to the table and the Lighthouse audits, so the
  // results can be redirected to a file on their own.
  const progress = (line: string): void => console.error(`bench: ${line}`);

  // Started before the try, because the finally block closes it and needs it to exist.
  const app = await serveBenchApp(progress);
  // Declared outside the try so that the finally block can reach it; undefined means there is no
  // browser to close, either not yet launched or already closed.
  let browser: Browser | undefined;
  // All that is measured while the app is served. It is assigned at the end of the try, and an
  // error there leaves main through the finally, so the code after it can rely on a complete
  // value. The two omitted figures are measured later and joined to it.
  let partial: Omit<Run, 'server' | 'record'>;
  try {
    // Needs the folder of the app's finished build, and has to be done before measureWire, which
    // compares the app with this splash page.
    await buildSplashFloor(app.distDir);
    // One browser serves all the measures up to Lighthouse, so they share the same launch flags.
    browser = await chromium.launch({
      executablePath: chromePath,
      args: [
        // The bench plays sound without a tap: it times the app's path to sound, not the user.
        '--autoplay-policy=no-user-gesture-required',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    const browserVersion = browser.version();
    progress(`the first screen on the wire and its first paint, beside the minimal splash page`);
    // Goes through app.proxy, where the playback and offline measures take app.url.
    const wire = await measureWire(browser, PHONE, app.proxy, PAINT_ROUNDS);
    progress('position → sound over a simulated drive, beside the naive and the readying pages');
    const sound = await measureSound(browser, app, progress);
    progress('main thread during playback, beside two bare <audio> elements');
    const playback = await measurePlayback(browser, PHONE, app.url, PLAYBACK);
    progress(`heard list, ${HEARD_LIST.large} and ${HEARD_LIST.small} stories`);
    // Takes no address of the served app, unlike the playback and offline measures around it.
    const heard = await compareHeardLists(browser, PHONE, HEARD_LIST, HEARD_LIST_ROUNDS);
    progress(
      'the route downloaded for offline listening on three networks, and a kept story’s start beside a live one',
    );
    const offline = await measureOffline(browser, PHONE, app.url);
    await browser.close();
    // Cleared once closed, so that the finally block does not close it a second time, whether
    // Lighthouse then succeeds or throws.
    browser = undefined;
    // Lighthouse gets the machine to itself: its performance score is a simulation fed by
    // timings taken on this CPU.
    const lighthouseRuns: LighthouseFigures[] = [];
    // Counted from 1 because the number is shown in the progress line. The runs are awaited in
    // turn, as two at once would compete for the CPU their scores depend on.
    for (let run = 1; run <= LIGHTHOUSE_RUNS; run++) {
      progress(`Lighthouse, phone profile, run ${run} of ${LIGHTHOUSE_RUNS}`);
      lighthouseRuns.push(await runLighthouse(`${app.url}/`, chromePath));
    }
    partial = { wire, lighthouseRuns, sound, playback, heard, offline, browserVersion };
  } finally {
    // Does something only when a measurement above threw while the browser was open; on the normal
    // path the variable has been cleared already.
    await browser?.close();
    // Closed before the load test, so that the served app takes no share of the machine while
    // throughput is measured.
    await app.close();
  }
  progress(`/pois and /stories under load, npm start beside bare node:http servers`);
  // Gets no address: it is given only the load, and measures `npm start` and the bare servers
  // rather than the app served above.
  const server = await benchServer(SERVER_LOAD);
  progress('the journey record over a three-hour drive, beside writing it whole at every fix');
  const record = await measureRecordWrites();
  const run: Run = { ...partial, server, record };

  // The offline rows come from their own module without a floor, which is filled in here to make
  // them complete rows; they close the table.
  const rows = [
    ...tableRows(run),
    ...offlineRows(run.offline).map((row) => ({ ...row, floor: 'the same files fetched at once' })),
  ];
  const table = markdownTable(rows);
  console.log(table);
  // The audits printed below and the metrics in the document both come from this run, because
  // medianRun gives the same answer for the same list.
  const lighthouse = medianRun(run.lighthouseRuns);
  // A category below its budget comes with the audits that cost it marks.
  for (const audit of lighthouse.failing) {
    // Judged on the lowest score of all the runs, as in the table, though the audits are those of
    // the median run. With performance at 0.98, 0.99 and 1.00 the median run meets 0.99, but its
    // failing performance audits are still printed because 0.98 misses.
    if (Math.min(...run.lighthouseRuns.map((r) => r.scores[audit.category])) >= LIGHTHOUSE_BUDGETS[audit.category])
      continue;
    console.log(
      `Lighthouse ${audit.category}: ${audit.id} (${audit.title}) scored ${audit.score}${audit.displayValue ? `: ${audit.displayValue}` : ''}`,
    );
  }
  // Taken before the document is put together because the document states it; reading the template
  // and writing the page are not counted.
  const seconds = (performance.now() - started) / 1000;
  const template = await readFile(TEMPLATE_PATH, 'utf8');
  // Throws when template and values disagree; since nothing has been written yet, the previous
  // document stays. The table has already been printed by then.
  const text = fillTemplate(template, documentValues(run, table, seconds));
  // With recursive set, an existing folder is no error, so this works on the first run and on
  // later ones.
  await mkdir(join(PROJECT_ROOT, 'docs'), { recursive: true });
  // The whole drive in real time is `npm run drive`'s own section: it is carried over as it stands.
  const drive = driveSectionOf(await readFile(DOC_PATH, 'utf8').catch(() => ''));
  // The offline section is appended after the filled template, which is why documentValues has no
  // entries for it.
  const written = [text, ...offlineSection(run.offline)].join('\n');
  // Without a section to carry over, which is also the case when the page could not be read, the
  // new text is written as it is; otherwise the old section is put into it.
  await writeFile(DOC_PATH, drive === undefined ? written : withDriveSection(written, drive));
  console.error(`bench: done in ${seconds.toFixed(0)} s; written to docs/benchmarks.md`);
}

// ---- Position → sound -----------------------------------------------------------------------

interface SoundFigures {
  /** The drive's runs at loopback, then at the slow round trip. */
  readonly drives: readonly LatencyFigures[];
  /**
   * Taken with the emulated round trip, and fewer than the loopback runs: two against three.
   */
  readonly slowDrives: readonly LatencyFigures[];
  /** The floors over the whole route, one per drive run, interleaved with the drives. */
  readonly floors: Readonly<Record<FloorKind, readonly FloorFigures[]>>;
  /**
   * As many of each kind as there are slow drives, since a round measures one drive and one floor
   * of each kind.
   */
  readonly slowFloors: Readonly<Record<FloorKind, readonly FloorFigures[]>>;
  /**
   * One entry per run and starting stop, two runs over four stops making eight; each holds the
   * app's figures and both floors' for that journey.
   */
  readonly firstStops: readonly FirstStopFigures[];
  /**
   * The same journeys at the slow round trip, each measured right after its loopback counterpart.
   */
  readonly slowFirstStops: readonly FirstStopFigures[];
  /**
   * Both networks and both motions in one list, told apart by each entry's motion and roundTripMs;
   * endToNextGroups sorts them out for the table.
   */
  readonly endToNext: readonly EndToNextFigures[];
  /**
   * Loopback only, each entry pairing the app with the readying page.
   */
  readonly soundBeforePaint: readonly SoundBeforePaintFigures[];
}

/**
 * Looks a stop up by the ids written in the constants above, and throws on an unknown one so that
 * a mistyped or removed id stops the run. The storyNumber it returns is the one for the stop's
 * place on the route; callers that start a journey elsewhere replace it.
 */
function stopById(id: string): FloorStop {
  const stop = FLOOR_STOPS.find((s) => s.id === id);
  if (stop === undefined) throw new Error(`bench: no stop ${id}`);
  return stop;
}

/**
 * Takes all the position → sound measures in sequence: drives with their floors on both networks,
 * journeys started at a stop, the end of one narration to the next sound, and the main thread
 * before a readied stop's sound. Nothing is averaged here: every run is returned, and the tables
 * choose their own medians.
 */
async function measureSound(browser: Browser, served: Served, progress: (line: string) => void): Promise<SoundFigures> {
  /** Drives and floors taking turns, the order swapped at each run, so that a change in the machine's load touches both. */
  const interleaved = async (runs: number, network = {}) => {
    const drives: LatencyFigures[] = [];
    // Fresh arrays for each call, so loopback and slow figures cannot mix.
    const floors: Record<FloorKind, FloorFigures[]> = { naive: [], readying: [] };
    for (let run = 0; run < runs; run++) {
      // Both floors over the whole route, always naive first; only their place before or after the
      // drive changes.
      const routeFloors = async (): Promise<void> => {
        floors.naive.push(await measureFloor(browser, PHONE, served, FLOOR_STOPS, 'naive', network));
        floors.readying.push(await measureFloor(browser, PHONE, served, FLOOR_STOPS, 'readying', network));
      };
      // Even runs measure the floors first and odd runs the drive first: three runs go floors,
      // drive, drive, floors, floors, drive. Exactly one of the two conditions holds in a run, so
      // the floors are measured once each time.
      if (run % 2 === 0) await routeFloors();
      drives.push(await measureLatency(browser, PHONE, served, network));
      if (run % 2 === 1) await routeFloors();
    }
    // The entries line up by index: drive n and the floors n come from the same round.
    return { drives, floors };
  };
  progress(`the drive, ${SOUND_RUNS.drive} runs beside the naive and the readying pages`);
  // No network is passed, so the empty default applies: the plain loopback connection, without an
  // emulated delay.
  const loop = await interleaved(SOUND_RUNS.drive);
  progress(`the same at a ${SLOW_NETWORK.roundTripMs} ms round trip, ${SOUND_RUNS.slowDrive} runs`);
  const slow = await interleaved(SOUND_RUNS.slowDrive, SLOW_NETWORK);
  progress('journeys started at a stop, each beside both floors');
  const firstStops: FirstStopFigures[] = [];
  const slowFirstStops: FirstStopFigures[] = [];
  for (let run = 0; run < SOUND_RUNS.firstStop; run++) {
    for (const id of FIRST_STOP_IDS) {
      // The story number is set to 1 whatever the stop's place on the route, because a journey
      // that starts here begins with its first story; the floors then play the same one.
      const first = { ...stopById(id), storyNumber: 1 } as const;
      // Loopback and slow network are taken back to back for each stop, so a change in the
      // machine's load falls on both alike.
      firstStops.push(await measureFirstStop(browser, PHONE, served, first));
      slowFirstStops.push(await measureFirstStop(browser, PHONE, served, first, SLOW_NETWORK));
    }
  }
  progress('a narration’s end → the next stop’s sound, the car moving and stopped, beside two files back to back');
  // The pair is a tuple, so both ids are known to exist without a check; the order matters, the
  // first being the stop whose narration ends.
  const [fromId, nextId] = END_TO_NEXT_STOPS;
  // The journey starts at the first stop, whose story is its first; the next one is the second.
  const from = { ...stopById(fromId), storyNumber: 1 } as const;
  // Fixed at 2 rather than left to the route's alternation, since the journey measured here begins
  // one stop earlier and this is its second story.
  const next = { ...stopById(nextId), storyNumber: 2 } as const;
  const endToNext: EndToNextFigures[] = [];
  // Both motions are measured in every run, in this order, which also becomes the order of the
  // groups in the table.
  const motions: readonly CarMotion[] = ['moving', 'stopped'];
  for (let run = 0; run < SOUND_RUNS.endToNext; run++) {
    for (const motion of motions) endToNext.push(await measureEndToNext(browser, PHONE, served, from, next, motion));
  }
  // A single run on the slow network, appended to the same list; its entries are recognised later
  // by their round trip.
  for (let run = 0; run < SOUND_RUNS.slowEndToNext; run++) {
    for (const motion of motions) {
      endToNext.push(await measureEndToNext(browser, PHONE, served, from, next, motion, SLOW_NETWORK));
    }
  }
  progress('main thread between play() and the first sound on a readied stop, beside the readying page');
  const soundBeforePaint: SoundBeforePaintFigures[] = [];
  // The stop the journey sets out from. Its own sound is not what is measured; it gives the app
  // and the floor the way on which the next stop can be readied.
  const previous = stopById(READIED_STOP.previous);
  const readied = { ...stopById(READIED_STOP.stop), storyNumber: 1 } as const;
  for (let run = 0; run < SOUND_RUNS.soundBeforePaint; run++) {
    soundBeforePaint.push(await measureSoundBeforePaint(browser, PHONE, served, previous, readied));
  }
  return {
    drives: loop.drives,
    slowDrives: slow.drives,
    floors: loop.floors,
    slowFloors: slow.floors,
    firstStops,
    slowFirstStops,
    endToNext,
    soundBeforePaint,
  };
}

/** The stops after the first: what a traveller meets along the road. */
function warmStops(run: LatencyFigures): readonly StopLatency[] {
  // The first stop opens the run's first player, so it has a row and budget of its own and would
  // distort this median. A run of ten stops leaves nine.
  return run.stops.slice(1);
}

/**
 * The same cut for the floors, made in each floor before they are pooled: three floors of ten
 * samples give 27, not 29, so that no fresh page's first sample gets in.
 */
function warmSamples(floors: readonly FloorFigures[]): readonly FloorSample[] {
  return floors.flatMap((floor) => floor.samples.slice(1));
}

// ---- The table ------------------------------------------------------------------------------

function tableRows(run: Run): Row[] {
  // Turns the raw figures into rows, in the order they appear in the table. Each verdict is
  // computed from unrounded numbers, so a ratio shown as 1.05× may still miss a budget of 1.05.
  const { wire, lighthouseRuns, sound, playback, server, heard } = run;
  // The row shows every run's score, but the verdict rests on the lowest, so one weak run is
  // enough to miss.
  const scoreRow = (category: keyof typeof LIGHTHOUSE_BUDGETS, name: string): Row => {
    const scores = lighthouseRuns.map((r) => r.scores[category]);
    return {
      figure: `Lighthouse, phone: ${name}, each of ${scores.length} runs`,
      measured: scores.map((score) => score.toFixed(2)).join(' · '),
      floor: '—',
      budget: `≥ ${LIGHTHOUSE_BUDGETS[category].toFixed(2)}`,
      verdict: verdict(Math.min(...scores) >= LIGHTHOUSE_BUDGETS[category]),
    };
  };
  /** A time against its floor; `budget` is a ratio at most, or none. */
  const ratioRow = (figure: string, app: number, floor: number, floorName: string, budget?: number): Row => ({
    figure,
    measured: `${ms(app)} vs ${ms(floor)} (${ratio(app, floor)})`,
    floor: floorName,
    budget: budget === undefined ? '—' : `≤ ${budget.toFixed(2)}×`,
    verdict: budget === undefined ? 'reported' : verdict(app / floor <= budget),
  });

  // An undefined storiesMs means the stop asked /stories for nothing on arrival, its story being
  // ready. Stops that had to ask are left out, so the medians compare readied stops with the
  // readying page; the row's figure states how many remain.
  const readied = (drives: readonly LatencyFigures[]) =>
    drives.flatMap((drive) => warmStops(drive).filter((s) => s.storiesMs === undefined));
  const loopReadied = readied(sound.drives);
  const slowReadied = readied(sound.slowDrives);
  // Pools the floor's stops after the first over all runs of one network, then takes the median.
  // The pick argument lets the settled row use the same path with settledMs in place of soundMs.
  const floorWarm = (kind: FloorKind, slow: boolean, pick: (s: FloorSample) => number = (s) => s.soundMs): number =>
    median(warmSamples(slow ? sound.slowFloors[kind] : sound.floors[kind]).map(pick));
  // The median over all journeys of one network, whatever their starting stop; the same helper
  // reads the app's time and either floor's.
  const firstOf = (runs: readonly FirstStopFigures[], pick: (f: FirstStopFigures) => number): number =>
    median(runs.map(pick));
  // Builds the same five rows for either network. The two comparisons with the readying page by
  // soundMs carry a budget; those with the naive page and the settled clock are reported only.
  const soundRows = (slow: boolean): Row[] => {
    const where = slow ? `at a ${SLOW_NETWORK.roundTripMs} ms round trip` : 'on loopback';
    const drives = slow ? sound.slowDrives : sound.drives;
    const stops = slow ? slowReadied : loopReadied;
    const firsts = slow ? sound.slowFirstStops : sound.firstStops;
    const appReadied = median(stops.map((s) => s.totalMs));
    const appFirst = firstOf(firsts, (f) => f.app.totalMs);
    return [
      ratioRow(
        `Position → sound ${where}, stops readied ahead (${stops.length} over ${drives.length} drives), median`,
        appReadied,
        floorWarm('readying', slow),
        'readying page',
        SOUND_BUDGETS.readied,
      ),
      ratioRow(
        `Position → sound ${where}, stops readied ahead, median`,
        appReadied,
        floorWarm('naive', slow),
        'naive page',
      ),
      ratioRow(
        `Position → sound ${where}, settled clock (the check), stops readied ahead, median`,
        median(stops.map((s) => s.settledMs)),
        floorWarm('readying', slow, (s) => s.settledMs),
        'readying page',
      ),
      ratioRow(
        `Position → sound ${where}, journey started at a stop, story not readied (${firsts.length} journeys), median`,
        appFirst,
        firstOf(firsts, (f) => f.readying.soundMs),
        'readying page, fresh, nothing readied',
        SOUND_BUDGETS.notReadied,
      ),
      ratioRow(
        `Position → sound ${where}, journey started at a stop, median`,
        appFirst,
        firstOf(firsts, (f) => f.naive.soundMs),
        'naive page, fresh',
      ),
    ];
  };
  // The first stops are gathered from the loopback drives alone, one per drive, which is why this
  // row has no counterpart at the slow round trip.
  const driveFirst = median(sound.drives.map((drive) => drive.stops[0]?.totalMs ?? Number.NaN));
  // The matching first sample of each readying floor; both medians thus cover the same number of
  // runs.
  const readyingFirst = median(sound.floors.readying.map((floor) => floor.samples[0]?.soundMs ?? Number.NaN));
  // The row on requests per drive shows this one drive's counts, while its verdict on the order of
  // stops takes in all the drives.
  const latency = sound.drives[0];
  if (latency === undefined) throw new Error('bench: no drive');
  // Joining the ids compares count, order and identity in one go: a stop missing, repeated or
  // swapped makes the two strings differ. Loopback and slow drives must all pass.
  const allInOrder = [...sound.drives, ...sound.slowDrives].every(
    (drive) => drive.stops.map((s) => s.poiId).join() === ROUTE_STOPS.map((stop) => stop.id).join(),
  );
  // One row per motion and network. A run in which no sound came within the wait has no appMs, and
  // is counted as missing instead of entering the median.
  const endToNextRows = endToNextGroups(sound.endToNext).map(({ motion, roundTripMs, runs }): Row => {
    const floorMs = median(runs.map((r) => r.floorMs));
    const heard = runs.flatMap((r) => (r.appMs === undefined ? [] : [r.appMs]));
    // The allowance is a share of the floor plus one round trip: a floor of 50 ms at a 100 ms
    // round trip allows 1.1 × 50 + 100 = 155 ms, on loopback 55 ms.
    const budgetMs = SOUND_BUDGETS.endToNext * floorMs + roundTripMs;
    const where = roundTripMs === 0 ? 'on loopback' : `at a ${roundTripMs} ms round trip`;
    // A single missing run fails the verdict, however good the median of the others, because a
    // sound that did not come cannot be averaged in.
    const missing = runs.length - heard.length;
    // NaN when no run heard a sound. The cell below then prints the "none within" text instead,
    // and the verdict already fails on the missing count.
    const appMs = median(heard);
    return {
      figure: `A narration's end → the next stop's sound ${where}, the car ${motion === 'moving' ? 'moving' : 'stopped (fixes within ±15 m)'}, median of ${runs.length}`,
      measured:
        heard.length === 0
          ? `none within ${END_TO_NEXT_WAIT_MS / 1000} s in any run vs ${ms(floorMs)}`
          : `${ms(appMs)} vs ${ms(floorMs)} (${ratio(appMs, floorMs)})${missing > 0 ? `; none within ${END_TO_NEXT_WAIT_MS / 1000} s in ${missing} of ${runs.length}` : ''}`,
      floor: 'two files back to back',
      budget: `≤ ${SOUND_BUDGETS.endToNext.toFixed(1)}× + ${roundTripMs} ms (${ms(budgetMs)})`,
      verdict: verdict(missing === 0 && appMs <= budgetMs),
    };
  });
  const busy = sound.soundBeforePaint;
  const paintApp = median(wire.appPaintMs);
  const paintFloor = median(wire.floorPaintMs);
  // Both times come from the app itself: the small list is the floor here, so the ratio shows how
  // far the time grows with the number of stories.
  const heardRatio = heard.large.rowsShownMs / heard.small.rowsShownMs;
  // Both sides are already per minute, so the ratio does not depend on how long the turns lasted.
  const playbackRatio = playback.appMsPerMinute / playback.bareMsPerMinute;
  return [
    {
      figure: 'First screen on the wire, before `load` (status lines, headers and encoded bodies)',
      measured: `${kb(wire.app.beforeLoadBytes)} in ${wire.app.beforeLoadRequests} requests vs ${kb(wire.floor.beforeLoadBytes)} in ${wire.floor.beforeLoadRequests} (${ratio(wire.app.beforeLoadBytes, wire.floor.beforeLoadBytes)})`,
      floor: 'minimal splash page',
      budget: `≤ ${kb(WIRE_BUDGETS.beforeLoadBytes)}`,
      verdict: verdict(wire.app.beforeLoadBytes <= WIRE_BUDGETS.beforeLoadBytes),
    },
    {
      figure: 'Everything fetched until idle, the worker’s precache included (on the wire)',
      measured: `${kb(wire.app.idleBytes)} in ${wire.app.idleRequests} requests vs ${kb(wire.floor.idleBytes)} in ${wire.floor.idleRequests} (${ratio(wire.app.idleBytes, wire.floor.idleBytes)}); Chromium's own count ${kb(wire.app.chromiumIdleBytes)}`,
      floor: 'minimal splash page',
      budget: `≤ ${kb(WIRE_BUDGETS.idleBytes)}`,
      verdict: verdict(wire.app.idleBytes <= WIRE_BUDGETS.idleBytes),
    },
    {
      figure: `First paint at 4× CPU and slow 4G, median of ${wire.appPaintMs.length}`,
      measured: `${ms(paintApp)} vs ${ms(paintFloor)} (${ratio(paintApp, paintFloor)})`,
      floor: 'minimal splash page',
      budget: `≤ ${WIRE_BUDGETS.paintRatio.toFixed(1)}×`,
      verdict: verdict(paintApp / paintFloor <= WIRE_BUDGETS.paintRatio),
    },
    scoreRow('performance', 'performance'),
    scoreRow('accessibility', 'accessibility'),
    scoreRow('best-practices', 'best practices'),
    scoreRow('seo', 'SEO'),
    ...soundRows(false),
    ...soundRows(true),
    ratioRow(
      `Position → sound on loopback, the drive’s first stop (first player of the run), median of ${sound.drives.length}`,
      driveFirst,
      readyingFirst,
      'readying page, fresh, its first stop readied',
      SOUND_BUDGETS.driveFirst,
    ),
    ...endToNextRows,
    ratioRow(
      `Main thread busy between a readied stop's play() and its first sound, on loopback, median of ${busy.length}`,
      median(busy.map((b) => b.appBusyMs)),
      median(busy.map((b) => b.floorBusyMs)),
      'readying page',
    ),
    ratioRow(
      "A readied stop's play() → its first sound, on loopback",
      median(busy.map((b) => b.appPlayToSoundMs)),
      median(busy.map((b) => b.floorPlayToSoundMs)),
      'readying page',
    ),
    {
      figure: 'Content-service requests per simulated drive: /pois · /stories',
      measured: `${latency.poisRequests} · ${latency.storyRequests} (${latency.ticks} positions; ${latency.stops.length} stops narrated${allInOrder ? ', in order' : ', NOT in route order'})`,
      floor: '—',
      budget: `/pois ≤ ${POIS_PER_DRIVE_BUDGET}, all ten stops in order`,
      verdict: verdict(latency.poisRequests <= POIS_PER_DRIVE_BUDGET && latency.stops.length === 10 && allInOrder),
    },
    {
      figure: `Journey record written on the device over a ${run.record.hours}-hour drive (${run.record.fixes} fixes, ten stories)`,
      measured: `${kb(run.record.bytes)} in ${run.record.writes} writes vs ${kb(run.record.wholeEveryFixBytes)} (${ratio(run.record.bytes, run.record.wholeEveryFixBytes)}); a reload resumes within ${run.record.farthestUnwrittenKm.toFixed(2)} km`,
      floor: 'the whole record at every fix',
      budget: `< ${kb(RECORD_BUDGETS.bytes)}, within ${RECORD_BUDGETS.unwrittenKm} km`,
      verdict: verdict(
        run.record.bytes < RECORD_BUDGETS.bytes && run.record.farthestUnwrittenKm <= RECORD_BUDGETS.unwrittenKm,
      ),
    },
    {
      figure: 'Player main thread per minute of playback',
      measured: `${ms(playback.appMsPerMinute)} vs ${ms(playback.bareMsPerMinute)} (${ratio(playback.appMsPerMinute, playback.bareMsPerMinute)})`,
      floor: 'two bare <audio>',
      budget: `≤ ${PLAYBACK_BUDGET.toFixed(1)}×`,
      verdict: verdict(playbackRatio <= PLAYBACK_BUDGET),
    },
    ...server.routes.flatMap((route): Row[] => {
      // Undefined for a route without a budget, which turns its first row into a reported one
      // instead of failing it.
      const budget = SERVER_BUDGETS[route.name];
      // Service over bare server, so 1 would be equal speed and smaller is slower; the comparison
      // below is therefore ≥, the reverse of the time rows. At 40,000 against 50,000 requests per
      // second it is 0.80.
      const routeRatio = route.service.rps / route.bare.rps;
      // Three rows per route: against a bare server giving the same answer, against one sending
      // the body alone, and the p99 times. Only the first can have a verdict.
      return [
        {
          figure: `${route.name} throughput, npm start (request log on)`,
          measured: `${rps(route.service.rps)} vs ${rps(route.bare.rps)} (${routeRatio.toFixed(2)}×)`,
          floor: 'bare node:http, the same answer',
          budget: budget === undefined ? '—' : `≥ ${budget.toFixed(2)}×`,
          verdict: budget === undefined ? 'reported' : verdict(routeRatio >= budget),
        },
        {
          figure: `${route.name} throughput, npm start`,
          measured: `${rps(route.service.rps)} vs ${rps(route.bodyOnly.rps)} (${(route.service.rps / route.bodyOnly.rps).toFixed(2)}×)`,
          floor: 'bare node:http, the body alone',
          budget: '—',
          verdict: 'reported',
        },
        {
          figure: `${route.name} p99, npm start`,
          measured: `${ms(route.service.p99)} vs ${ms(route.bare.p99)}`,
          floor: 'bare node:http, the same answer',
          budget: '—',
          verdict: 'reported',
        },
      ];
    }),
    {
      figure: 'Request log of the load run: lines, and lines with a query or coordinates',
      measured: `${count(server.logLines)} lines for ${count(server.serviceRequests)} requests; ${server.leakingLogLines} with a query or coordinates`,
      floor: '—',
      budget: 'a line per request, none with a query',
      verdict: verdict(server.logLines >= server.serviceRequests && server.leakingLogLines === 0),
    },
    {
      figure: `Heard list rows built, ${count(heard.large.count)} vs ${count(heard.small.count)} stories`,
      measured: `${heard.large.rowsBuilt} vs ${heard.small.rowsBuilt}`,
      floor: `${count(heard.small.count)} stories`,
      budget: 'only the rows in view',
      // A phone screen shows about a dozen rows: fewer than 100 for 10,000 stories is a list
      // built by view, not by length.
      verdict: verdict(heard.large.rowsBuilt < 100),
    },
    {
      figure: `Heard list time to the first frame showing rows, ${count(heard.large.count)} stories`,
      measured: `${ms(heard.large.rowsShownMs)} vs ${ms(heard.small.rowsShownMs)} (${heardRatio.toFixed(2)}×)`,
      floor: `${count(heard.small.count)} stories`,
      budget: `≤ ${HEARD_LIST_BUDGET.toFixed(1)}×`,
      verdict: verdict(heardRatio <= HEARD_LIST_BUDGET),
    },
  ];
}

/**
 * The verdict column has an empty heading. Cells are inserted as they are, so their text must not
 * contain a vertical bar, which Markdown would read as a new column.
 */
function markdownTable(rows: readonly Row[]): string {
  const lines = ['| Figure | Measured | Floor | Budget | |', '| --- | --- | --- | --- | --- |'];
  for (const row of rows) {
    lines.push(`| ${row.figure} | ${row.measured} | ${row.floor} | ${row.budget} | ${row.verdict} |`);
  }
  // No newline at the end: the table is both printed and placed inside the template, which
  // supplies its own spacing.
  return lines.join('\n');
}

// ---- The document ---------------------------------------------------------------------------

/** Fills `{{name}}` in the template; a name without a value, or a value the template lacks, is an error. */
function fillTemplate(template: string, values: Readonly<Record<string, string>>): string {
  // Remembers which values found a place, so that a forgotten placeholder can be detected after
  // the replacement.
  const used = new Set<string>();
  // A function is used as the replacement so that a `$` in a value is taken literally. The text is
  // scanned once: braces inside an inserted value are not filled in turn, and a name that occurs
  // twice is filled both times.
  const text = template.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`bench: the template names {{${name}}}, which has no value`);
    used.add(name);
    return value;
  });
  // Checked only after the whole text was scanned; the error lists all the unplaced names
  // together.
  const unused = Object.keys(values).filter((name) => !used.has(name));
  if (unused.length > 0) throw new Error(`bench: the template has no place for ${unused.join(', ')}`);
  return text;
}

/**
 * One entry per placeholder of the template, all as text. Adding or removing a key here requires
 * the same change in the template, or fillTemplate throws. Run counts are mostly taken from the
 * lengths of the measured lists, so that the prose matches what was really run.
 */
function documentValues(run: Run, table: string, seconds: number): Record<string, string> {
  const { wire, sound, playback, server, heard } = run;
  // The list can be empty where the system gives no processor information; the model then reads
  // "unknown".
  const processors = cpus();
  // The same run main uses for the audits it prints; the version and metrics are this run's, while
  // the scores list every run.
  const lh = medianRun(run.lighthouseRuns);
  // Pools all the runs of one floor on one network, leaving out each run's first stop as the table
  // does.
  const floorWarm = (floors: readonly FloorFigures[]): string => ms(median(warmSamples(floors).map((s) => s.soundMs)));
  // Shows the path that was really requested for a route; an unknown name gives a question mark
  // rather than an error.
  const route = (name: string): string => BENCH_ROUTES.find((r) => r.name === name)?.path ?? '?';
  const machine: [string, string][] = [
    ['CPU', `${processors[0]?.model.trim() ?? 'unknown'}, ${processors.length} cores`],
    ['Memory', `${(totalmem() / 1024 ** 3).toFixed(1)} GiB`],
    ['Node', process.version],
    ['Chromium', run.browserVersion],
    ['Lighthouse', lh.version],
    ['Date', `${new Date().toISOString().slice(0, 16).replace('T', ' ')} UTC`],
    ['Whole run', `${seconds.toFixed(0)} s`],
  ];
  return {
    machineTable: ['| | |', '| --- | --- |', ...machine.map(([name, value]) => `| ${name} | ${value} |`)].join('\n'),
    table,
    wireTable: wireTable(wire),
    paintRounds: String(wire.appPaintMs.length),
    appPaints: wire.appPaintMs.map((value) => value.toFixed(0)).join(', '),
    floorPaints: wire.floorPaintMs.map((value) => value.toFixed(0)).join(', '),
    lighthouseVersion: lh.version,
    lighthouseRuns: String(run.lighthouseRuns.length),
    lighthouseScores: run.lighthouseRuns
      .map((r) => LIGHTHOUSE_CATEGORIES.map((c) => r.scores[c].toFixed(2)).join(' / '))
      .join('; '),
    lighthouseMetrics: lighthouseMetrics(lh),
    driveRuns: String(sound.drives.length),
    slowDriveRuns: String(sound.slowDrives.length),
    ticks: sound.drives.map((d) => d.ticks).join(', '),
    poisRequests: sound.drives.map((d) => d.poisRequests).join(', '),
    storyRequests: sound.drives.map((d) => d.storyRequests).join(', '),
    roundTripMs: String(SLOW_NETWORK.roundTripMs),
    slowPoisRequests: sound.slowDrives.map((d) => d.poisRequests).join(', '),
    slowStoryRequests: sound.slowDrives.map((d) => d.storyRequests).join(', '),
    firstStops: FIRST_STOP_IDS.join(', '),
    firstStopRuns: String(SOUND_RUNS.firstStop),
    naiveWarm: floorWarm(sound.floors.naive),
    slowNaiveWarm: floorWarm(sound.slowFloors.naive),
    readyingWarm: floorWarm(sound.floors.readying),
    slowReadyingWarm: floorWarm(sound.slowFloors.readying),
    driveTables: driveTables(sound),
    firstStopTable: firstStopTable(sound),
    floorTable: floorTable(sound),
    endToNextWaitS: String(END_TO_NEXT_WAIT_MS / 1000),
    endToNextTable: endToNextTable(sound),
    soundBeforePaintTable: soundBeforePaintTable(sound),
    playbackTurns: String(PLAYBACK.turns),
    playbackSeconds: String(PLAYBACK.secondsPerTurn),
    appPlayback: ms(playback.appMsPerMinute),
    barePlayback: ms(playback.bareMsPerMinute),
    serverConnections: String(server.connections),
    serverSeconds: String(server.durationSeconds),
    poisPath: route('/pois'),
    storiesPath: route('/stories'),
    logLines: count(server.logLines),
    serviceRequests: count(server.serviceRequests),
    leakingLogLines: String(server.leakingLogLines),
    serverTable: serverTable(server),
    heardLarge: count(heard.large.count),
    heardSmall: count(heard.small.count),
    heardRounds: String(heard.rounds),
    heardTable: heardTable(heard),
  };
}

/**
 * Lists each file of both pages with its bytes as sent, then two totals per page. The totals are
 * the ones measured, not sums made here.
 */
function wireTable(wire: WireFigures): string {
  const lines = ['| Page | File | Sent by | Encoding | Bytes as sent |', '| --- | --- | --- | --- | --- |'];
  const rows = (name: string, load: WireLoad): void => {
    for (const file of load.files) {
      // The worker is tested first, so a file it fetched is listed as the worker's even if that
      // happened before the load event.
      const by = file.byWorker ? 'worker' : file.beforeLoad ? 'page, before load' : 'page, after load';
      lines.push(`| ${name} | \`${file.path}\` | ${by} | ${file.encoding} | ${count(file.bytes)} |`);
    }
    lines.push(
      `| **${name}** | **before load** | | | **${count(load.beforeLoadBytes)}** |`,
      `| **${name}** | **until idle** | | | **${count(load.idleBytes)}** |`,
    );
  };
  rows('app', wire.app);
  rows('minimal splash', wire.floor);
  return lines.join('\n');
}

function lighthouseMetrics(lh: LighthouseFigures): string {
  const out = ['| Metric | Value | Score |', '| --- | --- | --- |'];
  for (const metric of lh.metrics)
    out.push(`| ${metric.title} | ${metric.displayValue} | ${metric.score.toFixed(2)} |`);
  // The empty entry becomes a blank line, without which Markdown would take the following sentence
  // as one more table row.
  out.push('');
  if (lh.failing.length === 0) {
    out.push('Every weighted audit of the categories scored full marks.');
  } else {
    out.push('Weighted audits below full marks in that run:', '');
    for (const audit of lh.failing) {
      out.push(
        `- ${audit.category}: \`${audit.id}\` (${audit.title}) scored ${audit.score}${audit.displayValue ? `, ${audit.displayValue}` : ''}`,
      );
    }
  }
  // The warnings are shown for this one run; without any, the heading is left out too.
  if (lh.runWarnings.length > 0) {
    out.push('', 'Lighthouse warned about the run:', '');
    for (const warning of lh.runWarnings) out.push(`- ${warning}`);
  }
  return out.join('\n');
}

/**
 * Eleven columns, which stopRow fills in the same order; a column added here needs its cell there.
 */
const DRIVE_HEADER = [
  '| Stop | Total | settled | before /pois | /pois | /stories | open | narration | ambiance | start | seen at a frame |',
  '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
];

/**
 * Also used for the median line, which has no stop id: the type leaves poiId out and the name
 * comes as an argument. A missing storiesMs is shown as "ahead", the story having been readied
 * before arrival.
 */
function stopRow(name: string, s: Omit<StopLatency, 'poiId'>): string {
  return `| ${name} | ${ms1(s.totalMs)} | ${ms1(s.settledMs)} | ${ms1(s.beforePoisMs)} | ${ms1(s.poisMs)} | ${s.storiesMs === undefined ? 'ahead' : ms1(s.storiesMs)} | ${ms1(s.openPlayerMs)} | ${loadCell(s.narrationLoadMs)} | ${loadCell(s.ambianceLoadMs)} | ${ms1(s.startMs)} | ${ms1(s.seenMs)} |`;
}

/**
 * Writes one table per drive, loopback runs first, with every stop including the first and then a
 * line of medians over the stops after it. Each column's median is taken by itself, so the parts
 * of that line need not add up to its total.
 */
function driveTables(sound: SoundFigures): string {
  const out: string[] = [];
  const runs = [
    ...sound.drives.map((run, index) => [`loopback, run ${index + 1}`, run] as const),
    ...sound.slowDrives.map((run, index) => [`at a ${run.roundTripMs} ms round trip, run ${index + 1}`, run] as const),
  ];
  for (const [title, run] of runs) {
    out.push(`### The drive, ${title}`, '', ...DRIVE_HEADER);
    for (const stop of run.stops) out.push(stopRow(stop.poiId, stop));
    const warm = warmStops(run);
    const med = (pick: (s: StopLatency) => number): number => median(warm.map(pick));
    // The times of the stops that did ask /stories. Their median is shown only when they are the
    // majority: of nine stops, five asking give a median, four give "ahead".
    const asked = warm.flatMap((s) => (s.storiesMs === undefined ? [] : [s.storiesMs]));
    out.push(
      stopRow('**median after the first**', {
        totalMs: med((s) => s.totalMs),
        settledMs: med((s) => s.settledMs),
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
  // Drops the blank line that each table adds after itself, leaving the template to set the
  // spacing.
  return out.join('\n').trimEnd();
}

function firstStopTable(sound: SoundFigures): string {
  const out = [
    '| Stop | Round trip | App: sound | App: settled | Naive page: sound | settled | Readying page: sound | settled |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
  ];
  // Loopback journeys first, then the slow ones; the round-trip column tells them apart, as the
  // stops repeat.
  for (const f of [...sound.firstStops, ...sound.slowFirstStops]) {
    out.push(
      `| ${f.poiId} | ${f.roundTripMs} ms | ${ms1(f.app.totalMs)} | ${ms1(f.app.settledMs)} | ${ms1(f.naive.soundMs)} | ${ms1(f.naive.settledMs)} | ${ms1(f.readying.soundMs)} | ${ms1(f.readying.settledMs)} |`,
    );
  }
  return out.join('\n');
}

/**
 * One line per floor run, with the first stop apart because its page is fresh, and the medians of
 * that run's other stops. The rows of the main table pool the runs instead.
 */
function floorTable(sound: SoundFigures): string {
  const out = [
    '| Floor | Run | First stop (fresh page): sound | settled | Others, median: sound | settled |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  const row = (floor: FloorFigures, name: string): void => {
    const first = floor.samples[0];
    const rest = floor.samples.slice(1);
    out.push(
      `| ${floor.kind} | ${name} | ${ms1(first?.soundMs ?? Number.NaN)} | ${ms1(first?.settledMs ?? Number.NaN)} | ${ms1(median(rest.map((s) => s.soundMs)))} | ${ms1(median(rest.map((s) => s.settledMs)))} |`,
    );
  };
  // Grouped by kind and then by network, whereas the measuring alternated between the kinds.
  for (const kind of ['naive', 'readying'] as const) {
    for (const [index, floor] of sound.floors[kind].entries()) row(floor, `loopback, run ${index + 1}`);
    for (const [index, floor] of sound.slowFloors[kind].entries()) {
      row(floor, `${floor.roundTripMs} ms round trip, run ${index + 1}`);
    }
  }
  return out.join('\n');
}

/** The end → next runs by motion and network, in the order measured. */
function endToNextGroups(
  runs: readonly EndToNextFigures[],
): { motion: CarMotion; roundTripMs: number; runs: EndToNextFigures[] }[] {
  // An array rather than a map, since the key has two parts and the order of first appearance must
  // be kept. With both motions run on both networks it ends with four groups.
  const groups: { motion: CarMotion; roundTripMs: number; runs: EndToNextFigures[] }[] = [];
  for (const run of runs) {
    // Both parts must match: the same motion on another network is another group, having its own
    // budget.
    const group = groups.find((g) => g.motion === run.motion && g.roundTripMs === run.roundTripMs);
    if (group === undefined) groups.push({ motion: run.motion, roundTripMs: run.roundTripMs, runs: [run] });
    else group.runs.push(run);
  }
  return groups;
}

/**
 * Shows every run by itself, where the main table shows one median per group, so a run without a
 * sound can be seen here.
 */
function endToNextTable(sound: SoundFigures): string {
  const out = ['| Car | Round trip | App: end → next sound | Two files back to back |', '| --- | --- | --- | --- |'];
  for (const run of sound.endToNext) {
    out.push(
      `| ${run.motion} | ${run.roundTripMs} ms | ${run.appMs === undefined ? `none within ${END_TO_NEXT_WAIT_MS / 1000} s` : ms1(run.appMs)} | ${ms1(run.floorMs)} |`,
    );
  }
  return out.join('\n');
}

function soundBeforePaintTable(sound: SoundFigures): string {
  const out = [
    '| Run | App: busy | App: play() → sound | Readying page: busy | play() → sound |',
    '| --- | --- | --- | --- | --- |',
  ];
  // The index is used for a run number counted from 1, as in the other tables.
  for (const [index, run] of sound.soundBeforePaint.entries()) {
    out.push(
      `| ${index + 1} | ${ms1(run.appBusyMs)} | ${ms1(run.appPlayToSoundMs)} | ${ms1(run.floorBusyMs)} | ${ms1(run.floorPlayToSoundMs)} |`,
    );
  }
  return out.join('\n');
}

function serverTable(server: ServerFigures): string {
  const out = ['| Route | Server | req/s | p99 |', '| --- | --- | --- | --- |'];
  // Three lines per route, matching the three servers the throughput rows compare; here each gets
  // its own p99.
  for (const route of server.routes) {
    out.push(`| ${route.name} | npm start, log on | ${rps(route.service.rps)} | ${ms(route.service.p99)} |`);
    out.push(`| ${route.name} | bare node:http, the same answer | ${rps(route.bare.rps)} | ${ms(route.bare.p99)} |`);
    out.push(
      `| ${route.name} | bare node:http, the body alone | ${rps(route.bodyOnly.rps)} | ${ms(route.bodyOnly.p99)} |`,
    );
  }
  return out.join('\n');
}

function heardTable(heard: HeardListComparison): string {
  const out = [
    '| Stories | Rows built | Rows at first frame | Push (sync) | First frame | Rows shown |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  // The large list comes first, and the small one it is judged against follows.
  for (const f of [heard.large, heard.small]) {
    out.push(
      `| ${count(f.count)} | ${f.rowsBuilt} | ${f.rowsAtFirstFrame} | ${ms1(f.pushMs)} | ${ms1(f.firstFrameMs)} | ${ms1(f.rowsShownMs)} |`,
    );
  }
  return out.join('\n');
}

/** The run whose performance score is the median of the runs. */
function medianRun(runs: readonly LighthouseFigures[]): LighthouseFigures {
  // Copied before sorting, because sort works in place and the caller's list must keep the order
  // of the runs.
  const sorted = [...runs].sort((a, b) => a.scores.performance - b.scores.performance);
  // Picks a real run, not an average, as its audits and metrics are needed. Three runs give index
  // 1, the middle; four also give index 1, the lower of the two middle ones.
  const run = sorted[Math.floor((sorted.length - 1) / 2)];
  // Reached with an empty list, where the index is −1 and finds nothing.
  if (run === undefined) throw new Error('bench: no Lighthouse run');
  return run;
}

// ---- Formatting -----------------------------------------------------------------------------

function median(values: readonly number[]): number {
  // Copied because sort changes its array, and given a comparison because the default one orders
  // numbers as text, putting 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  // NaN instead of an error: any comparison with it is false, so a budget checked against an empty
  // measure reads "misses", not "meets".
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  // An odd count has one middle value; an even one takes the mean of the two: 10, 20, 30, 40 gives
  // (20 + 30) / 2 = 25. The zeros satisfy the type checker and are not reached, as the indexes lie
  // inside the list.
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function verdict(met: boolean): string {
  return met ? 'meets' : 'misses';
}

/**
 * App over floor, so below 1 the app is the smaller or quicker: 90 against 100 gives "0.90×".
 * Rounded for display; verdicts divide again themselves.
 */
function ratio(app: number, floor: number): string {
  return `${(app / floor).toFixed(2)}×`;
}

/**
 * Thousands of bytes, not 1024, in line with the budgets: 25,000 bytes reads "25.0 KB".
 */
function kb(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} KB`;
}

/**
 * One decimal below 10, none from there on: 4.26 gives "4.3 ms" and 12.4 gives "12 ms".
 */
function ms(value: number): string {
  return `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ms`;
}

/**
 * Always one decimal and no unit, for the detailed tables, where the columns are compared down the
 * page.
 */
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
  // Stops without the track say nothing about loading and do not count towards the majority below.
  const known = values.filter((value) => value !== undefined);
  // Only these are numbers, so only these can enter a median.
  const timed = known.filter((value) => value !== 'ahead');
  if (known.length === 0) return undefined;
  // A strict majority is needed for a time: three timed of five give their median, while two of
  // four is a tie and gives "ahead".
  return timed.length * 2 > known.length ? median(timed) : 'ahead';
}

/**
 * Rounded to whole requests before grouping: 12345.6 gives "12,346 req/s".
 */
function rps(value: number): string {
  return `${count(Math.round(value))} req/s`;
}

/**
 * The locale is fixed so that the document has the same separators on every machine: 10000 gives
 * "10,000".
 */
function count(value: number): string {
  return value.toLocaleString('en-US');
}

// Any error from main ends here, after its finally block has closed the app and the browser.
main().catch((error: unknown) => {
  // The stack is preferred for finding the failing measure; a thrown value that is not an Error is
  // printed as text.
  console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
  // Ends the process at once with a failing status, even if something still open would keep Node
  // running.
  process.exit(1);
});
