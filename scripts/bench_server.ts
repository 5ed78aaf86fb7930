// The content service as users run it, three ways:
//
// 1. Throughput and p99 latency of its two routes, GET /api/v1/pois and GET /api/v1/stories/:id,
//    under a bounded load on loopback, with the server exactly as `npm start` runs it (its own
//    process, its request log on, written to a file as `npm start > velora.log` would), after
//    it has served the app: every file of the build, the stories and their audio, each under
//    load too, as a service that browsers have used. Beside it, a bare node:http server that
//    sends the very answers the service sends, head and body (the security and CORS headers
//    every answer must carry included), the body as bytes made once, which Node sends the
//    cheapest way: the gap is what the framework, the validation, the search and the log
//    cost. A third server, barer still, answers the body with only its type and length; a
//    fourth is a Fastify route that only sends the same answer, the framework's own floor. The
//    servers take turns in short slices within each run, the order turned round from run to
//    run, and the figure is the median of the runs' ratios.
// 2. The search alone, in this process: the point index and the linear scan it replaced, over
//    synthetic catalogues of growing size, for the app's 5 km and the service's 50 km maximum.
// 3. The memory `npm start` keeps: resident size of the server once it serves, after a first
//    start that synthesized every narration into an empty folder, and after a warm start from
//    that folder, one after the other on the same port.
//
// `npx tsx scripts/bench_server.ts` prints the tables.
//
// The bare servers run in a child process of their own, so that the load generator shares an
// event loop with none of the servers.
import { fork } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Fastify from 'fastify';
import { PROJECT_ROOT } from '../server/build.ts';
import { freePort, startNpmStart } from './npm_start.ts';
import { POIS } from '../server/content/pois.ts';
import { distanceMetres, EARTH_RADIUS_METRES, PointIndex, type GeoPoint } from '../server/content/point_index.ts';

export interface LoadFigures {
  /** Requests answered per second. */
  readonly rps: number;
  /** 99th percentile of the latency, in milliseconds. */
  readonly p99: number;
}

export interface BenchOptions {
  /** Seconds of load on each server for each route, spread over the runs. */
  readonly durationSeconds?: number;
  readonly connections?: number;
  /** Interleaved runs, each with a slice of every server; odd, so one run holds the median. */
  readonly runs?: number;
  /** Measure the memory of a first and a warm start (a full synthesis of the narrations). */
  readonly memory?: boolean;
}

/** The requests the app sends on the road near Carcassonne: the points within 5000 m, two already heard, and its story. */
export const BENCH_ROUTES = [
  { name: '/pois', path: '/api/v1/pois?lat=43.213&lng=2.3491&radius=5000&exclude=toulouse%2Cmontrabe' },
  { name: '/stories', path: '/api/v1/stories/carcassonne?lang=fr&category=auto&story_number=1' },
] as const;

/** One run: each server loaded for one slice, in turn. */
export interface RouteRun {
  readonly service: LoadFigures;
  readonly bare: LoadFigures;
  readonly bodyOnly: LoadFigures;
  /** A Fastify route that does nothing but send the same answer: the framework's own cost. */
  readonly fastify: LoadFigures;
}

export interface RouteFigures {
  readonly name: string;
  readonly path: string;
  /**
   * The three servers in the run whose ratio of service to bare is the median of the runs, so
   * that `service.rps / bare.rps` is that median.
   */
  readonly service: LoadFigures;
  readonly bare: LoadFigures;
  readonly bodyOnly: LoadFigures;
  readonly fastify: LoadFigures;
  /** Every run, in order. */
  readonly runs: readonly RouteRun[];
}

export interface ServerFigures {
  readonly routes: readonly RouteFigures[];
  /** Requests sent to /pois and /stories over the run (the warm-up included) and the log lines for them. */
  readonly serviceRequests: number;
  readonly logLines: number;
  /** Log lines, of any request, that hold a query string or the coordinates sent. */
  readonly leakingLogLines: number;
  readonly connections: number;
  readonly durationSeconds: number;
  readonly runs: number;
  /** The point index beside the linear scan, as the catalogue grows. */
  readonly search: readonly SearchFigures[];
  /** Undefined when not measured. */
  readonly memory: MemoryFigures | undefined;
}

export async function benchServer(options: BenchOptions = {}): Promise<ServerFigures> {
  const duration = options.durationSeconds ?? 10;
  const connections = options.connections ?? 50;
  const runs = options.runs ?? 5;
  if (!Number.isInteger(runs) || runs < 1 || runs % 2 === 0) throw new Error(`bench: "runs" must be odd, got ${runs}`);
  // One port for every start of the service: the app is built for its address, so it is built
  // at most once.
  const port = await freePort();
  const throughput = await benchThroughput(port, connections, duration, runs);
  const search = benchSearch();
  const memory = options.memory === false ? undefined : await benchMemory(port);
  return { ...throughput, connections, durationSeconds: duration, runs, search, memory };
}

// ---- Throughput ------------------------------------------------------------------------------

async function benchThroughput(
  port: number,
  connections: number,
  duration: number,
  runCount: number,
): Promise<Pick<ServerFigures, 'routes' | 'serviceRequests' | 'logLines' | 'leakingLogLines'>> {
  const logDir = await mkdtemp(join(tmpdir(), 'velora-bench-log-'));
  const logPath = join(logDir, 'velora.log');
  const service = await startNpmStart(port, logPath, {}, BENCH_ROUTES[0].path, START_TIMEOUT_MS);
  let bare: { ports: BarePorts; stop: () => void } | undefined;
  try {
    let serviceRequests = await serveTheApp(service.url, connections);
    const answers = await Promise.all(BENCH_ROUTES.map((route) => answerOf(`${service.url}${route.path}`)));
    serviceRequests += answers.length;
    const bareServers = await startBareServers(
      answers.map((answer, i) => ({ prefix: prefixOf(BENCH_ROUTES[i]?.path ?? ''), ...answer })),
    );
    bare = bareServers;
    const urls = BENCH_ROUTES.map((route) => ({
      service: `${service.url}${route.path}`,
      bare: `http://127.0.0.1:${bareServers.ports.bare}${route.path}`,
      bodyOnly: `http://127.0.0.1:${bareServers.ports.bodyOnly}${route.path}`,
      fastify: `http://127.0.0.1:${bareServers.ports.fastify}${route.path}`,
    }));
    // A warm-up each, so all are measured with their code already optimized.
    for (const url of urls) {
      serviceRequests += (await load(url.service, connections, 3)).requests;
      await load(url.bare, connections, 3);
      await load(url.bodyOnly, connections, 3);
      await load(url.fastify, connections, 3);
    }
    const sliceSeconds = duration / runCount;
    const runs: RouteRun[][] = BENCH_ROUTES.map(() => []);
    const servers = ['service', 'bare', 'bodyOnly', 'fastify'] as const;
    for (let run = 0; run < runCount; run++) {
      // Turned round every other run, so neither server always follows the other.
      const order = run % 2 === 0 ? servers : [...servers].reverse();
      for (const [r, url] of urls.entries()) {
        const slices: Partial<Record<(typeof servers)[number], Slice>> = {};
        for (const name of order) slices[name] = await load(url[name], connections, sliceSeconds);
        const { service: s, bare: b, bodyOnly: o, fastify: f } = slices;
        if (s === undefined || b === undefined || o === undefined || f === undefined) {
          throw new Error('bench: a slice was not run');
        }
        serviceRequests += s.requests;
        runs[r]?.push({ service: figuresOf(s), bare: figuresOf(b), bodyOnly: figuresOf(o), fastify: figuresOf(f) });
      }
    }
    await service.stop();
    const lines = (await readFile(logPath, 'utf8')).split('\n');
    const routeLines = lines.filter((line) => /^GET \/api\/v1\/(pois|stories\/)/.test(line));
    return {
      routes: BENCH_ROUTES.map((route, r) => {
        const routeRuns = runs[r] ?? [];
        const median = medianRun(routeRuns);
        return { name: route.name, path: route.path, ...median, runs: routeRuns };
      }),
      serviceRequests,
      logLines: routeLines.length,
      leakingLogLines: lines.filter((line) => /^[A-Z]+ /.test(line) && leaks(line)).length,
    };
  } finally {
    bare?.stop();
    await service.stop();
    await rm(logDir, { recursive: true, force: true });
  }
}

/** The coordinates the bench sends with a decimal point, as written in its queries. */
const COORDINATES_SENT = ['43.213', '2.3491', ...POIS.flatMap((poi) => [String(poi.lat), String(poi.lng)])].filter(
  (text) => text.includes('.'),
);

/** A request line (method, path, status, time) whose path holds a query string or coordinates. */
function leaks(line: string): boolean {
  const path = line.split(' ')[1] ?? '';
  return (
    /[?&=]/.test(path) ||
    COORDINATES_SENT.some((text) => path.includes(text)) ||
    (path.startsWith('/api/') && /lat|lng/.test(path))
  );
}

/** The run whose ratio of service to bare is the median. */
function medianRun(runs: readonly RouteRun[]): RouteRun {
  const sorted = [...runs].sort((a, b) => a.service.rps / a.bare.rps - b.service.rps / b.bare.rps);
  const median = sorted[Math.floor(sorted.length / 2)];
  if (median === undefined) throw new Error('bench: no run');
  return median;
}

/**
 * Uses the service as browsers do before the load: every file of the build as a browser asks
 * for it, every story and its audio (whole, by a range, and its head), then each kind under
 * load. Resolves to the requests it sent to /pois and /stories.
 */
export async function serveTheApp(url: string, connections: number): Promise<number> {
  const distDir = join(PROJECT_ROOT, 'dist');
  const files = (await filesUnder(distDir)).filter((path) => !/\.(br|gz)$/.test(path));
  const compressed = { 'accept-encoding': 'br, gzip' };
  for (const path of ['/', ...files]) await drain(`${url}${path}`, { headers: compressed });
  let apiRequests = 0;
  const audio = new Set<string>();
  for (const poi of POIS.filter((p) => p.isStop)) {
    await drain(`${url}/api/v1/pois?lat=${poi.lat}&lng=${poi.lng}&radius=10000`);
    apiRequests += 1;
    for (const lang of ['fr', 'en']) {
      for (const storyNumber of [1, 2]) {
        const response = await fetch(
          `${url}/api/v1/stories/${poi.id}?lang=${lang}&category=auto&story_number=${storyNumber}`,
        );
        apiRequests += 1;
        if (!response.ok) continue;
        const story = (await response.json()) as { audio_url?: unknown; ambient_sound_url?: unknown };
        for (const address of [story.audio_url, story.ambient_sound_url]) {
          if (typeof address === 'string' && address !== '') audio.add(address);
        }
      }
    }
  }
  for (const path of audio) {
    await drain(`${url}${path}`, { method: 'HEAD' });
    await drain(`${url}${path}`, { headers: { range: 'bytes=0-65535' } });
    await drain(`${url}${path}`);
  }
  const asset = files.find((path) => path.startsWith('/assets/') && path.endsWith('.js'));
  const narration = [...audio][0];
  await load(`${url}/`, connections, 1, compressed);
  if (asset !== undefined) await load(`${url}${asset}`, connections, 1, compressed);
  if (narration !== undefined) await load(`${url}${narration}`, connections, 1, { range: 'bytes=0-65535' });
  await load(`${url}/api/v1/stories/nowhere?lang=fr&category=auto&story_number=1`, connections, 1, {}, 404);
  return apiRequests;
}

async function drain(url: string, init: RequestInit = {}): Promise<void> {
  const response = await fetch(url, init);
  await response.arrayBuffer();
  if (response.status >= 400) throw new Error(`bench: ${url} answered ${response.status}`);
}

/** The URL paths of the files under `dir`. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/')}`);
}

// autocannon ships no types; this is the part of its interface used here.
interface AutocannonResult {
  readonly requests: { readonly total: number };
  readonly latency: { readonly p99: number };
  /** Seconds the run really took. */
  readonly duration: number;
  readonly non2xx: number;
  readonly errors: number;
  readonly statusCodeStats: Readonly<Record<string, { readonly count: number } | undefined>>;
}
type Autocannon = (options: {
  url: string;
  connections: number;
  duration: number;
  headers?: Record<string, string>;
}) => Promise<AutocannonResult>;
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

interface Slice {
  readonly requests: number;
  readonly seconds: number;
  readonly p99: number;
}

async function load(
  url: string,
  connections: number,
  duration: number,
  headers: Record<string, string> = {},
  status?: number,
): Promise<Slice> {
  const result = await autocannon({ url, connections, duration, headers });
  const expected =
    status === undefined ? result.non2xx === 0 : result.statusCodeStats[status]?.count === result.requests.total;
  if (!expected || result.errors > 0) {
    throw new Error(`bench: ${url} answered ${result.non2xx} non-2xx and ${result.errors} errors`);
  }
  return { requests: result.requests.total, seconds: result.duration, p99: result.latency.p99 };
}

function figuresOf(slice: Slice): LoadFigures {
  return { rps: slice.requests / slice.seconds, p99: slice.p99 };
}

// ---- The service as `npm start` runs it ------------------------------------------------------

/** At most this long for `npm start` to build the app, synthesize the narrations and listen. */
const START_TIMEOUT_MS = 600_000;

// ---- The bare servers ------------------------------------------------------------------------

/** Written by Node itself for every answer of a keep-alive connection. */
const NODE_OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

interface Answer {
  readonly head: Record<string, string>;
  /** The body's bytes, in base64 on their way to the bare servers' process. */
  readonly body: string;
}

interface RouteAnswer extends Answer {
  /** The path prefix it answers. */
  readonly prefix: string;
}

interface BarePorts {
  readonly bare: number;
  readonly bodyOnly: number;
  readonly fastify: number;
}

/** The service's answer to `url`, head and body, but for what Node writes on its own for each answer. */
async function answerOf(url: string): Promise<Answer> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`bench: ${url} answered ${response.status}`);
  const head: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!NODE_OWN_HEADERS.has(name)) head[name] = value;
  });
  return { head, body: Buffer.from(await response.arrayBuffer()).toString('base64') };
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
  process.once('message', (sent: RouteAnswer[]) => {
    // The bodies as bytes, made once: the cheapest way Node sends a body.
    const answers = sent.map((answer) => ({ ...answer, body: Buffer.from(answer.body, 'base64') }));
    const pick = (url: string | undefined) => answers.find((answer) => (url ?? '').startsWith(answer.prefix));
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
        'content-length': answer.body.length,
      });
      response.end(answer.body);
    });
    // Fastify's own keep-alive timeout, down to the Keep-Alive line.
    bare.keepAliveTimeout = 72_000;
    const port = (server: typeof bare): number => {
      const address = server.address();
      return typeof address === 'object' && address !== null ? address.port : 0;
    };
    // The framework's floor: its routing, query parsing and reply, and nothing of the service.
    const fastify = Fastify({ logger: false, disableRequestLogging: true });
    for (const answer of answers) {
      fastify.get(answer.prefix === '/api/v1/pois' ? answer.prefix : `${answer.prefix}:id`, (_request, reply) =>
        reply.headers(answer.head).send(answer.body),
      );
    }
    bare.listen(0, '127.0.0.1', () => {
      bodyOnly.listen(0, '127.0.0.1', () => {
        void fastify.listen({ host: '127.0.0.1', port: 0 }).then(() => {
          process.send?.({
            bare: port(bare),
            bodyOnly: port(bodyOnly),
            fastify: port(fastify.server),
          } satisfies BarePorts);
        });
      });
    });
  });
}

// ---- The search ------------------------------------------------------------------------------

export interface SearchFigures {
  readonly points: number;
  readonly radiusMetres: number;
  /** Median over the searches of the points each found. */
  readonly found: number;
  /** Microseconds per search, the median of the rounds. */
  readonly indexMicros: number;
  readonly linearMicros: number;
}

/** The catalogue sizes and radii the search is measured at: today's, ten times, and a region's worth. */
export const SEARCH_SIZES = [1_700, 17_000, 100_000] as const;
export const SEARCH_RADII = [5_000, 50_000] as const;

/**
 * Synthetic points spread evenly over about the region the route crosses (Occitanie's
 * bounding box, some 130,000 km²): 100,000 of them put about 60 points within 5 km and 6,000
 * within 50 km.
 */
const REGION = { south: 42.3, north: 45.0, west: -0.3, east: 4.8 } as const;
const SEARCHES = 200;
const ROUNDS = 5;

export function benchSearch(): SearchFigures[] {
  const figures: SearchFigures[] = [];
  const random = seededRandom(20_250);
  const inRegion = (): GeoPoint => ({
    lat: REGION.south + (REGION.north - REGION.south) * random(),
    lng: REGION.west + (REGION.east - REGION.west) * random(),
  });
  const positions = Array.from({ length: SEARCHES }, inRegion);
  for (const size of SEARCH_SIZES) {
    const points = Array.from({ length: size }, inRegion);
    const index = new PointIndex(points);
    for (const radius of SEARCH_RADII) {
      // The answers must be the same before their times mean anything.
      const found: number[] = [];
      for (const { lat, lng } of positions) {
        const fromIndex = index.within(lat, lng, radius);
        const fromScan = linearScan(points, lat, lng, radius);
        if (fromIndex.length !== fromScan.length || fromIndex.some((value, k) => value !== fromScan[k])) {
          throw new Error(`bench: the index and the scan differ at (${lat}, ${lng}) within ${radius} m`);
        }
        found.push(fromIndex.length);
      }
      const indexRounds: number[] = [];
      const linearRounds: number[] = [];
      // The index is fast enough to time over many passes; the scan gets as many searches as
      // take about the same time at the smallest size, and at least the positions once.
      const indexPasses = 20;
      for (let round = 0; round < ROUNDS; round++) {
        indexRounds.push(timePerSearch(positions, indexPasses, ({ lat, lng }) => index.within(lat, lng, radius)));
        linearRounds.push(timePerSearch(positions, 1, ({ lat, lng }) => linearScan(points, lat, lng, radius)));
      }
      figures.push({
        points: size,
        radiusMetres: radius,
        found: medianOf(found),
        indexMicros: medianOf(indexRounds),
        linearMicros: medianOf(linearRounds),
      });
    }
  }
  return figures;
}

/** Microseconds per search over `passes` passes of the positions. */
function timePerSearch(positions: readonly GeoPoint[], passes: number, search: (at: GeoPoint) => number[]): number {
  let kept = 0;
  const started = performance.now();
  for (let pass = 0; pass < passes; pass++) {
    for (const position of positions) kept += search(position).length;
  }
  const micros = ((performance.now() - started) * 1000) / (passes * positions.length);
  // The answers' sizes are used, so no engine can leave a search out.
  if (kept < 0) throw new Error('bench: impossible');
  return micros;
}

/**
 * The search as it was before the index, the floor: every point looked at, those of other
 * latitudes left out before the full formula, the rest put in place among the few found.
 */
function linearScan(points: readonly GeoPoint[], lat: number, lng: number, radiusMetres: number): number[] {
  const indices: number[] = [];
  const distances: number[] = [];
  const latitudeReach = ((radiusMetres + 1) / EARTH_RADIUS_METRES) * (180 / Math.PI);
  for (let i = 0; i < points.length; i++) {
    const point = points[i] as GeoPoint;
    if (Math.abs(point.lat - lat) > latitudeReach) continue;
    const distance = distanceMetres(lat, lng, point.lat, point.lng);
    if (distance > radiusMetres) continue;
    let at = indices.length;
    while (at > 0 && (distances[at - 1] as number) > distance) {
      indices[at] = indices[at - 1] as number;
      distances[at] = distances[at - 1] as number;
      at -= 1;
    }
    indices[at] = i;
    distances[at] = distance;
  }
  return indices;
}

function medianOf(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** A small seeded generator, so every run searches the same catalogues. */
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

// ---- Memory ----------------------------------------------------------------------------------

export interface MemoryFigures {
  /** Resident size of the server once it serves, after synthesizing every narration, in bytes. */
  readonly firstStartBytes: number;
  /** The same after a warm start from the folder the first start filled. */
  readonly warmStartBytes: number;
  /** The narrations and ambiances the first start made, and the seconds it took to answer. */
  readonly filesMade: number;
  readonly firstStartSeconds: number;
}

/** The server settles this long after it first answers before its memory is read. */
const SETTLE_MS = 3000;

/** The memory of a first start and of a warm start of `npm start`, one after the other, on `port`. */
export async function benchMemory(port?: number): Promise<MemoryFigures> {
  const listenPort = port ?? (await freePort());
  const root = await mkdtemp(join(tmpdir(), 'velora-bench-memory-'));
  const audioDir = join(root, 'audio');
  try {
    const measure = async (name: string): Promise<{ bytes: number; seconds: number; log: string }> => {
      const logPath = join(root, `${name}.log`);
      const started = performance.now();
      const service = await startNpmStart(
        listenPort,
        logPath,
        { VELORA_AUDIO_DIR: audioDir },
        BENCH_ROUTES[0].path,
        START_TIMEOUT_MS,
      );
      const seconds = (performance.now() - started) / 1000;
      try {
        await drain(`${service.url}/`);
        await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
        return { bytes: await serverResidentBytes(service.group), seconds, log: await readFile(logPath, 'utf8') };
      } finally {
        await service.stop();
      }
    };
    const first = await measure('first');
    const warm = await measure('warm');
    const made =
      /Narrations ready: (\d+) files/.exec(first.log) ?? /Synthesizing narrations: \d+\/(\d+)/.exec(first.log);
    return {
      firstStartBytes: first.bytes,
      warmStartBytes: warm.bytes,
      filesMade: Number(made?.[1] ?? Number.NaN),
      firstStartSeconds: first.seconds,
    };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * The resident size of the server in the process group of `npm start`: of the processes whose
 * command runs server/main.ts (the shell, tsx's launcher and the server itself), the largest.
 */
async function serverResidentBytes(group: number): Promise<number> {
  let largest = 0;
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`/proc/${name}/stat`, 'utf8');
      // Fields after the command's name, which may itself hold spaces and parentheses.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) !== group) continue;
      const command = (await readFile(`/proc/${name}/cmdline`, 'utf8')).split('\0').join(' ');
      if (!command.includes('server/main.ts')) continue;
      const status = await readFile(`/proc/${name}/status`, 'utf8');
      const kilobytes = Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0);
      largest = Math.max(largest, kilobytes * 1024);
    } catch {
      // The process ended meanwhile.
    }
  }
  if (largest === 0) throw new Error(`bench: no server process found in the group of npm start (${group})`);
  return largest;
}

// ---- The program -----------------------------------------------------------------------------

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  if (process.argv.includes('--serve-bare')) {
    serveBare();
  } else {
    const figures = await benchServer({ memory: !process.argv.includes('--no-memory') });
    for (const line of serverReport(figures)) console.log(line);
  }
}

/** The figures as the lines of a plain-text report. */
export function serverReport(figures: ServerFigures): string[] {
  const out: string[] = [];
  const row = (name: string, load: LoadFigures): string =>
    `${name.padEnd(34)}${Math.round(load.rps).toString().padStart(10)}${load.p99.toFixed(0).padStart(10)}`;
  out.push(
    `${figures.connections} connections on loopback, after the app was served; ${figures.runs} runs, each a ${(figures.durationSeconds / figures.runs).toFixed(1)} s slice per server, in turns`,
  );
  for (const route of figures.routes) {
    const ratios = route.runs.map((run) => (run.service.rps / run.bare.rps).toFixed(2));
    out.push(`GET ${route.path} (the median run; req/s, p99 ms)`);
    out.push(row('content service (npm start)', route.service));
    out.push(row('bare node:http, the same answer', route.bare));
    out.push(row('bare node:http, the body alone', route.bodyOnly));
    out.push(row('a Fastify route sending it', route.fastify));
    out.push(`  service / bare: ${(route.service.rps / route.bare.rps).toFixed(2)} (runs: ${ratios.join(', ')})`);
    out.push(`  Fastify route / bare: ${medianOf(route.runs.map((run) => run.fastify.rps / run.bare.rps)).toFixed(2)}`);
  }
  out.push(
    `log: ${figures.logLines} lines for ${figures.serviceRequests} requests, ${figures.leakingLogLines} with a query or coordinates`,
  );
  out.push('search: points, radius, found, index µs, linear scan µs, scan / index');
  for (const s of figures.search) {
    out.push(
      `  ${s.points.toString().padStart(7)} ${`${s.radiusMetres / 1000} km`.padStart(6)} ${s.found.toString().padStart(6)} ${s.indexMicros.toFixed(1).padStart(9)} ${s.linearMicros.toFixed(1).padStart(10)} ${(s.linearMicros / s.indexMicros).toFixed(1).padStart(8)}×`,
    );
  }
  const memory = figures.memory;
  if (memory !== undefined) {
    const mb = (bytes: number): string => `${(bytes / 1_048_576).toFixed(0)} MB`;
    out.push(
      `memory: ${mb(memory.firstStartBytes)} resident after a first start that made ${memory.filesMade} files (${memory.firstStartSeconds.toFixed(0)} s), ${mb(memory.warmStartBytes)} after a warm start (${(memory.firstStartBytes / memory.warmStartBytes).toFixed(2)}×)`,
    );
  }
  return out;
}
