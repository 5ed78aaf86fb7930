import { expect, type CDPSession, type Page } from '@playwright/test';
import {
  baseUrl,
  blockLocation,
  collectDebugLog,
  homePage,
  installCountingWakeLock,
  openJourneyScreen,
  startJourney,
  wakeLockCounts,
  countRequestsInFlight,
  playerCodeLoaded,
  requestsSettled,
  test,
} from './support';
import { ROUTE_STOPS } from '../src/models/stops';

// Soak tests against the real development server: many players opened and left must leave
// nothing running behind them, and a drive on a content service that fails one request in
// three must still narrate every stop it can and keep going to the end of the route.

// ---------------------------------------------------------------------------------------------
// 200 players

const PLAYERS = 200;

/** Catalogue stories near Castelnaudary, where the library is seen from before any fix. */
const CATALOGUE_BUTTONS = [
  'Castelnaudary, Histoire 1, Voxen',
  'Castelnaudary, Histoire 2, Lunessa',
  'Bram, Histoire 1, Voxen',
  'Bram, Histoire 2, Lunessa',
];

/** The ways out of a player, used in turn: the two buttons that stop first, and the phone's back. */
const WAYS_OUT: readonly { name: string; leave: (page: Page) => Promise<unknown> }[] = [
  { name: 'Retour', leave: (page) => playerPage(page).getByRole('button', { name: 'Retour' }).click() },
  {
    name: 'Histoire suivante',
    leave: (page) => playerPage(page).getByRole('button', { name: 'Histoire suivante' }).click(),
  },
  { name: "the browser's back", leave: (page) => page.goBack() },
];

/** Every tenth player is left only once its narration plays; the others as soon as they show. */
const HEARD_EVERY = 10;

/** The players that warm the page up before the heap is watched for growth. */
const WARM_PLAYERS = 20;

/**
 * How much the heap may grow over the last 180 players: a few kilobytes each, far less than
 * what a player screen kept alive (its engine, its elements, its view) would add.
 */
const MAX_GROWTH_AFTER_WARM_UP_BYTES = 1.5 * 1024 * 1024;

/**
 * Runs in the page before the app. Records every media element (made with `new Audio`,
 * `createElement` or asked to load or play), and every timer and animation frame still
 * pending.
 */
function instrumentPage(): void {
  const media: HTMLMediaElement[] = [];
  const track = (element: unknown): void => {
    if (element instanceof HTMLMediaElement && !media.includes(element)) media.push(element);
  };

  const NativeAudio = window.Audio;
  window.Audio = new Proxy(NativeAudio, {
    construct(target, args: [string?]) {
      const element = new target(...args);
      track(element);
      return element;
    },
  });
  const createElement = Document.prototype.createElement;
  Document.prototype.createElement = function (this: Document, ...args: Parameters<Document['createElement']>) {
    const element = createElement.apply(this, args);
    track(element);
    return element;
  } as Document['createElement'];
  for (const name of ['play', 'load'] as const) {
    const native = HTMLMediaElement.prototype[name] as (this: HTMLMediaElement) => unknown;
    Object.defineProperty(HTMLMediaElement.prototype, name, {
      configurable: true,
      writable: true,
      value(this: HTMLMediaElement) {
        track(this);
        return native.call(this);
      },
    });
  }

  // Timeouts and intervals share one pool of ids; frames have their own.
  const timers = new Map<number, PendingTimer>();
  const frames = new Map<number, PendingTimer>();
  const origin = (): string => (new Error().stack ?? '').split('\n').slice(2, 5).join(' | ');
  const nativeSetTimeout = window.setTimeout.bind(window);
  const nativeSetInterval = window.setInterval.bind(window);
  const nativeClearTimeout = window.clearTimeout.bind(window);
  const nativeClearInterval = window.clearInterval.bind(window);
  const nativeRequestFrame = window.requestAnimationFrame.bind(window);
  const nativeCancelFrame = window.cancelAnimationFrame.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (typeof handler !== 'function') return nativeSetTimeout(handler, delay, ...rest);
    const id = nativeSetTimeout(
      (...args: unknown[]) => {
        timers.delete(id);
        (handler as (...a: unknown[]) => void)(...args);
      },
      delay,
      ...rest,
    );
    timers.set(id, { kind: 'timeout', delay: delay ?? 0, origin: origin() });
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = nativeSetInterval(handler, delay, ...rest);
    timers.set(id, { kind: 'interval', delay: delay ?? 0, origin: origin() });
    return id;
  }) as typeof window.setInterval;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    nativeClearTimeout(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) timers.delete(id);
    nativeClearInterval(id);
  }) as typeof window.clearInterval;
  window.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const id = nativeRequestFrame((time) => {
      frames.delete(id);
      callback(time);
    });
    frames.set(id, { kind: 'frame', delay: 0, origin: origin() });
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    frames.delete(id);
    nativeCancelFrame(id);
  };

  Object.assign(window, { __soak: { media, timers, frames } });
}

interface PendingTimer {
  readonly kind: 'timeout' | 'interval' | 'frame';
  readonly delay: number;
  /** A few frames of the stack that set it. */
  readonly origin: string;
}

interface SoakProbe {
  readonly media: HTMLMediaElement[];
  readonly timers: Map<number, PendingTimer>;
  readonly frames: Map<number, PendingTimer>;
}

/** What the page holds at one moment, once it has finished its last step. */
interface Snapshot {
  /**
   * Every listener of the app on window and on every node of the document (shadow roots
   * included), as "type on element (handler's place in its file)", sorted.
   */
  readonly listeners: string[];
  /** How many listeners the media elements made so far still carry. */
  readonly listenersOnMedia: number;
  /** Intervals and long timeouts still pending. */
  readonly timers: string[];
  readonly pages: number;
  readonly heapBytes: number;
}

/** `networkState` 0 (NETWORK_EMPTY): no source is selected, nothing is fetched or held. */
interface MediaView {
  readonly paused: boolean;
  readonly src: string | null;
  readonly networkState: number;
}

/** Timeouts up to this long are the tail of the last step (a ripple fading, a rebuild); longer ones stay. */
const SHORT_TIMEOUT_MS = 1000;

async function snapshot(page: Page, cdp: CDPSession, scripts: ReadonlyMap<string, string>): Promise<Snapshot> {
  const timers = await settled(page);
  const { pages, mediaCount } = await page.evaluate(() => ({
    pages: document.querySelectorAll('.page').length,
    mediaCount: (window as unknown as { __soak: SoakProbe }).__soak.media.length,
  }));
  const listenersOn = async (expression: string, subtree: boolean) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'soak' });
    if (!result.objectId) throw new Error(`soak: ${expression} is not an object`);
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      ...(subtree ? { depth: -1, pierce: true } : {}),
    });
    return listeners;
  };
  // Asked all at once: the protocol answers in order, without a round trip each.
  const onMedia = await Promise.all(
    Array.from({ length: mediaCount }, (_, i) => listenersOn(`window.__soak.media[${i}]`, false)),
  );
  const listenersOnMedia = onMedia.reduce((sum, found) => sum + found.length, 0);
  const found = [...(await listenersOn('window', false)), ...(await listenersOn('document', true))];
  const listeners = await Promise.all(
    // Only handlers in the app's own files count: Playwright's scripts, which have no address,
    // add listeners on window around its actions.
    found
      .filter((listener) => scripts.get(listener.scriptId)?.startsWith(baseUrl()))
      .map(async (listener) => {
        const script = scripts.get(listener.scriptId) ?? '';
        const target = listener.backendNodeId === undefined ? 'window' : await nodeName(cdp, listener.backendNodeId);
        const file = script.slice(script.lastIndexOf('/') + 1);
        return `${listener.type} on ${target} (${file}:${listener.lineNumber + 1}:${listener.columnNumber + 1})`;
      }),
  );
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'soak' });
  return { listeners: listeners.sort(), listenersOnMedia, timers, pages, heapBytes: await usedHeap(cdp) };
}

/**
 * Waits until the page has finished the last step: no short timeout and no animation frame
 * pending. Returns what stays pending then (intervals, long timeouts): what the page keeps running.
 */
async function settled(page: Page): Promise<string[]> {
  const pending = () =>
    page.evaluate(() => {
      const probe = (window as unknown as { __soak: SoakProbe }).__soak;
      return [...probe.timers.values(), ...probe.frames.values()];
    });
  const transient = (timers: PendingTimer[]) =>
    timers.filter((timer) => timer.kind === 'frame' || (timer.kind === 'timeout' && timer.delay <= SHORT_TIMEOUT_MS));
  let last: PendingTimer[] = [];
  await expect
    .poll(
      async () => {
        last = await pending();
        return transient(last).length;
      },
      { message: 'the page finishes its last step', timeout: 5_000 },
    )
    .toBe(0)
    .catch((error: unknown) => {
      throw new Error(`${String(error)}\nstill pending:\n${transient(last).map(describeTimer).join('\n')}`);
    });
  return last.map(describeTimer).sort();
}

function describeTimer(timer: PendingTimer): string {
  return `${timer.kind} ${timer.delay} ms, set at ${timer.origin}`;
}

async function nodeName(cdp: CDPSession, backendNodeId: number): Promise<string> {
  const { node } = await cdp.send('DOM.describeNode', { backendNodeId });
  const attributes = node.attributes ?? [];
  const classIndex = attributes.indexOf('class');
  const className = classIndex >= 0 && classIndex % 2 === 0 ? attributes[classIndex + 1] : '';
  return className
    ? `${node.localName || node.nodeName}.${className.trim().replace(/\s+/g, '.')}`
    : node.localName || node.nodeName;
}

/** The address of every script the page runs, by script id, as it comes to be parsed. */
async function scriptAddresses(cdp: CDPSession): Promise<ReadonlyMap<string, string>> {
  const scripts = new Map<string, string>();
  cdp.on('Debugger.scriptParsed', (script) => scripts.set(script.scriptId, script.url));
  await cdp.send('Debugger.enable');
  return scripts;
}

/** The JS heap in use once garbage has been collected. */
async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (!used) throw new Error('soak: Chromium reports no JSHeapUsedSize');
  return used.value;
}

async function mediaViews(page: Page): Promise<MediaView[]> {
  return page.evaluate(() =>
    (window as unknown as { __soak: SoakProbe }).__soak.media.map((element) => ({
      paused: element.paused,
      src: element.getAttribute('src'),
      networkState: element.networkState,
    })),
  );
}

function playerPage(page: Page) {
  return page.locator('[data-page="PlayerScreen"]');
}

function libraryPage(page: Page) {
  return page.locator('[data-page="HistoryScreen"]');
}

/** Opens the app on real time (the audio plays on it) and waits for the journey screen. */
async function openInstrumentedApp(page: Page): Promise<{ cdp: CDPSession; scripts: ReadonlyMap<string, string> }> {
  await page.addInitScript(installCountingWakeLock);
  await page.addInitScript(instrumentPage);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const scripts = await scriptAddresses(cdp);
  await page.goto(`${baseUrl()}/`);
  await expect(homePage(page)).toBeVisible({ timeout: 10_000 });
  // Page transitions at a hundred times their speed: the stack behaves the same, sooner.
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 100 });
  return { cdp, scripts };
}

async function openCatalogue(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
  await expect(libraryPage(page)).toBeVisible();
  await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
  await expect(libraryPage(page).getByRole('button', { name: CATALOGUE_BUTTONS[0], exact: true })).toBeVisible();
}

// ---------------------------------------------------------------------------------------------
// A drive on a failing content service

/**
 * Whether the status line's next stop lies within the search's 5 km, beyond it in the 2 km
 * margin, or farther; the shown tenth leaves 5.0 km and 7.0 km open either way.
 */
function withinReach(statusText: string): boolean | 'either' | 'margin' {
  const distance = /— ([0-9.]+) km$/.exec(statusText)?.[1];
  if (distance === undefined) return false;
  const km = Number(distance);
  if (km === 5 || km === 7) return 'either';
  if (km > 5 && km < 7) return 'margin';
  return km < 5;
}

/** One request in three to each of the content service's two addresses fails, by turns with a 500 and with broken JSON. */
const FAIL_EVERY = 3;

/** 273 points, one per tick of 10 s, and one more tick on which the simulator ends. */
const TICKS = 274;

/** How a failed request fails, as the app's error text names it. */
type Failure = 'status 500' | 'malformed JSON';

interface StoryAsked {
  readonly poiId: string;
  readonly storyNumber: string | null;
  readonly failure: Failure | undefined;
  /** The title the real service answered with, once it has. */
  title?: string;
}

/**
 * Puts the real content service behind a route that fails one request in three of each kind,
 * and records what was asked.
 */
async function failingService(page: Page) {
  const pois: (Failure | undefined)[] = [];
  const stories: StoryAsked[] = [];
  const failureAt = (count: number): Failure | undefined => {
    if (count % FAIL_EVERY !== 0) return undefined;
    return (count / FAIL_EVERY) % 2 === 1 ? 'status 500' : 'malformed JSON';
  };
  await page.route('**/api/v1/pois?**', async (route) => {
    const failure = failureAt(pois.length + 1);
    pois.push(failure);
    if (failure === undefined) return route.continue();
    if (failure === 'status 500') return route.fulfill({ status: 500, json: { error: 'unavailable' } });
    return route.fulfill({ status: 200, contentType: 'application/json', body: '{"pois": [{"id": "bram", ' });
  });
  await page.route('**/api/v1/stories/**', async (route) => {
    const url = new URL(route.request().url());
    const failure = failureAt(stories.length + 1);
    const asked: StoryAsked = {
      poiId: decodeURIComponent(url.pathname.slice(url.pathname.lastIndexOf('/') + 1)),
      storyNumber: url.searchParams.get('story_number'),
      failure,
    };
    stories.push(asked);
    if (failure === 'status 500') return route.fulfill({ status: 500, json: { error: 'unavailable' } });
    if (failure === 'malformed JSON')
      return route.fulfill({ status: 200, contentType: 'application/json', body: '{"title": ' });
    const response = await route.fetch();
    const body: unknown = await response.json();
    if (typeof body === 'object' && body !== null && 'title' in body && typeof body.title === 'string')
      asked.title = body.title;
    return route.fulfill({ response });
  });

  return { pois, stories };
}

test.describe('soak', () => {
  test(`${PLAYERS} players opened and left leave no audio, listener, timer, lock or page behind`, async ({ page }) => {
    // Each tap waits until its control stands still, as a finger would, through every page transition.
    test.setTimeout(300_000);
    const log = collectDebugLog(page);
    const { cdp, scripts } = await openInstrumentedApp(page);
    await openCatalogue(page);
    const before = await snapshot(page, cdp, scripts);
    expect(before.pages, 'the journey screen under the library').toBe(2);

    let warmHeapBytes = 0;
    const started = Date.now();
    for (let i = 0; i < PLAYERS; i++) {
      const button = CATALOGUE_BUTTONS[i % CATALOGUE_BUTTONS.length] ?? '';
      const way = WAYS_OUT[i % WAYS_OUT.length];
      if (way === undefined) throw new Error('no way out');
      await libraryPage(page).getByRole('button', { name: button, exact: true }).click();
      await expect(playerPage(page), `player ${i + 1}`).toBeVisible();
      if (i % HEARD_EVERY === 0) {
        await expect(
          playerPage(page).getByRole('button', { name: 'Pause', exact: true }),
          `player ${i + 1} plays`,
        ).toBeVisible();
      }
      await way.leave(page);
      await expect(playerPage(page), `player ${i + 1} left by ${way.name}`).toHaveCount(0);
      if (i + 1 === WARM_PLAYERS) warmHeapBytes = await usedHeap(cdp);
    }
    const elapsed = Date.now() - started;

    const after = await snapshot(page, cdp, scripts);
    const media = await mediaViews(page);
    const lock = await wakeLockCounts(page);
    console.log(
      `soak: ${PLAYERS} players in ${(elapsed / 1000).toFixed(1)} s; ${media.length} media elements; ` +
        `listeners ${before.listeners.length} → ${after.listeners.length}, ${after.listenersOnMedia} on media elements; ` +
        `timers ${before.timers.length} → ${after.timers.length}; ` +
        `screen lock acquired ${lock.acquired} times, released ${lock.released}; ` +
        `heap ${mb(before.heapBytes)} MB, ${mb(warmHeapBytes)} MB after ${WARM_PLAYERS} players, ${mb(after.heapBytes)} MB after ${PLAYERS}`,
    );

    expect(media.length, 'each player made its audio elements').toBeGreaterThanOrEqual(PLAYERS);
    const kept = media.filter((element) => !element.paused || element.src !== null || element.networkState !== 0);
    expect(kept, 'no audio element plays or holds a source').toEqual([]);
    expect(after.listenersOnMedia, 'the players removed their listeners from their audio elements').toBe(0);
    expect(after.listeners, 'listeners are back to what the library had before the first player').toEqual(
      before.listeners,
    );
    expect(after.timers, 'no timer is left running').toEqual(before.timers);
    expect(after.pages).toBe(2);
    expect(lock.acquired, 'the players asked for the screen lock').toBeGreaterThan(0);
    expect(lock.acquired - lock.released, 'the screen lock is released').toBe(0);
    // The first players warm the page up (code compiled, templates prepared); after that, what
    // each player leaves, if anything, adds up 180 times.
    expect(after.heapBytes, 'the heap stays within twice what it was').toBeLessThan(before.heapBytes * 2);
    expect(
      after.heapBytes - warmHeapBytes,
      `heap after the warm-up players: ${mb(warmHeapBytes)} → ${mb(after.heapBytes)} MB`,
    ).toBeLessThan(MAX_GROWTH_AFTER_WARM_UP_BYTES);
    expect(log, 'nothing went wrong on the way').toEqual([]);

    await libraryPage(page).getByRole('button', { name: 'Retour' }).click();
    await expect(libraryPage(page)).toHaveCount(0);
    expect((await snapshot(page, cdp, scripts)).pages, 'only the journey screen is left').toBe(1);
  });

  test('the library opened and left leaves no listener or timer behind', async ({ page }) => {
    // A page's view is disconnected when it leaves the stack, so the catalogue's lazy list lets
    // go of its scroll listener on window (and with it the list).
    const { cdp, scripts } = await openInstrumentedApp(page);
    const atHome = await snapshot(page, cdp, scripts);
    for (let visit = 0; visit < 3; visit++) {
      // Left from the catalogue: switching back to the empty heard tab first would take the
      // list down with the tab.
      await openCatalogue(page);
      await libraryPage(page).getByRole('button', { name: 'Retour' }).click();
      await expect(libraryPage(page)).toHaveCount(0);
    }
    const home = await snapshot(page, cdp, scripts);
    expect(home.pages).toBe(1);
    expect(home.listeners, 'listeners are back to what the journey screen had').toEqual(atHome.listeners);
    expect(home.timers, 'timers are back to what the journey screen had').toEqual(atHome.timers);
  });

  test('a drive on a content service failing one request in three narrates every stop it can and reaches the end', async ({
    page,
    context,
  }) => {
    test.setTimeout(150_000);
    await blockLocation(context, page);
    const log = collectDebugLog(page);
    const service = await failingService(page);
    await page.addInitScript(countRequestsInFlight);
    const apiErrors = () => log.filter((line) => line.startsWith('API error: '));
    await openJourneyScreen(page);
    await startJourney(page);

    const player = playerPage(page);
    const status = homePage(page).getByRole('status');
    const narrated: string[] = [];
    let ticksInReach = 0;
    let askedInMargin = 0;
    await playerCodeLoaded(page);
    for (let tick = 0; tick < TICKS; tick++) {
      const seen = { pois: service.pois.length, stories: service.stories.length, errors: apiErrors().length };
      await page.clock.runFor(10_000);
      await requestsSettled(page, `tick ${tick + 1}: the app's requests are answered and dealt with`);
      // Every point whose next stop lies within the search's 5 km asks for the points near it,
      // whatever failed before: a journey left stuck (a player flag never cleared, a run that
      // never ends) would ask no more. In the 2 km margin beyond, it asks only as a stop comes
      // within it, once per stop. The status shows the next stop's distance.
      const reach = withinReach((await status.textContent()) ?? '');
      const pointsAsked = service.pois.length - seen.pois;
      const where = `tick ${tick + 1}: ${await status.textContent()}`;
      if (reach === 'margin') {
        expect(pointsAsked, where).toBeLessThanOrEqual(1);
        askedInMargin += pointsAsked;
      } else if (reach !== 'either') expect(pointsAsked, where).toBe(reach ? 1 : 0);
      if (pointsAsked > 0) ticksInReach += 1;

      const asked = service.stories.slice(seen.stories);
      // The next story fetched ahead, and the trigger's own request when that one failed.
      expect(asked.length, `tick ${tick + 1} asks for two stories at most`).toBeLessThanOrEqual(2);
      const failures = [...service.pois.slice(seen.pois), ...asked.map((story) => story.failure)].filter(
        (failure) => failure !== undefined,
      );
      await expect
        .poll(() => apiErrors().length - seen.errors, {
          message: `tick ${tick + 1}: each failure is logged once`,
          intervals: [10],
        })
        .toBe(failures.length);
      if ((await player.count()) > 0) {
        narrated.push((await player.getByRole('heading', { level: 1 }).textContent()) ?? '');
        await player.getByRole('button', { name: 'Retour' }).click();
        await expect(player).toHaveCount(0);
      }
    }

    const failedStories = service.stories.filter((story) => story.failure !== undefined);
    const failedPois = service.pois.filter((failure) => failure !== undefined);
    console.log(
      `soak drive: ${service.pois.length} point requests (${failedPois.length} failed) on ${ticksInReach} of ${TICKS} ticks, ` +
        `${service.stories.length} story requests (${failedStories.map((story) => `${story.poiId}: ${story.failure}`).join(', ')}); ` +
        `${narrated.length} stories narrated`,
    );
    expect(askedInMargin, 'once per stop at most in the margin').toBeLessThanOrEqual(ROUTE_STOPS.length);
    expect(failedPois.length, 'the points requests failed for real').toBeGreaterThan(0);
    expect(failedStories.length, 'some story requests failed').toBeGreaterThan(0);
    // Each stop's story is asked for ahead, and once more by the trigger if that failed, with
    // the same number; the numbers alternate from stop to stop over the run.
    const perStop = ROUTE_STOPS.map(({ id }) => service.stories.filter((story) => story.poiId === id));
    expect(
      perStop.map((asked) => asked.length),
      'a story request per stop, and one more after a failed one',
    ).toEqual(perStop.map((asked) => (asked[0]?.failure === undefined ? 1 : 2)));
    expect(perStop.map((asked) => new Set(asked.map((story) => story.storyNumber)))).toEqual(
      ROUTE_STOPS.map((_, index) => new Set([index % 2 === 0 ? '1' : '2'])),
    );
    // Every stop whose story came is narrated, in the order of the route.
    expect(narrated).toEqual(
      perStop.flatMap((asked) => {
        const last = asked.at(-1);
        return last?.failure === undefined && last?.title !== undefined ? [last.title] : [];
      }),
    );
    for (const story of failedStories) {
      const line = `API error: GET /stories/${story.poiId}: ${story.failure}`;
      expect(
        apiErrors().filter((logged) => logged.startsWith(line)),
        line,
      ).toHaveLength(
        failedStories.filter((other) => other.poiId === story.poiId && other.failure === story.failure).length,
      );
    }
    expect(apiErrors().filter((line) => line.startsWith('API error: GET /pois: '))).toHaveLength(failedPois.length);

    const home = homePage(page);
    await expect(home.getByText(`${narrated.length} histoires écoutées`)).toBeAttached();
    await expect(home.getByRole('status')).toHaveText('Toutes les histoires du trajet\nont été écoutées !');
    await expect(home.getByRole('button', { name: 'STOP' }), 'the journey still runs').toBeVisible();
  });
});

function mb(bytes: number): string {
  return (bytes / (1024 * 1024)).toFixed(2);
}
