// From a position reaching the journey screen to the narration's first sound, for each stop of a
// simulated drive against the server as `npm start` runs it, with the time spent in the requests
// and in the audio loads; for journeys started at a stop (the story not readied ahead); and the
// same for two minimal pages on the same server, the floors the app is measured against: a naive
// one (three round trips in a row, nothing readied) and a readying one (the story and a
// preloaded <audio> while the stop is within 10 km, then /pois and play within 5 km). Beside
// them: a narration's end → the next stop's first sound, with the car moving and stopped,
// against a page playing two files back to back; and the main thread's busy time between a
// readied stop's `play()` and its first sound, against the readying page.
//
// The network is the bench's proxy (scripts/bench_proxy.ts): at loopback as it is, or with a
// round trip played on every exchange and one more for every new connection. A connection
// left idle longer than the server keeps it is closed, in drive time, so that requests minutes
// apart on the road pay their handshake as they would.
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
import type { Browser, BrowserContext, BrowserContextOptions, Page, Request } from '@playwright/test';
import type { WireProxy } from './bench_proxy.ts';
import { installPausedClock } from './paused_clock.ts';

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

/** The served app: its address (the proxy's) and the proxy, whose round trip a measure sets. */
export interface Served {
  readonly url: string;
  readonly proxy: WireProxy;
}

export interface NetworkOptions {
  /** The round trip the proxy plays, in ms; 0 or absent for loopback as it is. */
  readonly roundTripMs?: number;
}

/** Runs `measure` with the proxy playing `roundTripMs`, then back at loopback. */
async function onNetwork<T>(served: Served, network: NetworkOptions, measure: () => Promise<T>): Promise<T> {
  served.proxy.closeIdle();
  served.proxy.roundTripMs = network.roundTripMs ?? 0;
  try {
    return await measure();
  } finally {
    served.proxy.roundTripMs = 0;
  }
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

export function measureLatency(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  served: Served,
  network: NetworkOptions = {},
): Promise<LatencyFigures> {
  return onNetwork(served, network, () => driveOnce(browser, contextOptions, served, network.roundTripMs ?? 0));
}

async function driveOnce(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  served: Served,
  roundTripMs: number,
): Promise<LatencyFigures> {
  const appUrl = served.url;
  const context = await browser.newContext({ ...contextOptions, ...MEASURED_CONTEXT });
  try {
    const page = await context.newPage();
    // Location refused for good: the simulator drives.
    const session = await context.newCDPSession(page);
    await session.send('Browser.setPermission', {
      permission: { name: 'geolocation' },
      setting: 'denied',
      origin: appUrl,
    });
    const pending = watchApiRequests(page);

    // Before the clock, so that it runs before the clock's own script (see the top of the file).
    await context.addInitScript({ content: APP_SCRIPT });
    await installPausedClock(page);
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
      // The period passes on the road first: a connection idle for longer than the server keeps
      // one is gone by the time the position comes.
      served.proxy.passDriveTime(SIMULATOR_PERIOD_MS);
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
 * narration in a preloaded `<audio>`; once within 5 km it fetches `/pois` and plays. Between two
 * stops, and between a readied stop's readying and its arrival, minutes pass on the road: the
 * idle connections are closed, as the server would have closed them. The first stop runs in
 * the freshly loaded page, as the app's does. A readying page that starts at its first stop
 * (`firstReadied` false: a journey started there) could ready nothing: it fetches `/pois`
 * within 10 km and the story at once, as the app does at a journey's first fix, and plays a
 * preloaded element as soon as it can.
 */
export function measureFloor(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  served: Served,
  stops: readonly FloorStop[],
  kind: FloorKind,
  network: NetworkOptions = {},
  firstReadied = true,
): Promise<FloorFigures> {
  return onNetwork(served, network, async () => {
    const context = await browser.newContext(contextOptions);
    try {
      const page = await openFloorPage(context, served.url);
      const samples: FloorSample[] = [];
      for (const [index, stop] of stops.entries()) {
        const readied = kind === 'readying' && (index > 0 || firstReadied);
        if (readied) await page.evaluate(floorStep, { stop, kind, readied, phase: 'ready' as const });
        served.proxy.closeIdle();
        samples.push(await page.evaluate(floorStep, { stop, kind, readied, phase: 'measure' as const }));
      }
      return { kind, roundTripMs: network.roundTripMs ?? 0, samples };
    } finally {
      await context.close();
    }
  });
}

export interface FloorStop {
  readonly id: string;
  readonly lat: number;
  readonly lng: number;
  readonly storyNumber: 1 | 2;
}

/** A page of its own at the server's origin, with the output probe: no script, no style, nothing to load. */
async function openFloorPage(context: BrowserContext, appUrl: string): Promise<Page> {
  await context.addInitScript({ content: PROBE_SCRIPT });
  const page = await context.newPage();
  await page.route(`${appUrl}/bench-floor`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
  );
  await page.goto(`${appUrl}/bench-floor`);
  return page;
}

interface FloorStepOptions {
  readonly stop: FloorStop;
  readonly kind: FloorKind;
  /** The readying page readies this stop before it arrives; a naive page never does. */
  readonly readied: boolean;
  readonly phase: 'ready' | 'measure';
}

/**
 * In the floor page: readies a stop (the readying page, within 10 km, unmeasured), or plays it
 * from its first request to its first sound and returns that sample. The page keeps what it
 * heard and the element readied between calls. Each `play()` is marked in the page's timeline
 * (`velora-play`), for a trace to find.
 */
async function floorStep(options: FloorStepOptions): Promise<FloorSample> {
  const probe = window.veloraOutput;
  if (probe === undefined) throw new Error('floor: no output probe');
  const holder = window as unknown as { veloraFloor?: FloorState };
  holder.veloraFloor ??= { heard: [], readied: undefined };
  const state = holder.veloraFloor;
  const { stop, kind, readied, phase } = options;
  const story = async (): Promise<string> => {
    const answer = (await (
      await fetch(`/api/v1/stories/${stop.id}?lang=fr&category=auto&story_number=${stop.storyNumber}`)
    ).json()) as { audio_url: string };
    return answer.audio_url;
  };
  const pois = async (radius: number): Promise<void> => {
    const exclude = state.heard.length > 0 ? `&exclude=${encodeURIComponent(state.heard.join(','))}` : '';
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
  if (phase === 'ready') {
    // Within 10 km: readied, unmeasured.
    const audio = preloaded(await story());
    await loaded(audio);
    state.readied = audio;
    return { soundMs: 0, settledMs: 0 };
  }
  let audio: HTMLAudioElement;
  const start = performance.now();
  if (kind === 'naive') {
    await pois(5000);
    audio = new Audio(await story());
  } else if (!readied) {
    // Nothing could be readied: the points and the story of the stop it knows it is at, at once.
    const [, url] = await Promise.all([pois(10_000), story()]);
    audio = preloaded(url);
  } else {
    await pois(5000);
    if (state.readied === undefined) throw new Error('floor: nothing readied');
    audio = state.readied;
  }
  const sound = probe.firstSound(audio);
  const settled = probe.settledStart(audio);
  performance.mark('velora-play');
  await audio.play();
  const soundAt = await sound;
  (window as unknown as { veloraLastSound?: number }).veloraLastSound = soundAt;
  const sample = { soundMs: soundAt - start, settledMs: (await settled) - start };
  audio.pause();
  audio.removeAttribute('src');
  audio.load();
  audio.remove();
  state.readied = undefined;
  state.heard.push(stop.id);
  return sample;
}

interface FloorState {
  readonly heard: string[];
  readied: HTMLAudioElement | undefined;
}

/**
 * A journey started at a stop, location granted there: the trigger finds the stop at the first
 * position, so its story cannot have been readied. From that position's arrival (the app's
 * geolocation callback) to the narration's first sound; then each floor, in a fresh page, does
 * the same stop, the readying one without readying it (it could not have either).
 */
export function measureFirstStop(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  served: Served,
  stop: FloorStop,
  network: NetworkOptions = {},
): Promise<FirstStopFigures> {
  return onNetwork(served, network, async () => {
    const app = await firstStopOfApp(browser, contextOptions, served.url, stop);
    const naive = (await measureFloor(browser, contextOptions, served, [stop], 'naive', network)).samples[0];
    const readying = (await measureFloor(browser, contextOptions, served, [stop], 'readying', network, false))
      .samples[0];
    if (naive === undefined || readying === undefined) throw new Error('latency bench: a floor played nothing');
    return { poiId: stop.id, roundTripMs: network.roundTripMs ?? 0, app, naive, readying };
  });
}

async function firstStopOfApp(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  stop: FloorStop,
): Promise<StopLatency> {
  const context = await locatedContext(browser, contextOptions, { latitude: stop.lat, longitude: stop.lng });
  try {
    const page = await startJourneyAt(context, appUrl);
    await page.waitForFunction(
      () => window.veloraLatency?.narrations.some((r) => r.output !== undefined && r.settled !== undefined),
      undefined,
      { timeout: 20_000 },
    );
    const records = await pageRecords(page);
    // The first fix of the watch finds the stop; later ones the browser repeats are not arrivals.
    const [first] = stopLatencies(records, records.positions.slice(0, 1));
    if (first === undefined) throw new Error(`latency bench: the journey started at ${stop.id} sounded no narration`);
    return first;
  } finally {
    await context.close();
  }
}

/** A context for the app with location granted at `position`, the page's script added. */
async function locatedContext(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  position: { latitude: number; longitude: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...contextOptions,
    ...MEASURED_CONTEXT,
    geolocation: position,
    permissions: ['geolocation'],
  });
  await context.addInitScript({ content: APP_SCRIPT });
  return context;
}

/** Opens the app on real time and starts a journey, as a traveller does. */
async function startJourneyAt(context: BrowserContext, appUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${appUrl}/`);
  const home = page.locator('[data-page="HomeScreen"]');
  await home.waitFor({ state: 'visible', timeout: 15_000 });
  await home.getByRole('button', { name: 'DÉMARRER' }).tap();
  await page.getByRole('button', { name: 'Accepter' }).tap();
  return page;
}

async function pageRecords(page: Page): Promise<Omit<PageRecords, 'now'>> {
  return page.evaluate(() => {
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
}

// ---- A narration's end → the next stop's sound ------------------------------------------------

export type CarMotion = 'moving' | 'stopped';

export interface EndToNextFigures {
  readonly motion: CarMotion;
  readonly roundTripMs: number;
  /** The first narration's `ended` → the next stop's first sound; undefined when none came within the wait. */
  readonly appMs: number | undefined;
  /** The same in a page playing the two narrations back to back. */
  readonly floorMs: number;
}

/** How long after the end the next story may take before the bench says none came. */
export const END_TO_NEXT_WAIT_MS = 20_000;
/** Where the car is when the first narration ends: 3.5 km before the next stop, well in reach of it. */
const IN_REACH_KM = 3.5;
/** 90 km/h with a receiver giving a fix a second. */
const MOVING_METRES_PER_FIX = 25;
/** A car parked or in a jam: each fix within this of where it stands. */
const STOPPED_JITTER_METRES = 15;

/**
 * A journey started at `from` tells its story; while it plays the car comes within reach of
 * `next` (fixes 150 m apart, each one forwarded), then either drives on towards it at 90 km/h
 * (a fix a second, 25 m apart) or stands (a fix a second within ±15 m, none forwarded). From the
 * first narration's end (its `ended` event) to the next stop's first sound at the output, as the
 * narration plays out whole. The floor, in a fresh page, plays the same two narrations back to
 * back: the second preloaded, and played from the first one's `ended`.
 */
export function measureEndToNext(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  served: Served,
  from: FloorStop,
  next: FloorStop,
  motion: CarMotion,
  network: NetworkOptions = {},
): Promise<EndToNextFigures> {
  return onNetwork(served, network, async () => {
    const appMs = await endToNextOfApp(browser, contextOptions, served.url, from, next, motion);
    const floorMs = await backToBackFloor(browser, contextOptions, served.url, from, next);
    return { motion, roundTripMs: network.roundTripMs ?? 0, appMs, floorMs };
  });
}

async function endToNextOfApp(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  from: FloorStop,
  next: FloorStop,
  motion: CarMotion,
): Promise<number | undefined> {
  const context = await locatedContext(browser, contextOptions, { latitude: from.lat, longitude: from.lng });
  try {
    const page = await startJourneyAt(context, appUrl);
    await page.waitForFunction(() => window.veloraLatency?.narrations[0]?.output !== undefined, undefined, {
      timeout: 20_000,
    });
    // Along the road towards the next stop, until it is in reach.
    const along = (km: number) => pointBetween(from, next, km);
    const total = distanceKm(from, next);
    let km = 0;
    while (km < total - IN_REACH_KM) {
      km = Math.min(total - IN_REACH_KM, km + 0.15);
      await context.setGeolocation(along(km));
      await page.waitForTimeout(300);
    }
    let fixes = 0;
    const ended = async (): Promise<number | undefined> =>
      page.evaluate(() => window.veloraLatency?.narrations[0]?.ended);
    const nextSound = async (): Promise<number | undefined> =>
      page.evaluate(() => window.veloraLatency?.narrations[1]?.output);
    let endedAt: number | undefined;
    // A fix a second, as a phone's receiver gives them, until the next story sounds or the wait ends.
    for (;;) {
      fixes += 1;
      const position =
        motion === 'moving'
          ? along(km + (fixes * MOVING_METRES_PER_FIX) / 1000)
          : jittered(along(km), fixes, STOPPED_JITTER_METRES);
      await context.setGeolocation(position);
      await page.waitForTimeout(1000);
      endedAt ??= await ended();
      const sound = await nextSound();
      if (endedAt !== undefined && sound !== undefined) return sound - endedAt;
      if (endedAt !== undefined && (await page.evaluate(() => performance.now())) - endedAt > END_TO_NEXT_WAIT_MS) {
        return undefined;
      }
      if (fixes > 200) throw new Error('latency bench: the first narration never ended');
    }
  } finally {
    await context.close();
  }
}

/** In a fresh floor page: the first narration (sought near its end), then the second from its `ended`. */
async function backToBackFloor(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  from: FloorStop,
  next: FloorStop,
): Promise<number> {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await openFloorPage(context, appUrl);
    return await page.evaluate(
      async ({ first, second }) => {
        const probe = window.veloraOutput;
        if (probe === undefined) throw new Error('floor: no output probe');
        const audioOf = async (stop: FloorStop): Promise<HTMLAudioElement> => {
          const answer = (await (
            await fetch(`/api/v1/stories/${stop.id}?lang=fr&category=auto&story_number=${stop.storyNumber}`)
          ).json()) as { audio_url: string };
          const audio = document.createElement('audio');
          audio.preload = 'auto';
          audio.src = answer.audio_url;
          document.body.append(audio);
          await new Promise<void>((resolve, reject) => {
            audio.addEventListener('canplaythrough', () => resolve(), { once: true });
            audio.addEventListener('error', () => reject(new Error(`floor: ${audio.src} cannot load`)), {
              once: true,
            });
          });
          return audio;
        };
        const [a, b] = await Promise.all([audioOf(first), audioOf(second)]);
        const gap = new Promise<number>((resolve) => {
          a.addEventListener(
            'ended',
            () => {
              const endedAt = performance.now();
              const sound = probe.firstSound(b);
              void b.play();
              void sound.then((at) => resolve(at - endedAt));
            },
            { once: true },
          );
        });
        await a.play();
        // Only its end matters here: the last second and a half of it.
        a.currentTime = Math.max(0, a.duration - 1.5);
        return gap;
      },
      { first: from, second: next },
    );
  } finally {
    await context.close();
  }
}

// ---- Main thread between play() and the first sound -------------------------------------------

export interface SoundBeforePaintFigures {
  readonly roundTripMs: number;
  /** Main-thread busy time between the narration's `play()` and its first sound, in the app. */
  readonly appBusyMs: number;
  /** `play()` → first sound, in the app. */
  readonly appPlayToSoundMs: number;
  readonly floorBusyMs: number;
  readonly floorPlayToSoundMs: number;
}

/**
 * 7 km before the stop: within 10 km, so the app readies it, and nearer to it than to the stop
 * behind; not yet in reach.
 */
const READYING_KM = 7;
/** 4 km before it: in reach. */
const ARRIVAL_KM = 4;
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];

/**
 * A readied stop: the journey starts 7 km before `stop` (coming from `previous`), the app readies
 * its story, then a fix 4 km before it brings it in reach and the app plays it. Chromium's trace
 * of the page's main thread gives the time it was busy between the narration's `play()` and its
 * first sound at the output. The readying floor does the same stop, readied, in a fresh page.
 */
export function measureSoundBeforePaint(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  served: Served,
  previous: FloorStop,
  stop: FloorStop,
  network: NetworkOptions = {},
): Promise<SoundBeforePaintFigures> {
  return onNetwork(served, network, async () => {
    const total = distanceKm(previous, stop);
    const at = (kmBefore: number) => pointBetween(previous, stop, total - kmBefore);
    const context = await locatedContext(browser, contextOptions, at(READYING_KM));
    let app: { busyMs: number; playToSoundMs: number };
    try {
      const page = await startJourneyAt(context, served.url);
      // Readied: its narration loaded ahead, before the stop is in reach.
      await page.waitForFunction(
        (id) => window.veloraLatency?.narrations.some((r) => r.src.includes(`/${id}/`) && r.canplay !== undefined),
        stop.id,
        { timeout: 20_000 },
      );
      served.proxy.closeIdle();
      app = await traced(browser, page, async () => {
        await context.setGeolocation(at(ARRIVAL_KM));
        await page.waitForFunction(
          () => window.veloraLatency?.narrations.some((r) => r.output !== undefined),
          undefined,
          {
            timeout: 20_000,
          },
        );
        const narration = await page.evaluate(() =>
          window.veloraLatency?.narrations.find((r) => r.output !== undefined),
        );
        if (narration?.playCalled === undefined || narration.output === undefined) {
          throw new Error('latency bench: the readied stop sounded without a play()');
        }
        return narration.output - narration.playCalled;
      });
    } finally {
      await context.close();
    }
    const floorContext = await browser.newContext(contextOptions);
    let floor: { busyMs: number; playToSoundMs: number };
    try {
      const page = await openFloorPage(floorContext, served.url);
      const step = (phase: FloorStepOptions['phase']): FloorStepOptions => ({
        stop,
        kind: 'readying',
        readied: true,
        phase,
      });
      await page.evaluate(floorStep, step('ready'));
      served.proxy.closeIdle();
      floor = await traced(browser, page, async () => {
        await page.evaluate(floorStep, step('measure'));
        // The mark is at play(); the floor's own sample counts from its first request.
        return page.evaluate(() => {
          const mark = performance.getEntriesByName('velora-play').at(-1);
          const output = (window as unknown as { veloraLastSound?: number }).veloraLastSound;
          return mark === undefined || output === undefined ? Number.NaN : output - mark.startTime;
        });
      });
    } finally {
      await floorContext.close();
    }
    return {
      roundTripMs: network.roundTripMs ?? 0,
      appBusyMs: app.busyMs,
      appPlayToSoundMs: app.playToSoundMs,
      floorBusyMs: floor.busyMs,
      floorPlayToSoundMs: floor.playToSoundMs,
    };
  });
}

/**
 * Runs `act` under Chromium's trace, which returns the time from `play()` to the first sound;
 * gives that and the main thread's busy time over it, from the last `velora-play` mark on.
 */
async function traced(
  browser: Browser,
  page: Page,
  act: () => Promise<number>,
): Promise<{ busyMs: number; playToSoundMs: number }> {
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  const acted = await act().then(
    (playToSoundMs) => ({ playToSoundMs }),
    (error: unknown) => ({ error }),
  );
  const trace = await browser.stopTracing();
  if ('error' in acted) throw acted.error;
  const { playToSoundMs } = acted;
  return { busyMs: mainThreadBusyMs(trace, 'velora-play', playToSoundMs), playToSoundMs };
}

interface TraceEvent {
  readonly name: string;
  readonly cat?: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string };
}

/**
 * The renderer main thread's busy time (its top-level tasks, merged) from the last `mark` of
 * the trace to `spanMs` after it.
 */
export function mainThreadBusyMs(trace: Buffer, mark: string, spanMs: number): number {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const marked = events.filter((e) => e.name === mark && (e.cat ?? '').includes('blink.user_timing')).at(-1);
  if (marked === undefined) throw new Error(`latency bench: no ${mark} mark in the trace`);
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === marked.pid && e.args?.name === 'CrRendererMain',
  );
  if (main === undefined) throw new Error('latency bench: no renderer main thread in the trace');
  const from = marked.ts;
  const to = from + spanMs * 1000;
  const spans = events
    .filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.pid === main.pid && e.tid === main.tid)
    .map((e) => [Math.max(from, e.ts), Math.min(to, e.ts + (e.dur ?? 0))] as const)
    .filter(([start, end]) => end > start)
    .sort((a, b) => a[0] - b[0]);
  let busy = 0;
  let reached = from;
  for (const [start, end] of spans) {
    if (end <= reached) continue;
    busy += end - Math.max(start, reached);
    reached = end;
  }
  return busy / 1000;
}

// ---- Positions along the road ---------------------------------------------------------------

/** Rough kilometres per degree in the south of France, as the app's own reckoning. */
const KM_PER_DEGREE_LAT = 111.2;

function kmPerDegreeLng(lat: number): number {
  return KM_PER_DEGREE_LAT * Math.cos((lat * Math.PI) / 180);
}

function distanceKm(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dy = (b.lat - a.lat) * KM_PER_DEGREE_LAT;
  const dx = (b.lng - a.lng) * kmPerDegreeLng((a.lat + b.lat) / 2);
  return Math.hypot(dx, dy);
}

/** The point `km` from `a` on the straight line to `b`. */
function pointBetween(
  a: { lat: number; lng: number },
  b: { lat: number; lng: number },
  km: number,
): { latitude: number; longitude: number } {
  const share = km / distanceKm(a, b);
  return { latitude: a.lat + (b.lat - a.lat) * share, longitude: a.lng + (b.lng - a.lng) * share };
}

/** `point` moved by up to `metres` in a direction that changes with `n`, the same every run. */
function jittered(
  point: { latitude: number; longitude: number },
  n: number,
  metres: number,
): { latitude: number; longitude: number } {
  const angle = n * 2.399963;
  const radius = metres * (0.5 + 0.5 * Math.abs(Math.sin(n * 1.7)));
  return {
    latitude: point.latitude + (radius * Math.sin(angle)) / 1000 / KM_PER_DEGREE_LAT,
    longitude: point.longitude + (radius * Math.cos(angle)) / 1000 / kmPerDegreeLng(point.latitude),
  };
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
  /** Its `ended` event. */
  ended?: number;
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
  // Marks on the page's own timeline, which a trace of the page shows; the fake clock replaces
  // the page's performance object, not this one.
  const realMark = performance.mark.bind(performance);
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
      this.addEventListener(
        'ended',
        () => {
          if (current.get(this) === record) record.ended ??= realNow();
        },
        { once: true },
      );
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
        realMark('velora-play');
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
