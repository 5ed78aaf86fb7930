// Throughput and p99 latency of the content service's two routes, GET /api/v1/pois and
// GET /api/v1/stories/:id, under a bounded load on loopback, with the server exactly as
// `npm start` runs it (its own process, its request log on, written to a file as
// `npm start > velora.log` would), beside a bare node:http server that sends the very answers
// the service sends, head and body (the security and CORS headers every answer must carry
// included): the gap is what the framework, the validation, the search and the log cost. A
// third server, barer still, answers the body with only its type and length; the ratio to it
// is reported beside. `npx tsx scripts/bench_server.ts` prints a table.
//
// The bare servers run in a child process of their own, so that the load generator shares an
// event loop with none of the servers.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { openSync, closeSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { PROJECT_ROOT } from '../server/build.ts';

export interface LoadFigures {
  /** Requests answered per second, on average over the run. */
  readonly rps: number;
  /** 99th percentile of the latency, in milliseconds (median over the slices of the run). */
  readonly p99: number;
}

export interface BenchOptions {
  readonly durationSeconds?: number;
  readonly connections?: number;
}

/** The requests the app sends on the road near Carcassonne: the points within 5000 m, two already heard, and its story. */
export const BENCH_ROUTES = [
  { name: '/pois', path: '/api/v1/pois?lat=43.213&lng=2.3491&radius=5000&exclude=toulouse%2Cmontrabe' },
  { name: '/stories', path: '/api/v1/stories/carcassonne?lang=fr&category=auto&story_number=1' },
] as const;

export interface RouteFigures {
  readonly name: string;
  readonly path: string;
  /** The content service as `npm start` runs it. */
  readonly service: LoadFigures;
  /** Sends the content service's very answer, head and body. */
  readonly bare: LoadFigures;
  /** Sends the same body with only its type and length. */
  readonly bodyOnly: LoadFigures;
}

export interface ServerFigures {
  readonly routes: readonly RouteFigures[];
  /** Requests the service answered over the run (autocannon's count) and the lines its log holds. */
  readonly serviceRequests: number;
  readonly logLines: number;
  /** Log lines that hold a query string or the coordinates sent. */
  readonly leakingLogLines: number;
  readonly connections: number;
  readonly durationSeconds: number;
}

export async function benchServer(options: BenchOptions = {}): Promise<ServerFigures> {
  const duration = options.durationSeconds ?? 10;
  const connections = options.connections ?? 50;
  const logDir = await mkdtemp(join(tmpdir(), 'velora-bench-log-'));
  const logPath = join(logDir, 'velora.log');
  const service = await startNpmStart(logPath);
  let bare: { ports: BarePorts; stop: () => void } | undefined;
  try {
    const answers = await Promise.all(BENCH_ROUTES.map((route) => answerOf(`${service.url}${route.path}`)));
    bare = await startBareServers(
      answers.map((answer, i) => ({ prefix: prefixOf(BENCH_ROUTES[i]?.path ?? ''), ...answer })),
    );
    const routes: RouteFigures[] = [];
    let serviceRequests = 0;
    for (const route of BENCH_ROUTES) {
      const urls = {
        service: `${service.url}${route.path}`,
        bare: `http://127.0.0.1:${bare.ports.bare}${route.path}`,
        bodyOnly: `http://127.0.0.1:${bare.ports.bodyOnly}${route.path}`,
      };
      // A short warm-up each, so all are measured with their code already optimized.
      serviceRequests += (await load(urls.service, connections, 3)).requests;
      await load(urls.bare, connections, 3);
      await load(urls.bodyOnly, connections, 3);
      // They take turns in slices, so a change in the machine's load touches all alike.
      const slices = Math.max(1, Math.round(duration / 2));
      const runs: Record<keyof typeof urls, Slice[]> = { service: [], bare: [], bodyOnly: [] };
      for (let i = 0; i < slices; i++) {
        for (const name of ['service', 'bare', 'bodyOnly'] as const) {
          const slice = await load(urls[name], connections, duration / slices);
          if (name === 'service') serviceRequests += slice.requests;
          runs[name].push(slice);
        }
      }
      routes.push({
        name: route.name,
        path: route.path,
        service: combine(runs.service),
        bare: combine(runs.bare),
        bodyOnly: combine(runs.bodyOnly),
      });
    }
    await service.stop();
    const lines = (await readFile(logPath, 'utf8')).split('\n').filter((line) => line.startsWith('GET /api/v1/'));
    return {
      routes,
      serviceRequests,
      logLines: lines.length,
      leakingLogLines: lines.filter((line) => /[?&=]|43\.213|2\.3491|lat|lng/.test(line)).length,
      connections,
      durationSeconds: duration,
    };
  } finally {
    bare?.stop();
    await service.stop();
    await rm(logDir, { recursive: true, force: true });
  }
}

// autocannon ships no types; this is the part of its interface used here.
interface AutocannonResult {
  readonly requests: { readonly total: number };
  readonly latency: { readonly p99: number };
  /** Seconds the run really took. */
  readonly duration: number;
  readonly non2xx: number;
  readonly errors: number;
}
type Autocannon = (options: { url: string; connections: number; duration: number }) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

interface Slice {
  readonly requests: number;
  readonly seconds: number;
  readonly p99: number;
}

async function load(url: string, connections: number, duration: number): Promise<Slice> {
  const result = await autocannon({ url, connections, duration });
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`bench: ${url} answered ${result.non2xx} non-2xx and ${result.errors} errors`);
  }
  return { requests: result.requests.total, seconds: result.duration, p99: result.latency.p99 };
}

/** Throughput over all slices; p99 the median of the slices' p99s. */
function combine(slices: readonly Slice[]): LoadFigures {
  const requests = slices.reduce((sum, slice) => sum + slice.requests, 0);
  const seconds = slices.reduce((sum, slice) => sum + slice.seconds, 0);
  const p99s = slices.map((slice) => slice.p99).sort((a, b) => a - b);
  return { rps: requests / seconds, p99: p99s[Math.floor(p99s.length / 2)] ?? 0 };
}

// ---- The service as `npm start` runs it ------------------------------------------------------

/** At most this long for `npm start` to build the app and listen. */
const START_TIMEOUT_MS = 180_000;

/**
 * Runs `npm start` on a free port of 127.0.0.1 in a process group of its own, its standard
 * output (the request log) going to `logPath`; resolves once it answers.
 */
async function startNpmStart(logPath: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort();
  const out = openSync(logPath, 'w');
  const child: ChildProcess = spawn('npm', ['start'], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port) },
    stdio: ['ignore', out, 'inherit'],
    detached: true,
  });
  closeSync(out);
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  const stop = async (): Promise<void> => {
    if (exited || child.pid === undefined) return;
    // The whole group: npm, its shell and the server it started.
    process.kill(-child.pid, 'SIGTERM');
    await exit;
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (exited) throw new Error('bench: npm start ended before it served (see its output above)');
    try {
      const response = await fetch(`${url}${BENCH_ROUTES[0].path}`);
      if (response.ok) return { url, stop };
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  await stop();
  throw new Error(`bench: npm start did not answer within ${START_TIMEOUT_MS / 1000} s`);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen({ host: '127.0.0.1', port: 0 }, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

// ---- The bare servers ------------------------------------------------------------------------

/** Written by Node itself for every answer of a keep-alive connection. */
const NODE_OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

interface Answer {
  readonly head: Record<string, string>;
  readonly body: string;
}

interface RouteAnswer extends Answer {
  /** The path prefix it answers. */
  readonly prefix: string;
}

interface BarePorts {
  readonly bare: number;
  readonly bodyOnly: number;
}

/** The service's answer to `url`, head and body, but for what Node writes on its own for each answer. */
async function answerOf(url: string): Promise<Answer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`bench: ${url} answered ${response.status}`);
  const head: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!NODE_OWN_HEADERS.has(name)) head[name] = value;
  });
  return { head, body: await response.text() };
}

function prefixOf(path: string): string {
  return path.startsWith('/api/v1/pois') ? '/api/v1/pois' : '/api/v1/stories/';
}

function startBareServers(answers: readonly RouteAnswer[]): Promise<{ ports: BarePorts; stop: () => void }> {
  return new Promise((resolve, reject) => {
    // The child inherits this process's loader flags, so it runs TypeScript as this one does.
    const child = fork(fileURLToPath(import.meta.url), ['--serve-bare'], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (ports: BarePorts) => resolve({ ports, stop: () => child.kill() }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench: the bare servers' process ended early (${code})`)));
    child.send(answers);
  });
}

/** In the child: the bare servers, on free ports of 127.0.0.1, with the answers the parent sends. */
function serveBare(): void {
  process.once('message', (answers: RouteAnswer[]) => {
    const pick = (url: string | undefined): RouteAnswer | undefined =>
      answers.find((answer) => (url ?? '').startsWith(answer.prefix));
    const bare = createHttpServer((request, response) => {
      const answer = pick(request.url);
      if (answer === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, answer.head);
      response.end(answer.body);
    });
    const bodyOnly = createHttpServer((request, response) => {
      const answer = pick(request.url);
      if (answer === undefined) {
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(answer.body),
      });
      response.end(answer.body);
    });
    // Fastify's own keep-alive timeout, down to the Keep-Alive line.
    bare.keepAliveTimeout = 72_000;
    const port = (server: typeof bare): number => {
      const address = server.address();
      return typeof address === 'object' && address !== null ? address.port : 0;
    };
    bare.listen(0, '127.0.0.1', () => {
      bodyOnly.listen(0, '127.0.0.1', () => {
        process.send?.({ bare: port(bare), bodyOnly: port(bodyOnly) } satisfies BarePorts);
      });
    });
  });
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  if (process.argv.includes('--serve-bare')) {
    serveBare();
  } else {
    const figures = await benchServer();
    const row = (name: string, load: LoadFigures): string =>
      `${name.padEnd(34)}${Math.round(load.rps).toString().padStart(10)}${load.p99.toFixed(0).padStart(10)}`;
    console.log(
      `${figures.connections} connections, ${figures.durationSeconds} s each in alternating 2 s slices, loopback`,
    );
    for (const route of figures.routes) {
      console.log(`GET ${route.path}`);
      console.log(row('content service (npm start)', route.service));
      console.log(row('bare node:http, the same answer', route.bare));
      console.log(row('bare node:http, the body alone', route.bodyOnly));
      console.log(`  service / bare: ${(route.service.rps / route.bare.rps).toFixed(2)}`);
    }
    console.log(
      `log: ${figures.logLines} lines for ${figures.serviceRequests} requests, ${figures.leakingLogLines} with a query or coordinates`,
    );
  }
}
