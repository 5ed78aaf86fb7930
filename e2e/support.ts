import { test as base, type BrowserContext, type CDPSession, expect, type Locator, type Page } from '@playwright/test';
import type { StoryJson as RecordJson } from '../src/models/story';
import { searchRadiusMetres, simulatorPeriodMs } from '../src/config.ts';
import { ROUTE_STOPS, type RouteStop } from '../src/models/stops.ts';
import { encodeMp3 } from '../server/audio/mp3_encoder.ts';
import { installPausedClock } from '../scripts/paused_clock.ts';

export type { RouteStop };

/**
 * Runs in the page before the app (pass it to `addInitScript`): holds the page to a phone's
 * sound policy. Chromium runs with that policy, but it counts every evaluation Playwright makes
 * in the page (a locator's check, a fake clock's tick, `page.evaluate`) as a tap, which would
 * open sound to a page nobody has touched. Here only real input counts: until a trusted press or
 * key, a media element that is not muted refuses to play, with the error Chromium gives.
 */
export function holdSoundUntilTapped(): void {
  let tapped = false;
  const onInput = (event: Event) => {
    if (!event.isTrusted) return;
    if (event instanceof KeyboardEvent && event.key === 'Escape') return;
    tapped = true;
  };
  for (const type of ['pointerdown', 'pointerup', 'mousedown', 'touchend', 'keydown']) {
    window.addEventListener(type, onInput, { capture: true });
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!tapped && !this.muted) {
      return Promise.reject(
        new DOMException("play() failed because the user didn't interact with the document first.", 'NotAllowedError'),
      );
    }
    return play.call(this);
  };
}

/**
 * The browser tests' `test`: every page of its context plays sound only after a real tap, as
 * on a phone (see `holdSoundUntilTapped`).
 */
export const test = base.extend({
  context: async ({ context }, use) => {
    await context.addInitScript(holdSoundUntilTapped);
    await use(context);
  },
});

/** The development server that the global setup started. */
export function baseUrl(): string {
  const url = process.env.VELORA_BASE_URL;
  if (!url) throw new Error('VELORA_BASE_URL is not set: run the browser tests through playwright.config.ts');
  return url;
}

/** Collects the app's debug log lines (console.debug with the app's prefix). */
export function collectDebugLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('[velora] ')) lines.push(text.slice('[velora] '.length));
  });
  return lines;
}

/** Refuses location for good, as a user who blocked it in the browser's site settings. */
export async function blockLocation(context: BrowserContext, page: Page): Promise<void> {
  const session = await context.newCDPSession(page);
  await session.send('Browser.setPermission', {
    permission: { name: 'geolocation' },
    setting: 'denied',
    origin: baseUrl(),
  });
}

/** Installs a fake clock that stands still until the test moves it. */
export { installPausedClock };

/** Opens the app under a paused fake clock and lets the splash hand over to the journey screen. */
export async function openJourneyScreen(page: Page): Promise<void> {
  await installPausedClock(page);
  await page.goto(`${baseUrl()}/`);
  await expect(page.locator('[data-page="SplashScreen"]')).toBeVisible();
  await page.clock.runFor(2500);
  await expect(page.locator('[data-page="HomeScreen"]')).toBeVisible();
}

/** The journey screen's page (still there, hidden, when another page covers it). */
export function homePage(page: Page) {
  return page.locator('[data-page="HomeScreen"]');
}

/**
 * Presses DÉMARRER and accepts the consent dialog; returns once the journey runs (STOP in the
 * place of DÉMARRER), also when a story found at the first position has opened its player over
 * the journey screen by then.
 */
export async function startJourney(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'DÉMARRER' }).click();
  await page.getByRole('button', { name: 'Accepter' }).click();
  await expect(homePage(page).getByRole('button', { name: 'STOP', includeHidden: true })).toHaveCount(1);
}

export interface WakeLockCounts {
  readonly acquired: number;
  readonly released: number;
}

/**
 * Runs in the page before the app (pass it to `page.addInitScript`): a stand-in screen lock
 * that counts its acquisitions and releases, as a headless browser may refuse the real one.
 * `__wakeLockPage.hide()` and `.show()` play a phone locking and unlocking: hiding the page
 * drops every lock held, as a browser does.
 */
export function installCountingWakeLock(): void {
  const lock = { acquired: 0, released: 0 };
  const held = new Set<{ released: boolean }>();
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' });
  const setVisibility = (state: DocumentVisibilityState) => {
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const release = (sentinel: { released: boolean }) => {
    if (sentinel.released) return;
    sentinel.released = true;
    held.delete(sentinel);
    lock.released += 1;
  };
  Object.assign(window, {
    __wakeLockCounts: lock,
    __wakeLockPage: {
      hide: () => {
        for (const sentinel of [...held]) release(sentinel);
        setVisibility('hidden');
      },
      show: () => setVisibility('visible'),
    },
  });
  const wakeLock = {
    request: async (type: string) => {
      if (visibility !== 'visible') throw new DOMException('The page is not visible.', 'NotAllowedError');
      lock.acquired += 1;
      const sentinel = Object.assign(new EventTarget(), {
        type,
        released: false,
        release: async () => release(sentinel),
      });
      held.add(sentinel);
      return sentinel;
    },
  };
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: wakeLock });
}

/** Plays the phone's screen locking (the page hidden, its lock dropped) or unlocking. */
export async function setPageShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((show) => {
    const control = (window as unknown as { __wakeLockPage: { hide(): void; show(): void } }).__wakeLockPage;
    if (show) control.show();
    else control.hide();
  }, shown);
}

/** How many screen locks the stand-in holds now. */
export async function heldWakeLocks(page: Page): Promise<number> {
  const { acquired, released } = await wakeLockCounts(page);
  return acquired - released;
}

/** What the stand-in screen lock has counted so far. */
export function wakeLockCounts(page: Page): Promise<WakeLockCounts> {
  return page.evaluate(() => ({ ...(window as unknown as { __wakeLockCounts: WakeLockCounts }).__wakeLockCounts }));
}

/**
 * Runs in the page before the app (pass it to `page.addInitScript`): counts the app's requests
 * in `window.__requestsInFlight`. A request counts from the moment it is sent until its answer
 * (or its failure) has arrived whole and one more task has run, so whatever the app does with
 * the answer, sending the next request among it, is done by then.
 */
export function countRequestsInFlight(): void {
  const counter = window as unknown as { __requestsInFlight: number };
  counter.__requestsInFlight = 0;
  // A task of its own that no fake clock holds back.
  const nextTask = () =>
    new Promise<void>((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(undefined);
    });
  const settled = () =>
    nextTask().then(() => {
      counter.__requestsInFlight -= 1;
    });
  const nativeFetch = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    counter.__requestsInFlight += 1;
    const answer = nativeFetch(...args);
    answer.then((response) => response.clone().arrayBuffer().then(settled, settled), settled);
    return answer;
  };
}

/**
 * Waits until the player's code, which the journey screen loads after its first paint, is
 * there: a story that opens a player then needs no further download, which the request count
 * would not see. A paused clock holds the paint back, so the clock moves a little first.
 */
export async function playerCodeLoaded(page: Page): Promise<void> {
  const loaded = page.waitForEvent('requestfinished', (request) => /\/player_screen-[^/]*\.js$/.test(request.url()));
  await page.clock.runFor(100);
  await loaded;
}

/** Waits until every request the app has sent is answered and dealt with (see above). */
export async function requestsSettled(page: Page, message: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __requestsInFlight: number }).__requestsInFlight), {
      message,
    })
    .toBe(0);
}

/** The colour a theme role stands for in the current scheme, as computed styles give it. */
export function themeColour(page: Page, role: string): Promise<string> {
  return page.evaluate((name) => {
    const probe = document.createElement('span');
    probe.style.color = `var(--md-sys-color-${name})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    return colour;
  }, role);
}

/**
 * Runs in the page before the app (pass it to `page.addInitScript`): records every media
 * element asked to play in `window.__played`; the players' elements stay out of the document.
 */
export function recordPlayedMedia(): void {
  const media: HTMLMediaElement[] = [];
  Object.assign(window, { __played: media });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!media.includes(this)) media.push(this);
    return play.call(this);
  };
}

/** Waits until the app's service worker is active and controls the page. */
export async function expectServiceWorkerInControl(page: Page): Promise<void> {
  // The worker claims the page while it activates, a moment before it is activated.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return `${registration.active?.state}, ${navigator.serviceWorker.controller ? 'controlled' : 'not controlled'}`;
      }),
    )
    .toBe('activated, controlled');
}

// ---------------------------------------------------------------------------------------------
// Pages, stops and the content service's answers

/** The player's page. */
export function playerPage(page: Page) {
  return page.locator('[data-page="PlayerScreen"]');
}

/** The story library's page. */
export function libraryPage(page: Page) {
  return page.locator('[data-page="HistoryScreen"]');
}

/** The settings' page. */
export function settingsPage(page: Page) {
  return page.locator('[data-page="SettingsScreen"]');
}

/** A stop of the route, from the app's own table; the content service's point has this form. */
export function routeStop(id: string): RouteStop {
  const stop = ROUTE_STOPS.find((candidate) => candidate.id === id);
  if (!stop) throw new Error(`no stop ${id} on the route`);
  return stop;
}

export const BRAM = routeStop('bram');
export const CASTELNAUDARY = routeStop('castelnaudary');
export const CARCASSONNE = routeStop('carcassonne');

/** A stop's place, as `context.setGeolocation` takes it. */
export function positionOf(stop: RouteStop): { latitude: number; longitude: number } {
  return { latitude: stop.lat, longitude: stop.lng };
}

/** A narration the development server has, and its ambiance, so that a story plays for real. */
export const NARRATION_PATH = '/api/v1/audio/voice/bram/bram_H1_Voxen.mp3';
export const AMBIANCE_PATH = '/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3';

/** A story as the content service sends it: the record's JSON form, a missing ambiance sent as null. */
export type StoryJson = Omit<RecordJson, 'ambient_sound_url'> & { readonly ambient_sound_url: string | null };

/**
 * The first French story of a stop, narrated by the development server's files, with the
 * fields a test names replaced.
 */
export function storyJson(stop: RouteStop = BRAM, fields: Partial<StoryJson> = {}): StoryJson {
  return {
    id: `${stop.id}-fr-1`,
    poi_id: stop.id,
    title: `[FR] ${stop.name} — Histoire 1`,
    category: 'histoire',
    language: 'fr',
    accent: 'occitan',
    transcript: 'Une histoire du trajet.',
    audio_url: `/api/v1/audio/voice/${stop.id}/${stop.id}_H1_Voxen.mp3`,
    duration_seconds: 120,
    sources: [],
    facts: [],
    ambient_sound_url: AMBIANCE_PATH,
    from_cache: false,
    ...fields,
  };
}

/** A quiet tone of `seconds`, as MP3. */
export function shortNarration(seconds: number): Buffer {
  const sampleRate = 22_050;
  const samples = new Int16Array(sampleRate * seconds);
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(800 * Math.sin((2 * Math.PI * 440 * i) / sampleRate));
  return Buffer.from(encodeMp3(samples, sampleRate));
}

/**
 * Every narration the pages of `context` ask for is a tone of `seconds`; ambiances stay the
 * server's. Served by the test's route, not by a worker's cache.
 */
export async function serveShortNarrations(context: BrowserContext, seconds: number): Promise<void> {
  const body = shortNarration(seconds);
  await context.route(/\/api\/v1\/audio\/voice[^/]*\//, (route) =>
    route.fulfill({ status: 200, contentType: 'audio/mpeg', body }),
  );
}

/** One tick of the built-in simulator, which moves to its next point on each. */
export const SIMULATOR_TICK_MS = simulatorPeriodMs;

/** How far from a position the content service is asked for points, in kilometres. */
export const SEARCH_RADIUS_KM = searchRadiusMetres / 1000;

/**
 * The margin beyond the search radius in which the journey still asks, once per stop, for a
 * stop the service may place a little nearer, in kilometres.
 */
export const SEARCH_MARGIN_KM = 2;

// ---------------------------------------------------------------------------------------------
// A journey on the content service's fixtures

/** Between Castelnaudary and Bram, where the fixtures find nothing near. */
export const OPEN_ROAD = { latitude: 43.28, longitude: 2.03 };

/** The sources the fixtures give Bram's story. */
export const BRAM_SOURCES = [
  { name: 'Bram — Wikipédia', url: 'https://fr.wikipedia.org/wiki/Bram' },
  { name: 'Circulade de Bram', url: 'https://www.example.org/circulade' },
];

export interface NearbyStops {
  /** Sets the stop the content service finds near the next positions. */
  setNearby(stop: RouteStop): void;
}

/**
 * The content service answers with fixtures: no point near until the test names one, and Bram's
 * story, narrated by the development server's files. Location is granted, on the open road.
 */
export async function serveNearbyStops(page: Page, context: BrowserContext): Promise<NearbyStops> {
  let nearby: RouteStop | undefined;
  await page.route('**/api/v1/pois**', (route) =>
    route.fulfill({
      json: { pois: nearby ? [nearby] : [] },
    }),
  );
  await page.route('**/api/v1/stories/**', (route) => {
    const stop = [BRAM].find((candidate) => new URL(route.request().url()).pathname.endsWith(`/${candidate.id}`));
    return stop
      ? route.fulfill({ json: storyJson(stop, { sources: BRAM_SOURCES }) })
      : route.fulfill({ status: 404, json: { error: 'unknown point' } });
  });
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(OPEN_ROAD);
  return {
    setNearby: (stop) => {
      nearby = stop;
    },
  };
}

/** Waits for the page transitions to end: the named page in view, every other one covered or gone. */
export async function settledOn(page: Page, pageName: string): Promise<void> {
  await expect(page.locator(`[data-page="${pageName}"]`)).toBeVisible();
  await expect(page.locator('.page:not([hidden])')).toHaveCount(1);
}

/** The journey screen on the content service's fixtures, the page's timers on real time. */
export async function openOnNearbyStops(page: Page, context: BrowserContext): Promise<NearbyStops> {
  const fixtures = await serveNearbyStops(page, context);
  await openJourneyScreen(page);
  // Audio plays on real time; the page's timers follow it again from here.
  await page.clock.resume();
  await settledOn(page, 'HomeScreen');
  return fixtures;
}

/** Drives to Bram on a running journey: its story opens the player, which plays it. */
export async function reachBram(page: Page, context: BrowserContext, fixtures: NearbyStops): Promise<void> {
  fixtures.setNearby(BRAM);
  await context.setGeolocation(positionOf(BRAM));
  await settledOn(page, 'PlayerScreen');
  await expect(playerPage(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
}

/** Leaves the top page by its back arrow. */
export async function goBack(page: Page, from: Locator, to: string): Promise<void> {
  await from.getByRole('button', { name: 'Retour' }).click();
  await expect(from).toHaveCount(0);
  await settledOn(page, to);
}

/** Opens the story library from the journey screen. */
export async function openLibrary(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
  await settledOn(page, 'HistoryScreen');
}

/** Opens the settings from the journey screen. */
export async function openSettings(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Paramètres', exact: true }).click();
  await settledOn(page, 'SettingsScreen');
}

/** Shows the library's catalogue, where Bram's first story is marked heard. */
export async function showHeardCatalogue(page: Page): Promise<void> {
  await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
  await expect(libraryPage(page).locator('.story-button--listened')).toHaveCount(1);
}

// ---------------------------------------------------------------------------------------------
// The accessibility tree

/** A node of the accessibility tree, as the protocol gives it. */
export interface AxNode {
  readonly nodeId: string;
  readonly parentId?: string;
  readonly childIds?: readonly string[];
  readonly ignored: boolean;
  readonly role?: { readonly value?: unknown };
  readonly name?: { readonly value?: unknown };
  readonly backendDOMNodeId?: number;
}

/** The accessibility tree of the page, as a screen reader gets it (covered pages are left out). */
export async function axNodes(page: Page): Promise<{
  readonly nodes: readonly AxNode[];
  /** Runs `read` on the element behind a node, in the page. */
  call(node: AxNode, read: (this: Element) => string): Promise<string>;
  close(): Promise<void>;
}> {
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
  return {
    nodes: inTreeOrder(nodes).filter((node) => !node.ignored),
    async call(node, read) {
      if (node.backendDOMNodeId === undefined) return '';
      const { object } = await session.send('DOM.resolveNode', { backendNodeId: node.backendDOMNodeId });
      const { result } = await session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration: String(read),
        returnByValue: true,
      });
      return typeof result.value === 'string' ? result.value : '';
    },
    close: () => session.detach(),
  };
}

/** The nodes depth first, as a screen reader reads them: the list comes in no such order. */
function inTreeOrder(nodes: readonly AxNode[]): AxNode[] {
  const byId = new Map(nodes.map((node) => [node.nodeId, node]));
  const ordered: AxNode[] = [];
  const visit = (node: AxNode) => {
    ordered.push(node);
    for (const id of node.childIds ?? []) {
      const child = byId.get(id);
      if (child) visit(child);
    }
  };
  for (const root of nodes.filter((node) => node.parentId === undefined || !byId.has(node.parentId))) visit(root);
  return ordered;
}

// ---------------------------------------------------------------------------------------------
// What a page keeps running: media, listeners, timers, frames, heap

/**
 * Runs in the page before the app. Records every media element (made with `new Audio`,
 * `createElement` or asked to load or play), and every timer and animation frame still
 * pending.
 */
export function installLeakProbe(): void {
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

  Object.assign(window, { __leakProbe: { media, timers, frames } });
}

export interface PendingTimer {
  readonly kind: 'timeout' | 'interval' | 'frame';
  readonly delay: number;
  /** A few frames of the stack that set it. */
  readonly origin: string;
}

export interface LeakProbe {
  readonly media: HTMLMediaElement[];
  readonly timers: Map<number, PendingTimer>;
  readonly frames: Map<number, PendingTimer>;
}

/** What the page holds at one moment, once it has finished its last step. */
export interface PageSnapshot {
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
export interface MediaView {
  readonly paused: boolean;
  readonly src: string | null;
  readonly networkState: number;
}

/** Timeouts up to this long are the tail of the last step (a ripple fading, a rebuild); longer ones stay. */
const SHORT_TIMEOUT_MS = 1000;

export async function pageSnapshot(
  page: Page,
  cdp: CDPSession,
  scripts: ReadonlyMap<string, string>,
): Promise<PageSnapshot> {
  const timers = await pageSettled(page);
  const { pages, mediaCount } = await page.evaluate(() => ({
    pages: document.querySelectorAll('.page').length,
    mediaCount: (window as unknown as { __leakProbe: LeakProbe }).__leakProbe.media.length,
  }));
  const listenersOn = async (expression: string, subtree: boolean) => {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup: 'leak-probe' });
    if (!result.objectId) throw new Error(`leak probe: ${expression} is not an object`);
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: result.objectId,
      ...(subtree ? { depth: -1, pierce: true } : {}),
    });
    return listeners;
  };
  // Asked all at once: the protocol answers in order, without a round trip each.
  const onMedia = await Promise.all(
    Array.from({ length: mediaCount }, (_, i) => listenersOn(`window.__leakProbe.media[${i}]`, false)),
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
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'leak-probe' });
  return { listeners: listeners.sort(), listenersOnMedia, timers, pages, heapBytes: await usedHeap(cdp) };
}

/**
 * Waits until the page has finished the last step: no short timeout and no animation frame
 * pending. Returns what stays pending then (intervals, long timeouts): what the page keeps running.
 */
export async function pageSettled(page: Page): Promise<string[]> {
  const pending = () =>
    page.evaluate(() => {
      const probe = (window as unknown as { __leakProbe: LeakProbe }).__leakProbe;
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
export async function scriptAddresses(cdp: CDPSession): Promise<ReadonlyMap<string, string>> {
  const scripts = new Map<string, string>();
  cdp.on('Debugger.scriptParsed', (script) => scripts.set(script.scriptId, script.url));
  await cdp.send('Debugger.enable');
  return scripts;
}

/** The JS heap in use once garbage has been collected. */
export async function usedHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize');
  if (!used) throw new Error('leak probe: Chromium reports no JSHeapUsedSize');
  return used.value;
}

export async function mediaViews(page: Page): Promise<MediaView[]> {
  return page.evaluate(() =>
    (window as unknown as { __leakProbe: LeakProbe }).__leakProbe.media.map((element) => ({
      paused: element.paused,
      src: element.getAttribute('src'),
      networkState: element.networkState,
    })),
  );
}

/**
 * Opens the app on real time (the audio plays on it) under the leak probe and the counting
 * screen lock, and waits for the journey screen; page transitions run a hundred times faster.
 */
export async function openProbedApp(page: Page): Promise<{ cdp: CDPSession; scripts: ReadonlyMap<string, string> }> {
  await page.addInitScript(installCountingWakeLock);
  await page.addInitScript(installLeakProbe);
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
