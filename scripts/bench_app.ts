// The served app the benchmarks measure: `npm start` itself, in a process of its own on a free
// port of 127.0.0.1, its request log on and written to a file (as `npm start > velora.log`
// would), behind the bench's wire proxy (scripts/bench_proxy.ts), whose address the app is
// built for (VELORA_PUBLIC_URL). The proxy counts the bytes as sent and plays a phone's round
// trip and its connection handshakes when a bench asks it to.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BUILD_INFO_FILE, PROJECT_ROOT } from '../server/build.ts';
import { startWireProxy, type WireProxy } from './bench_proxy.ts';
import { freePort, type NpmStart, startNpmStart } from './npm_start.ts';

/** Where `npm start` builds the app. */
const NPM_START_DIST_DIR = join(PROJECT_ROOT, 'dist');
/** At most this long for `npm start` to build the app, make the narrations and listen. */
const START_TIMEOUT_MS = 300_000;

export interface BenchApp {
  /** The proxy's address, `http://127.0.0.1:port`: the app's origin, as it was built for. */
  readonly url: string;
  /** The built app that the server serves. */
  readonly distDir: string;
  readonly proxy: WireProxy;
  /** The request log's lines so far (`GET /api/v1/pois 200 1.2 ms`). */
  requestLog(): Promise<string[]>;
  close(): Promise<void>;
}

/** Starts `npm start` behind the proxy and resolves once the app answers through it. */
export async function serveBenchApp(log: (line: string) => void): Promise<BenchApp> {
  // The last build's address, when it is free, spares a build.
  const serverPort = await freePort();
  const lastPort = await lastBuildPort();
  const proxy = await startWireProxy(serverPort, lastPort === serverPort ? undefined : lastPort);
  const logDir = await mkdtemp(join(tmpdir(), 'velora-bench-app-'));
  const logPath = join(logDir, 'velora.log');
  log(`npm start on 127.0.0.1:${serverPort}, behind the wire proxy at ${proxy.url} (building the app if needed)`);
  let service: NpmStart;
  try {
    // Ready once it answers through the proxy too, as the app's pages will ask it.
    service = await startNpmStart(
      serverPort,
      logPath,
      { VELORA_PUBLIC_URL: proxy.url },
      '/index.html',
      START_TIMEOUT_MS,
    );
    const answer = await fetch(`${proxy.url}/index.html`, { signal: AbortSignal.timeout(10_000) });
    if (!answer.ok) throw new Error(`bench: the app answered ${answer.status} through the proxy`);
  } catch (error) {
    // The log stays, for the error to point at.
    await proxy.close();
    throw error;
  }
  const close = async (): Promise<void> => {
    await proxy.close();
    await service.stop();
    await rm(logDir, { recursive: true, force: true });
  };
  proxy.reset();
  return {
    url: proxy.url,
    distDir: NPM_START_DIST_DIR,
    proxy,
    requestLog: async () =>
      (await readFile(logPath, 'utf8')).split('\n').filter((line) => /^[A-Z]+ \/\S* \d{3} /.test(line)),
    close,
  };
}

/** The proxy port the last `npm start` build was made for, if any. */
async function lastBuildPort(): Promise<number | undefined> {
  try {
    const info = JSON.parse(await readFile(join(NPM_START_DIST_DIR, BUILD_INFO_FILE), 'utf8')) as {
      catalogueAudioBase?: unknown;
    };
    if (typeof info.catalogueAudioBase !== 'string') return undefined;
    const port = Number(new URL(info.catalogueAudioBase).port);
    return Number.isInteger(port) && port > 0 ? port : undefined;
  } catch {
    return undefined;
  }
}
