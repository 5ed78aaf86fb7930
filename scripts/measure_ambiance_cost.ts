// What keeping the quiet route ambiance playing costs a hidden page: the main thread's busy time
// per minute (Chromium's own count, CDP Performance metrics, TaskDuration), the CPU time of the
// renderer processes, the audio service and the browser process (CDP SystemInfo: the sound is
// decoded in the page's renderer and played out by the audio service) and the
// bytes fetched meanwhile, for the app hidden with its ambiance playing beside a minimal page
// that plays the same file looped at the same volume, hidden the same way, in turns in one
// browser. Also reads the ambiance file: its size, length, bitrate and format.
//
//   npx tsx scripts/measure_ambiance_cost.ts                       the floor page alone
//   npx tsx scripts/measure_ambiance_cost.ts --app /               the app at that path beside it, the option turned on
//   options: --seconds 60 (each measured stretch)  --turns 2  --settle 10 (seconds hidden before
//            measuring)  --file /api/v1/audio/ambiance/….mp3  --volume 0.15 (the floor's, when
//            no app runs; beside the app, the floor plays what the app's ambiance plays)
//
// The page is hidden as a phone hides it: another tab comes to the front of its window, so that
// Chromium itself treats it as hidden (visibility, timers, freezing). Playwright cannot do that
// here (each of its pages has a window of its own and focus emulated, so a page stays visible),
// hence puppeteer-core, with Chromium's background throttling left on (puppeteer's defaults turn
// it off).
import { parseArgs } from 'node:util';
import puppeteer, {
  type Browser,
  type BrowserContext,
  type CDPSession,
  type HTTPRequest,
  type Page,
} from 'puppeteer-core';
import { frameHeaders } from '../server/audio/mpeg_frame.ts';
import { defaultAmbianceVolume } from '../src/config.ts';
import { pointAtKm, STOP_ZONES } from '../src/services/route_geometry.ts';
import { serveBenchApp } from './bench_app.ts';
import { findChromium } from './chromium.ts';

const DEFAULT_FILE = '/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3';
const FLOOR_PATH = '/bench-ambiance-floor';
/** Chromium's switches that keep a hidden page running as if shown; the measure needs them off. */
const KEEP_RUNNING_SWITCHES = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];
/** How far a loop that played on may be from where the clock puts it (the clocks differ a little). */
const LOOP_DRIFT_SECONDS = 2;
const PHONE = { width: 412, height: 915, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true } as const;

/** What one hidden stretch cost, as measured. */
export interface HiddenStretch {
  readonly seconds: number;
  readonly mainThreadMs: number;
  readonly rendererCpuMs: number;
  readonly audioCpuMs: number;
  readonly browserCpuMs: number;
  readonly bytes: number;
  readonly requests: number;
  /** The looped element that played: its address and volume. */
  readonly src: string;
  readonly volume: number;
}

/** The ambiance file as served. */
export interface AmbianceFile {
  readonly path: string;
  readonly bytes: number;
  readonly seconds: number;
  readonly bitrateKbps: number;
  readonly sampleRate: number;
  readonly channels: number;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      app: { type: 'string' },
      seconds: { type: 'string', default: '60' },
      turns: { type: 'string', default: '2' },
      settle: { type: 'string', default: '10' },
      file: { type: 'string', default: DEFAULT_FILE },
      volume: { type: 'string', default: String(defaultAmbianceVolume) },
    },
  });
  const seconds = positive(values.seconds, 'seconds');
  const turns = positive(values.turns, 'turns');
  const settleSeconds = positive(values.settle, 'settle');
  const chromePath = findChromium();
  if (chromePath === undefined) {
    throw new Error('ambiance cost: no Chromium found (install it, e.g. apt-get install chromium, or set CHROME_PATH)');
  }
  const progress = (line: string): void => console.error(`ambiance cost: ${line}`);
  const app = await serveBenchApp(progress);
  let browser: Browser | undefined;
  try {
    browser = await puppeteer.launch({
      executablePath: chromePath,
      headless: true,
      ignoreDefaultArgs: KEEP_RUNNING_SWITCHES,
      args: [
        // Sound without a tap: the measure is of playing, not of starting.
        '--autoplay-policy=no-user-gesture-required',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });
    const appStretches: HiddenStretch[] = [];
    const floorStretches: HiddenStretch[] = [];
    const silentStretches: HiddenStretch[] = [];
    let played = { src: values.file, volume: Number(values.volume) };
    for (let turn = 1; turn <= turns; turn++) {
      // The silent page first in each turn: the audio service is still winding down a stream
      // for a moment after a page that played it has closed.
      progress(`turn ${turn} of ${turns}: the same page silent, hidden, ${seconds} s`);
      silentStretches.push(
        await measureHidden(browser, (page) => openFloor(page, app.url, played.src, played.volume, false), {
          seconds,
          settleSeconds,
          sound: false,
        }),
      );
      if (values.app !== undefined) {
        progress(`turn ${turn} of ${turns}: the app at ${values.app}, hidden, ${seconds} s`);
        const stretch = await measureHidden(browser, (page) => openApp(page, app.url, values.app ?? '/'), {
          seconds,
          settleSeconds,
          sound: true,
        });
        appStretches.push(stretch);
        played = { src: new URL(stretch.src).pathname, volume: stretch.volume };
      }
      progress(`turn ${turn} of ${turns}: the floor page (${played.src} at ${played.volume}), hidden, ${seconds} s`);
      floorStretches.push(
        await measureHidden(browser, (page) => openFloor(page, app.url, played.src, played.volume, true), {
          seconds,
          settleSeconds,
          sound: true,
        }),
      );
    }
    const file = await readAmbiance(app.url, played.src);
    console.log(
      report(file, { app: appStretches, floor: floorStretches, silent: silentStretches }, await browser.version()),
    );
  } finally {
    await browser?.close();
    await app.close();
  }
}

/**
 * Opens a page in a context of its own with `open`, sends it behind another tab, waits for its
 * looped sound to play (unless it is to be silent) and `settleSeconds` more, then measures
 * `seconds` of it hidden.
 */
export async function measureHidden(
  browser: Browser,
  open: (page: Page, context: BrowserContext) => Promise<void>,
  options: { readonly seconds: number; readonly settleSeconds: number; readonly sound: boolean },
): Promise<HiddenStretch> {
  const context = await browser.createBrowserContext();
  try {
    const page = await context.newPage();
    await page.setViewport(PHONE);
    await page.evaluateOnNewDocument(`${NAME_HELPER}(${collectMedia.toString()})();`);
    await open(page, context);
    // Another tab to the front: the page is hidden, as behind a navigation app.
    const front = await context.newPage();
    await front.bringToFront();
    await page.waitForFunction(() => document.visibilityState === 'hidden', { timeout: 10_000 });
    // The app's route ambiance plays once the page is hidden.
    if (options.sound) {
      await page
        // Playing means sounding: asked to play, its data loaded and its time running.
        .waitForFunction(
          () => window.veloraMedia?.some((m) => m.loop && !m.paused && m.readyState >= 3 && m.currentTime > 0),
          {
            timeout: 30_000,
          },
        )
        .catch(() => {
          throw new Error('ambiance cost: no looped sound played within 30 s of the page being hidden');
        });
    }
    const session = await page.createCDPSession();
    await session.send('Performance.enable');
    const network = await countNetwork(session);
    await sleep(options.settleSeconds * 1000);
    const processes = await browser.target().createCDPSession();
    const before = { task: await taskSeconds(session), cpu: await processSeconds(processes) };
    network.reset();
    const loopAtStart = await loopPosition(page);
    // A measure of what a stretch of hidden playback costs waits for the clock.
    await sleep(options.seconds * 1000);
    const after = { task: await taskSeconds(session), cpu: await processSeconds(processes) };
    const counted = network.read();
    const loopAtEnd = await loopPosition(page);
    const hidden = await page.evaluate(() => document.visibilityState === 'hidden');
    if (!hidden) throw new Error('ambiance cost: the page showed again during its measure');
    // A loop that played on throughout is where its start and the time passed put it.
    const expected = (loopAtStart.currentTime + options.seconds) % loopAtEnd.duration;
    const drift = Math.abs(expected - loopAtEnd.currentTime);
    const playedOn =
      !loopAtEnd.paused && Number.isFinite(drift) && Math.min(drift, loopAtEnd.duration - drift) <= LOOP_DRIFT_SECONDS;
    if (options.sound && !playedOn) {
      throw new Error(
        `ambiance cost: the looped sound did not play through the measure (at ${loopAtEnd.currentTime.toFixed(1)} s, expected ${expected.toFixed(1)} s)`,
      );
    }
    return {
      seconds: options.seconds,
      mainThreadMs: (after.task - before.task) * 1000,
      rendererCpuMs: (after.cpu.renderer - before.cpu.renderer) * 1000,
      audioCpuMs: (after.cpu.audio - before.cpu.audio) * 1000,
      browserCpuMs: (after.cpu.browser - before.cpu.browser) * 1000,
      bytes: counted.bytes,
      requests: counted.requests,
      src: loopAtEnd.src,
      volume: loopAtEnd.volume,
    };
  } finally {
    await context.close();
  }
}

/**
 * The app with its route ambiance playing while hidden: a journey started between two stops
 * (no story due, so only the ambiance plays) from `path`, which turns the option on.
 */
async function openApp(page: Page, appUrl: string, path: string): Promise<void> {
  const startKm = quietStartKm();
  const start = pointAtKm(startKm);
  await page.browserContext().overridePermissions(appUrl, ['geolocation']);
  await page.setGeolocation({ latitude: start.lat, longitude: start.lng });
  await page.goto(`${appUrl}${path}`);
  // The driver's choice, made where a journey starts.
  const follow = await page.waitForSelector('input.home-follow__switch', { timeout: 15_000 });
  await follow?.tap();
  const begin = await page.waitForSelector('::-p-aria([name="DÉMARRER"][role="button"])', { timeout: 15_000 });
  await begin?.tap();
  const accept = await page.waitForSelector('::-p-aria([name="Accepter"][role="button"])', { timeout: 15_000 });
  await accept?.tap();
  await page.waitForSelector('.journey-button--stop', { timeout: 15_000 });
  // Twenty seconds of real fixes at 90 km/h, one a second (the app hears one every 100 m), so
  // that the route can be followed once hidden: far enough from Bram for the measure to end
  // before its story is due.
  for (let second = 1; second <= 20; second++) {
    const point = pointAtKm(startKm + (second * 90) / 3600);
    await page.setGeolocation({ latitude: point.lat, longitude: point.lng });
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

/**
 * The minimal page: one `<audio>` looping the file at the volume, nothing else. Silent, it loads
 * the file and plays nothing: what a hidden page costs without sound.
 */
async function openFloor(page: Page, appUrl: string, src: string, volume: number, sound: boolean): Promise<void> {
  const html =
    '<!doctype html><title>ambiance floor</title>' +
    `<audio id="ambiance" src="${src}" loop preload="auto"></audio>` +
    `<script>const a = document.getElementById("ambiance"); a.volume = ${volume};${sound ? ' a.play();' : ''}</script>`;
  // The page alone comes from here; its audio comes from the server, through the HTTP cache, as the app's does.
  await page.setRequestInterception(true);
  const answer = (request: HTTPRequest): void => {
    if (request.url() === `${appUrl}${FLOOR_PATH}`) void request.respond({ contentType: 'text/html', body: html });
    else void request.continue();
  };
  page.on('request', answer);
  await page.goto(`${appUrl}${FLOOR_PATH}`);
  page.off('request', answer);
  await page.setRequestInterception(false);
}

/** A place on the route between Castelnaudary and Bram, farther than the search radius from both. */
/** Just beyond Castelnaudary's search radius, towards Bram: no stop within reach for minutes at 90 km/h. */
function quietStartKm(): number {
  const left = STOP_ZONES.find((zone) => zone.stop.id === 'castelnaudary');
  if (left === undefined) throw new Error('ambiance cost: the route lacks Castelnaudary');
  return left.leaveKm + 0.3;
}

async function readAmbiance(appUrl: string, path: string): Promise<AmbianceFile> {
  const response = await fetch(`${appUrl}${path}`);
  if (!response.ok) throw new Error(`ambiance cost: ${path} answered ${response.status}`);
  const bytes = new Uint8Array(await response.arrayBuffer());
  let samples = 0;
  let sampleRate = 0;
  let channels = 0;
  for (const frame of frameHeaders(bytes)) {
    samples += frame.samplesPerFrame;
    sampleRate = frame.sampleRate;
    channels = frame.channels;
  }
  const seconds = samples / sampleRate;
  return { path, bytes: bytes.length, seconds, bitrateKbps: (bytes.length * 8) / seconds / 1000, sampleRate, channels };
}

function report(
  file: AmbianceFile,
  runs: {
    readonly app: readonly HiddenStretch[];
    readonly floor: readonly HiddenStretch[];
    readonly silent: readonly HiddenStretch[];
  },
  version: string,
): string {
  const perMinute = (stretches: readonly HiddenStretch[], pick: (s: HiddenStretch) => number): number => {
    const seconds = stretches.reduce((sum, s) => sum + s.seconds, 0);
    return (stretches.reduce((sum, s) => sum + pick(s), 0) / seconds) * 60;
  };
  const row = (name: string, stretches: readonly HiddenStretch[]): string =>
    [
      name,
      perMinute(stretches, (s) => s.mainThreadMs).toFixed(1),
      perMinute(stretches, (s) => s.rendererCpuMs).toFixed(0),
      perMinute(stretches, (s) => s.audioCpuMs).toFixed(0),
      perMinute(stretches, (s) => s.browserCpuMs).toFixed(0),
      perMinute(stretches, (s) => s.bytes).toFixed(0),
    ].join(' | ');
  const lines = [
    `Chromium ${version}; ${runs.floor.length} turn(s) of ${runs.floor[0]?.seconds ?? 0} s hidden each, per page.`,
    '',
    '| page, hidden | main thread ms/min | renderer CPU ms/min | audio service CPU ms/min | browser CPU ms/min | bytes fetched/min |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  if (runs.app.length > 0) lines.push(`| ${row('the app, route ambiance', runs.app)} |`);
  lines.push(`| ${row('one looping <audio>', runs.floor)} |`, `| ${row('the same <audio>, silent', runs.silent)} |`);
  if (runs.app.length > 0) {
    const ratio = perMinute(runs.app, (s) => s.mainThreadMs) / perMinute(runs.floor, (s) => s.mainThreadMs);
    lines.push('', `Main thread, the app against one looping <audio>: ${ratio.toFixed(2)}×`);
  }
  lines.push(
    '',
    `Ambiance ${file.path}: ${file.bytes} bytes, ${file.seconds.toFixed(1)} s, ${file.bitrateKbps.toFixed(1)} kbit/s, ` +
      `${file.sampleRate} Hz, ${file.channels === 1 ? 'mono' : 'stereo'}; ` +
      `${((file.bitrateKbps * 1000 * 3600) / 8 / 1e6).toFixed(1)} MB an hour were it streamed without a cache.`,
  );
  return lines.join('\n');
}

declare global {
  interface Window {
    veloraMedia?: HTMLMediaElement[];
  }
}

/**
 * tsx compiles functions with `__name(fn, "name")` calls, which the page lacks when a function
 * is sent there as source; the script defines it first.
 */
const NAME_HELPER = 'globalThis.__name ??= (target) => target;';

/** Runs before the page's own code: keeps every media element that is asked to play. */
function collectMedia(): void {
  const media: HTMLMediaElement[] = [];
  window.veloraMedia = media;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!media.includes(this)) media.push(this);
    return play.call(this);
  };
}

/** The looped element's state. */
async function loopPosition(page: Page) {
  return page.evaluate(() => {
    const loop = window.veloraMedia?.find((m) => m.loop);
    if (loop === undefined) return { currentTime: 0, duration: Number.NaN, paused: true, src: '', volume: 0 };
    return {
      currentTime: loop.currentTime,
      duration: loop.duration,
      paused: loop.paused,
      src: loop.currentSrc,
      volume: loop.volume,
    };
  });
}

/** Counts what the page fetches from now on: bytes as the wire carries them, and requests. */
async function countNetwork(session: CDPSession) {
  let bytes = 0;
  let requests = 0;
  session.on('Network.dataReceived', (event) => {
    bytes += event.encodedDataLength;
  });
  session.on('Network.requestWillBeSent', () => {
    requests += 1;
  });
  await session.send('Network.enable');
  return {
    reset(): void {
      bytes = 0;
      requests = 0;
    },
    read: () => ({ bytes, requests }),
  };
}

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = await session.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (task === undefined) throw new Error('ambiance cost: Chromium reports no TaskDuration');
  return task.value;
}

/**
 * CPU seconds used so far by the renderer processes (the page's decodes the sound and feeds it
 * out), the audio service (which plays it out) and the browser process.
 */
async function processSeconds(session: CDPSession): Promise<{ renderer: number; audio: number; browser: number }> {
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  const sum = (type: string): number =>
    processInfo.filter((p) => p.type === type).reduce((total, p) => total + p.cpuTime, 0);
  return { renderer: sum('renderer'), audio: sum('audio.mojom.AudioService'), browser: sum('browser') };
}

function positive(text: string, name: string): number {
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0)
    throw new Error(`ambiance cost: --${name} must be a positive number, got ${text}`);
  return value;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

await main();
