// A private instance of the development server on 127.0.0.1 for the browser tests, the
// benchmarks and the screenshots: the app built into its own folder for a free port, the
// narrations prepared, the real server started on that port.
import { readFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { startServer } from './app.ts';
import { BUILD_INFO_FILE, ensureAppBuilt } from './build.ts';
import { AUDIO_DIR, prepareNarrations } from './main.ts';

const HOST = '127.0.0.1';

export interface LocalInstance {
  /** `http://127.0.0.1:port`, without a trailing slash. */
  readonly url: string;
  /** The built app that the server serves. */
  readonly distDir: string;
  close(): Promise<void>;
}

export interface LocalInstanceOptions {
  /** The instance's own build folder. */
  readonly distDir: string;
  /** Where progress and the server's error lines go; request lines are dropped. */
  readonly log?: (line: string) => void;
}

export async function startLocalInstance(options: LocalInstanceOptions): Promise<LocalInstance> {
  const { distDir, log = (line) => console.log(line) } = options;
  // The app has the server's address compiled in: reusing the last build's port, when it is
  // free, saves a build.
  const port = await freePort(await lastBuildPort(distDir));
  const base = `http://${HOST}:${port}`;
  await ensureAppBuilt({ distDir, apiBaseUrl: `${base}/api/v1`, catalogueAudioBase: base, log });
  const audioIndex = await prepareNarrations((text) => {
    if (text.trim()) log(text.trim());
  });
  const server = await startServer({
    distDir,
    audioDir: AUDIO_DIR,
    audioIndex,
    // Request lines would drown a report and cost time inside measured requests.
    log: (line) => {
      if (line.startsWith('error')) log(`[server] ${line}`);
    },
    host: HOST,
    port,
  });
  return { url: server.url, distDir, close: () => server.close() };
}

async function lastBuildPort(distDir: string): Promise<number | undefined> {
  try {
    const info = JSON.parse(await readFile(join(distDir, BUILD_INFO_FILE), 'utf8')) as { catalogueAudioBase?: unknown };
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
