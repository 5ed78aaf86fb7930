// Listening without a network, measured against the real server:
//
//   1. the route's download from the catalogue tab (tap → "Disponible hors ligne"), beside the
//      same files fetched by the page all at once (the browser runs six to a host) and stored
//      nowhere: on loopback, at a 100 ms round trip and at 20 Mbit/s, both emulated by Chromium
//      for the page and for its service worker alike;
//   2. a catalogue story's start (tap → the narration's `playing`) when it is heard for the first
//      time, live from the server, beside the same story played again from the kept copy.
//
// No fake clock here: the page's own performance.now() times everything, in the page.
import type { Browser, BrowserContextOptions, CDPSession, Page } from '@playwright/test';

/** A network the route's download is measured on, emulated by Chromium. */
export interface OfflineNetwork {
  readonly name: string;
  /** Added to every request; 0 for none. */
  readonly roundTripMs: number;
  /** Down and up, in bytes per second; -1 for no limit. */
  readonly bytesPerSecond: number;
}

export const OFFLINE_NETWORKS: readonly OfflineNetwork[] = [
  { name: 'loopback', roundTripMs: 0, bytesPerSecond: -1 },
  { name: 'a 100 ms round trip', roundTripMs: 100, bytesPerSecond: -1 },
  { name: '20 Mbit/s', roundTripMs: 0, bytesPerSecond: 20_000_000 / 8 },
];

/** One network's download rounds: the app's download, and the bare fetches of the same files. */
export interface DownloadRounds {
  readonly network: OfflineNetwork;
  readonly downloadMs: readonly number[];
  readonly bareMs: readonly number[];
}

export interface OfflineFigures {
  readonly routeFiles: number;
  readonly routeBytes: number;
  readonly downloads: readonly DownloadRounds[];
  /** One per round, each round a story of its own: its first play (live), then its replay (kept). */
  readonly liveStartMs: readonly number[];
  readonly keptStartMs: readonly number[];
  readonly stories: readonly string[];
}

/** The catalogue's twenty narrations and their one ambiance. */
const ROUTE_FILES = 21;
const DOWNLOAD_ROUNDS = 3;
/** The stories played live then kept, one per round; the first round warms up and is not counted. */
// The three stops nearest to where the catalogue opens (Castelnaudary, before any position), so
// that their cards are built.
const REPLAY_STORIES = [
  'Castelnaudary, Histoire 1',
  'Castelnaudary, Histoire 2',
  'Bram, Histoire 1',
  'Bram, Histoire 2',
  'Avignonet-Lauragais, Histoire 1',
  'Avignonet-Lauragais, Histoire 2',
];
/** See bench_latency.ts: functions sent to the page as source may call tsx's `__name`. */
const NAME_HELPER = 'globalThis.__name ??= (target) => target;';

export async function measureOffline(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
): Promise<OfflineFigures> {
  const context = await browser.newContext(contextOptions);
  try {
    await context.addInitScript({ content: `${NAME_HELPER}(${recordNarrationStarts.toString()})();` });
    const page = await context.newPage();
    await page.goto(`${appUrl}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'visible' });
    await page.locator('[data-page="HomeScreen"]').getByRole('button', { name: 'Mes histoires' }).click();
    const library = page.locator('[data-page="HistoryScreen"]');
    await library.getByRole('radio', { name: 'Disponibles' }).click();
    const status = library.locator('.route-download__text');
    await status.filter({ hasText: `${ROUTE_FILES} fichiers ·` }).waitFor();

    // The keeper and the players may be answered by the browser's HTTP cache: it is emptied
    // before every measure, so that each one fetches from the server.
    const cdp = await context.newCDPSession(page);
    const fromServer = async (): Promise<void> => {
      await cdp.send('Network.clearBrowserCache');
    };

    let files: string[] = [];
    let routeBytes = 0;
    const downloads: DownloadRounds[] = [];
    for (const network of OFFLINE_NETWORKS) {
      await emulate(browser, network);
      const downloadMs: number[] = [];
      const bareMs: number[] = [];
      for (let round = 0; round < DOWNLOAD_ROUNDS; round++) {
        await fromServer();
        downloadMs.push(await page.evaluate(tapAndWait, { button: 'Télécharger', until: 'Disponible hors ligne' }));
        files = await keptFiles(page);
        if (files.length !== ROUTE_FILES)
          throw new Error(`bench: the route kept ${files.length} files, not ${ROUTE_FILES}`);
        await page.evaluate(tapAndWait, { button: 'Supprimer', until: `${ROUTE_FILES} fichiers ·` });
        await fromServer();
        const bare = await page.evaluate(fetchAllAtOnce, files);
        bareMs.push(bare.ms);
        routeBytes = bare.bytes;
      }
      downloads.push({ network, downloadMs, bareMs });
    }
    await emulate(browser, OFFLINE_NETWORKS[0] ?? { name: 'loopback', roundTripMs: 0, bytesPerSecond: -1 });

    const liveStartMs: number[] = [];
    const keptStartMs: number[] = [];
    const player = page.locator('[data-page="PlayerScreen"]');
    for (const [round, story] of REPLAY_STORIES.entries()) {
      // Live means both files from the server: the ambiance the stories share goes too.
      await page.evaluate(forgetAll, await keptFiles(page));
      await fromServer();
      const live = await startFromCatalogue(page, story);
      await leavePlayer(player);
      await page.waitForFunction(async (narration) => {
        const cache = await caches.open('velora-audio');
        return (await cache.match(narration)) !== undefined;
      }, live.src);
      const kept = await startFromCatalogue(page, story);
      await leavePlayer(player);
      if (round === 0) continue;
      liveStartMs.push(live.ms);
      keptStartMs.push(kept.ms);
    }
    return {
      routeFiles: files.length,
      routeBytes,
      downloads,
      liveStartMs,
      keptStartMs,
      stories: REPLAY_STORIES.slice(1),
    };
  } finally {
    await context.close();
  }
}

/** Runs in the page before the app: stamps each narration's first `playing` with performance.now(). */
function recordNarrationStarts(): void {
  const starts: { src: string; at: number }[] = [];
  Object.assign(window, { __narrationStarts: starts });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!this.loop && !this.dataset.benchWatched) {
      this.dataset.benchWatched = 'yes';
      this.addEventListener('playing', () => starts.push({ src: this.src, at: performance.now() }), { once: true });
    }
    return play.call(this);
  };
}

/** In the page: taps the download panel's button and waits until its text says `until`. */
async function tapAndWait({ button, until }: { button: string; until: string }): Promise<number> {
  const panel = document.querySelector('.route-download');
  const target = [...(panel?.querySelectorAll<HTMLElement>('.route-download__button') ?? [])].find((element) =>
    element.textContent?.includes(button),
  );
  if (panel === null || target === undefined) throw new Error(`bench: no "${button}" button`);
  const started = performance.now();
  target.click();
  await new Promise<void>((resolve) => {
    const check = (): void => {
      if (panel.querySelector('.route-download__text')?.textContent?.includes(until)) {
        observer.disconnect();
        resolve();
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(panel, { subtree: true, childList: true, characterData: true });
    check();
  });
  return performance.now() - started;
}

/** In the page: the files fetched all at once (the browser runs six to a host) and read to their end. */
async function fetchAllAtOnce(files: string[]): Promise<{ ms: number; bytes: number }> {
  const started = performance.now();
  const sizes = await Promise.all(files.map(async (file) => (await (await fetch(file)).arrayBuffer()).byteLength));
  return { ms: performance.now() - started, bytes: sizes.reduce((sum, size) => sum + size, 0) };
}

/**
 * Emulates `network` for every page and service worker of the browser: the keeper's fetches
 * leave from the worker, which a page's own emulation does not reach. Each target is reached
 * through a session of the browser's own.
 */
async function emulate(browser: Browser, network: OfflineNetwork): Promise<void> {
  // Letting go of the sessions of the network before ends its emulation.
  for (const old of emulationSessions.splice(0)) await old.detach();
  if (network.roundTripMs <= 0 && network.bytesPerSecond < 0) return;
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    for (const target of targetInfos) {
      if (target.type !== 'page' && target.type !== 'service_worker') continue;
      const { sessionId } = await session.send('Target.attachToTarget', { targetId: target.targetId, flatten: false });
      const send = (id: number, method: string, params: Record<string, unknown>): Promise<unknown> =>
        session.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) });
      await send(1, 'Network.enable', {});
      await send(2, 'Network.emulateNetworkConditions', {
        offline: false,
        latency: network.roundTripMs,
        downloadThroughput: network.bytesPerSecond,
        uploadThroughput: network.bytesPerSecond,
      });
    }
  } finally {
    // The attached sessions stay, and their emulation with them, until the next call.
    emulationSessions.push(session);
  }
}

const emulationSessions: CDPSession[] = [];

/** In the page: asks the service worker to let go of every kept story, as the app's own adapter would. */
async function forgetAll(files: string[]): Promise<void> {
  const worker = navigator.serviceWorker.controller;
  if (worker === null) throw new Error('bench: no service worker');
  const channel = new MessageChannel();
  const removed = new Promise<void>((resolve) => (channel.port1.onmessage = () => resolve()));
  worker.postMessage({ kind: 'remove', stories: files.map((narration) => ({ narration })) }, [channel.port2]);
  await removed;
}

async function keptFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => (await (await caches.open('velora-audio')).keys()).map((request) => request.url));
}

/** Taps a catalogue story's button and times it to the narration's `playing`. */
async function startFromCatalogue(page: Page, story: string): Promise<{ ms: number; src: string }> {
  return page.evaluate(async (name) => {
    const starts = (window as unknown as { __narrationStarts: { src: string; at: number }[] }).__narrationStarts;
    const before = starts.length;
    const button = [...document.querySelectorAll<HTMLElement>('.story-button')].find((element) =>
      element.getAttribute('aria-label')?.startsWith(`${name},`),
    );
    if (button === undefined) throw new Error(`bench: no button for ${name}`);
    const started = performance.now();
    button.click();
    while (starts.length === before) await new Promise((resolve) => requestAnimationFrame(resolve));
    const start = starts[before];
    if (start === undefined) throw new Error('bench: no narration start');
    return { ms: start.at - started, src: start.src };
  }, story);
}

async function leavePlayer(player: ReturnType<Page['locator']>): Promise<void> {
  await player.getByRole('button', { name: 'Retour' }).click();
  await player.waitFor({ state: 'detached' });
}

// ---- What the report shows ------------------------------------------------------------------

/** The lines of the figures table: the download on each network, then the story start. */
export function offlineRows(
  figures: OfflineFigures,
): { figure: string; measured: string; budget: string; verdict: string }[] {
  const kept = median(figures.keptStartMs);
  const live = median(figures.liveStartMs);
  return [
    ...figures.downloads.map(({ network, downloadMs, bareMs }) => {
      const download = median(downloadMs);
      const bare = median(bareMs);
      const ratio = download / bare;
      const budgeted = network.roundTripMs > 0 || network.bytesPerSecond > 0;
      return {
        figure: `Route download ${budgeted ? `at ${network.name}` : `on ${network.name}`} (${figures.routeFiles} files, ${mb(figures.routeBytes)}), median of ${downloadMs.length}`,
        measured: `${ms(download)} vs ${ms(bare)} (${ratio.toFixed(2)}×)`,
        budget: budgeted ? `≤ ${DOWNLOAD_BUDGET.toFixed(1)}×` : '—',
        verdict: budgeted ? (ratio <= DOWNLOAD_BUDGET ? 'meets' : 'misses') : 'reported',
      };
    }),
    {
      figure: `Catalogue story start, kept vs live, median of ${figures.keptStartMs.length}`,
      measured: `${ms(kept)} vs ${ms(live)} (${(kept / live).toFixed(2)}×)`,
      budget: '—',
      verdict: 'reported',
    },
  ];
}

/** The route's download against the same files fetched all at once, on a slow network. */
const DOWNLOAD_BUDGET = 1.3;

/** The section of docs/benchmarks.md that explains them. */
export function offlineSection(figures: OfflineFigures): string[] {
  const list = (values: readonly number[]): string => values.map((value) => value.toFixed(0)).join(', ');
  const rounds = figures.downloads[0]?.downloadMs.length ?? 0;
  return [
    '## Listening without a network',
    '',
    'The app built as for the other figures, the real server on 127.0.0.1, one Pixel 7 page controlled by the app’s service worker; no fake clock, every time is read with the page’s own `performance.now()`. ' +
      `Route download: in the catalogue tab, from the tap on “Télécharger pour écouter hors ligne” until the panel says “Disponible hors ligne” (the worker fetches the ${figures.routeFiles} files a few at a time, reads each to its end and stores it), then “Supprimer les téléchargements”; ` +
      `beside it, in the same round, the page fetches the same files all at once (the browser runs six to a host) and reads them to their end, storing nothing. The browser’s HTTP cache is emptied (CDP \`Network.clearBrowserCache\`) before each of the two, and before each live start below, so that all of them fetch from the server. ` +
      `${rounds} rounds on each network: loopback, a 100 ms round trip, and 20 Mbit/s down and up, each emulated by Chromium (CDP \`Network.emulateNetworkConditions\`) for the page and for the service worker alike, as the worker's fetches leave from the worker; medians in the table; ${mb(figures.routeBytes)} is ${figures.routeBytes.toLocaleString('en-US')} bytes. ` +
      'Story start, on loopback: from the tap on a catalogue story’s button to the first `playing` event of its narration. Each round takes a story of its own: everything kept is let go of first, the story is played (live: narration and ambiance from the server, through the worker), the player is left, and once its files are kept it is played again (kept: from the worker’s cache). ' +
      'A first round warms up and is not counted.',
    '',
    '| Network | Round | Download (ms) | Bare fetches (ms) |',
    '| --- | --- | --- | --- |',
    ...figures.downloads.flatMap(({ network, downloadMs, bareMs }) =>
      downloadMs.map(
        (value, index) =>
          `| ${network.name} | ${index + 1} | ${value.toFixed(0)} | ${(bareMs[index] ?? 0).toFixed(0)} |`,
      ),
    ),
    '',
    '| Story | Live start (ms) | Kept start (ms) |',
    '| --- | --- | --- |',
    ...figures.stories.map(
      (story, index) =>
        `| ${story} | ${(figures.liveStartMs[index] ?? 0).toFixed(0)} | ${(figures.keptStartMs[index] ?? 0).toFixed(0)} |`,
    ),
    '',
    `Live starts: ${list(figures.liveStartMs)} ms; kept starts: ${list(figures.keptStartMs)} ms.`,
    '',
  ];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

function ms(value: number): string {
  return value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(1)} ms`;
}

function mb(bytes: number): string {
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}
