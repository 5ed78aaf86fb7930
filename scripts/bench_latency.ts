// From a position reaching the journey screen to the narration's first sound, for each stop of a
// simulated drive against the real server, with the time spent in the requests and in the audio
// loads; for journeys started at a stop (the story not readied ahead); and the same for two
// minimal pages on the same server, the floors the app is measured against: a naive one (three
// round trips in a row, nothing readied) and a readying one (the story and a preloaded <audio>
// while the stop is within 10 km, then /pois and play within 5 km). Any of them can run at an
// emulated round trip (CDP network conditions).
//
// Sound is dated from the element's output, in the app and the floors alike: a
// MediaElementAudioSourceNode feeds an AudioWorklet that passes the sound on and reports its
// first non-silent sample, whose context time AudioContext.getOutputTimestamp() maps to page
// time (when the output plays it). Beside it, as the check, the settled clock: once the element
// has played a quarter of a second, the median over frames of (page time − element time), where
// its clock line crosses zero.
//
// Clocks: the drive runs on Playwright's fake clock, which replaces Date, performance.now(),
// the performance timeline getters and even Event.prototype.timeStamp in the page, so none of
// those can time anything once it is installed. The bench's script is added to the context
// before the clock, so it runs first in the page and keeps the real performance.now(); it
// refuses to run if that is already replaced. Its readings share one time base with the
// Resource Timing entries that a PerformanceObserver receives (the observer is not faked):
// milliseconds from the page's real time origin. The position's arrival is read inside the
// simulator's timer callback, before it publishes the point.
import type { Browser, BrowserContextOptions, CDPSession, Page, Request } from '@playwright/test';

export interface StopLatency {
  /** The stop's point id, from its narration's address. */
  readonly poiId: string;
  /** Position arrival → the narration's first sound at the output. */
  readonly totalMs: number;
  /** Position arrival → the start of the narration's settled clock (the check). */
  readonly settledMs: number;
  /** Position arrival → /pois request sent: the status line's rebuild, the request's set-up. */
  readonly beforePoisMs: number;
  /** /pois request, sent → last byte. */
  readonly poisMs: number;
  /** The story's request sent after the position came, sent → last byte; undefined when it was fetched ahead. */
  readonly storiesMs: number | undefined;
  /**
   * Last answer's last byte → the player's first audio request: the narration's `load()`, or its
   * `play()` when it was loaded ahead (decoding, the state change, the push).
   */
  readonly openPlayerMs: number;
  /** The narration's `load()` → `loadedmetadata`; `ahead` when it was loaded before the position came. */
  readonly narrationLoadMs: number | 'ahead';
  /** The same for the ambiance, beside the narration's; undefined for a stop without ambiance. */
  readonly ambianceLoadMs: number | 'ahead' | undefined;
  /** Both loads settled, or the player's audio request if later → the narration's first sound. */
  readonly startMs: number;
  /** Position arrival → the first frame that saw the narration's time moving. */
  readonly seenMs: number;
}

export interface LatencyFigures {
  readonly stops: readonly StopLatency[];
  readonly ticks: number;
  /** Emulated round trip, ms (0: loopback as it is). */
  readonly roundTripMs: number;
  /** Requests the drive sent to the content service. */
  readonly poisRequests: number;
  readonly storyRequests: number;
}

export type FloorKind = 'naive' | 'readying';

export interface FloorSample {
  /** Start → first sound at the output. */
  readonly soundMs: number;
  /** Start → the start of the settled clock. */
  readonly settledMs: number;
}

export interface FloorFigures {
  readonly kind: FloorKind;
  readonly roundTripMs: number;
  /** One per stop in the order played; the first runs in a fresh page. */
  readonly samples: readonly FloorSample[];
}

/** A journey started at a stop: the story could not be readied ahead. */
export interface FirstStopFigures {
  readonly poiId: string;
  readonly roundTripMs: number;
  readonly app: StopLatency;
  /** Each floor in a fresh page, doing that one stop. */
  readonly naive: FloorSample;
  readonly readying: FloorSample;
}

export interface NetworkOptions {
  /** Emulated round trip in ms; 0 or absent leaves the network alone. */
  readonly roundTripMs?: number;
}

/** 273 simulated points, one per tick, and the tick on which the simulator ends. */
const MAX_TICKS = 274;
const SIMULATOR_PERIOD_MS = 10_000;
const STOPS = 10;
/**
 * tsx compiles functions with `__name(fn, "name")` calls, which the page lacks when a function
 * is sent there as source; the init script defines it for every script the bench runs there.
 */
const NAME_HELPER = 'globalThis.__name ??= (target) => target;';
/** The output probe, then (for the app) the page's instrumentation: both before the page's own code. */
const PROBE_SCRIPT = `${NAME_HELPER}(${installOutputProbe.toString()})();`;
const APP_SCRIPT = `${PROBE_SCRIPT}(${instrumentPage.toString()})();`;
/** The worklet runs an AudioWorklet module from a blob: address, which the app's policy would refuse. */
const MEASURED_CONTEXT: BrowserContextOptions = { bypassCSP: true };

export async function measureLatency(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  network: NetworkOptions = {},
): Promise<LatencyFigures> {
  const roundTripMs = network.roundTripMs ?? 0;
  const context = await browser.newContext({ ...contextOptions, ...MEASURED_CONTEXT });
  try {
    const page = await context.newPage();
    // Location refused for good: the simulator drives.
    const session = await context.newCDPSession(page);
    await emulateRoundTrip(session, roundTripMs);
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: appUrl,
    });
    const pending = watchApiRequests(page);

    // Before the clock, so that it runs before the clock's own script (see the top of the file).
    await context.addInitScript({ content: APP_SCRIPT });
    const start = new Date('2026-06-01T08:00:00Z').getTime();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    await page.goto(`${appUrl}/`);
    await page.locator('[data-page="SplashScreen"]').waitFor({ state: 'visible' });
    await page.clock.runFor(2500);
    const home = page.locator('[data-page="HomeScreen"]');
    await home.waitFor({ state: 'visible' });
    // The fake clock is in place by now; the simulator's interval is made after consent.
    await page.evaluate(wrapSimulatorTimer, SIMULATOR_PERIOD_MS);

    await home.getByRole('button', { name: 'DÉMARRER' }).click();
    await page.getByRole('button', { name: 'Accepter' }).click();
    await home.getByRole('button', { name: 'STOP' }).waitFor({ state: 'visible' });

    const player = page.locator('[data-page="PlayerScreen"]');
    let ticks = 0;
    let narrated = 0;
    while (ticks < MAX_TICKS && narrated < STOPS) {
      await page.clock.runFor(SIMULATOR_PERIOD_MS);
      ticks += 1;
      await quiet(page, pending.count);
      if ((await player.count()) > 0) {
        narrated += 1;
        await page.waitForFunction(
          (n) =>
            window.veloraLatency?.narrations.filter((r) => r.output !== undefined && r.settled !== undefined).length ===
            n,
          narrated,
          { timeout: 15_000 },
        );
        await player.getByRole('button', { name: 'Retour' }).click();
        await player.waitFor({ state: 'detached' });
      }
    }
    const records = await page.evaluate(() => {
      const latency = window.veloraLatency;
      if (latency === undefined) throw new Error('latency bench: the page is not instrumented');
      return {
        ticks: latency.ticks,
        positions: latency.positions,
        resources: latency.resources,
        narrations: latency.narrations,
        ambiances: latency.ambiances,
      };
    });
    return {
      stops: stopLatencies(records, records.ticks),
      ticks,
      roundTripMs,
      poisRequests: records.resources.filter((r) => r.path === '/api/v1/pois').length,
      storyRequests: records.resources.filter((r) => r.path.startsWith('/api/v1/stories/')).length,
    };
  } finally {
    await context.close();
  }
}

/**
 * A floor: a minimal page on the same server (no script or style of its own, served at the
 * server's origin) that plays each stop's narration in one `<audio>`, from the first request to
 * the first sound. The naive page, for each stop in turn, fetches `/pois` near it, then its
 * story, then plays its narration. The readying page does what the app does for a stop it sees
 * coming: while the stop is within 10 km (unmeasured) it fetches the story and loads the
 * narration in a preloaded `<audio>`; once within 5 km it fetches `/pois` and plays. The first
 * stop runs in the freshly loaded page, as the app's does; a readying page that starts at its
 * first stop could ready nothing: it fetches `/pois` within 10 km and the story at once, as the
 * app does at a journey's first fix, and plays a preloaded element as soon as it can.
 */
export async function measureFloor(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  stops: readonly FloorStop[],
  kind: FloorKind,
  network: NetworkOptions = {},
): Promise<FloorFigures> {
  const roundTripMs = network.roundTripMs ?? 0;
  const context = await browser.newContext(contextOptions);
  try {
    await context.addInitScript({ content: PROBE_SCRIPT });
    const page = await context.newPage();
    await emulateRoundTrip(await context.newCDPSession(page), roundTripMs);
    // A page of its own at the server's origin: no script, no style, nothing to load.
    await page.route(`${appUrl}/bench-floor`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
    );
    await page.goto(`${appUrl}/bench-floor`);
    const samples = await page.evaluate(playFloor, { stops, kind });
    return { kind, roundTripMs, samples };
  } finally {
    await context.close();
  }
}

export interface FloorStop {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly storyNumber: 1 | 2;
}

/** In the floor page: plays the stops in turn and returns a sample for each. */
async function playFloor(options: { stops: readonly FloorStop[]; kind: FloorKind }): Promise<FloorSample[]> {
  const probe = window.veloraOutput;
  if (probe === undefined) throw new Error('floor: no output probe');
  const samples: FloorSample[] = [];
  const heard: string[] = [];
  const story = async (stop: FloorStop): Promise<string> => {
    const answer = (await (
      await fetch(`/api/v1/stories/${stop.id}?lang=fr&category=auto&story_number=${stop.storyNumber}`)
    ).json()) as { audio_url: string };
    return answer.audio_url;
  };
  const pois = async (stop: FloorStop, radius: number): Promise<void> => {
    const exclude = heard.length > 0 ? `&exclude=${encodeURIComponent(heard.join(','))}` : '';
    const answer: unknown = await (
      await fetch(`/api/v1/pois?lat=${stop.lat}&lng=${stop.lng}&radius=${radius}${exclude}`)
    ).json();
    if (typeof answer !== 'object' || answer === null) throw new Error('floor: no points');
  };
  const preloaded = (url: string): HTMLAudioElement => {
    const audio = document.createElement('audio');
    audio.preload = 'auto';
    audio.src = url;
    document.body.append(audio);
    return audio;
  };
  const loaded = (audio: HTMLAudioElement): Promise<void> =>
    new Promise((resolve, reject) => {
      if (audio.readyState >= HTMLMediaElement.HAVE_ENOUGH_DATA) resolve();
      audio.addEventListener('canplaythrough', () => resolve(), { once: true });
      audio.addEventListener('error', () => reject(new Error(`floor: ${audio.src} cannot load`)), { once: true });
    });
  for (const [index, stop] of options.stops.entries()) {
    let audio: HTMLAudioElement;
    let start: number;
    if (options.kind === 'naive') {
      start = performance.now();
      await pois(stop, 5000);
      audio = new Audio(await story(stop));
    } else if (index === 0) {
      // Nothing could be readied: the points and the story of the stop it knows it is at, at once.
      start = performance.now();
      const [, url] = await Promise.all([pois(stop, 10_000), story(stop)]);
      audio = preloaded(url);
    } else {
      // Within 10 km: readied, unmeasured.
      audio = preloaded(await story(stop));
      await loaded(audio);
      start = performance.now();
      await pois(stop, 5000);
    }
    const sound = probe.firstSound(audio);
    const settled = probe.settledStart(audio);
    await audio.play();
    samples.push({ soundMs: (await sound) - start, settledMs: (await settled) - start });
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
    audio.remove();
    heard.push(stop.id);
  }
  return samples;
}

/**
 * A journey started at a stop, location granted there: the trigger finds the stop at the first
 * position, so its story cannot have been readied. From that position's arrival (the app's
 * geolocation callback) to the narration's first sound; then each floor, in a fresh page, does
 * the same stop.
 */
export async function measureFirstStop(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  stop: FloorStop,
  network: NetworkOptions = {},
): Promise<FirstStopFigures> {
  const roundTripMs = network.roundTripMs ?? 0;
  const context = await browser.newContext({
    ...contextOptions,
    ...MEASURED_CONTEXT,
    geolocation: { latitude: stop.lat, longitude: stop.lng },
    permissions: ['geolocation'],
  });
  let app: StopLatency;
  try {
    await context.addInitScript({ content: APP_SCRIPT });
    const page = await context.newPage();
    await emulateRoundTrip(await context.newCDPSession(page), roundTripMs);
    await page.goto(`${appUrl}/`);
    const home = page.locator('[data-page="HomeScreen"]');
    await home.waitFor({ state: 'visible', timeout: 15_000 });
    await home.getByRole('button', { name: 'DÉMARRER' }).tap();
    await page.getByRole('button', { name: 'Accepter' }).tap();
    await page.waitForFunction(
      () => window.veloraLatency?.narrations.some((r) => r.output !== undefined && r.settled !== undefined),
      undefined,
      { timeout: 20_000 },
    );
    const records = await page.evaluate(() => {
      const latency = window.veloraLatency;
      if (latency === undefined) throw new Error('latency bench: the page is not instrumented');
      return {
        ticks: latency.ticks,
        positions: latency.positions,
        resources: latency.resources,
        narrations: latency.narrations,
        ambiances: latency.ambiances,
      };
    });
    // The first fix of the watch finds the stop; later ones the browser repeats are not arrivals.
    const [first] = stopLatencies(records, records.positions.slice(0, 1));
    if (first === undefined) throw new Error(`latency bench: the journey started at ${stop.id} sounded no narration`);
    app = first;
  } finally {
    await context.close();
  }
  const naive = (await measureFloor(browser, contextOptions, appUrl, [stop], 'naive', network)).samples[0];
  const readying = (await measureFloor(browser, contextOptions, appUrl, [stop], 'readying', network)).samples[0];
  if (naive === undefined || readying === undefined) throw new Error('latency bench: a floor played nothing');
  return { poiId: stop.id, roundTripMs, app, naive, readying };
}

/** Adds `roundTripMs` to every request of the page (nothing for 0). */
async function emulateRoundTrip(session: CDPSession, roundTripMs: number): Promise<void> {
  if (roundTripMs <= 0) return;
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: roundTripMs,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

// ---- In the page ----------------------------------------------------------------------------

interface ResourceRecord {
  readonly path: string;
  readonly startTime: number;
  readonly responseEnd: number;
}

interface MediaRecord {
  readonly src: string;
  loadCalled: number;
  loadstart?: number;
  loadedmetadata?: number;
  canplay?: number;
  playCalled?: number;
  playing?: number;
  /**
   * When the track began to sound: the first frame at which its time is past zero, less the
   * time it had played by then (its clock runs in real time from the moment it sounds).
   */
  moving?: number;
  /** That frame: when the page could first see the time moving. */
  seen?: number;
  /** The first sound at the output (see the top of the file). */
  output?: number;
  /** The start of the settled clock. */
  settled?: number;
}

interface PageRecords {
  /** The real performance.now(), kept from before the fake clock. */
  readonly now: () => number;
  /** Real time at which each simulator tick ran. */
  readonly ticks: number[];
  /** Real time at which each position from the browser's geolocation watch reached the app. */
  readonly positions: number[];
  readonly resources: ResourceRecord[];
  readonly narrations: MediaRecord[];
  readonly ambiances: MediaRecord[];
}

interface OutputProbe {
  /** Page time of the element's first non-silent output after this call. */
  firstSound(element: HTMLMediaElement): Promise<number>;
  /** Page time where the element's clock line crosses zero once steady (it must be playing or about to). */
  settledStart(element: HTMLMediaElement): Promise<number>;
}

declare global {
  interface Window {
    veloraLatency?: PageRecords;
    veloraOutput?: OutputProbe;
  }
}

/**
 * Runs before the page's own code, in the app and in the floors: an AudioContext with a
 * worklet that passes each probed element's sound on to the output and reports its first
 * non-silent sample once armed. Keeps the real clocks, before any fake one is installed.
 */
function installOutputProbe(): void {
  const realNow = performance.now.bind(performance);
  const realFrame = window.requestAnimationFrame.bind(window);
  const processor = `class FirstSound extends AudioWorkletProcessor {
    constructor() { super(); this.armed = false; this.port.onmessage = () => { this.armed = true; }; }
    process(inputs, outputs) {
      const input = inputs[0] || [];
      const output = outputs[0] || [];
      for (let c = 0; c < output.length; c++) { const from = input[c] || input[0]; if (from) output[c].set(from); }
      if (this.armed) {
        for (const channel of input) {
          for (let i = 0; i < channel.length; i++) {
            if (Math.abs(channel[i]) > 1e-4) { this.armed = false; this.port.postMessage(currentTime + i / sampleRate); return true; }
          }
        }
      }
      return true;
    }
  }
  registerProcessor('velora-first-sound', FirstSound);`;
  const context = new AudioContext();
  let ready = false;
  const loading = context.audioWorklet
    .addModule(URL.createObjectURL(new Blob([processor], { type: 'application/javascript' })))
    .then(() => {
      ready = true;
    });
  const nodes = new WeakMap<HTMLMediaElement, AudioWorkletNode>();
  const nodeOf = (element: HTMLMediaElement): AudioWorkletNode => {
    let node = nodes.get(element);
    if (node === undefined) {
      node = new AudioWorkletNode(context, 'velora-first-sound', { outputChannelCount: [2] });
      context.createMediaElementSource(element).connect(node).connect(context.destination);
      nodes.set(element, node);
    }
    return node;
  };
  const arm = (node: AudioWorkletNode): Promise<number> =>
    new Promise((resolve) => {
      node.port.onmessage = (event: MessageEvent<number>) => {
        const stamp = context.getOutputTimestamp();
        resolve((stamp.performanceTime ?? Number.NaN) + (event.data - (stamp.contextTime ?? Number.NaN)) * 1000);
      };
      node.port.postMessage('arm');
    });
  window.veloraOutput = {
    firstSound: (element) => {
      if (ready) return arm(nodeOf(element));
      return loading.then(() => arm(nodeOf(element)));
    },
    settledStart: (element) =>
      new Promise((resolve) => {
        const starts: number[] = [];
        const sample = (): void => {
          const position = element.currentTime;
          if (position >= 0.25) starts.push(realNow() - position * 1000);
          if (position < 0.6) {
            realFrame(sample);
            return;
          }
          starts.sort((a, b) => a - b);
          resolve(starts[Math.floor(starts.length / 2)] ?? Number.NaN);
        };
        realFrame(sample);
      }),
  };
}

/** Runs before the app: records resource timings and the audio elements' loads and starts. */
function instrumentPage(): void {
  if (!Function.prototype.toString.call(performance.now).includes('[native code]')) {
    throw new Error('latency bench: performance.now() is already faked; the bench script must run before the clock');
  }
  const realNow = performance.now.bind(performance);
  const realFrame = window.requestAnimationFrame.bind(window);
  const records: PageRecords = {
    now: realNow,
    ticks: [],
    positions: [],
    resources: [],
    narrations: [],
    ambiances: [],
  };
  window.veloraLatency = records;
  const probe = window.veloraOutput;
  if (probe === undefined) throw new Error('latency bench: the output probe must be installed first');

  // Each position the browser's watch hands the app is stamped as it arrives.
  const stamped =
    (success: PositionCallback): PositionCallback =>
    (position) => {
      records.positions.push(realNow());
      success(position);
    };
  // Only the watch's: the app's one-shot request asks the permission and drops its position.
  const { watchPosition } = Geolocation.prototype;
  Geolocation.prototype.watchPosition = function (this: Geolocation, success, ...rest) {
    return watchPosition.call(this, stamped(success), ...rest);
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!(entry instanceof PerformanceResourceTiming)) continue;
      const path = new URL(entry.name).pathname;
      if (path.startsWith('/api/v1/') && !path.startsWith('/api/v1/audio/')) {
        records.resources.push({ path, startTime: entry.startTime, responseEnd: entry.responseEnd });
      }
    }
  }).observe({ type: 'resource', buffered: true });

  const current = new WeakMap<HTMLMediaElement, MediaRecord>();
  const originalLoad = HTMLMediaElement.prototype.load;
  HTMLMediaElement.prototype.load = function load(this: HTMLMediaElement): void {
    const src = this.getAttribute('src') ?? '';
    if (src.includes('/api/v1/audio/')) {
      const record: MediaRecord = { src, loadCalled: realNow() };
      (src.includes('/ambiance/') ? records.ambiances : records.narrations).push(record);
      current.set(this, record);
      for (const type of ['loadstart', 'loadedmetadata', 'canplay', 'playing'] as const) {
        const mark = (): void => {
          // Only the load this listener was added for, and only its first event of each kind.
          if (current.get(this) === record && record[type] === undefined) record[type] = realNow();
          if (record[type] !== undefined) this.removeEventListener(type, mark);
        };
        this.addEventListener(type, mark);
      }
      // Once it plays, the element's time is read at every frame (on the real frame clock; the
      // fake one stands still): `timeupdate` comes only every quarter of a second or so. The
      // element's time is the audio's own clock, read live, so the frame that first sees it
      // moving also tells when it began: a frame can come up to 17 ms later, or later still
      // while the page is busy, and the sound does not wait for it.
      const moving = (): void => {
        if (current.get(this) !== record || record.moving !== undefined) return;
        const position = this.currentTime;
        if (position > 0) {
          const seen = realNow();
          record.seen = seen;
          record.moving = Math.max(record.playCalled ?? record.loadCalled, seen - position * 1000);
        } else {
          realFrame(moving);
        }
      };
      this.addEventListener('playing', moving, { once: true });
    } else {
      current.delete(this);
    }
    originalLoad.call(this);
  };
  const originalPlay = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function play(this: HTMLMediaElement): Promise<void> {
    const record = current.get(this);
    if (record !== undefined && record.playCalled === undefined) {
      record.playCalled = realNow();
      // The narration's sound is dated at the output; the ambiance plays through as it is.
      if (records.narrations.includes(record)) {
        void probe.firstSound(this).then((time) => {
          record.output = time;
        });
        void probe.settledStart(this).then((time) => {
          record.settled = time;
        });
      }
    }
    return originalPlay.call(this);
  };
}

/** Stamps each run of the simulator's timer (the fake clock's `setInterval`) before it publishes. */
function wrapSimulatorTimer(periodMs: number): void {
  const records = window.veloraLatency;
  if (records === undefined) throw new Error('latency bench: the page is not instrumented');
  const fakeSetInterval = window.setInterval.bind(window);
  const wrapped = (handler: TimerHandler, timeout?: number, ...args: unknown[]): number => {
    if (timeout !== periodMs || typeof handler !== 'function') return fakeSetInterval(handler, timeout, ...args);
    return fakeSetInterval(
      (...callArgs: unknown[]) => {
        records.ticks.push(records.now());
        (handler as (...a: unknown[]) => void)(...callArgs);
      },
      timeout,
      ...args,
    );
  };
  window.setInterval = wrapped as typeof window.setInterval;
}

// ---- In the driver --------------------------------------------------------------------------

/** Counts the app's requests to the content service that are in flight, and its story requests. */
function watchApiRequests(page: Page): { count: () => number; stories: () => number } {
  let inFlight = 0;
  let stories = 0;
  const isApi = (request: Request): boolean => {
    const path = new URL(request.url()).pathname;
    return path.startsWith('/api/v1/') && !path.startsWith('/api/v1/audio/');
  };
  page.on('request', (request) => {
    if (!isApi(request)) return;
    inFlight += 1;
    if (new URL(request.url()).pathname.startsWith('/api/v1/stories/')) stories += 1;
  });
  const settle = (request: Request): void => {
    if (isApi(request)) inFlight -= 1;
  };
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return { count: () => inFlight, stories: () => stories };
}

/** Waits until no request to the content service has been in flight for three short waits. */
async function quiet(page: Page, inFlight: () => number): Promise<void> {
  let calm = 0;
  while (calm < 3) {
    await page.waitForTimeout(20);
    calm = inFlight() === 0 ? calm + 1 : 0;
  }
}

/**
 * One row per narration that sounded: the tick before its start (`play()`) is the position that
 * took the stop, the last /pois request after that tick the one that found the stop, and a story
 * request sent after that one means the story was not ready ahead. A track whose `load()` came
 * before that tick was loaded ahead.
 */
function stopLatencies(records: Omit<PageRecords, 'now'>, arrivals: readonly number[]): StopLatency[] {
  const pois = records.resources.filter((r) => r.path === '/api/v1/pois');
  return records.narrations.flatMap((narration) => {
    const { loadCalled, loadedmetadata, playCalled, seen, output, settled } = narration;
    const moving = narration.moving ?? output;
    if (moving === undefined || seen === undefined || output === undefined || settled === undefined) return [];
    const poiId = /\/voice(?:-en)?\/([^/]+)\//.exec(new URL(narration.src, 'http://app.invalid').pathname)?.[1] ?? '?';
    const started = playCalled ?? moving;
    const tick = last(arrivals.filter((t) => t <= started));
    const poisRequest = last(pois.filter((r) => tick !== undefined && r.startTime >= tick && r.startTime <= started));
    if (poisRequest === undefined || tick === undefined || loadedmetadata === undefined) {
      throw new Error(`latency bench: the narration of ${poiId} has no matching tick, /pois request or load`);
    }
    // Sent after the position came (beside /pois or after its answer), or fetched ahead.
    const story = records.resources.find(
      (r) => r.path === `/api/v1/stories/${poiId}` && r.startTime >= tick && r.startTime <= started,
    );
    const answered = Math.max(story?.responseEnd ?? 0, poisRequest.responseEnd);
    const ambiance = records.ambiances.find(
      (a) => a.playCalled !== undefined && a.playCalled >= tick && a.playCalled <= seen,
    );
    const loadMs = (track: MediaRecord, loaded: number): number | 'ahead' =>
      track.loadCalled < tick ? 'ahead' : loaded - track.loadCalled;
    const ambianceLoaded = ambiance?.loadedmetadata;
    const narrationAhead = loadCalled < tick;
    const opened = narrationAhead ? started : loadCalled;
    const loadsSettled = Math.max(loadedmetadata, ambianceLoaded ?? 0, opened);
    return [
      {
        poiId,
        totalMs: output - tick,
        settledMs: settled - tick,
        beforePoisMs: poisRequest.startTime - tick,
        poisMs: poisRequest.responseEnd - poisRequest.startTime,
        storiesMs: story === undefined ? undefined : story.responseEnd - story.startTime,
        openPlayerMs: opened - answered,
        narrationLoadMs: loadMs(narration, loadedmetadata),
        ambianceLoadMs:
          ambiance === undefined || ambianceLoaded === undefined ? undefined : loadMs(ambiance, ambianceLoaded),
        startMs: output - loadsSettled,
        seenMs: seen - tick,
      },
    ];
  });
}

function last<T>(values: readonly T[]): T | undefined {
  return values[values.length - 1];
}
