// What the first screen loads: the JS, CSS and fonts that a fresh phone-sized page receives
// from the served app until the journey screen is shown, each body gzipped at level 9.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContextOptions, Response } from '@playwright/test';

export interface LoadedFile {
  /** Path on the server, as `/assets/index-abc.js`. */
  readonly path: string;
  readonly kind: 'js' | 'css' | 'font';
  readonly bytes: number;
  readonly gzipBytes: number;
}

export interface BuiltChunk {
  /** Path on the server. */
  readonly path: string;
  readonly bytes: number;
  readonly gzipBytes: number;
  /** Whether the first screen loaded it. */
  readonly firstScreen: boolean;
}

export interface LoadFigures {
  /** JS, CSS and font responses until the journey screen showed, in arrival order. */
  readonly files: readonly LoadedFile[];
  readonly gzipBytes: number;
  readonly bytes: number;
  /** The page itself (HTML), gzipped; outside the budget, shown for completeness. */
  readonly htmlGzipBytes: number;
  /** Every JS, CSS and font file of the build. */
  readonly chunks: readonly BuiltChunk[];
}

/** Splash hand-over (2.5 s) and its fade, with room to spare. */
const JOURNEY_SCREEN_TIMEOUT_MS = 15_000;

export async function measureFirstScreenLoad(
  browser: Browser,
  contextOptions: BrowserContextOptions,
  appUrl: string,
  distDir: string,
): Promise<LoadFigures> {
  const context = await browser.newContext(contextOptions);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: `(${stampJourneyFrame.toString()})();` });
    const responses: Response[] = [];
    page.on('response', (response) => {
      // The service worker's precache downloads are not what the screen waits for.
      if (response.request().serviceWorker() === null) responses.push(response);
    });
    await page.goto(`${appUrl}/`);
    await page.locator('[data-page="HomeScreen"]').waitFor({ state: 'visible', timeout: JOURNEY_SCREEN_TIMEOUT_MS });
    // What the app loads once the journey screen is shown (the player, the dialogs) is not what
    // the screen waited for: only files asked for before its first frame count.
    const before = new Set(
      await page.evaluate(async () => {
        const stamps = window as unknown as { veloraJourneyFrame?: Promise<number> };
        const frame = await stamps.veloraJourneyFrame;
        if (frame === undefined) throw new Error('load bench: the journey screen was not seen');
        return performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime < frame)
          .map((entry) => new URL(entry.name).pathname);
      }),
    );

    const files: LoadedFile[] = [];
    let htmlGzipBytes = 0;
    for (const response of responses) {
      const path = new URL(response.url()).pathname;
      const kind = kindOf(path, response.headers()['content-type'] ?? '');
      if (kind !== undefined && !before.has(path)) continue;
      if (kind === undefined && response.request().resourceType() !== 'document') continue;
      const body = await response.body().catch(() => undefined);
      if (body === undefined) continue;
      const gzipBytes = gzipSync(body, { level: 9 }).length;
      if (kind === undefined) htmlGzipBytes += gzipBytes;
      else files.push({ path, kind, bytes: body.length, gzipBytes });
    }
    const loaded = new Set(files.map((file) => file.path));
    return {
      files,
      gzipBytes: sum(files.map((file) => file.gzipBytes)),
      bytes: sum(files.map((file) => file.bytes)),
      htmlGzipBytes,
      chunks: await builtChunks(distDir, loaded),
    };
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page before the app: resolves `veloraJourneyFrame` with the time of the first frame
 * after the journey screen's page is added, before it is painted.
 */
function stampJourneyFrame(): void {
  const stamps = window as unknown as { veloraJourneyFrame?: Promise<number> };
  stamps.veloraJourneyFrame = new Promise<number>((resolve) => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-page="HomeScreen"]') === null) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now()));
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

function kindOf(path: string, contentType: string): LoadedFile['kind'] | undefined {
  if (/\.m?js$/.test(path) || contentType.includes('javascript')) return 'js';
  if (path.endsWith('.css') || contentType.includes('text/css')) return 'css';
  if (/\.(woff2?|ttf|otf)$/.test(path) || contentType.startsWith('font/')) return 'font';
  return undefined;
}

/** The build's JS, CSS and font files (the service worker's own scripts aside). */
async function builtChunks(distDir: string, loaded: ReadonlySet<string>): Promise<BuiltChunk[]> {
  const chunks: BuiltChunk[] = [];
  for (const name of await filesUnder(distDir)) {
    const path = `/${name}`;
    if (kindOf(path, '') === undefined || path === '/sw.js' || path.startsWith('/workbox-')) continue;
    const body = await readFile(join(distDir, name));
    chunks.push({
      path,
      bytes: body.length,
      gzipBytes: gzipSync(body, { level: 9 }).length,
      firstScreen: loaded.has(path),
    });
  }
  return chunks.sort((a, b) => Number(b.firstScreen) - Number(a.firstScreen) || b.gzipBytes - a.gzipBytes);
}

async function filesUnder(dir: string, prefix = ''): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const name = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) names.push(...(await filesUnder(dir, name)));
    else names.push(name);
  }
  return names;
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}
