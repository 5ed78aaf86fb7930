import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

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
