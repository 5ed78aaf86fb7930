import { expect, type BrowserContext, type Page, type Request } from '@playwright/test';
import { ROUTE_STOPS } from '../src/models/stops';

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
export async function installPausedClock(page: Page): Promise<void> {
  const start = new Date('2026-06-01T08:00:00Z').getTime();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
}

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

/** Presses DÉMARRER and accepts the consent dialog. */
export async function startJourney(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'DÉMARRER' }).click();
  await page.getByRole('button', { name: 'Accepter' }).click();
  await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();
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

/** One request of the app to the content service for the points near a position. */
export interface PointsAsked {
  /** The ids of the answer, in its order, once it has come; `failed` when it did not parse. */
  answer?: readonly string[] | 'failed';
}

/** One request of the app for a story. */
export interface StoryAsked {
  readonly poiId: string;
  readonly storyNumber: string | null;
  readonly lang: string | null;
}

/** What the app asks of the content service, recorded as the requests go out and come back. */
export interface ServiceTraffic {
  readonly points: PointsAsked[];
  readonly stories: StoryAsked[];
}

export function watchContentService(page: Page): ServiceTraffic {
  const traffic: ServiceTraffic = { points: [], stories: [] };
  const asked = new WeakMap<Request, PointsAsked>();
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/v1/pois') {
      const entry: PointsAsked = {};
      asked.set(request, entry);
      traffic.points.push(entry);
      return;
    }
    const story = /^\/api\/v1\/stories\/([^/]+)$/.exec(url.pathname);
    if (story?.[1]) {
      traffic.stories.push({
        poiId: decodeURIComponent(story[1]),
        storyNumber: url.searchParams.get('story_number'),
        lang: url.searchParams.get('lang'),
      });
    }
  });
  const settle = async (request: Request): Promise<void> => {
    const entry = asked.get(request);
    if (entry === undefined) return;
    entry.answer = await pointIds(request).catch(() => 'failed' as const);
  };
  page.on('requestfinished', (request) => void settle(request));
  page.on('requestfailed', (request) => void settle(request));
  return traffic;
}

async function pointIds(request: Request): Promise<readonly string[]> {
  const response = await request.response();
  if (response === null || !response.ok()) throw new Error('no answer');
  const body = (await response.json()) as { pois: { id: string }[] };
  return body.pois.map((poi) => poi.id);
}

/** What one tick of the simulated drive led to. */
export type TickOutcome =
  | { readonly kind: 'nothing' }
  | { readonly kind: 'points failed' }
  | { readonly kind: 'story failed'; readonly poiId: string }
  | { readonly kind: 'player'; readonly poiId: string; readonly title: string };

/**
 * Moves the fake clock one simulator period and waits for what the app makes of the new
 * position: the answer to its points request and, when that answer holds a route stop not asked
 * for before, the story request and then either the player on that story or the logged failure.
 * A player is left open for the caller.
 */
export async function driveOneTick(
  page: Page,
  traffic: ServiceTraffic,
  log: readonly string[],
  tick: number,
): Promise<TickOutcome> {
  const points = traffic.points.length;
  const stories = traffic.stories.length;
  const errors = apiErrorCount(log);
  await page.clock.runFor(10_000);
  await expect
    .poll(() => traffic.points.filter((entry) => entry.answer !== undefined).length, {
      message: `tick ${tick}: the points near the new position are asked for and answered`,
    })
    .toBe(points + 1);
  const answer = traffic.points[points]?.answer;
  if (answer === 'failed' || answer === undefined) {
    await expect.poll(() => apiErrorCount(log), { message: `tick ${tick}: the failure is logged` }).toBe(errors + 1);
    return { kind: 'points failed' };
  }
  // The story may already be asked for by now: only the requests of earlier ticks count.
  const askedBefore = new Set(traffic.stories.slice(0, stories).map((story) => story.poiId));
  const poiId = answer.find((id) => STOP_IDS.has(id) && !askedBefore.has(id));
  if (poiId === undefined) return { kind: 'nothing' };
  await expect
    .poll(() => traffic.stories.slice(stories).map((story) => story.poiId), {
      message: `tick ${tick}: the story of ${poiId} is asked for`,
    })
    .toEqual([poiId]);
  const player = page.locator('[data-page="PlayerScreen"]');
  await expect
    .poll(async () => ((await player.count()) > 0 ? 'player' : apiErrorCount(log) > errors ? 'error' : 'waiting'), {
      message: `tick ${tick}: the story of ${poiId} opens a player or its failure is logged`,
    })
    .not.toBe('waiting');
  if ((await player.count()) === 0) return { kind: 'story failed', poiId };
  return { kind: 'player', poiId, title: (await player.getByRole('heading', { level: 1 }).textContent()) ?? '' };
}

const STOP_IDS: ReadonlySet<string> = new Set(ROUTE_STOPS.map((stop) => stop.id));

function apiErrorCount(log: readonly string[]): number {
  return log.filter((line) => line.startsWith('API error: ')).length;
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
