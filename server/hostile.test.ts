import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { Agent, request as httpRequest, type IncomingHttpHeaders, type OutgoingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './app.ts';
import { narrationPath } from './content/audio_paths.ts';
import { POIS } from './content/pois.ts';

// The real server on a free port of 127.0.0.1 under one bounded burst: 2,000 requests, 50 at a
// time, all over within 20 s, most of them malformed or hostile and the rest good ones mixed
// in. Every hostile request gets a 4xx, none a 5xx or no answer; the good ones keep getting
// their right answers during the burst, and the server still answers after it.

const TOTAL_REQUESTS = 2000;
const CONCURRENCY = 50;
const BURST_DEADLINE_MS = 20_000;
/** Longer than any answer of a healthy server on this machine, short enough to see a hang. */
const ANSWER_DEADLINE_MS = 5000;

/** In a file beside the served folders: a traversal that worked would send it. */
const SECRET = 'velora-secret-outside-the-served-folders';
const AUDIO_BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const NARRATION = narrationPath('toulouse', 'fr', 1);

interface RequestCase {
  readonly name: string;
  readonly method?: string;
  /** Sent as written: no client-side normalization. */
  readonly path: string;
  readonly headers?: OutgoingHttpHeaders;
  readonly body?: string;
}

interface GoodCase extends RequestCase {
  readonly status: number;
  readonly check: (body: Buffer) => void;
}

interface Answer {
  readonly status: number;
  readonly body: Buffer;
}

const TOULOUSE = 'lat=43.6047&lng=1.4442';
const STORY_QUERY = 'lang=fr&category=auto&story_number=1';

const HOSTILE: readonly RequestCase[] = [
  // Numbers that are not what the service takes.
  ...[
    ['lat=abc', 'lat=abc&lng=1.4442&radius=5000'],
    ['lat=1e999', 'lat=1e999&lng=1.4442&radius=5000'],
    ['lat=NaN', 'lat=NaN&lng=1.4442&radius=5000'],
    ['lat=-Infinity', 'lat=-Infinity&lng=1.4442&radius=5000'],
    ['lat=1.2.3', 'lat=1.2.3&lng=1.4442&radius=5000'],
    ['lat in full-width digits', 'lat=%EF%BC%94%EF%BC%93&lng=1.4442&radius=5000'],
    ['lat with a NUL', 'lat=43%00&lng=1.4442&radius=5000'],
    ['lat as an array', 'lat[]=43&lng=1.4442&radius=5000'],
    ['lat twice', 'lat=43&lat=44&lng=1.4442&radius=5000'],
    ['radius=-1', `${TOULOUSE}&radius=-1`],
    ['radius=1.5', `${TOULOUSE}&radius=1.5`],
    ['radius=99999999', `${TOULOUSE}&radius=99999999`],
    ['radius of 400 digits', `${TOULOUSE}&radius=${'9'.repeat(400)}`],
    ['radius=1e3', `${TOULOUSE}&radius=1e3`],
  ].map(([name = '', query = '']) => ({ name: `pois: ${name}`, path: `/api/v1/pois?${query}` })),
  { name: 'stories: story_number=1e999', path: '/api/v1/stories/toulouse?lang=fr&category=auto&story_number=1e999' },
  { name: 'stories: story_number=-1', path: '/api/v1/stories/toulouse?lang=fr&category=auto&story_number=-1' },
  { name: 'stories: lang as an array', path: '/api/v1/stories/toulouse?lang=fr&lang=en&category=auto&story_number=1' },

  // Huge or garbled exclude lists.
  { name: 'pois: exclude of 100 KB', path: `/api/v1/pois?${TOULOUSE}&radius=5000&exclude=${'a%2C'.repeat(25_000)}` },
  { name: 'pois: exclude of 10 KB', path: `/api/v1/pois?${TOULOUSE}&radius=5000&exclude=${'x'.repeat(10_000)}` },
  { name: 'pois: exclude of 500 empty ids', path: `/api/v1/pois?${TOULOUSE}&radius=5000&exclude=${','.repeat(500)}` },

  // Paths that try to leave the served folders.
  ...[
    '/api/v1/audio/../../package.json',
    '/api/v1/audio/../secret.txt',
    '/api/v1/audio/%2e%2e/%2e%2e/package.json',
    '/api/v1/audio/%2E%2E%2F%2E%2E%2Fpackage.json',
    '/api/v1/audio/..%2f..%2fpackage.json',
    '/api/v1/audio/%252e%252e%252f%252e%252e%252fpackage.json',
    '/api/v1/audio/..\\..\\package.json',
    '/api/v1/audio/..%5c..%5cpackage.json',
    '/api/v1/audio/voice/toulouse/toulouse_H1_Voxen.mp3%00.txt',
    '/api/v1/audio/%00',
    '/api/v1/audio/%c0%ae%c0%ae/package.json',
    '/api/v1/audio//etc/passwd',
    '/api/v1/audio/',
    '/api/v1/audio/voice',
    '/../package.json',
    '/%2e%2e/%2e%2e/package.json',
    '/assets/..%2f..%2fpackage.json',
    '/index.html%00',
    `/api/v1/stories/..%2f..%2fpackage.json?${STORY_QUERY}`,
    `/api/v1/stories/%00?${STORY_QUERY}`,
  ].map((path) => ({ name: `traversal: ${path}`, path })),

  // Methods the server does not take, with and without bodies.
  ...['POST', 'PUT', 'DELETE', 'PATCH'].map((method) => ({
    name: `method: ${method} with a JSON body`,
    method,
    path: `/api/v1/pois?${TOULOUSE}&radius=5000`,
    headers: { 'content-type': 'application/json' },
    body: '{"lat": 43.6047}',
  })),
  {
    name: 'method: POST with broken JSON',
    method: 'POST',
    path: '/api/v1/pois',
    headers: { 'content-type': 'application/json' },
    body: '{"lat":',
  },
  {
    name: 'method: POST with an unknown type',
    method: 'POST',
    path: '/',
    headers: { 'content-type': 'application/x-velora' },
    body: 'x',
  },
  { name: 'method: PUT a file', method: 'PUT', path: '/api/v1/audio/voice/toulouse/evil.mp3', body: 'ID3' },
  { name: 'method: DELETE a narration', method: 'DELETE', path: `/api/v1/audio/${NARRATION}` },
  { name: 'method: OPTIONS without preflight headers', method: 'OPTIONS', path: '/api/v1/pois' },
  { name: 'method: OPTIONS on the page', method: 'OPTIONS', path: '/' },
  { name: 'method: TRACE', method: 'TRACE', path: '/' },
  { name: 'method: PROPFIND', method: 'PROPFIND', path: '/api/v1/audio/' },

  // Over-long URLs.
  { name: 'long: a 20 KB path', path: `/api/v1/stories/${'a'.repeat(20_000)}?${STORY_QUERY}` },
  { name: 'long: a 9 KB point id', path: `/api/v1/stories/${'a'.repeat(9000)}?${STORY_QUERY}` },
  { name: 'long: a 60 KB query', path: `/api/v1/pois?${TOULOUSE}&radius=5000&zoom=${'1'.repeat(60_000)}` },

  // Garbage query strings.
  ...[
    '/api/v1/pois?%%%%',
    '/api/v1/pois?&&&=&=&',
    '/api/v1/pois?%E0%A4%A',
    '/api/v1/pois?lat=%ZZ&lng=1&radius=5',
    '/api/v1/pois?__proto__[lat]=43&lng=1.4442&radius=5000',
    '/api/v1/pois?constructor[prototype][lat]=43&lng=1.4442&radius=5000',
    '/api/v1/pois?lat=43.6047;lng=1.4442;radius=5000',
    `/api/v1/pois?${'lat=43&'.repeat(500)}lng=1.4442&radius=5000`,
    '/api/v1/stories/toulouse?lang=fr%00&category=auto&story_number=1',
    '/api/v1/stories/toulouse?lang=<script>&category=auto&story_number=1',
    '/api/v1/stories/toulouse?=&=&=',
  ].map((path) => ({ name: `query: ${path.slice(0, 80)}`, path })),
];

const GOOD: readonly GoodCase[] = [
  {
    name: 'good: points near Toulouse',
    path: `/api/v1/pois?${TOULOUSE}&radius=10000&exclude=montrabe`,
    status: 200,
    check: (body) => {
      const { pois } = JSON.parse(body.toString('utf8')) as { pois: { id: string }[] };
      expect(pois.map((poi) => poi.id)).toEqual(['toulouse', 'cite-de-l-espace', 'beaupuy']);
    },
  },
  {
    name: 'good: a story',
    path: `/api/v1/stories/toulouse?${STORY_QUERY}`,
    status: 200,
    check: (body) => {
      expect(JSON.parse(body.toString('utf8'))).toMatchObject({
        id: 'toulouse-h1-fr',
        audio_url: `/api/v1/audio/${NARRATION}`,
      });
    },
  },
  {
    name: 'good: a range of a narration',
    path: `/api/v1/audio/${NARRATION}`,
    headers: { range: 'bytes=100-199' },
    status: 206,
    check: (body) => expect(body.equals(AUDIO_BYTES.subarray(100, 200))).toBe(true),
  },
  {
    name: 'good: the page',
    path: '/',
    status: 200,
    check: (body) => expect(body.toString('utf8')).toContain('<title>Velora</title>'),
  },
];

interface Fixture {
  readonly running: RunningServer;
  readonly root: string;
  /** The server's log: request lines and failures. */
  readonly lines: string[];
}

let fixture: Fixture;
beforeAll(async () => {
  const root = await mkdtemp(join(tmpdir(), 'velora-hostile-'));
  // Served folders two levels down, so that "../../package.json" lands on a real file.
  const audioDir = join(root, 'served', 'audio');
  const distDir = join(root, 'served', 'dist');
  await writeFileMakingDirs(join(audioDir, NARRATION), AUDIO_BYTES);
  await writeFileMakingDirs(join(distDir, 'index.html'), '<!doctype html><title>Velora</title>');
  await writeFileMakingDirs(join(distDir, 'assets', 'index-Bx3k9a.js'), 'console.log(1)');
  await writeFile(join(root, 'package.json'), JSON.stringify({ name: SECRET }));
  await writeFile(join(root, 'served', 'secret.txt'), SECRET);
  await writeFile(join(root, 'served', 'package.json'), JSON.stringify({ name: SECRET }));

  const lines: string[] = [];
  const running = await startServer({
    distDir,
    audioDir,
    audioIndex: new Map([[NARRATION, { durationSeconds: 12.5 }]]),
    data: {
      pois: POIS,
      stories: [
        {
          poiId: 'toulouse',
          lang: 'fr',
          storyNumber: 1,
          title: 'Toulouse — Histoire 1 : la ville rose',
          transcript: 'La ville rose.',
          sources: [{ name: 'Toulouse', url: 'https://fr.wikipedia.org/wiki/Toulouse' }],
          facts: [],
        },
      ],
    },
    log: (line) => lines.push(line),
    host: '127.0.0.1',
    port: 0,
  });
  fixture = { running, root, lines };
});
afterAll(async () => {
  await fixture.running.close();
  await rm(fixture.root, { recursive: true, force: true });
});

describe('a burst of malformed and hostile requests', () => {
  it('answers every hostile request with a 4xx and keeps serving the good ones', {
    timeout: BURST_DEADLINE_MS + 10_000,
  }, async () => {
    // Every fourth request is a good one; each list takes its turns, in a fixed shuffled order.
    let good = 0;
    let hostile = 0;
    const plan: RequestCase[] = Array.from({ length: TOTAL_REQUESTS }, (_, i) =>
      i % 4 === 0 ? (GOOD[good++ % GOOD.length] as GoodCase) : (HOSTILE[hostile++ % HOSTILE.length] as RequestCase),
    );
    shuffle(plan, 7);

    const outcomes = await burst(fixture.running.url, plan);

    const problems: string[] = [];
    for (const [index, outcome] of outcomes.entries()) {
      const sent = plan[index] as RequestCase;
      if (outcome === undefined) problems.push(`${sent.name}: not sent before the burst's deadline`);
      else if (typeof outcome === 'string') problems.push(`${sent.name}: ${outcome}`);
      else if ('check' in sent) {
        const good = sent as GoodCase;
        if (outcome.status !== good.status) problems.push(`${good.name}: status ${outcome.status}`);
        else {
          try {
            good.check(outcome.body);
          } catch (error) {
            problems.push(`${good.name}: ${String(error)}`);
          }
        }
      } else {
        if (outcome.status < 400 || outcome.status > 499) problems.push(`${sent.name}: status ${outcome.status}`);
        if (outcome.body.includes(SECRET)) problems.push(`${sent.name}: sent the file outside the served folders`);
      }
    }
    // One line per kind of problem, however often it happened.
    expect([...new Set(problems)]).toEqual([]);
    expect(
      fixture.lines.filter((line) => line.startsWith('error')),
      'no failure inside the server',
    ).toEqual([]);
    expect(
      fixture.lines.filter((line) => /43\.6047|1\.4442/.test(line)),
      'no coordinates in the log',
    ).toEqual([]);

    // And after the burst, a fresh connection is served as usual.
    const after = await send(
      new Agent({ keepAlive: false }),
      fixture.running.url,
      GOOD[0] as GoodCase,
      AbortSignal.timeout(ANSWER_DEADLINE_MS),
    );
    expect(typeof after === 'string' ? after : after.status).toBe(200);
  });
});

describe('a request head over the size limit', () => {
  it("is refused in the server's own form, the connection closed, and nothing of it logged", async () => {
    fixture.lines.length = 0;
    const sent: RequestCase = {
      name: 'long',
      path: `/api/v1/pois?lat=43.6047&lng=1.4442&radius=5000&exclude=${'x'.repeat(40_000)}`,
    };
    const agent = new Agent({ keepAlive: true });
    const answer = await sendWithHeaders(agent, fixture.running.url, sent);
    agent.destroy();
    expect(answer.status).toBe(431);
    expect(answer.headers).toMatchObject({
      connection: 'close',
      'content-type': 'application/json; charset=utf-8',
      'x-content-type-options': 'nosniff',
    });
    expect(JSON.parse(answer.body)).toEqual({ error: 'request line and headers too large' });
    expect(fixture.lines).toEqual(['refused a malformed request: 431 request line and headers too large']);
  });
});

describe('a request that does not name exactly one host', () => {
  it.each([
    { name: 'without Host', head: 'GET /api/v1/pois HTTP/1.1', error: 'the Host header is missing' },
    { name: 'without Host, in HTTP/1.0', head: 'GET /api/v1/pois HTTP/1.0', error: 'the Host header is missing' },
    {
      name: 'with two Host headers',
      head: 'GET /api/v1/pois HTTP/1.1\r\nHost: localhost\r\nhost: elsewhere.example',
      error: 'more than one Host header',
    },
  ])("$name gets the server's JSON 400 and a log line", async ({ head, error }) => {
    fixture.lines.length = 0;
    const answer = await rawExchange(fixture.running.url, `${head}\r\nConnection: close\r\n\r\n`);
    const [status, ...rest] = answer.split('\r\n');
    expect(status).toMatch(/^HTTP\/1\.[01] 400 /);
    expect(rest).toContain('content-type: application/json; charset=utf-8');
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ error });
    expect(fixture.lines).toEqual([expect.stringMatching(/^GET \/api\/v1\/pois 400 /)]);
  });
});

/** Writes `text` to the server as it stands and resolves with all it answers. */
function rawExchange(base: string, text: string): Promise<string> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => socket.end(text));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer within 5 s')));
  });
}

/**
 * Sends the plan with `CONCURRENCY` requests in flight over keep-alive connections, each given
 * `ANSWER_DEADLINE_MS` to be answered; what is not sent within `BURST_DEADLINE_MS` is left out.
 * An outcome is the answer, a string saying why there is none, or undefined when never sent.
 */
async function burst(base: string, plan: readonly RequestCase[]): Promise<(Answer | string | undefined)[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const outcomes: (Answer | string | undefined)[] = new Array<Answer | string | undefined>(plan.length).fill(undefined);
  const stopAt = Date.now() + BURST_DEADLINE_MS;
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < plan.length && Date.now() < stopAt) {
      const index = next++;
      outcomes[index] = await send(agent, base, plan[index] as RequestCase, AbortSignal.timeout(ANSWER_DEADLINE_MS));
    }
  };
  try {
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  } finally {
    agent.destroy();
  }
  return outcomes;
}

/** One request; resolves with the answer or with why there was none (it never rejects). */
function send(agent: Agent, base: string, sent: RequestCase, signal: AbortSignal): Promise<Answer | string> {
  return new Promise((resolve) => {
    // Node frames a body of GET, DELETE or OPTIONS only when told its length.
    const headers =
      sent.body === undefined ? sent.headers : { ...sent.headers, 'content-length': Buffer.byteLength(sent.body) };
    const request = httpRequest(
      `${base}/`,
      { agent, path: sent.path, method: sent.method ?? 'GET', headers, signal },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks) }));
        response.on('error', (error) => resolve(`the answer broke off: ${error.message}`));
      },
    );
    request.on('error', (error) =>
      resolve(signal.aborted ? `no answer within ${ANSWER_DEADLINE_MS} ms` : `no answer: ${error.message}`),
    );
    request.end(sent.body);
  });
}

function sendWithHeaders(
  agent: Agent,
  base: string,
  sent: RequestCase,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}/`, { agent, path: sent.path }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    request.on('error', reject);
    request.end();
  });
}

/** Fisher–Yates with a small fixed generator: the same mixed order on every run. */
function shuffle<T>(items: T[], seed: number): void {
  let state = seed;
  const random = (): number => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j] as T, items[i] as T];
  }
}

async function writeFileMakingDirs(path: string, content: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}
