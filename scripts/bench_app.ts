// The served app the benchmarks measure: a production build made for a free port of
// 127.0.0.1, the narrations, and the real server on that port.
import { readFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { BUILD_INFO_FILE, ensureAppBuilt, PROJECT_ROOT } from '../server/build.ts';
import { AUDIO_DIR, prepareNarrations } from '../server/main.ts';

const HOST = '127.0.0.1';
/** The bench's own build, apart from `npm start`'s and the browser tests'. */
export const BENCH_DIST_DIR = join(PROJECT_ROOT, '.cache', 'bench-dist');

export interface BenchApp {
  /** `http://127.0.0.1:port`, without a trailing slash. */
  readonly url: string;
  /** The built app that the server serves. */
  readonly distDir: string;
  close(): Promise<void>;
}

/**
 * Builds the app (unless the cached build is current and made for the same port) and starts
 * the real server on it. Request lines are dropped: a log on the terminal would cost time
 * inside the measured requests.
 */
export async function serveBenchApp(log: (line: string) => void): Promise<BenchApp> {
  // The port is compiled into the app: reusing the last build's, when free, saves a build.
  const port = await freePort(await lastBuildPort());
  const base = `http://${HOST}:${port}`;
  await ensureAppBuilt({ distDir: BENCH_DIST_DIR, apiBaseUrl: `${base}/api/v1`, catalogueAudioBase: base, log });
  const audioIndex = await prepareNarrations((text) => log(text.trim()));
  const server = await startServer({
    distDir: BENCH_DIST_DIR,
    audioDir: AUDIO_DIR,
    audioIndex,
    log: (line) => {
      if (line.startsWith('error')) log(`[server] ${line}`);
    },
    host: HOST,
    port,
  });
  return { url: server.url, distDir: BENCH_DIST_DIR, close: () => server.close() };
}

async function lastBuildPort(): Promise<number | undefined> {
  try {
    const info = JSON.parse(await readFile(join(BENCH_DIST_DIR, BUILD_INFO_FILE), 'utf8')) as { catalogueAudioBase?: unknown };
    if (typeof info.catalogueAudioBase !== 'string') return undefined;
    const port = Number(new URL(info.catalogueAudioBase).port);
    return Number.isInteger(port) && port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}

/** `preferred` when it can be listened on, else a port the system picks. */
async function freePort(preferred: number | undefined): Promise<number> {
  if (preferred !== undefined) {
    try {
      return await listenOnce(preferred);
    } catch {
      // Taken: any free port will do.
    }
  }
  return listenOnce(0);
}

function listenOnce(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen({ host: HOST, port, exclusive: true }, () => {
      const address = probe.address();
      const chosen = typeof address === 'object' && address !== null ? address.port : port;
      probe.close(() => resolve(chosen));
    });
  });
}
