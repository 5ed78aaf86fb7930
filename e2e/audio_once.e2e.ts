import { request as httpRequest, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, type BrowserContext, devices, expect, type Page } from '@playwright/test';
import { baseUrl, expectServiceWorkerInControl, homePage, installPausedClock, startJourney, test } from './support';

// Every audio file of a stop goes over the network once, whether its story was readied ahead
// or not, and whether its player was left early or not: counted where the bytes leave for the
// browser, at an HTTP proxy of the test's own in front of the development server, which gives
// the audio a phone's pace. The proxy sees the page's requests and the service worker's alike,
// below the browser's HTTP cache: what it counts is what the phone downloads.

interface Fetched {
  readonly path: string;
  status: number;
  readonly range: string | undefined;
  bytes: number;
  whole: number | undefined;
}

/** How the proxy gives out the answers: after a round trip, their bodies at a pace. */
interface Link {
  readonly roundTripMs: number;
  readonly bytesPerMs: number;
  /** One pace for all answers together, as over a phone's link, or one for each answer. */
  readonly shared: boolean;
}

/** About 2 MB/s for each answer: a download is still on its way when a player wants it. */
const FAST_LINK: Link = { roundTripMs: 150, bytesPerMs: 2000, shared: false };
/** 2 Mbit/s shared by every answer, with a 100 ms round trip. */
const SLOW_LINK: Link = { roundTripMs: 100, bytesPerMs: 250, shared: true };

/** An HTTP proxy on 127.0.0.1 that forwards to the development server and lists what it sent. */
async function countingProxy(link: Link): Promise<{ server: Server; url: string; fetched: Fetched[] }> {
  const target = new URL(baseUrl());
  const fetched: Fetched[] = [];
  /** When the shared link is free again. */
  let linkFreeAt = 0;
  const server = createServer((incoming, outgoing) => {
    // A proxy is asked for the absolute address.
    const url = new URL(incoming.url ?? '/', target);
    const range = incoming.headers.range;
    // Each audio request counts as it arrives, whether or not it is answered to its end.
    // Downloads only: the catalogue asks the sizes of the route's files with HEAD.
    const entry: Fetched | undefined =
      incoming.method === 'GET' && url.pathname.startsWith('/api/v1/audio/')
        ? { path: url.pathname, status: 0, range, bytes: 0, whole: undefined }
        : undefined;
    if (entry !== undefined) fetched.push(entry);
    const forwarded = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: `${url.pathname}${url.search}`,
        headers: { ...incoming.headers, host: target.host },
      },
      (answer) => {
        if (entry === undefined) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const total = /\/(\d+)$/.exec(String(answer.headers['content-range'] ?? ''))?.[1];
        entry.status = answer.statusCode ?? 0;
        entry.whole = Number(total ?? answer.headers['content-length'] ?? Number.NaN);
        // Audio comes as over a phone's network: the answer after a round trip, its body at
        // the link's pace. Every byte that leaves for the browser counts, also of a download
        // it called off.
        answer.pause();
        answer.on('data', (chunk: Buffer) => {
          entry.bytes += chunk.length;
          answer.pause();
          const now = Date.now();
          const sent = chunk.length / link.bytesPerMs;
          linkFreeAt = link.shared ? Math.max(now, linkFreeAt) + sent : now + sent;
          setTimeout(() => answer.resume(), Math.ceil(linkFreeAt - now));
        });
        setTimeout(() => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          answer.resume();
        }, link.roundTripMs);
      },
    );
    forwarded.on('error', () => outgoing.destroy());
    incoming.on('aborted', () => forwarded.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, url: `http://127.0.0.1:${port}`, fetched };
}

function playerPage(page: Page) {
  return page.locator('[data-page="PlayerScreen"]');
}

/** The narration asked to play last has played a little (the ambiance is the looping one). */
async function narrationHeard(page: Page): Promise<string> {
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const played = (window as unknown as { __played?: HTMLMediaElement[] }).__played ?? [];
          const narration = played.filter((media) => !media.loop).at(-1);
          return narration && narration.currentTime > 0.5 && !narration.paused ? new URL(narration.src).pathname : '';
        }),
      { message: 'a narration plays' },
    )
    .not.toBe('');
  return page.evaluate(() => {
    const played = (window as unknown as { __played: HTMLMediaElement[] }).__played;
    return new URL(played.filter((media) => !media.loop).at(-1)?.src ?? '').pathname;
  });
}

async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.addInitScript(() => {
    const media: HTMLMediaElement[] = [];
    Object.assign(window, { __played: media });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (!media.includes(this)) media.push(this);
      return play.call(this);
    };
  });
  await installPausedClock(page);
  await page.goto(`${baseUrl()}/`);
  await page.clock.runFor(2500);
  await expect(homePage(page)).toBeVisible();
  await page.clock.resume();
  return page;
}

/** Runs `drive` in a phone's context whose every request goes through a counting proxy. */
async function throughProxy(
  browser: Browser,
  link: Link,
  drive: (context: BrowserContext, fetched: readonly Fetched[]) => Promise<void>,
): Promise<Fetched[]> {
  const proxy = await countingProxy(link);
  const context = await browser.newContext({ ...devices['Pixel 7'], proxy: { server: proxy.url } });
  try {
    await drive(context, proxy.fetched);
    return proxy.fetched;
  } finally {
    await context.close();
    await new Promise<void>((resolve) => proxy.server.close(() => resolve()));
  }
}

/** Waits until the copies kept for offline listening, `narrations` of them, have arrived whole. */
async function keptOnDevice(page: Page, narrations: number): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const cache = await caches.open('velora-audio');
          return (await cache.keys()).filter((request) => request.url.includes('/voice/')).length;
        }),
      { message: 'the narrations are kept on the device', timeout: 20_000 },
    )
    .toBe(narrations);
}

function downloads(fetched: readonly Fetched[]): Fetched[] {
  return fetched.filter((entry) => entry.status !== 304);
}

/**
 * Each file downloaded once, and no more bytes sent than the files hold (2 % of slack). A
 * revalidation by the browser's cache (304, no body), which a loaded machine may cause while a
 * download is still being written to the cache, moves no audio and is not a download.
 */
function expectEachFetchedOnce(fetched: readonly Fetched[]): void {
  const byPath = new Map<string, Fetched[]>();
  for (const entry of downloads(fetched)) byPath.set(entry.path, [...(byPath.get(entry.path) ?? []), entry]);
  const report = fetched.map((e) => `${e.path} ${e.status} ${e.range ?? 'whole'} ${e.bytes} B`).join('\n');
  for (const [path, entries] of byPath) {
    expect(entries.length, `${path} fetched once:\n${report}`).toBe(1);
  }
  const sent = fetched.reduce((sum, entry) => sum + entry.bytes, 0);
  const heard = [...byPath.values()].reduce((sum, entries) => sum + (entries[0]?.whole ?? 0), 0);
  expect(sent, `bytes sent for ${heard} B of audio:\n${report}`).toBeLessThanOrEqual(heard * 1.02);
}

test('each audio file of a stop is fetched once, readied ahead or not', async ({ browser }) => {
  const fetched = await throughProxy(browser, FAST_LINK, async (context, fetched) => {
    await context.grantPermissions(['geolocation'], { origin: baseUrl() });
    // Castelnaudary: the journey starts at the stop, nothing was readied.
    await context.setGeolocation({ latitude: 43.3186, longitude: 1.9549 });
    const page = await open(context);
    await startJourney(page);
    await expect(playerPage(page)).toBeVisible();
    const first = await narrationHeard(page);
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();
    await expect(playerPage(page)).toHaveCount(0);

    // 8 km before Carcassonne its story is readied, then told at the stop.
    await context.setGeolocation({ latitude: 43.213, longitude: 2.25 });
    await expect
      .poll(() => fetched.filter((entry) => entry.path.includes('/carcassonne/')).length, 'readied ahead')
      .toBe(1);
    await context.setGeolocation({ latitude: 43.213, longitude: 2.3491 });
    await expect(playerPage(page)).toBeVisible();
    const second = await narrationHeard(page);
    expect([first, second].map((path) => path.split('/')[5])).toEqual(['castelnaudary', 'carcassonne']);
    await keptOnDevice(page, 2);
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();
    await homePage(page).getByRole('button', { name: 'STOP' }).click();
  });
  expectEachFetchedOnce(fetched);
});

test('a catalogue story, never readied, is fetched once and kept from what the player received', async ({
  browser,
}) => {
  const fetched = await throughProxy(browser, FAST_LINK, async (context) => {
    const page = await open(context);
    await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
    const library = page.locator('[data-page="HistoryScreen"]');
    await library.getByRole('radio', { name: 'Disponibles' }).click();
    await library.getByRole('button', { name: 'Trèbes, Histoire 1, Voxen', exact: true }).click();
    await expect(playerPage(page)).toBeVisible();
    expect(await narrationHeard(page)).toBe('/api/v1/audio/voice/trebes/trebes_H1_Voxen.mp3');
    await keptOnDevice(page, 1);
  });
  expect(
    downloads(fetched)
      .map((entry) => entry.path)
      .sort(),
  ).toEqual([
    '/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3',
    '/api/v1/audio/voice/trebes/trebes_H1_Voxen.mp3',
  ]);
  expectEachFetchedOnce(fetched);
});

test('a story left 0.3 s after its sound starts on a slow link keeps what its player received, fetches only the rest, and plays again from the device', async ({
  browser,
}) => {
  const fetched = await throughProxy(browser, SLOW_LINK, async (context, fetched) => {
    const page = await open(context);
    await expectServiceWorkerInControl(page);
    await homePage(page).getByRole('button', { name: 'Mes histoires', exact: true }).click();
    const library = page.locator('[data-page="HistoryScreen"]');
    await library.getByRole('radio', { name: 'Disponibles' }).click();
    const montrabe = library.getByRole('button', { name: 'Montrabé, Histoire 1, Voxen', exact: true });
    await montrabe.click();
    await expect(playerPage(page)).toBeVisible();
    await soundStarted(page);
    // biome-ignore lint/suspicious/noPlaywrightWaitForTimeout: the moment the player is left is what is tested
    await page.waitForTimeout(300);
    await playerPage(page).getByRole('button', { name: 'Retour' }).click();
    await expect(playerPage(page)).toHaveCount(0);
    await keptOnDevice(page, 1);
    await expect.poll(() => keptFiles(page), 'the ambiance is kept too').toBe(2);

    const sentBefore = fetched.reduce((sum, entry) => sum + entry.bytes, 0);
    await montrabe.click();
    expect(await narrationHeard(page)).toBe('/api/v1/audio/voice/montrabe/montrabe_H1_Voxen.mp3');
    expect(
      fetched.reduce((sum, entry) => sum + entry.bytes, 0),
      'played again from the device',
    ).toBe(sentBefore);
  });
  expectEachByteOnce(fetched);
});

/** Waits until the narration asked to play last sounds. */
async function soundStarted(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    (window as unknown as { __played: HTMLMediaElement[] }).__played.some(
      (media) => !media.loop && !media.paused && media.currentTime > 0,
    ),
  );
}

async function keptFiles(page: Page): Promise<number> {
  return page.evaluate(async () => (await (await caches.open('velora-audio')).keys()).length);
}

/** Each file's bytes sent at most once, whatever the number of requests that shared them (2 % of slack). */
function expectEachByteOnce(fetched: readonly Fetched[]): void {
  const report = fetched.map((e) => `${e.path} ${e.status} ${e.range ?? 'whole'} ${e.bytes} B`).join('\n');
  const byPath = new Map<string, { sent: number; whole: number }>();
  for (const entry of downloads(fetched)) {
    const seen = byPath.get(entry.path) ?? { sent: 0, whole: entry.whole ?? 0 };
    byPath.set(entry.path, { sent: seen.sent + entry.bytes, whole: Math.max(seen.whole, entry.whole ?? 0) });
  }
  expect([...byPath.keys()].sort(), report).toEqual([
    '/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3',
    '/api/v1/audio/voice/montrabe/montrabe_H1_Voxen.mp3',
  ]);
  for (const [path, { sent, whole }] of byPath) {
    expect(sent, `${path}: ${(sent / whole).toFixed(2)}× its ${whole} B\n${report}`).toBeLessThanOrEqual(whole * 1.02);
  }
}
