import { expect, type Page, type Route } from '@playwright/test';
import {
  baseUrl,
  blockLocation,
  collectDebugLog,
  heldWakeLocks,
  homePage,
  installCountingWakeLock,
  openJourneyScreen,
  recordPlayedMedia,
  setPageShown,
  startJourney,
  wakeLockCounts,
  test,
  BRAM,
  playerPage,
  positionOf,
  SIMULATOR_TICK_MS,
} from './support';

// A journey as a driver lives it, with the phone in a car mount: the screen locking between
// stops, STOP pressed while a story is on its way, and a positioning chip giving nonsense.

const status = (page: Page) => homePage(page).getByRole('status');

test.describe('on the road', () => {
  test('the screen stays on from "Accepter" to STOP, between stops and after the phone was locked', async ({
    page,
    context,
  }) => {
    // Must come before the page is opened, so that the counting version is in place when the app
    // first asks for a lock.
    await page.addInitScript(installCountingWakeLock);
    await blockLocation(context, page);
    await openJourneyScreen(page);
    expect(await heldWakeLocks(page), 'nothing holds the screen before the journey').toBe(0);
    await startJourney(page);
    expect(await heldWakeLocks(page)).toBe(1);

    // The simulator's first points are Beaupuy, then Montrabé: its story opens the player.
    await page.clock.runFor(SIMULATOR_TICK_MS);
    await expect(playerPage(page)).toBeVisible();
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();
    await expect(playerPage(page)).toHaveCount(0);

    // Between Montrabé and Toulouse, only the journey keeps the screen on.
    for (let tick = 0; !(await playerPage(page).isVisible()); tick++) {
      // The bound turns a journey that never arrives into a failure instead of an endless loop:
      // ticks 0 to 9 may run, and a check with tick at 10 fails.
      expect(tick, 'Toulouse is reached within ten ticks').toBeLessThan(10);
      expect(await heldWakeLocks(page), `held after tick ${tick}`).toBe(1);
      await page.clock.runFor(SIMULATOR_TICK_MS);
      // The loop condition reads visibility once, without waiting. After the tenth and last
      // allowed tick this waits for the player to render, so a slow render is not counted as a
      // stop that was missed.
      if (tick === 9) await expect(playerPage(page)).toBeVisible();
    }
    // Still one after a player was opened and left, so moving between the journey and its players
    // never asked for a second lock.
    expect((await wakeLockCounts(page)).acquired, 'one lock for the journey and its players').toBe(1);
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();

    await setPageShown(page, false);
    expect(await heldWakeLocks(page), 'a hidden page loses its lock').toBe(0);
    await setPageShown(page, true);
    await expect.poll(() => heldWakeLocks(page), 'taken again once the page shows').toBe(1);

    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await expect.poll(() => heldWakeLocks(page), 'released at STOP').toBe(0);
    // Hiding and showing the page is what brought the lock back earlier, so the same steps are
    // repeated with no journey running.
    await setPageShown(page, false);
    await setPageShown(page, true);
    await expect(homePage(page).getByRole('button', { name: 'DÉMARRER' })).toBeVisible();
    // Two of each: acquired at the start and on the return to the page, released by the hiding and
    // by STOP. A third acquisition would mean the stopped journey still reacts to the page
    // showing.
    expect(await wakeLockCounts(page), 'not taken again after STOP').toEqual({ acquired: 2, released: 2 });
  });

  test('STOP while a story answer is held back opens nothing and logs no error', async ({ page, context }) => {
    const log = collectDebugLog(page);
    await page.route('**/api/v1/pois**', (route) => route.fulfill({ json: { pois: [BRAM] } }));
    const held: Route[] = [];
    // The handler keeps the route without answering it, so the request stays pending until the
    // test continues it. The void makes the arrow function return nothing instead of the array's
    // new length.
    await page.route('**/api/v1/stories/**', (route) => void held.push(route));
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation(positionOf(BRAM));
    await openJourneyScreen(page);
    await page.clock.resume();

    // The wait is set up before the journey starts, since a request sent before anyone listens
    // would be missed.
    const storyAsked = page.waitForRequest('**/api/v1/stories/**');
    await startJourney(page);
    const request = await storyAsked;
    // Compares request objects, not addresses, so only the abort of this very request counts. It
    // is also set up before the STOP click that causes it.
    const aborted = page.waitForEvent('requestfailed', (failed) => failed === request);
    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await aborted;
    await expect(status(page)).toHaveText('Voyage terminé');
    // The answer comes all the same, too late for a request the app has let go of.
    await Promise.all(held.map((route) => route.continue().catch(() => undefined)));

    // Going on to the history gives a late answer the chance to do harm: it could open a player or
    // be counted as a story listened to, and both are ruled out below.
    await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
    await expect(page.locator('[data-page="HistoryScreen"]')).toBeVisible();
    await expect(playerPage(page)).toHaveCount(0);
    await expect(homePage(page).getByText(/histoire écoutée/)).toHaveCount(0);
    expect(log.filter((line) => line.startsWith('API error'))).toEqual([]);
  });

  test("a story of the catalogue is covered by the journey's next story: only the top narration plays", async ({
    page,
    context,
  }) => {
    await page.addInitScript(recordPlayedMedia);
    await blockLocation(context, page);
    await openJourneyScreen(page);
    await startJourney(page);
    await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
    const library = page.locator('[data-page="HistoryScreen"]');
    await library.getByRole('radio', { name: 'Disponibles' }).click();
    await library.getByRole('button', { name: 'Trèbes, Histoire 1, Voxen', exact: true }).click();
    await expect(playerPage(page).getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    // The list must hold exactly one entry, so a second narration playing at the same time fails
    // this too.
    await expect.poll(() => playingNarrations(page)).toEqual([expect.stringContaining('/trebes/')]);

    // The simulator's first point brings Montrabé's story, whose player opens on top.
    await page.clock.runFor(SIMULATOR_TICK_MS);
    // The covered player stays in the document under the new one, hence two matches, with the last
    // being the one on top.
    await expect(playerPage(page)).toHaveCount(2);
    const top = playerPage(page).last();
    await expect(top.getByRole('heading', { level: 1 })).toContainText('Montrabé');
    await expect(top.getByRole('button', { name: 'Pause', exact: true })).toBeVisible();
    await expect
      .poll(() => playingNarrations(page), 'only the top narration plays')
      .toEqual([expect.stringContaining('montrabe')]);

    await top.getByRole('button', { name: 'Retour' }).click();
    await expect(playerPage(page)).toHaveCount(1);
    await expect
      .poll(() => playingNarrations(page), 'the catalogue story plays on')
      .toEqual([expect.stringContaining('/trebes/')]);
  });

  test('impossible fixes are dropped, one debug line each, and the next real fix is shown', async ({ page }) => {
    const log = collectDebugLog(page);
    // Nothing near: a stop taken would move the status on to the next one at once.
    await page.route('**/api/v1/pois**', (route) => route.fulfill({ json: { pois: [] } }));
    await page.addInitScript(installFixStandIn);
    await openJourneyScreen(page);
    await startJourney(page);
    // The function appears only once the app has called watchPosition. Without this wait sendFix
    // would do nothing, silently, and the first fixes would be lost.
    await expect.poll(() => page.evaluate(() => typeof (window as unknown as FixWindow).__fix)).toBe('function');

    // One case per way of being impossible: a latitude that is not a number, an infinite
    // longitude, a latitude past 90 and a longitude past -180. The other coordinate is valid each
    // time, so it cannot be the cause of the drop.
    const impossible: readonly [number, number][] = [
      [Number.NaN, 1.55],
      [43.65, Number.POSITIVE_INFINITY],
      [91, 1.55],
      [43.65, -181],
    ];
    for (const [lat, lng] of impossible) await sendFix(page, lat, lng);
    await expect
      .poll(() => log.filter((line) => line.startsWith('Geolocation: impossible fix dropped')))
      .toHaveLength(impossible.length);
    // The status has not moved, so none of the four fixes reached the search for the next stop.
    await expect(status(page)).toHaveText('En route...');

    // A valid fix through the same function shows that the watch survived the bad ones.
    await sendFix(page, 43.65, 1.55);
    await expect(status(page)).toHaveText('Prochaine histoire :\nMontrabé — 3.3 km');
  });
});

/** The narrations playing now (the ambiance is the looping track), by address. */
async function playingNarrations(page: Page): Promise<string[]> {
  // The filtering happens in the page because media elements cannot be passed back to the test,
  // only their addresses. These are absolute, which is why the callers match on a part of them.
  return page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played
      .filter((element) => !element.loop && !element.paused)
      .map((element) => element.src),
  );
}

/**
 * Optional because the property does not exist until the app starts watching the position.
 */
interface FixWindow {
  __fix?: (lat: number, lng: number) => void;
}

/**
 * Runs in the page before the app: positioning granted, whose fixes the test sends itself
 * (Chromium's own emulation refuses coordinates out of range).
 */
function installFixStandIn(): void {
  // Answers granted whatever permission is asked about.
  const permissions = { query: async () => ({ state: 'granted' }) };
  // Only watchPosition delivers anything: getCurrentPosition never calls back, and clearWatch
  // leaves the function on window connected to its callback.
  const geolocation = {
    getCurrentPosition: () => undefined,
    clearWatch: () => undefined,
    watchPosition: (success: (position: unknown) => void) => {
      // A later watch replaces the function, so fixes go to the latest watcher only.
      Object.assign(window, {
        __fix: (latitude: number, longitude: number) =>
          success({ coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() }),
      });
      return 1;
    },
  };
  // Defined on the navigator object itself, these hide the browser's own read-only properties,
  // which a plain assignment would not replace.
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: permissions });
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
}

async function sendFix(page: Page, lat: number, lng: number): Promise<void> {
  // Playwright's own serialisation carries NaN and Infinity into the page unchanged, where plain
  // JSON would turn them into null.
  await page.evaluate(({ lat, lng }) => (window as unknown as FixWindow).__fix?.(lat, lng), { lat, lng });
}
