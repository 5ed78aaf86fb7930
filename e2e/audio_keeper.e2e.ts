import { createHash } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import { rangeCases } from '../src/service_worker/testing/range_cases';
import {
  baseUrl,
  expectServiceWorkerInControl,
  homePage,
  installPausedClock,
  recordPlayedMedia,
  startJourney,
  test,
} from './support';

// The service worker's keeper of audio, against the real server: what it keeps, what it knows
// after the browser stopped it, and the byte ranges it answers from its copies.

const AUDIO_CACHE = 'velora-audio';
/** The catalogue's twenty narrations and their ambiance. */
const ROUTE_FILES = 21;

/** Opens the app, waits until its service worker controls the page, and shows the journey screen. */
async function openControlledJourney(page: Page): Promise<void> {
  await page.addInitScript(recordPlayedMedia);
  await installPausedClock(page);
  await page.goto(`${baseUrl()}/`);
  await expectServiceWorkerInControl(page);
  await page.clock.runFor(2500);
  await expect(homePage(page)).toBeVisible();
  await page.clock.resume();
}

function libraryPage(page: Page) {
  return page.locator('[data-page="HistoryScreen"]');
}

function downloadStatus(page: Page) {
  return libraryPage(page).getByRole('region', { name: 'Écoute hors ligne' }).getByRole('status');
}

function pins(page: Page) {
  return libraryPage(page).getByRole('button', { name: /disponible hors ligne$/ });
}

async function openCatalogue(page: Page): Promise<void> {
  await homePage(page).getByRole('button', { name: 'Mes histoires' }).click();
  await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
}

async function keptUrls(page: Page): Promise<string[]> {
  return page.evaluate(
    async (name) => (await (await caches.open(name)).keys()).map((request) => request.url),
    AUDIO_CACHE,
  );
}

/** Stops every service worker of the browser, as it stops an idle one after about 30 s. */
async function stopServiceWorkers(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.stopAllWorkers');
  await session.detach();
}

test.describe('the keeper', () => {
  test('keeps no page of HTML answered for audio, says so, and keeps the audio once the server sends it', async ({
    page,
    context,
  }) => {
    await openControlledJourney(page);
    await openCatalogue(page);
    await expect(downloadStatus(page)).toHaveText(new RegExp(`${ROUTE_FILES} fichiers · \\d+,\\d Mo`));

    // A captive portal: every audio address answers its login page.
    await context.route('**/api/v1/audio/**', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>Wi-Fi</title>' })
        : route.continue(),
    );
    const download = libraryPage(page).getByRole('button', { name: 'Télécharger pour écouter hors ligne' });
    await download.click();
    await expect(downloadStatus(page)).toHaveText(
      `Le serveur a renvoyé autre chose que de l'audio. Gardés : 0 / ${ROUTE_FILES} fichiers (0,0 Mo). Touchez Télécharger pour reprendre.`,
    );
    expect(await keptUrls(page)).toEqual([]);
    await expect(pins(page)).toHaveCount(0);

    await context.unrouteAll();
    await download.click();
    await expect(downloadStatus(page)).toHaveText(/Disponible hors ligne · \d+,\d Mo sur l’appareil/);
    await expect(pins(page)).toHaveCount(20);
  });

  test('after the browser stopped it, tells offline which stories are kept, and tells the truth once the cache is cleared', async ({
    page,
    context,
  }) => {
    // Carcassonne's story heard on the journey: the catalogue has never been opened.
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ latitude: 43.213, longitude: 2.3491 });
    await openControlledJourney(page);
    await startJourney(page);
    const player = page.locator('[data-page="PlayerScreen"]');
    await expect(player).toBeVisible();
    await expect.poll(async () => (await keptUrls(page)).length, 'both files of the story are kept').toBe(2);
    await player.getByRole('button', { name: 'Retour' }).click();
    await homePage(page).getByRole('button', { name: 'STOP' }).click();

    await context.setOffline(true);
    await stopServiceWorkers(page);
    await openCatalogue(page);
    await expect(pins(page)).toHaveCount(1);
    await expect(
      libraryPage(page).getByRole('button', { name: /^Carcassonne, Histoire 1,.*disponible hors ligne$/ }),
    ).toBeVisible();
    await expect(downloadStatus(page)).toHaveText(
      new RegExp(`Déjà sur l’appareil : 2 / ${ROUTE_FILES} fichiers \\(\\d+,\\d Mo\\)\\.`),
    );

    // The site's data cleared under the running worker: the next look says nothing is kept.
    await page.evaluate((name) => caches.delete(name), AUDIO_CACHE);
    await libraryPage(page).getByRole('radio', { name: 'Écoutées' }).click();
    await libraryPage(page).getByRole('radio', { name: 'Disponibles' }).click();
    await expect(downloadStatus(page)).toHaveText(
      'Taille inconnue : le serveur audio ne répond pas. Touchez pour réessayer.',
    );
    await expect(pins(page)).toHaveCount(0);
  });

  test('lets a live stream go to the network without answering it, and answers a kept file itself', async ({
    page,
    context,
  }) => {
    const audio: { path: string; fromWorker: boolean }[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/api/v1/audio/')) audio.push({ path, fromWorker: response.fromServiceWorker() });
    });
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    await context.setGeolocation({ latitude: 43.213, longitude: 2.3491 });
    await openControlledJourney(page);
    await startJourney(page);
    const player = page.locator('[data-page="PlayerScreen"]');
    await expect(player).toBeVisible();
    await expect.poll(() => audio.length, 'the player asks for its audio').toBeGreaterThan(0);
    await expect.poll(async () => (await keptUrls(page)).length, 'both files of the story are kept').toBe(2);
    expect(
      audio.filter((response) => response.fromWorker),
      'not kept yet: the network answers',
    ).toEqual([]);

    const [narration] = audio;
    if (narration === undefined) throw new Error('no audio asked for');
    const asked = page.waitForResponse((response) => new URL(response.url()).pathname === narration.path);
    await page.evaluate(async (path) => void (await fetch(path, { headers: { range: 'bytes=0-99' } })), narration.path);
    expect((await asked).fromServiceWorker(), 'kept: the worker answers').toBe(true);
    const size = (await (await page.request.get(narration.path)).body()).byteLength;

    // Stopped by the browser, the worker still answers a kept file without a network: with
    // the whole file, which a media element takes for a range. (Past the browser's HTTP cache,
    // which would answer a fresh file itself.)
    await context.setOffline(true);
    await stopServiceWorkers(page);
    const ranged = await page.evaluate(async (path) => {
      const response = await fetch(path, { headers: { range: 'bytes=0-99' }, cache: 'no-store' });
      return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
    }, narration.path);
    expect(ranged).toEqual({ status: 200, bytes: size });
  });

  test("answers every request for a kept file with the server's own answer, whole, a range request included", async ({
    page,
    context,
  }) => {
    await openControlledJourney(page);
    await openCatalogue(page);
    await libraryPage(page).getByRole('button', { name: 'Télécharger pour écouter hors ligne' }).click();
    await expect(downloadStatus(page)).toHaveText(/Disponible hors ligne/);
    const narration = narrationUrl();
    const whole = await serversAnswer(page, narration, undefined);

    await context.setOffline(true);
    for (const { name, range } of rangeCases(whole.bytes)) {
      const worker = await workersAnswer(page, narration, range);
      expect(worker, `${name} (${range ?? 'no range'})`).toEqual({ ...whole, contentRange: null });
    }
  });

  test('a file kept in the earlier form answers byte ranges as the server does, until the network lets the worker fetch it again', async ({
    page,
    context,
  }) => {
    await openControlledJourney(page);
    const narration = narrationUrl();
    // As an earlier version kept it: the bytes and two headers, in an answer of its own making.
    await page.evaluate(
      async ({ url, cacheName }) => {
        const bytes = await (await fetch(url, { cache: 'no-store' })).arrayBuffer();
        const headers = { 'content-type': 'audio/mpeg', 'content-length': String(bytes.byteLength) };
        await (await caches.open(cacheName)).put(url, new Response(bytes, { headers }));
      },
      { url: narration, cacheName: AUDIO_CACHE },
    );
    await context.setOffline(true);
    // The worker the browser starts again finds the copy.
    await stopServiceWorkers(page);
    const size = (await serversAnswer(page, narration, undefined)).bytes;
    for (const { name, range } of rangeCases(size)) {
      const server = await serversAnswer(page, narration, range);
      const worker = await workersAnswer(page, narration, range);
      expect(worker, `${name} (${range ?? 'no range'})`).toEqual({ ...server, etag: null, lastModified: null });
    }
    expect(await storedAddress(page, narration), 'offline, the copy stays as it was').toBe('');

    await context.setOffline(false);
    await stopServiceWorkers(page);
    // Any request starts the worker again; it renews the copy as it starts.
    await workersAnswer(page, narration, undefined);
    await expect.poll(() => storedAddress(page, narration), "the server's answer in its place").toBe(narration);
    expect(await workersAnswer(page, narration, 'bytes=100-199')).toEqual(
      await serversAnswer(page, narration, undefined),
    );
  });
});

/** A narration of the catalogue. */
function narrationUrl(): string {
  return `${baseUrl()}/api/v1/audio/voice/bram/bram_H1_Voxen.mp3`;
}

interface Seen {
  readonly status: number;
  readonly contentRange: string | null;
  readonly contentType: string | null;
  readonly etag: string | null;
  readonly lastModified: string | null;
  readonly bytes: number;
  readonly digest: string;
}

/** The server's answer, asked from outside the browser: no worker, no cache, no offline. */
async function serversAnswer(page: Page, url: string, range: string | undefined): Promise<Seen> {
  const answer = await page.request.get(url, { headers: range === undefined ? undefined : { range } });
  const header = (name: string) => answer.headers()[name] ?? null;
  const body = await answer.body();
  return {
    status: answer.status(),
    contentRange: header('content-range'),
    contentType: header('content-type'),
    etag: header('etag'),
    lastModified: header('last-modified'),
    bytes: body.byteLength,
    digest: createHash('sha256').update(body).digest('hex'),
  };
}

/** What the page gets, through its worker, past the browser's HTTP cache. */
function workersAnswer(page: Page, url: string, range: string | undefined): Promise<Seen> {
  return page.evaluate(
    async ({ url, range }) => {
      const response = await fetch(url, { headers: range === undefined ? {} : { range }, cache: 'no-store' });
      const body = await response.arrayBuffer();
      const digest = await crypto.subtle.digest('SHA-256', body);
      return {
        status: response.status,
        contentRange: response.headers.get('content-range'),
        contentType: response.headers.get('content-type'),
        etag: response.headers.get('etag'),
        lastModified: response.headers.get('last-modified'),
        bytes: body.byteLength,
        digest: [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join(''),
      };
    },
    { url, range },
  );
}

/** The address the stored copy of `url` carries: the server's answer carries its own, a made one none. */
function storedAddress(page: Page, url: string): Promise<string | undefined> {
  return page.evaluate(async ({ url, cacheName }) => (await (await caches.open(cacheName)).match(url))?.url, {
    url,
    cacheName: AUDIO_CACHE,
  });
}
