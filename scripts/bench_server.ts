// Throughput and p99 latency of GET /api/v1/pois under a bounded load on loopback, beside a
// bare node:http server that sends the very answer the content service sends, head and body
// (the security and CORS headers every answer must carry included): the gap is what the
// framework, the validation and the search cost. A third server, barer still, answers the body
// with only its type and length, as a floor: the ratio to it is reported beside.
// `npx tsx scripts/bench_server.ts` prints a table.
//
// The servers run in a child process, so that the load generator does not share their event
// loop.
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { createServer } from '../server/app.ts';
import { narrationPath } from '../server/content/audio_paths.ts';
import { STORIES } from '../server/content/stories.ts';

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

/** The request the app sends on the road: near Carcassonne, 5000 m, two points already heard. */
export const BENCH_PATH = '/api/v1/pois?lat=43.213&lng=2.3491&radius=5000&exclude=toulouse%2Cmontrabe';

export interface ServerFigures {
  readonly fastify: LoadFigures;
  /** Sends the content service's very answer, head and body. */
  readonly bare: LoadFigures;
  /** Sends the same body with only its type and length. */
  readonly bodyOnly: LoadFigures;
}

export async function benchServer(options: BenchOptions = {}): Promise<ServerFigures> {
  const duration = options.durationSeconds ?? 10;
  const connections = options.connections ?? 50;
  const servers = await startServersInChild();
  try {
    const fastifyUrl = `http://127.0.0.1:${servers.ports.fastify}${BENCH_PATH}`;
    const bareUrl = `http://127.0.0.1:${servers.ports.bare}${BENCH_PATH}`;
    const bodyOnlyUrl = `http://127.0.0.1:${servers.ports.bodyOnly}${BENCH_PATH}`;
    // A short warm-up each, so all are measured with their code already optimized.
    await load(fastifyUrl, connections, 3);
    await load(bareUrl, connections, 3);
    await load(bodyOnlyUrl, connections, 3);
    // They take turns in slices, so a change in the machine's load touches all alike.
    const slices = Math.max(1, Math.round(duration / 2));
    const fastify: Slice[] = [];
    const bare: Slice[] = [];
    const bodyOnly: Slice[] = [];
    for (let i = 0; i < slices; i++) {
      fastify.push(await load(fastifyUrl, connections, duration / slices));
      bare.push(await load(bareUrl, connections, duration / slices));
      bodyOnly.push(await load(bodyOnlyUrl, connections, duration / slices));
    }
    return { fastify: combine(fastify), bare: combine(bare), bodyOnly: combine(bodyOnly) };
  } finally {
    servers.stop();
  }
}

interface ServerPorts {
  readonly fastify: number;
  readonly bare: number;
  readonly bodyOnly: number;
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

function startServersInChild(): Promise<{ ports: ServerPorts; stop: () => void }> {
  return new Promise((resolve, reject) => {
    // The child inherits this process's loader flags, so it runs TypeScript as this one does.
    const child = fork(fileURLToPath(import.meta.url), ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    child.once('message', (ports: ServerPorts) => resolve({ ports, stop: () => child.kill() }));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`bench: the server process ended early (${code})`)));
  });
}

/** Written by Node itself for every answer of a keep-alive connection. */
const NODE_OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/** In the child: the content service and the bare server, both on free ports of 127.0.0.1. */
async function serve(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'velora-bench-'));
  const audioIndex = new Map(
    STORIES.map((s) => [narrationPath(s.poiId, s.lang, s.storyNumber), { durationSeconds: 90 }]),
  );
  // Request lines go nowhere: the figures are those of the service, not of a terminal.
  const app = createServer({ distDir: root, audioDir: root, audioIndex, log: () => {} });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const answer = await app.inject(BENCH_PATH);
  const body = answer.body;
  // The head the service sends, but for what Node writes on its own for each answer.
  const head = Object.fromEntries(
    Object.entries(answer.headers).filter(([name]) => !NODE_OWN_HEADERS.has(name)),
  ) as Record<string, string>;

  const bare = createHttpServer((_request, response) => {
    response.writeHead(200, head);
    response.end(body);
  });
  // Down to the Keep-Alive line.
  bare.keepAliveTimeout = app.server.keepAliveTimeout;
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bodyOnly = createHttpServer((_request, response) => {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    response.end(body);
  });
  await new Promise<void>((resolve) => bodyOnly.listen(0, '127.0.0.1', resolve));

  const port = (address: ReturnType<typeof bare.address>): number =>
    typeof address === 'object' && address !== null ? address.port : 0;
  process.send?.({
    fastify: port(app.server.address()),
    bare: port(bare.address()),
    bodyOnly: port(bodyOnly.address()),
  } satisfies ServerPorts);
  process.on('SIGTERM', () => {
    void rm(root, { recursive: true, force: true }).finally(() => process.exit(0));
  });
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  if (process.argv.includes('--serve')) {
    void serve();
  } else {
    const { fastify, bare, bodyOnly } = await benchServer();
    const row = (name: string, figures: LoadFigures): string =>
      `${name.padEnd(22)}${Math.round(figures.rps).toString().padStart(10)}${figures.p99.toFixed(0).padStart(12)}`;
    console.log(`GET ${BENCH_PATH}, 50 connections, 10 s each in alternating 2 s slices, loopback`);
    console.log(`${'server'.padEnd(22)}${'req/s'.padStart(10)}${'p99 ms'.padStart(12)}`);
    console.log(row('fastify (content API)', fastify));
    console.log(row('bare node:http', bare));
    console.log(row('bare, body only', bodyOnly));
    console.log(`fastify / bare throughput: ${(fastify.rps / bare.rps).toFixed(2)}`);
    console.log(`fastify / bare, body only: ${(fastify.rps / bodyOnly.rps).toFixed(2)}`);
  }
}
