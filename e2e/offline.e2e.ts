import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, devices, expect, type Page, type Route } from '@playwright/test';
import {
  baseUrl,
  blockLocation,
  expectServiceWorkerInControl,
  homePage,
  installPausedClock,
  recordPlayedMedia,
  startJourney,
  holdSoundUntilTapped,
  CARCASSONNE,
  libraryPage,
  playerPage,
  positionOf,
  SEARCH_RADIUS_KM,
  SIMULATOR_TICK_MS,
} from './support';

// Listening without a network. Each test gets a browser profile of its own, as a phone has, so
// that the service worker and its caches live as they do there; the network is cut with
// `context.setOffline`, which the worker feels too.

const test = base.extend({
  context: async ({ playwright, launchOptions }, use) => {
    const profile = await mkdtemp(join(tmpdir(), 'velora-offline-profile-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      ...devices['Pixel 7'],
    });
    await context.addInitScript(holdSoundUntilTapped);
    try {
      await use(context);
    } finally {
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

const AUDIO_CACHE = 'velora-audio';

interface MediaView {
  readonly src: string;
  readonly paused: boolean;
  readonly currentTime: number;
  readonly duration: number;
}

/** The narration asked to play last (the ambiance is the looping one). */
async function lastNarration(page: Page): Promise<MediaView | undefined> {
  return page.evaluate(() => {
    const narrations = (window as unknown as { __played: HTMLMediaElement[] }).__played.filter((media) => !media.loop);
    const last = narrations.at(-1);
    return last && { src: last.src, paused: last.paused, currentTime: last.currentTime, duration: last.duration };
  });
}

/** How many narrations have been asked to play so far. */
async function narrationCount(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { __played: HTMLMediaElement[] }).__played.filter((media) => !media.loop).length,
  );
}

/** Waits until a new narration plays: the `count`-th one, its position moving. */
async function expectNarrationPlaying(page: Page, count: number): Promise<MediaView> {
  await expect.poll(() => narrationCount(page), 'a narration is asked to play').toBe(count);
  await expect
    .poll(async () => (await lastNarration(page))?.currentTime ?? 0, 'the narration plays')
    .toBeGreaterThan(0);
  const narration = await lastNarration(page);
  if (narration === undefined) throw new Error('no narration');
  return narration;
}

/** Addresses held by the worker's audio cache. */
async function keptUrls(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => request.url);
  }, AUDIO_CACHE);
}

/** Every address held by any cache of the origin. */
async function allCachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** What an in-page fetch gets: its status, or "failed" when the network refused it. */
async function fetchStatus(page: Page, url: string): Promise<string> {
  return page.evaluate(async (address) => {
    try {
      return `status ${(await fetch(address)).status}`;
    } catch (error) {
      return error instanceof TypeError ? 'failed' : String(error);
    }
  }, url);
}

/**
 * Opens the app under a paused clock, waits until its service worker controls the page, lets
 * the splash hand over to the journey screen, then lets time run: media play on real time.
 */
async function openControlledJourney(page: Page): Promise<void> {
  await page.addInitScript(recordPlayedMedia);
  await installPausedClock(page);
  await page.goto(`${baseUrl()}/`);
  await expect(page.locator('[data-page="SplashScreen"]')).toBeVisible();
  await expectServiceWorkerInControl(page);
  await page.clock.runFor(2500);
  await expect(homePage(page)).toBeVisible();
  await page.clock.resume();
}

async function openCatalogue(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
  await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
}

function downloadStatus(page: Page) {
  return libraryPage(page).getByRole('region', { name: 'Écoute hors ligne' }).getByRole('status');
}

function catalogueButton(page: Page, stop: string, story: 1 | 2) {
  return libraryPage(page).getByRole('button', { name: new RegExp(`^${stop}, Histoire ${story},`) });
}

/** The catalogue's twenty narrations and their ambiance. */
const ROUTE_FILES = 21;

test.describe('a heard story', () => {
  test('replays from the library without a network, seeks, and answers a range request from the cache', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation(positionOf(CARCASSONNE));
    await openControlledJourney(page);
    await startJourney(page);
    await expect(playerPage(page)).toBeVisible();
    const { src: narration } = await expectNarrationPlaying(page, 1);
    const ambiance = await page.evaluate(
      () => (window as unknown as { __played: HTMLMediaElement[] }).__played.find((media) => media.loop)?.src,
    );
    expect(ambiance, 'the story has an ambiance').toBeDefined();
    await expect
      .poll(async () => (await keptUrls(page)).sort(), 'both files of the story are kept')
      .toEqual([ambiance, narration].sort());
    const size = (await (await page.request.get(narration)).body()).byteLength;

    await playerPage(page).getByRole('button', { name: 'Retour' }).click();
    await homePage(page).getByRole('button', { name: 'STOP' }).click();
    await context.setOffline(true);

    await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
    await libraryPage(page)
      .getByRole('button', { name: /Carcassonne/ })
      .first()
      .click();
    await expect(playerPage(page)).toBeVisible();
    const replay = await expectNarrationPlaying(page, 2);
    expect(replay.src).toBe(narration);

    // The progress slider to 80 %, as a drag of its thumb ends.
    await playerPage(page)
      .getByRole('slider', { name: 'Progression' })
      .evaluate((slider: HTMLInputElement) => {
        slider.value = '0.8';
        slider.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
      });
    const eightyPercent = replay.duration * 0.8;
    await expect
      .poll(async () => (await lastNarration(page))?.currentTime ?? 0, 'seeks to 80 %')
      .toBeGreaterThan(eightyPercent - 1.5);
    const afterSeek = (await lastNarration(page))?.currentTime ?? 0;
    await expect
      .poll(async () => (await lastNarration(page))?.currentTime ?? 0, 'plays on from there')
      .toBeGreaterThan(afterSeek);

    const ranged = await page.evaluate(async (address) => {
      const response = await fetch(address, { headers: { Range: 'bytes=100-199' } });
      return {
        status: response.status,
        contentRange: response.headers.get('content-range'),
        bytes: (await response.arrayBuffer()).byteLength,
      };
    }, narration);
    // The server's own answer, whole, as the worker keeps it: a media element takes it for a range.
    expect(ranged).toEqual({ status: 200, contentRange: null, bytes: size });

    // The content service's answers stay live: offline they fail, and no cache holds one.
    for (const path of [
      `/api/v1/pois?lat=43.21&lng=2.35&radius=${SEARCH_RADIUS_KM * 1000}`,
      '/api/v1/stories/carcassonne?lang=fr&story_number=1',
    ]) {
      expect(await fetchStatus(page, baseUrl() + path), path).toBe('failed');
    }
    const cached = (await allCachedUrls(page)).map((url) => new URL(url).pathname);
    expect(cached.filter((path) => path.startsWith('/api/v1/pois') || path.startsWith('/api/v1/stories'))).toEqual([]);
  });
});

test.describe('the route downloaded', () => {
  test('shows its size first, then its progress; its stories play without a network, marked, until deleted', async ({
    page,
    context,
  }) => {
    await page.addInitScript(() => {
      const persist = navigator.storage.persist.bind(navigator.storage);
      Object.assign(window, { __persistAsked: 0 });
      navigator.storage.persist = () => {
        (window as unknown as { __persistAsked: number }).__persistAsked += 1;
        return persist();
      };
    });
    await openControlledJourney(page);
    await openCatalogue(page);
    await expect(downloadStatus(page)).toHaveText(new RegExp(`${ROUTE_FILES} fichiers · \\d+,\\d Mo`));
    const total = ((await downloadStatus(page).textContent()) ?? '').trim().split(' · ')[1] ?? '';

    // The progress is seen: the last file waits until the bar has been shown.
    let releaseLast: () => void = () => {};
    const lastHeld = new Promise<void>((resolve) => (releaseLast = resolve));
    await context.route('**/api/v1/audio/voice/montrabe/montrabe_H2_SeerLunessa.mp3', async (route) => {
      if (route.request().method() === 'GET') await lastHeld;
      await route.continue();
    });
    await libraryPage(page).getByRole('button', { name: 'Télécharger pour écouter hors ligne' }).click();
    await expect(libraryPage(page).getByRole('progressbar', { name: 'Téléchargement du trajet' })).toBeVisible();
    await expect(downloadStatus(page)).toHaveText(
      new RegExp(`${ROUTE_FILES - 1} / ${ROUTE_FILES} fichiers · [\\d,]+ / ${total}`),
    );
    await expect(libraryPage(page).getByRole('button', { name: 'Annuler' })).toBeVisible();
    releaseLast();
    await expect(downloadStatus(page)).toHaveText(`Disponible hors ligne · ${total} sur l’appareil`);
    expect(
      await page.evaluate(() => (window as unknown as { __persistAsked: number }).__persistAsked),
      'lasting storage asked for',
    ).toBe(1);
    await expect(libraryPage(page).getByRole('button', { name: /disponible hors ligne$/ })).toHaveCount(20);

    await context.setOffline(true);
    await catalogueButton(page, 'Narbonne', 2).click();
    await expect(playerPage(page)).toBeVisible();
    const played = await expectNarrationPlaying(page, 1);
    expect(played.src).toContain('/narbonne/narbonne_H2_SeerLunessa.mp3');
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();

    // The catalogue is where it was left, at Narbonne: back up to the download panel, its first row.
    await libraryPage(page).getByRole('heading', { name: 'Narbonne' }).hover();
    await page.mouse.wheel(0, -10_000);
    await libraryPage(page).getByRole('button', { name: 'Supprimer les téléchargements' }).click();
    await expect(downloadStatus(page)).toHaveText(`${ROUTE_FILES} fichiers · ${total}`);
    await expect(libraryPage(page).getByRole('button', { name: /disponible hors ligne$/ })).toHaveCount(0);
    expect(await keptUrls(page)).toEqual([]);
  });

  test('a cut download keeps only whole files, says what failed and what was kept, and resumes', async ({
    page,
    context,
  }) => {
    await openControlledJourney(page);
    await openCatalogue(page);
    await expect(downloadStatus(page)).toHaveText(new RegExp(`${ROUTE_FILES} fichiers`));

    // Carcassonne's first story is cut half-way: the server announces the whole file and the
    // connection ends after half of it. Trèbes's first story is refused outright.
    const CUT = '/api/v1/audio/voice/carcassonne/carcassonne_H1_Voxen.mp3';
    const REFUSED = '/api/v1/audio/voice/trebes/trebes_H1_Voxen.mp3';
    const cutting = async (route: Route) => {
      const request = route.request();
      if (request.method() !== 'GET') return route.continue();
      if (request.url().endsWith(REFUSED)) return route.abort('internetdisconnected');
      const response = await route.fetch();
      const body = await response.body();
      return route.fulfill({
        response,
        body: body.subarray(0, Math.floor(body.byteLength / 2)),
        headers: { ...response.headers(), 'content-length': String(body.byteLength) },
      });
    };
    await context.route(`**${CUT}`, cutting);
    await context.route(`**${REFUSED}`, cutting);

    const download = libraryPage(page).getByRole('button', { name: 'Télécharger pour écouter hors ligne' });
    await download.click();
    await expect(downloadStatus(page)).toHaveText(
      /Réseau indisponible : le téléchargement s’est interrompu\. Gardés : \d+ \/ 21 fichiers/,
    );
    const kept = await keptUrls(page);
    expect(kept.length, 'some files arrived whole before the cut').toBeGreaterThan(0);
    expect(
      kept.some((url) => url.endsWith(CUT) || url.endsWith(REFUSED)),
      'no cut file is kept',
    ).toBe(false);
    const keptText = (await downloadStatus(page).textContent()) ?? '';
    expect(keptText).toContain(`Gardés : ${kept.length} / 21 fichiers`);

    // The test's own cutting reaches the server from outside the browser: it goes first.
    await context.unrouteAll();
    await context.setOffline(true);
    expect(await fetchStatus(page, baseUrl() + CUT), 'a cut file is never served').toBe('failed');
    expect(await fetchStatus(page, kept[0] ?? ''), 'a whole file is').toBe('status 200');

    // A second tap, online again and uncut, goes on from what was kept.
    await context.setOffline(false);
    const fetched: string[] = [];
    await context.route('**/api/v1/audio/**', (route) => {
      if (route.request().method() === 'GET') fetched.push(new URL(route.request().url()).pathname);
      return route.continue();
    });
    await download.click();
    await expect(downloadStatus(page)).toHaveText(/Disponible hors ligne/);
    expect(fetched.length, 'only the missing files are fetched').toBe(21 - kept.length);
    expect(fetched).toContain(CUT);
  });
});

test.describe('the offline notice', () => {
  const notice = (page: Page) => homePage(page).getByText('Hors ligne : les histoires reprendront avec le réseau');

  test('shows while the browser is offline and leaves when it is back', async ({ page, context }) => {
    await openControlledJourney(page);
    await expect(notice(page)).toBeHidden();
    await context.setOffline(true);
    await expect(notice(page)).toBeVisible();
    await context.setOffline(false);
    await expect(notice(page)).toBeHidden();
  });

  test('shows after three failed requests in a row while the trigger keeps asking, and leaves at the next success', async ({
    page,
    context,
  }) => {
    await blockLocation(context, page);
    let failing = true;
    let asked = 0;
    await page.route('**/api/v1/pois**', (route) => {
      asked += 1;
      if (failing) return route.fulfill({ status: 503, json: { error: 'tunnel' } });
      return route.fulfill({ json: { pois: [] } });
    });
    await page.addInitScript(recordPlayedMedia);
    await installPausedClock(page);
    await page.goto(`${baseUrl()}/`);
    await page.clock.runFor(2500);
    await startJourney(page);
    // The simulator gives a position at each tick, and the trigger asks for points at each.
    const tick = async (count: number) => {
      await page.clock.runFor(SIMULATOR_TICK_MS);
      await expect.poll(() => asked).toBe(count);
    };
    await tick(1);
    await tick(2);
    await expect(notice(page), 'two failures are not yet a dead zone').toBeHidden();
    await tick(3);
    await expect(notice(page)).toBeVisible();
    await tick(4);
    await expect(notice(page), 'the journey goes on beneath it').toBeVisible();
    failing = false;
    await tick(5);
    await expect(notice(page)).toBeHidden();
    await expect(homePage(page).getByRole('button', { name: 'STOP' })).toBeVisible();
  });
});
