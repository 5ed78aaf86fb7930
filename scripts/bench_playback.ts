// Main-thread time per minute of playback: the app's player playing a story (narration over its
// ambiance) beside a page of two bare <audio> elements playing the same two files, in turns in
// one browser. The main thread's busy time is Chromium's own count (CDP Performance metrics,
// TaskDuration) over a stretch of real playback.
import type { Browser, BrowserContextOptions, CDPSession, Page } from '@playwright/test';

export interface PlaybackFigures {
  /** Seconds of playback measured for each, over all turns. */
  readonly seconds: number;
  /** Main-thread ms per minute of playback, the app's player. */
  readonly appMsPerMinute: number;
  /** The same for the two bare elements. */
  readonly bareMsPerMinute: number;
}

/** Bram's first story: its narration is longer than a turn, and it has an ambiance. */
const STOP = { lat: 43.2425, lng: 2.1083 } as const;
const NARRATION = '/api/v1/audio/voice/bram/bram_H1_Voxen.mp3';
const AMBIANCE = '/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3';

/**
 * tsx compiles functions with `__name(fn, "name")` calls, which the page lacks when a function
 * is sent there as source; the init script defines it first.
 */
const NAME_HELPER = 'globalThis.__name ??= (target) => target;';

export async function measurePlayback(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  options: { readonly turns: number; readonly secondsPerTurn: number },
): Promise<PlaybackFigures> {
  let appMs = 0;
  let bareMs = 0;
  for (let turn = 0; turn < options.turns; turn++) {
    appMs += await inContext(browser, contextOptions, appUrl, options.secondsPerTurn, openAppPlayer);
    bareMs += await inContext(browser, contextOptions, appUrl, options.secondsPerTurn, openBarePage);
  }
  const seconds = options.turns * options.secondsPerTurn;
  return { seconds, appMsPerMinute: (appMs / seconds) * 60, bareMsPerMinute: (bareMs / seconds) * 60 };
}

/** Opens a page with `open` until its narration sounds, then measures `seconds` of playback. */
async function inContext(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  seconds: number,
  open: (page: Page, appUrl: string) => Promise<void>,
): Promise<number> {
  const context = await browser.newContext({
    ...contextOptions,
    geolocation: { latitude: STOP.lat, longitude: STOP.lng },
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    await context.addInitScript({ content: `${NAME_HELPER}(${collectMedia.toString()})();` });
    await open(page, appUrl);
    await page.waitForFunction(() => window.veloraPlayback?.some((m) => !m.loop && m.currentTime > 0.5), undefined, {
      timeout: 20_000,
    });
    const session: CDPSession = await context.newCDPSession(page);
    await session.send('Performance.enable');
    const before = await taskSeconds(session);
    // A bench may wait for the clock: it measures what a stretch of playback costs.
    await page.waitForTimeout(seconds * 1000);
    const after = await taskSeconds(session);
    const stillPlaying = await page.evaluate(() =>
      window.veloraPlayback?.some((m) => !m.loop && !m.paused && !m.ended),
    );
    if (!stillPlaying) throw new Error('playback bench: the narration ended before the turn did');
    return (after - before) * 1000;
  } finally {
    await context.close();
  }
}

async function openAppPlayer(page: Page, appUrl: string): Promise<void> {
  // The journey starts at Bram: its story opens the player, as on the road. The buttons are
  // tapped, as on a phone: a click leaves a mouse pointer resting over the page, and Chromium
  // then hit-tests under it after every layout to update hover, a cost no touch screen has.
  await page.goto(`${appUrl}/`);
  const home = page.locator('[data-page="HomeScreen"]');
  await home.waitFor({ state: 'visible', timeout: 15_000 });
  await home.getByRole('button', { name: 'DÉMARRER' }).tap();
  await page.getByRole('button', { name: 'Accepter' }).tap();
  await page.locator('[data-page="PlayerScreen"]').waitFor({ state: 'visible', timeout: 15_000 });
}

async function openBarePage(page: Page, appUrl: string): Promise<void> {
  await page.route(`${appUrl}/bench-bare`, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body:
        '<!doctype html><title>bare</title>' +
        `<audio id="narration" src="${NARRATION}"></audio>` +
        `<audio id="ambiance" src="${AMBIANCE}" loop></audio>` +
        '<script>const a = document.getElementById("ambiance"); a.volume = 0.15;' +
        'document.getElementById("narration").play(); a.play();</script>',
    }),
  );
  await page.goto(`${appUrl}/bench-bare`);
}

declare global {
  interface Window {
    veloraPlayback?: HTMLMediaElement[];
  }
}

/** Runs before the page's own code: keeps every media element that is asked to play. */
function collectMedia(): void {
  const media: HTMLMediaElement[] = [];
  window.veloraPlayback = media;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!media.includes(this)) media.push(this);
    return play.call(this);
  };
}

async function taskSeconds(session: CDPSession): Promise<number> {
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (task === undefined) throw new Error('playback bench: Chromium reports no TaskDuration');
  return task.value;
}
