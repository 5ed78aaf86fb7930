// Builds the app for a free port of 127.0.0.1, prepares the narrations and starts the real
// server there for the browser tests. Tests reach it through VELORA_BASE_URL, which the
// workers inherit.
import { readFile } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { join } from 'node:path';
import { startServer } from '../server/app.ts';
import { BUILD_INFO_FILE, ensureAppBuilt, PROJECT_ROOT } from '../server/build.ts';
import { AUDIO_DIR, prepareNarrations } from '../server/main.ts';

const HOST = '127.0.0.1';
const DIST_DIR = join(PROJECT_ROOT, '.cache', 'e2e-dist');

export default async function globalSetup(): Promise<() => Promise<void>> {
  // The app has the server's address compiled in: reusing the last build's port, when it is
  // free, saves a build.
  const port = await freePort(await lastBuildPort());
  const base = `http://${HOST}:${port}`;
  await ensureAppBuilt({ distDir: DIST_DIR, apiBaseUrl: `${base}/api/v1`, catalogueAudioBase: base });
  const audioIndex = await prepareNarrations();
  const server = await startServer({
    distDir: DIST_DIR,
    audioDir: AUDIO_DIR,
    audioIndex,
    // Request lines would drown the test report; failures of the server still show.
    log: (line) => {
      if (line.startsWith('error')) console.error(`[server] ${line}`);
    },
    host: HOST,
    port,
  });
  process.env.VELORA_BASE_URL = server.url;
  return () => server.close();
}

async function lastBuildPort(): Promise<number | undefined> {
  try {
    const info = JSON.parse(await readFile(join(DIST_DIR, BUILD_INFO_FILE), 'utf8')) as { catalogueAudioBase?: unknown };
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
      // Taken: fall through to any free port.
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
