import { expect, type BrowserContext, type Page } from '@playwright/test';
import { distanceKm } from '../src/models/distance';
import { kmAlongRoute, pointAtKm, STOP_ZONES } from '../src/services/route_geometry';
import {
  baseUrl,
  countRequestsInFlight,
  homePage,
  installCountingWakeLock,
  openJourneyScreen,
  recordPlayedMedia,
  requestsSettled,
  routeStop,
  serveShortNarrations,
  setPageShown,
  startJourney,
  test,
} from './support';

// "Suivre la route en arrière-plan": while Velora is hidden (the page's visibility is the
// test's, and fixes given while hidden are not heard, as on a phone), the route is followed
// from the last real fixes and its stops are told where the estimate reaches them. The drive
// runs on the page's fake clock, fixes every 100 m at a steady speed along the route; the
// narrations are short tones, told in real time between two steps of the clock.

// The short narrations come from the test's own route (page.route), which a worker would not
// see; media over time with the worker running is proven in kept_audio_time.e2e.ts and by
// `npm run drive`.
test.use({ serviceWorkers: 'block' });
test.setTimeout(240_000);

const NARRATION_SECONDS = 2;
const KM_PER_FIX = 0.1;

const zone = (id: string) => {
  const found = STOP_ZONES.find((candidate) => candidate.stop.id === id);
  if (!found) throw new Error(`no zone for ${id}`);
  return found;
};

/** The points searched for while hidden: where the estimate placed the car, and when. */
interface Search {
  readonly lat: number;
  readonly lng: number;
  readonly atMs: number;
}

async function fakeNow(page: Page): Promise<number> {
  return page.evaluate(() => Date.now());
}

/** The journey screen with the choice made, location granted at `startKm` along the route. */
async function openFollowing(page: Page, context: BrowserContext, startKm: number): Promise<void> {
  await serveShortNarrations(context, NARRATION_SECONDS);
  await page.addInitScript(installCountingWakeLock);
  await page.addInitScript(countRequestsInFlight);
  await page.addInitScript(recordPlayedMedia);
  await context.grantPermissions(['geolocation'], { origin: baseUrl() });
  const start = pointAtKm(startKm);
  await context.setGeolocation({ latitude: start.lat, longitude: start.lng });
  await openJourneyScreen(page);
  await homePage(page)
    .getByRole('switch', { name: /Suivre la route en arrière-plan/ })
    .check();
  await startJourney(page);
}

/** Drives from `fromKm` to `toKm` at `kmh`, a real fix every 100 m; the player a story opens is left at once. */
async function driveVisible(page: Page, context: BrowserContext, fromKm: number, toKm: number, kmh: number) {
  const msPerFix = (KM_PER_FIX / kmh) * 3_600_000;
  for (let km = fromKm; km <= toKm; km += KM_PER_FIX) {
    const point = pointAtKm(km);
    await context.setGeolocation({ latitude: point.lat, longitude: point.lng });
    await page.clock.runFor(msPerFix);
  }
  await requestsSettled(page, 'the last fix is dealt with');
}

const player = (page: Page) => page.locator('[data-page="PlayerScreen"]:not([inert])');

/**
 * Runs the hidden page's clock on `ms`, 5 s at a time, letting each story told end in real
 * time; stops early once `until` stories are told.
 */
async function runHidden(page: Page, ms: number, told: string[], until = Number.POSITIVE_INFINITY): Promise<void> {
  for (let ran = 0; ran < ms && told.length < until; ran += 5000) {
    await page.clock.runFor(5000);
    await requestsSettled(page, `${ran / 1000} s hidden: the app's requests are answered`);
    if ((await player(page).count()) === 0) continue;
    const title = (await player(page).locator('.app-bar__title').textContent()) ?? '';
    if (told.at(-1) !== title) told.push(title);
    await expect(player(page).getByRole('button', { name: 'Lecture', exact: true })).toBeVisible({
      timeout: 10_000,
    });
  }
}

/** Whether any media element the page played is playing now. */
function mediaPlaying(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played.some((media) => !media.paused),
  );
}

function watchSearches(page: Page): Search[] {
  const searches: Search[] = [];
  page.on('request', async (request) => {
    const url = new URL(request.url());
    if (!url.pathname.endsWith('/pois')) return;
    searches.push({
      lat: Number(url.searchParams.get('lat')),
      lng: Number(url.searchParams.get('lng')),
      atMs: await fakeNow(page).catch(() => Number.NaN),
    });
  });
  return searches;
}

test('a hidden drive at 110 km/h tells Bram, Carcassonne and Trèbes where the car really was', async ({
  page,
  context,
}) => {
  const kmh = 110;
  // Real fixes from Castelnaudary for five minutes, up to just before Bram's search radius: the
  // page is hidden there, and Trèbes' radius comes within the 15 minutes the route is followed.
  const hideKm = zone('bram').enterKm - 0.2;
  // Set off beyond Castelnaudary's radius: nothing is told before the page hides.
  const startKm = zone('castelnaudary').leaveKm + 0.2;
  await openFollowing(page, context, startKm);
  await driveVisible(page, context, startKm, hideKm, kmh);
  const searches = watchSearches(page);
  await setPageShown(page, false);
  const hiddenAt = await fakeNow(page);
  const told: string[] = [];
  await runHidden(page, 15 * 60_000, told, 3);

  expect(told.map((title) => title.split(' — ')[0])).toEqual(['Bram', 'Carcassonne', 'Trèbes']);
  // Each told where the estimate placed the car; the car was then where a steady drive puts it.
  for (const id of ['bram', 'carcassonne', 'trebes']) {
    const stop = routeStop(id);
    const search = searches.find((candidate) => distanceKm(candidate.lat, candidate.lng, stop.lat, stop.lng) <= 5);
    if (search === undefined) throw new Error(`no search near ${id}`);
    const trueKm = hideKm + ((search.atMs - hiddenAt) / 3_600_000) * kmh;
    const estimatedKm = kmAlongRoute(search.lat, search.lng);
    expect(Math.abs(estimatedKm - trueKm), `${id}: the estimate against the true place, km`).toBeLessThan(1.5);
  }
  await expect(player(page).getByText('Position estimée')).toBeVisible();

  // Between two stories the route ambiance plays; STOP silences it, hidden or not.
  await player(page).getByRole('button', { name: 'Retour' }).click();
  await expect.poll(() => mediaPlaying(page), 'the route ambiance between stories').toBe(true);
  await homePage(page).getByRole('button', { name: 'STOP' }).click();
  await expect.poll(() => mediaPlaying(page), 'silent after STOP').toBe(false);
});

test('in traffic nothing is estimated; the first real fix on return takes over, and nothing is told twice', async ({
  page,
  context,
}) => {
  const kmh = 12;
  const startKm = zone('castelnaudary').leaveKm + 0.2;
  await openFollowing(page, context, startKm);
  await driveVisible(page, context, startKm, startKm + 0.6, kmh);
  const searches = watchSearches(page);
  await setPageShown(page, false);
  await runHidden(page, 60_000, []);
  expect(searches, 'nothing searched for while hidden in traffic').toEqual([]);

  // Shown again, it says why it follows nothing; the first real fix counts.
  await setPageShown(page, true);
  await expect(homePage(page).getByRole('status').filter({ hasText: 'Suivi de la route arrêté' })).toBeVisible();
  const bram = zone('bram');
  const atBram = pointAtKm(bram.km);
  await context.setGeolocation({ latitude: atBram.lat, longitude: atBram.lng });
  await expect(player(page).locator('.app-bar__title')).toHaveText(/^Bram/);
  await expect(player(page).getByText('Position estimée')).toHaveCount(0);
  await expect(player(page).getByRole('button', { name: 'Lecture', exact: true })).toBeVisible({ timeout: 10_000 });
  await player(page).getByRole('button', { name: 'Retour' }).click();
  const near = pointAtKm(bram.km + 0.5);
  await context.setGeolocation({ latitude: near.lat, longitude: near.lng });
  await requestsSettled(page, 'a fix beside Bram is dealt with');
  await expect(homePage(page).getByText('1 histoire écoutée')).toBeVisible();
});
