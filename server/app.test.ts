import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, startServer, type RunningServer } from './app.ts';
import { AMBIANCE_WATER, AMBIANCE_WIND, narrationPath } from './content/audio_paths.ts';
import { POIS } from './content/pois.ts';
import type { StoryEntry } from './content/types.ts';
import { CATALOGUE_STOPS } from '../src/models/stops.ts';
import { catalogueStory } from '../src/screens/library/story_catalogue.ts';

// These tests bring their own stories; the real ones are checked in content/stories.test.ts.
vi.mock('./content/stories_fr.ts', () => ({ STORIES_FR: [] }));
vi.mock('./content/stories_en.ts', () => ({ STORIES_EN: [] }));

// One server over the real points, a few fixture stories and a temporary audio folder that
// holds a small file at every French narration path and both ambiances.

const FIXTURE_STORIES: readonly StoryEntry[] = [
  fixtureStory('toulouse', 'fr', 1, 'Toulouse — Histoire 1 : la ville rose'),
  fixtureStory('bram', 'fr', 2, 'Bram — Histoire 2 : le village rond'),
  fixtureStory('toulouse', 'en', 1, 'Toulouse — Story 1: the pink city'),
];

const SECRET = 'the content of a file outside the served folders';
const AUDIO_BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

interface Fixture {
  readonly app: FastifyInstance;
  /** Request log lines written so far. */
  readonly lines: string[];
  readonly root: string;
}

async function setup(): Promise<Fixture> {
  const root = await mkdtemp(join(tmpdir(), 'velora-server-'));
  const audioDir = join(root, 'audio');
  const distDir = join(root, 'dist');
  const audioPaths = [
    ...POIS.filter((poi) => poi.isStop).flatMap((poi) => [
      narrationPath(poi.id, 'fr', 1),
      narrationPath(poi.id, 'fr', 2),
    ]),
    narrationPath('toulouse', 'en', 1),
    AMBIANCE_WIND,
    AMBIANCE_WATER,
  ];
  for (const path of audioPaths) await writeFileMakingDirs(join(audioDir, path), AUDIO_BYTES);
  await writeFileMakingDirs(join(distDir, 'index.html'), '<!doctype html><title>Velora</title>');
  await writeFileMakingDirs(join(distDir, 'assets', 'index-Bx3k9a.js'), 'console.log(1)');
  // Next to the served folders: a traversal that worked would read it.
  await writeFile(join(root, 'secret.txt'), SECRET);

  const audioIndex = new Map(audioPaths.map((path) => [path, { durationSeconds: 61.6 }]));
  const lines: string[] = [];
  const app = createServer({
    distDir,
    audioDir,
    audioIndex,
    data: { pois: POIS, stories: FIXTURE_STORIES },
    log: (line) => lines.push(line),
  });
  // A route that fails, to see the error handler at work.
  app.get('/api/v1/fail', async () => {
    throw new Error('disk on fire');
  });
  await app.ready();
  return { app, lines, root };
}

let fixture: Fixture;
beforeAll(async () => {
  fixture = await setup();
});
afterAll(async () => {
  await fixture.app.close();
  await rm(fixture.root, { recursive: true, force: true });
});
beforeEach(() => {
  fixture.lines.length = 0;
});

async function get(url: string, headers: Record<string, string> = {}) {
  return fixture.app.inject({ method: 'GET', url, headers });
}

function poiIds(body: string): string[] {
  const parsed = JSON.parse(body) as { pois: { id: string }[] };
  return parsed.pois.map((poi) => poi.id);
}

const TOULOUSE = 'lat=43.6047&lng=1.4442';

describe('GET /api/v1/pois', () => {
  it.each([
    { name: 'no lat', query: 'lng=1.4442&radius=5000', parameter: 'lat' },
    { name: 'lat not a number', query: 'lat=abc&lng=1.4442&radius=5000', parameter: 'lat' },
    { name: 'lat empty', query: 'lat=&lng=1.4442&radius=5000', parameter: 'lat' },
    { name: 'lat NaN', query: 'lat=NaN&lng=1.4442&radius=5000', parameter: 'lat' },
    { name: 'lat Infinity', query: 'lat=Infinity&lng=1.4442&radius=5000', parameter: 'lat' },
    { name: 'lat above 90', query: 'lat=90.0001&lng=1.4442&radius=5000', parameter: 'lat' },
    { name: 'lat in hexadecimal', query: 'lat=0x2b&lng=1.4442&radius=5000', parameter: 'lat' },
    { name: 'lat with spaces', query: 'lat=%2043&lng=1.4442&radius=5000', parameter: 'lat' },
    { name: 'lat given twice', query: 'lat=43&lat=44&lng=1.4442&radius=5000', parameter: 'lat' },
    { name: 'no lng', query: 'lat=43.6047&radius=5000', parameter: 'lng' },
    { name: 'lng -Infinity', query: 'lat=43.6047&lng=-Infinity&radius=5000', parameter: 'lng' },
    { name: 'lng below -180', query: 'lat=43.6047&lng=-180.5&radius=5000', parameter: 'lng' },
    { name: 'no radius', query: TOULOUSE, parameter: 'radius' },
    { name: 'radius 0', query: `${TOULOUSE}&radius=0`, parameter: 'radius' },
    { name: 'radius above 50000', query: `${TOULOUSE}&radius=50001`, parameter: 'radius' },
    { name: 'radius with a fraction', query: `${TOULOUSE}&radius=12.5`, parameter: 'radius' },
    { name: 'radius a word', query: `${TOULOUSE}&radius=far`, parameter: 'radius' },
    {
      name: 'exclude over 2000 characters',
      query: `${TOULOUSE}&radius=5000&exclude=${'x'.repeat(2001)}`,
      parameter: 'exclude',
    },
    {
      name: 'exclude over 100 ids',
      query: `${TOULOUSE}&radius=5000&exclude=${Array(101).fill('a').join('%2C')}`,
      parameter: 'exclude',
    },
  ])('400 naming the parameter: $name', async ({ query, parameter }) => {
    const response = await get(`/api/v1/pois?${query}`);
    expect(response.statusCode).toBe(400);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    const { error } = JSON.parse(response.body) as { error: string };
    expect(error).toContain(`"${parameter}"`);
  });

  it.each([
    { name: 'the bounds of every range', query: 'lat=90&lng=-180&radius=1' },
    { name: 'the largest radius', query: `${TOULOUSE}&radius=50000` },
    { name: 'integer coordinates', query: 'lat=43&lng=1&radius=5000' },
    { name: 'coordinates with a trailing .0 or an exponent', query: 'lat=43.0&lng=1e-7&radius=5000' },
    { name: 'an empty exclude', query: `${TOULOUSE}&radius=5000&exclude=` },
    { name: '100 ids in exclude', query: `${TOULOUSE}&radius=5000&exclude=${Array(100).fill('a').join('%2C')}` },
    { name: 'an unknown extra parameter', query: `${TOULOUSE}&radius=5000&zoom=3` },
  ])('accepts $name', async ({ query }) => {
    const response = await get(`/api/v1/pois?${query}`);
    expect(response.statusCode, response.body).toBe(200);
  });

  it.each([
    // From Toulouse: the Cité de l'espace lies at 4444 m, Montrabé at 6646 m, Beaupuy at 9902 m.
    { name: 'a point at its own position', query: `${TOULOUSE}&radius=1`, ids: ['toulouse'] },
    { name: 'just short of the next point', query: `${TOULOUSE}&radius=4443`, ids: ['toulouse'] },
    {
      name: 'nearest first',
      query: `${TOULOUSE}&radius=10000`,
      ids: ['toulouse', 'cite-de-l-espace', 'montrabe', 'beaupuy'],
    },
    {
      name: 'stops and other places mixed',
      query: 'lat=43.213&lng=2.3491&radius=8000',
      ids: ['carcassonne', 'cite-de-carcassonne', 'trebes'],
    },
    { name: 'nothing near', query: 'lat=48.8566&lng=2.3522&radius=50000', ids: [] },
    {
      name: 'one excluded',
      query: `${TOULOUSE}&radius=10000&exclude=toulouse`,
      ids: ['cite-de-l-espace', 'montrabe', 'beaupuy'],
    },
    {
      name: 'two excluded, comma encoded',
      query: `${TOULOUSE}&radius=10000&exclude=toulouse%2Cmontrabe`,
      ids: ['cite-de-l-espace', 'beaupuy'],
    },
    {
      name: 'two excluded, plain comma',
      query: `${TOULOUSE}&radius=10000&exclude=montrabe,beaupuy`,
      ids: ['toulouse', 'cite-de-l-espace'],
    },
    {
      name: 'an unknown id excluded',
      query: `${TOULOUSE}&radius=5000&exclude=nowhere`,
      ids: ['toulouse', 'cite-de-l-espace'],
    },
  ])('$name', async ({ query, ids }) => {
    const response = await get(`/api/v1/pois?${query}`);
    expect(response.statusCode).toBe(200);
    expect(poiIds(response.body)).toEqual(ids);
  });

  it('answers each point in the record form', async () => {
    const response = await get(`/api/v1/pois?${TOULOUSE}&radius=1`);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(response.body)).toEqual({
      pois: [
        {
          id: 'toulouse',
          name: 'Toulouse',
          lat: 43.6047,
          lng: 1.4442,
          region: 'Occitanie',
          department: 'Haute-Garonne',
        },
      ],
    });
  });
});

describe('the JSON answers, written without the framework', () => {
  it.each([
    { name: '/pois', url: `/api/v1/pois?${TOULOUSE}&radius=20000&exclude=montrabe` },
    { name: '/stories', url: '/api/v1/stories/toulouse?lang=fr&category=auto&story_number=1' },
  ])('$name: HEAD has the head of GET, its length in bytes, and no body', async ({ url }) => {
    const whole = await get(url);
    const head = await fixture.app.inject({ method: 'HEAD', url });
    expect(whole.statusCode).toBe(200);
    // The texts hold accented letters: the length counts bytes, not characters.
    expect(Number(whole.headers['content-length'])).toBe(whole.rawPayload.length);
    expect(whole.rawPayload.length).toBeGreaterThan(whole.body.length);
    expect(head.statusCode).toBe(200);
    expect(head.body).toBe('');
    const { date: _wholeDate, ...wholeHeaders } = whole.headers;
    const { date: _headDate, ...headHeaders } = head.headers;
    expect(headHeaders).toEqual(wholeHeaders);
    expect(fixture.lines).toEqual([
      expect.stringMatching(/^GET \/api\/v1\/(pois|stories\/toulouse) 200 [\d.]+ ms$/),
      expect.stringMatching(/^HEAD \/api\/v1\/(pois|stories\/toulouse) 200 [\d.]+ ms$/),
    ]);
  });
});

describe('GET /api/v1/stories/:poiId', () => {
  it('answers the story in the record form, its length that of the narration', async () => {
    const response = await get('/api/v1/stories/toulouse?lang=fr&category=auto&story_number=1');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.body).toContain('"duration_seconds":62,');
    expect(JSON.parse(response.body)).toEqual({
      id: 'toulouse-h1-fr',
      poi_id: 'toulouse',
      title: 'Toulouse — Histoire 1 : la ville rose',
      category: 'auto',
      language: 'fr',
      accent: 'occitan',
      transcript: FIXTURE_STORIES[0]?.transcript,
      audio_url: '/api/v1/audio/voice/toulouse/toulouse_H1_Voxen.mp3',
      duration_seconds: 62,
      sources: [{ name: 'Toulouse', url: 'https://fr.wikipedia.org/wiki/Toulouse' }],
      facts: [{ time_seconds: 3, icon: 'castle', label: 'Le Capitole' }],
      ambient_sound_url: '/api/v1/audio/ambiance/AMBIANCE_canal_du_midi_water.mp3',
      from_cache: true,
    });
  });

  it('leaves out the ambiance of a stop that has none, and speaks English plainly', async () => {
    const bram = JSON.parse((await get('/api/v1/stories/bram?lang=fr&category=auto&story_number=2')).body) as Record<
      string,
      unknown
    >;
    expect(bram.audio_url).toBe('/api/v1/audio/voice/bram/bram_H2_SeerLunessa.mp3');
    expect(bram).not.toHaveProperty('ambient_sound_url');
    const english = JSON.parse(
      (await get('/api/v1/stories/toulouse?lang=en&category=auto&story_number=1')).body,
    ) as Record<string, unknown>;
    expect(english).toMatchObject({ id: 'toulouse-h1-en', language: 'en', accent: 'general' });
  });

  it.each([
    { name: 'no lang', query: 'category=auto&story_number=1', parameter: 'lang' },
    { name: 'unknown lang', query: 'lang=de&category=auto&story_number=1', parameter: 'lang' },
    { name: 'lang in capitals', query: 'lang=FR&category=auto&story_number=1', parameter: 'lang' },
    { name: 'no category', query: 'lang=fr&story_number=1', parameter: 'category' },
    { name: 'another category', query: 'lang=fr&category=walk&story_number=1', parameter: 'category' },
    { name: 'no story_number', query: 'lang=fr&category=auto', parameter: 'story_number' },
    { name: 'story_number 3', query: 'lang=fr&category=auto&story_number=3', parameter: 'story_number' },
    { name: 'story_number 0', query: 'lang=fr&category=auto&story_number=0', parameter: 'story_number' },
    { name: 'story_number a word', query: 'lang=fr&category=auto&story_number=one', parameter: 'story_number' },
    ...['1.0', '%201', '1%20', '1e0', '01', '%2B1', '2.'].map((written) => ({
      name: `story_number written ${written}`,
      query: `lang=fr&category=auto&story_number=${written}`,
      parameter: 'story_number',
    })),
  ])('400 naming the parameter: $name', async ({ query, parameter }) => {
    const response = await get(`/api/v1/stories/toulouse?${query}`);
    expect(response.statusCode).toBe(400);
    expect((JSON.parse(response.body) as { error: string }).error).toContain(`"${parameter}"`);
  });

  it.each([
    {
      name: 'an unknown point',
      url: '/api/v1/stories/atlantis?lang=fr&category=auto&story_number=1',
      says: 'unknown point',
    },
    {
      name: 'a place that is not a stop',
      url: '/api/v1/stories/beaupuy?lang=fr&category=auto&story_number=1',
      says: 'no story',
    },
    {
      name: 'a stop without that story',
      url: '/api/v1/stories/toulouse?lang=en&category=auto&story_number=2',
      says: 'no story',
    },
    { name: 'no point id at all', url: '/api/v1/stories/?lang=fr&category=auto&story_number=1', says: '' },
  ])('404 for $name', async ({ url, says }) => {
    const response = await get(url);
    expect(response.statusCode).toBe(404);
    expect((JSON.parse(response.body) as { error: string }).error).toContain(says);
  });
});

describe('GET /api/v1/audio/*', () => {
  it.each([
    { name: 'a closed range', range: 'bytes=100-199', start: 100, end: 199 },
    { name: 'an open range', range: 'bytes=900-', start: 900, end: 999 },
    { name: 'the last bytes', range: 'bytes=-10', start: 990, end: 999 },
  ])('206 for $name', async ({ range, start, end }) => {
    const response = await get('/api/v1/audio/voice/toulouse/toulouse_H1_Voxen.mp3', { range });
    expect(response.statusCode).toBe(206);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    expect(response.headers['content-range']).toBe(`bytes ${start}-${end}/1000`);
    expect(response.rawPayload).toEqual(AUDIO_BYTES.subarray(start, end + 1));
  });

  it('answers the whole file with range support and caching, and HEAD without a body', async () => {
    const whole = await get('/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3');
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      'content-type': 'audio/mpeg',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=86400',
    });
    expect(whole.rawPayload).toEqual(AUDIO_BYTES);
    const head = await fixture.app.inject({
      method: 'HEAD',
      url: '/api/v1/audio/ambiance/AMBIANCE_french_countryside_wind.mp3',
    });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe('1000');
    expect(head.body).toBe('');
  });

  it('416 for a range past the end of the file', async () => {
    const response = await get('/api/v1/audio/voice/bram/bram_H1_Voxen.mp3', { range: 'bytes=5000-' });
    expect(response.statusCode).toBe(416);
  });

  // The catalogue builds its addresses from the stop names alone; they must meet the files.
  it.each(CATALOGUE_STOPS.map((stop) => stop.name))('serves both catalogue narrations of %s', async (stopName) => {
    for (const storyNumber of [1, 2] as const) {
      const url = new URL(catalogueStory(stopName, storyNumber).audio_url).pathname;
      const response = await get(url);
      expect(response.statusCode, url).toBe(200);
    }
  });

  it('404 for a file that is not there', async () => {
    const response = await get('/api/v1/audio/voice/toulouse/toulouse_H3_Voxen.mp3');
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('paths that leave the served folders', () => {
  // Sent over a real socket, so that the path reaches the server exactly as written.
  let running: RunningServer;
  beforeAll(async () => {
    running = await startServer({
      distDir: join(fixture.root, 'dist'),
      audioDir: join(fixture.root, 'audio'),
      audioIndex: new Map(),
      data: { pois: POIS, stories: [] },
      log: () => {},
      host: '127.0.0.1',
      port: 0,
    });
  });
  afterAll(async () => {
    await running.close();
  });

  it.each([
    '/api/v1/audio/../secret.txt',
    '/api/v1/audio/%2e%2e/secret.txt',
    '/api/v1/audio/%2E%2E/secret.txt',
    '/api/v1/audio/..%2fsecret.txt',
    '/api/v1/audio/voice/../../secret.txt',
    '/api/v1/audio/voice/%2e%2e/%2e%2e/secret.txt',
    '/api/v1/audio/..%5csecret.txt',
    '/api/v1/audio//etc/passwd',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
  ])('404 for %s', async (path) => {
    const { status, body } = await rawGet(running.url, path);
    expect(status).toBe(404);
    expect(body).not.toContain(SECRET);
  });
});

describe('the app files', () => {
  it('serves index.html at / to be revalidated, and hashed assets for good', async () => {
    const index = await get('/');
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    expect(index.headers['cache-control']).toBe('no-cache');
    const asset = await get('/assets/index-Bx3k9a.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('404 with a JSON error for an unknown path', async () => {
    const response = await get('/nothing-here.png');
    expect(response.statusCode).toBe(404);
    expect(JSON.parse(response.body)).toHaveProperty('error');
  });
});

describe('methods, errors and CORS', () => {
  it.each([
    { method: 'POST', url: '/api/v1/pois' },
    { method: 'PUT', url: '/api/v1/stories/toulouse' },
    { method: 'DELETE', url: '/api/v1/audio/voice/bram/bram_H1_Voxen.mp3' },
    { method: 'PATCH', url: '/' },
    { method: 'OPTIONS', url: '/api/v1/pois' },
  ] as const)('405 for $method $url', async ({ method, url }) => {
    const response = await fixture.app.inject({ method, url, payload: method === 'OPTIONS' ? undefined : '{}' });
    expect(response.statusCode).toBe(405);
    expect(response.headers.allow).toBe('GET, HEAD');
    expect(JSON.parse(response.body)).toHaveProperty('error');
  });

  it.each(['/api/v1/audio/%E0%A4%A', '/api/v1/stories/%?lang=fr&category=auto&story_number=1'])(
    '400 with a JSON error for the malformed URL %s',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(400);
      expect(JSON.parse(response.body)).toEqual({ error: 'malformed URL' });
    },
  );

  it('answers a failing handler with a generic 500, logs it and goes on', async () => {
    const response = await get('/api/v1/fail');
    expect(response.statusCode).toBe(500);
    expect(JSON.parse(response.body)).toEqual({ error: 'internal server error' });
    expect(fixture.lines.join('\n')).toContain('disk on fire');
    expect((await get(`/api/v1/pois?${TOULOUSE}&radius=1`)).statusCode).toBe(200);
  });

  it.each([
    { name: 'the Vite dev server', origin: 'http://localhost:5173', host: 'localhost:8000', allowed: true },
    { name: 'the Vite dev server by address', origin: 'http://127.0.0.1:5173', host: '127.0.0.1:8000', allowed: true },
    { name: 'the server itself', origin: 'http://192.168.1.20:8000', host: '192.168.1.20:8000', allowed: true },
    {
      name: 'another loopback name of the server',
      origin: 'http://127.0.0.1:8000',
      host: 'localhost:8000',
      allowed: true,
    },
    {
      name: 'a loopback origin on another port',
      origin: 'http://localhost:9999',
      host: 'localhost:8000',
      allowed: false,
    },
    { name: 'a foreign site', origin: 'https://example.com', host: 'localhost:8000', allowed: false },
  ])('CORS for $name: allowed $allowed', async ({ origin, host, allowed }) => {
    const response = await get(`/api/v1/pois?${TOULOUSE}&radius=1`, { origin, host });
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('answers a preflight from the dev server for GET and HEAD only', async () => {
    const response = await fixture.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/pois',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(response.headers['access-control-allow-methods']).toBe('GET, HEAD');
  });
});

describe('privacy', () => {
  it('logs one line per request with method, path and status, never the query', async () => {
    await get('/api/v1/pois?lat=43.6047&lng=1.4442&radius=5000&exclude=toulouse%2Cmontrabe');
    await get('/api/v1/pois?lat=43.6047&lng=1.4442');
    await get(`/api/v1/pois?lat=43.6047&lng=1.4442&radius=5000&exclude=${'x'.repeat(2001)}`);
    await get('/nowhere?lat=43.6047&lng=1.4442');
    await fixture.app.inject({
      method: 'POST',
      url: '/api/v1/pois?lat=43.6047&lng=1.4442&radius=5000',
      payload: '{"lat":43.6047}',
    });
    await get('/api/v1/pois%E0%A4?lat=43.6047&lng=1.4442&radius=5000');

    expect(fixture.lines).toHaveLength(6);
    expect(fixture.lines[0]).toMatch(/^GET \/api\/v1\/pois 200 [\d.]+ ms$/);
    expect(fixture.lines[1]).toMatch(/^GET \/api\/v1\/pois 400 /);
    expect(fixture.lines[4]).toMatch(/^POST \/api\/v1\/pois 405 /);
    for (const line of fixture.lines) {
      const path = /^[A-Z]+ (\S+) \d{3} [\d.]+ ms$/.exec(line)?.[1];
      expect(path, line).toMatch(/^\/(api\/v1\/pois|nowhere|api\/v1\/pois%E0%A4)$/);
      expect(line).not.toMatch(/6047|4442|lat|lng|radius|exclude|toulouse/);
    }
  });
});

function fixtureStory(poiId: string, lang: 'fr' | 'en', storyNumber: 1 | 2, title: string): StoryEntry {
  return {
    poiId,
    lang,
    storyNumber,
    title,
    transcript: `${title}. Un récit de quelques mots.`,
    sources: [
      {
        name: poiId === 'toulouse' ? 'Toulouse' : 'Bram',
        url: `https://fr.wikipedia.org/wiki/${poiId === 'toulouse' ? 'Toulouse' : 'Bram'}`,
      },
    ],
    facts: [{ time_seconds: 3, icon: 'castle', label: 'Le Capitole' }],
  };
}

async function writeFileMakingDirs(path: string, content: string | Buffer): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, content);
}

/** GET with the path sent as written: no client-side normalization of dot segments. */
function rawGet(base: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}/`, { path, method: 'GET' }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
    request.end();
  });
}
