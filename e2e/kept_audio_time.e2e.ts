import { expect, type BrowserContext, type Page } from '@playwright/test';
import {
  baseUrl,
  CARCASSONNE,
  collectDebugLog,
  expectServiceWorkerInControl,
  homePage,
  playerPage,
  positionOf,
  recordPlayedMedia,
  startJourney,
  test,
} from './support';

// Kept audio over real time, with the service worker running as on a phone: no fake clock, the
// worker not blocked, sound only after a real tap. A story is kept by the worker as it starts
// playing from the network; a media element that waited a while (paused, or readied ahead of
// its stop) then asks its file again and gets the worker's copy. The element must take that
// answer and play on to the end. The pauses below are the point of these tests: a fake clock
// does not age an element's buffers or connections.

/** Eight kilometres before Carcassonne: its story is readied, but the stop is not yet in reach. */
const BEFORE_CARCASSONNE = { latitude: 43.213, longitude: 2.25 };

/** How long a narration of the development server takes, with room for a loaded machine. */
const NARRATION_MS = 70_000;
const NARRATION_END_MARGIN_MS = 45_000;

interface NarrationState {
  readonly src: string;
  readonly time: number;
  readonly state: 'playing' | 'paused' | 'ended' | 'failed';
  readonly error: string | undefined;
}

/** The narration asked to play last (the ambiance is the looping one), where it stands. */
function narration(page: Page): Promise<NarrationState | undefined> {
  return page.evaluate(() => {
    const last = (window as unknown as { __played: HTMLMediaElement[] }).__played.filter((media) => !media.loop).at(-1);
    if (last === undefined) return undefined;
    const error = last.error === null ? undefined : `${last.error.code} ${last.error.message}`;
    const state = error !== undefined ? 'failed' : last.ended ? 'ended' : last.paused ? 'paused' : 'playing';
    return { src: new URL(last.src).pathname, time: last.currentTime, state, error };
  });
}

/** Opens the app on real time and waits until its service worker controls the page. */
async function openControlled(page: Page, context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  await context.setGeolocation(at);
  await page.addInitScript(recordPlayedMedia);
  const log = collectDebugLog(page);
  await page.goto(`${baseUrl()}/`);
  await expectServiceWorkerInControl(page);
  await expect(homePage(page)).toBeVisible({ timeout: 15_000 });
  return log;
}

/** Waits until the narration sounds, past `seconds`. */
async function narrationPlaysPast(page: Page, seconds: number): Promise<NarrationState> {
  await expect
    .poll(
      async () => {
        const now = await narration(page);
        return now !== undefined && now.state === 'playing' && now.time > seconds;
      },
      { message: `the narration plays past ${seconds} s` },
    )
    .toBe(true);
  const now = await narration(page);
  if (now === undefined) throw new Error('no narration');
  return now;
}

/** Waits until the worker holds a copy of `path`. */
async function keptByWorker(page: Page, path: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          async (wanted) =>
            (await (await caches.open('velora-audio')).keys()).some(
              (request) => new URL(request.url).pathname === wanted,
            ),
          path,
        ),
      { message: `the worker keeps ${path}` },
    )
    .toBe(true);
}

/** Waits until the narration stops sounding, and expects it at its end, with no error. */
async function expectPlayedToItsEnd(page: Page, log: readonly string[]): Promise<void> {
  await expect
    .poll(async () => (await narration(page))?.state, {
      message: 'the narration goes on until it stops',
      timeout: NARRATION_MS + NARRATION_END_MARGIN_MS,
    })
    .not.toBe('playing');
  const end = await narration(page);
  expect(end, `the narration stopped at ${end?.time.toFixed(1)} s; log:\n${log.join('\n')}`).toMatchObject({
    state: 'ended',
    error: undefined,
  });
}

test.describe('kept audio over real time', () => {
  test.setTimeout(4 * 60_000);

  test("a story the journey's trigger opened, paused 90 s then resumed, plays to its end", async ({
    page,
    context,
  }) => {
    const log = await openControlled(page, context, positionOf(CARCASSONNE));
    await startJourney(page);
    await expect(playerPage(page)).toBeVisible();
    const { src } = await narrationPlaysPast(page, 2);
    await keptByWorker(page, src);

    await playerPage(page).getByRole('button', { name: 'Pause', exact: true }).click();
    await expect.poll(async () => (await narration(page))?.state).toBe('paused');
    // The pause a driver makes at a toll booth.
    // biome-ignore lint/suspicious/noPlaywrightWaitForTimeout: the real time that goes by is what is tested
    await page.waitForTimeout(90_000);
    await playerPage(page).getByRole('button', { name: 'Lecture', exact: true }).click();

    await expectPlayedToItsEnd(page, log);
  });

  test('a story readied 80 s before its stop plays to its end', async ({ page, context }) => {
    const readied = new Promise<string>((resolve) =>
      page.on('requestfinished', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/api/v1/audio/voice/carcassonne/')) resolve(path);
      }),
    );
    const log = await openControlled(page, context, BEFORE_CARCASSONNE);
    await startJourney(page);
    const path = await readied;
    // Driving on towards the stop.
    // biome-ignore lint/suspicious/noPlaywrightWaitForTimeout: the real time that goes by is what is tested
    await page.waitForTimeout(80_000);
    await expect(playerPage(page), 'nothing was told before the stop').toHaveCount(0);

    await context.setGeolocation(positionOf(CARCASSONNE));
    await expect(playerPage(page)).toBeVisible();
    const { src } = await narrationPlaysPast(page, 0);
    expect(src).toBe(path);
    await keptByWorker(page, src);

    await expectPlayedToItsEnd(page, log);
  });
});
