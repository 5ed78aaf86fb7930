import { expect, type Page } from '@playwright/test';
import {
  blockLocation,
  collectDebugLog,
  homePage,
  openJourneyScreen,
  startJourney,
  wakeLockCounts,
  countRequestsInFlight,
  playerCodeLoaded,
  requestsSettled,
  test,
  libraryPage,
  mediaViews,
  openProbedApp,
  pageSnapshot,
  playerPage,
  usedHeap,
  SEARCH_MARGIN_KM,
  SEARCH_RADIUS_KM,
  SIMULATOR_TICK_MS,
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

async function openCatalogue(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
  await expect(libraryPage(page)).toBeVisible();
  await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
  await expect(libraryPage(page).getByRole('button', { name: CATALOGUE_BUTTONS[0], exact: true })).toBeVisible();
}

// ---------------------------------------------------------------------------------------------
// A drive on a failing content service

/** The search's radius and the margin beyond it, where the journey asks once per stop. */
const MARGIN_END_KM = SEARCH_RADIUS_KM + SEARCH_MARGIN_KM;

/** Runs in the page before the app: keeps every text the journey's status box shows, in order. */
function recordStatusTexts(): void {
  const texts: string[] = [];
  Object.assign(window, { __statusTexts: texts });
  new MutationObserver(() => {
    const text = document.querySelector('[data-page="HomeScreen"] [role="status"]')?.textContent ?? '';
    if (text !== texts.at(-1)) texts.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

function statusTextsShown(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __statusTexts: string[] }).__statusTexts]);
}

/**
 * Whether the status line's next stop lies within the search's radius, beyond it in the
 * margin, or farther; the shown tenth leaves either edge open either way.
 */
function withinReach(statusText: string): boolean | 'either' | 'margin' {
  const distance = /— ([0-9.]+) km$/.exec(statusText)?.[1];
  if (distance === undefined) return false;
  const km = Number(distance);
  if (km === SEARCH_RADIUS_KM || km === MARGIN_END_KM) return 'either';
  if (km > SEARCH_RADIUS_KM && km < MARGIN_END_KM) return 'margin';
  return km < SEARCH_RADIUS_KM;
}

/** One request in three to each of the content service's two addresses fails, by turns with a 500 and with broken JSON. */
const FAIL_EVERY = 3;

/** 273 points, one per tick, and one more tick on which the simulator ends. */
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
    const { cdp, scripts } = await openProbedApp(page);
    await openCatalogue(page);
    const before = await pageSnapshot(page, cdp, scripts);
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

    const after = await pageSnapshot(page, cdp, scripts);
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
    expect((await pageSnapshot(page, cdp, scripts)).pages, 'only the journey screen is left').toBe(1);
  });

  test('the library opened and left leaves no listener or timer behind', async ({ page }) => {
    // A page's view is disconnected when it leaves the stack, so the catalogue's lazy list lets
    // go of its scroll listener on window (and with it the list).
    const { cdp, scripts } = await openProbedApp(page);
    const atHome = await pageSnapshot(page, cdp, scripts);
    for (let visit = 0; visit < 3; visit++) {
      // Left from the catalogue: switching back to the empty heard tab first would take the
      // list down with the tab.
      await openCatalogue(page);
      await libraryPage(page).getByRole('button', { name: 'Retour' }).click();
      await expect(libraryPage(page)).toHaveCount(0);
    }
    const home = await pageSnapshot(page, cdp, scripts);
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
    await page.addInitScript(recordStatusTexts);
    const apiErrors = () => log.filter((line) => line.startsWith('API error: '));
    await openJourneyScreen(page);
    await startJourney(page);

    const player = playerPage(page);
    // Read under the players too: the covered journey screen is hidden, out of the accessibility tree.
    const status = homePage(page).getByRole('status', { includeHidden: true });
    const narrated: string[] = [];
    let ticksInReach = 0;
    let askedInMargin = 0;
    await playerCodeLoaded(page);
    for (let tick = 0; tick < TICKS; tick++) {
      const seen = { pois: service.pois.length, stories: service.stories.length, errors: apiErrors().length };
      const shownBefore = await statusTextsShown(page);
      await page.clock.runFor(SIMULATOR_TICK_MS);
      await requestsSettled(page, `tick ${tick + 1}: the app's requests are answered and dealt with`);
      // The status the position gave, before a stop taken at it moved the status on.
      const positionStatus = (await statusTextsShown(page))[shownBefore.length] ?? (await status.textContent()) ?? '';
      // Every point whose next stop lies within the search's radius asks for the points near it,
      // whatever failed before: a journey left stuck (a player flag never cleared, a run that
      // never ends) would ask no more. In the margin beyond, it asks only as a stop comes
      // within it, once per stop. The status shows the next stop's distance.
      const reach = withinReach(positionStatus);
      const pointsAsked = service.pois.length - seen.pois;
      const where = `tick ${tick + 1}: ${positionStatus}`;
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
