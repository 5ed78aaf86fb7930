// Opening the heard list with many stories: how many rows are built, and how long until the
// first frame. The bench page (bench/heard_list.html) mounts the real story library on a real
// page stack with generated stories; it is built on its own, outside the app's build, so the
// shipped app carries no bench hook.
//
//   const bench = await serveHeardListBench();
//   await page.goto(bench.url);
//   const figures = await measureHeardList(page, 10_000);
//   await bench.close();
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import type { HeardListBench, HeardListFigures } from '../bench/heard_list_figures.ts';

export type { HeardListFigures };

const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
const BENCH_PAGE = 'bench/heard_list.html';

export interface HeardListBenchServer {
  /** Address of the bench page. */
  readonly url: string;
  /** Stops the server and removes the build. */
  close(): Promise<void>;
}

/**
 * Builds the bench page (a production build, minified like the app) into a temporary folder
 * and serves it on a free port of 127.0.0.1.
 */
export async function serveHeardListBench(): Promise<HeardListBenchServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'velora-heard-bench-'));
  await build({
    // The app's own config would add the installable-app plugin and its service worker.
    configFile: false,
    root: PROJECT_ROOT,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(PROJECT_ROOT, BENCH_PAGE) },
    },
  });
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://bench').pathname));
    const file = join(outDir, path);
    if (!file.startsWith(outDir + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => response.writeHead(200, { 'content-type': contentType(file) }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || address === null) throw new Error('heard list bench: the server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/${BENCH_PAGE}`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the heard list with `count` stories on the bench page that `page` shows (reloaded
 * first, so every measurement starts from a fresh page) and returns the figures.
 */
export async function measureHeardList(page: Page, count: number): Promise<HeardListFigures> {
  if (!page.url().endsWith(BENCH_PAGE)) {
    throw new Error(`measureHeardList: the page shows ${page.url()}, not the bench page (serveHeardListBench)`);
  }
  await page.reload();
  await page.waitForFunction(() => 'veloraHeardListBench' in window);
  return page.evaluate(async (n) => {
    const bench = (window as unknown as { veloraHeardListBench: HeardListBench }).veloraHeardListBench;
    return bench(n);
  }, count);
}

function contentType(file: string): string {
  switch (extname(file)) {
    case '.html':
      return 'text/html; charset=utf-8';
    case '.js':
      return 'text/javascript; charset=utf-8';
    case '.css':
      return 'text/css; charset=utf-8';
    case '.svg':
      return 'image/svg+xml';
    default:
      return 'application/octet-stream';
  }
}
