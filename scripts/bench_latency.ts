// From a position reaching the journey screen to the narration sounding (its time moving), for
// each stop of a simulated drive against the real server, with the time spent in the requests
// and in the audio loads; and the same for a minimal page that does the least any app must (two
// fetches and one <audio>) on the same server, the floor the app is measured against. Either can
// run at an emulated round trip (CDP network conditions).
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
  /** Position arrival → the narration's time moving. */
  readonly totalMs: number;
  /** Position arrival → /pois request sent: the status line's rebuild, the request's set-up. */
  readonly beforePoisMs: number;
  /** /pois request, sent → last byte. */
  readonly poisMs: number;
  /** The story's request after the /pois answer, sent → last byte; undefined when it was fetched ahead. */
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
  /** Both loads settled, or the player's audio request if later → the narration's time moving. */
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

export interface FloorFigures {
  readonly roundTripMs: number;
  /** Start → time moving, one per stop in the order played; the first runs in a fresh page. */
  readonly samplesMs: readonly number[];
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

export async function measureLatency(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  network: NetworkOptions = {},
): Promise<LatencyFigures> {
  const roundTripMs = network.roundTripMs ?? 0;
  const context = await browser.newContext(contextOptions);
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
    await context.addInitScript({ content: `${NAME_HELPER}(${instrumentPage.toString()})();` });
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
          (n) => window.veloraLatency?.narrations.filter((r) => r.moving !== undefined).length === n,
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
        resources: latency.resources,
        narrations: latency.narrations,
        ambiances: latency.ambiances,
      };
    });
    return {
      stops: stopLatencies(records),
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
 * The floor: a minimal page on the same server that, for each stop in turn, fetches the points
 * near it and its story, then plays its narration in one `<audio>`, from the first fetch to the
 * narration's time moving. The first stop runs in the freshly loaded page, as the app's does.
 */
export async function measureFloor(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  stops: readonly { readonly id: string; readonly lat: number; readonly lng: number }[],
  network: NetworkOptions = {},
): Promise<FloorFigures> {
  const roundTripMs = network.roundTripMs ?? 0;
  const context = await browser.newContext(contextOptions);
  try {
    await context.addInitScript({ content: NAME_HELPER });
    const page = await context.newPage();
    await emulateRoundTrip(await context.newCDPSession(page), roundTripMs);
    // A page of its own at the server's origin: no script, no style, nothing to load.
    await page.route(`${appUrl}/bench-floor`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
    );
    await page.goto(`${appUrl}/bench-floor`);
    const samplesMs = await page.evaluate(async (route) => {
      const samples: number[] = [];
      const heard: string[] = [];
      for (const [index, stop] of route.entries()) {
        const start = performance.now();
        const exclude = heard.length > 0 ? `&exclude=${encodeURIComponent(heard.join(','))}` : '';
        const pois: unknown = await (
          await fetch(`/api/v1/pois?lat=${stop.lat}&lng=${stop.lng}&radius=5000${exclude}`)
        ).json();
        if (typeof pois !== 'object' || pois === null) throw new Error('floor: no points');
        const story = (await (
          await fetch(`/api/v1/stories/${stop.id}?lang=fr&category=auto&story_number=${index % 2 === 0 ? 1 : 2}`)
        ).json()) as { audio_url: string };
        const audio = new Audio(story.audio_url);
        let played = 0;
        const moving = new Promise<number>((resolve, reject) => {
          // Read at every frame once it plays, and dated back by the time it has played, as
          // for the app.
          const check = (): void => {
            const position = audio.currentTime;
            if (position > 0) resolve(Math.max(played, performance.now() - position * 1000));
            else requestAnimationFrame(check);
          };
          audio.addEventListener('playing', check, { once: true });
          audio.addEventListener('error', () => reject(new Error(`floor: ${story.audio_url} cannot play`)), {
            once: true,
          });
        });
        played = performance.now();
        await audio.play();
        samples.push((await moving) - start);
        audio.pause();
        audio.removeAttribute('src');
        audio.load();
        heard.push(stop.id);
      }
      return samples;
    }, stops);
    return { roundTripMs, samplesMs };
  } finally {
    await context.close();
  }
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
}

interface PageRecords {
  /** The real performance.now(), kept from before the fake clock. */
  readonly now: () => number;
  /** Real time at which each simulator tick ran. */
  readonly ticks: number[];
  readonly resources: ResourceRecord[];
  readonly narrations: MediaRecord[];
  readonly ambiances: MediaRecord[];
}

declare global {
  interface Window {
    veloraLatency?: PageRecords;
  }
}

/** Runs before the app: records resource timings and the audio elements' loads and starts. */
function instrumentPage(): void {
  if (!Function.prototype.toString.call(performance.now).includes('[native code]')) {
    throw new Error('latency bench: performance.now() is already faked; the bench script must run before the clock');
  }
  const realNow = performance.now.bind(performance);
  const realFrame = window.requestAnimationFrame.bind(window);
  const records: PageRecords = { now: realNow, ticks: [], resources: [], narrations: [], ambiances: [] };
  window.veloraLatency = records;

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
    if (record !== undefined && record.playCalled === undefined) record.playCalled = realNow();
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
function stopLatencies(records: Omit<PageRecords, 'now'>): StopLatency[] {
  const pois = records.resources.filter((r) => r.path === '/api/v1/pois');
  return records.narrations.flatMap((narration) => {
    const { loadCalled, loadedmetadata, playCalled, moving, seen } = narration;
    if (moving === undefined || seen === undefined) return [];
    const poiId = /\/voice(?:-en)?\/([^/]+)\//.exec(new URL(narration.src, 'http://app.invalid').pathname)?.[1] ?? '?';
    const started = playCalled ?? moving;
    const tick = last(records.ticks.filter((t) => t <= started));
    const poisRequest = last(pois.filter((r) => tick !== undefined && r.startTime >= tick && r.startTime <= started));
    if (poisRequest === undefined || tick === undefined || loadedmetadata === undefined) {
      throw new Error(`latency bench: the narration of ${poiId} has no matching tick, /pois request or load`);
    }
    const story = records.resources.find(
      (r) => r.path === `/api/v1/stories/${poiId}` && r.startTime >= poisRequest.startTime && r.startTime <= started,
    );
    const answered = story?.responseEnd ?? poisRequest.responseEnd;
    const ambiance = records.ambiances.find(
      (a) => a.playCalled !== undefined && a.playCalled >= tick && a.playCalled <= seen,
    );
    const loadMs = (track: MediaRecord, loaded: number): number | 'ahead' =>
      track.loadCalled < tick ? 'ahead' : loaded - track.loadCalled;
    const ambianceLoaded = ambiance?.loadedmetadata;
    const narrationAhead = loadCalled < tick;
    const opened = narrationAhead ? started : loadCalled;
    const settled = Math.max(loadedmetadata, ambianceLoaded ?? 0, opened);
    return [
      {
        poiId,
        totalMs: moving - tick,
        beforePoisMs: poisRequest.startTime - tick,
        poisMs: poisRequest.responseEnd - poisRequest.startTime,
        storiesMs: story === undefined ? undefined : story.responseEnd - story.startTime,
        openPlayerMs: opened - answered,
        narrationLoadMs: loadMs(narration, loadedmetadata),
        ambianceLoadMs:
          ambiance === undefined || ambianceLoaded === undefined ? undefined : loadMs(ambiance, ambianceLoaded),
        startMs: moving - settled,
        seenMs: seen - tick,
      },
    ];
  });
}

function last<T>(values: readonly T[]): T | undefined {
  return values[values.length - 1];
}
