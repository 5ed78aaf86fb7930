// The first screen on the wire, beside its floor: the minimal splash page (bench/splash.html, a
// lit page showing the app's splash and nothing else), built and compressed as the app is and
// served by the same server. Bytes are counted on the wire, by the bench's proxy in front of
// the server (scripts/bench_proxy.ts): status line, headers and encoded body of every answer,
// whoever asked for it, the service worker included. Chromium's own count (Playwright's
// `request.sizes()`) is kept beside it as a check; it counts no body for the worker's script.
// "Before load" counts the page's requests that its own timeline shows ended before its `load`
// event; "until idle" everything until the page is idle, the worker's precache included. First
// paint is the page's own `first-contentful-paint`, with the CPU slowed 4× and the network of
// Lighthouse's slow 4G (562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up), each load in a
// fresh page, app and floor taking turns.
import { join } from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Request } from '@playwright/test';
import { build } from 'vite';
import { PROJECT_ROOT } from '../server/build.ts';
import { precompressBuild } from '../server/precompress.ts';
import type { WireProxy } from './bench_proxy.ts';

export interface WireFile {
  /** Path and query, as requested. */
  readonly path: string;
  /** Status line, headers and encoded body, as the server sent them. */
  readonly bytes: number;
  readonly encoding: string;
  readonly beforeLoad: boolean;
  /** Fetched by the service worker (its precache), not by the page. */
  readonly byWorker: boolean;
}

export interface WireLoad {
  readonly files: readonly WireFile[];
  readonly beforeLoadBytes: number;
  readonly beforeLoadRequests: number;
  readonly idleBytes: number;
  readonly idleRequests: number;
  /** Chromium's own count of the same load until idle (headers and body as it reports them). */
  readonly chromiumIdleBytes: number;
}

export interface WireFigures {
  readonly app: WireLoad;
  readonly floor: WireLoad;
  /** First contentful paint of each load, in the order measured. */
  readonly appPaintMs: readonly number[];
  readonly floorPaintMs: readonly number[];
}

/** Where the floor is served from, inside the served build. */
const FLOOR_FOLDER = 'bench-splash';
const FLOOR_PATH = `/${FLOOR_FOLDER}/bench/splash.html`;
/** Lighthouse's slow 4G with its DevTools adjustments (round trip × 3.75, throughput × 0.9). */
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6 * 1024 * 0.9 * 1024) / 8,
  uploadThroughput: (750 * 0.9 * 1024) / 8,
} as const;
const CPU_SLOWDOWN = 4;
/** Quiet this long with nothing on the wire: the page is idle. */
const IDLE_MS = 1500;

/** Builds the floor page into the served build, compressed as the app's files are. */
export async function buildSplashFloor(distDir: string): Promise<void> {
  const outDir = join(distDir, FLOOR_FOLDER);
  await build({
    // The app's own config would add the installable-app plugin and its service worker.
    configFile: false,
    root: PROJECT_ROOT,
    base: `/${FLOOR_FOLDER}/`,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(PROJECT_ROOT, 'bench', 'splash.html') },
    },
  });
  await precompressBuild(outDir);
}

export async function measureWire(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  proxy: WireProxy,
  rounds: number,
): Promise<WireFigures> {
  const appUrl = proxy.url;
  const app = await wireLoad(browser, contextOptions, proxy, `${appUrl}/`, true);
  const floor = await wireLoad(browser, contextOptions, proxy, `${appUrl}${FLOOR_PATH}`, false);
  const appPaintMs: number[] = [];
  const floorPaintMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    appPaintMs.push(await firstPaint(browser, contextOptions, `${appUrl}/`));
    floorPaintMs.push(await firstPaint(browser, contextOptions, `${appUrl}${FLOOR_PATH}`));
  }
  return { app, floor, appPaintMs, floorPaintMs };
}

async function wireLoad(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  proxy: WireProxy,
  url: string,
  hasWorker: boolean,
): Promise<WireLoad> {
  proxy.closeIdle();
  proxy.reset();
  const context = await browser.newContext(contextOptions);
  try {
    const requests = watchRequests(context);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    // The page's own timeline tells what ended before `load`, on the clock that dates `load`.
    const beforeLoad = new Set(
      await page.evaluate(() => {
        const [navigation] = performance.getEntriesByType('navigation');
        if (!(navigation instanceof PerformanceNavigationTiming)) throw new Error('wire bench: no navigation entry');
        const ended = performance
          .getEntriesByType('resource')
          .filter(
            (entry) => entry instanceof PerformanceResourceTiming && entry.responseEnd <= navigation.loadEventStart,
          )
          .map((entry) => entry.name);
        return [navigation.name, ...ended];
      }),
    );
    if (hasWorker) {
      await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'visible', timeout: 15_000 });
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
    }
    await idle(proxy, requests.inFlight);
    // Who asked for each answer on the wire: the requests of that address, in the order sent.
    const askers = new Map<string, Request[]>();
    for (const request of requests.sent) {
      const target = targetOf(request.url());
      askers.set(target, [...(askers.get(target) ?? []), request]);
    }
    const files: WireFile[] = proxy.exchanges.map((exchange) => {
      const request = askers.get(exchange.target)?.shift();
      const byWorker = request !== undefined && request.serviceWorker() !== null;
      return {
        path: exchange.target,
        bytes: exchange.responseBytes,
        encoding: exchange.encoding,
        beforeLoad: !byWorker && request !== undefined && beforeLoad.has(request.url()),
        byWorker,
      };
    });
    let chromiumIdleBytes = 0;
    for (const request of requests.finished) {
      const sizes = await request.sizes();
      chromiumIdleBytes += sizes.responseHeadersSize + sizes.responseBodySize;
    }
    const before = files.filter((file) => file.beforeLoad);
    return {
      files,
      beforeLoadBytes: sum(before.map((file) => file.bytes)),
      beforeLoadRequests: before.length,
      idleBytes: sum(files.map((file) => file.bytes)),
      idleRequests: files.length,
      chromiumIdleBytes,
    };
  } finally {
    await context.close();
  }
}

/** Path and query of an address: the request line's target. */
function targetOf(url: string): string {
  const { pathname, search } = new URL(url);
  return pathname + search;
}

/** Every request of the context, the service worker's included, and how many are in flight. */
function watchRequests(context: BrowserContext): { sent: Request[]; finished: Request[]; inFlight: () => number } {
  const sent: Request[] = [];
  const finished: Request[] = [];
  let inFlight = 0;
  context.on('request', (request) => {
    sent.push(request);
    inFlight += 1;
  });
  context.on('requestfinished', (request) => {
    finished.push(request);
    inFlight -= 1;
  });
  context.on('requestfailed', () => {
    inFlight -= 1;
  });
  return { sent, finished, inFlight: () => inFlight };
}

/** Waits until no request is in flight and nothing has crossed the wire for a while. */
async function idle(proxy: WireProxy, inFlight: () => number): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (inFlight() > 0 || proxy.inFlight() > 0 || performance.now() - proxy.lastTrafficAt() < IDLE_MS) {
    if (Date.now() > deadline) throw new Error('wire bench: the page never went idle');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function firstPaint(browser: Browser, contextOptions: BrowserContextOptions, url: string): Promise<number> {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', SLOW_4G);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const paint = list.getEntriesByName('first-contentful-paint')[0];
            if (paint !== undefined) resolve(paint.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await context.close();
  }
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
